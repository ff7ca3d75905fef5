/*
 * Runs terminal commands against a scripted host and compares the whole transcript, the calls the
 * host saw and the panel state left behind. A test's script plays the command service: it emits
 * output events under the call's request id, then returns a result or throws. PowerShell text
 * comes from those events, while the SSH tests answer with one result. Tests that stop a command
 * or answer a dialog start the run without awaiting it, poll until the host or the dialog has been
 * reached, then act and await the end.
 */
import { describe, expect, it } from 'vitest';
import { fakeBridge, hostAllowed, hostAsks, type RecordedCall } from '../../../agent/testing/fakeBridge.js';
import { DELETE_OUTSIDE_WORKSPACE_TEXT, UNREADABLE_COMMAND_TEXT } from '../../../bridge/commandPolicyAsks.js';
import { BridgeError } from '../../../bridge/errors.js';
import type { CommandOutputEvent, ProcessResult, SshCommandInput, SystemCommandInput } from '../../../bridge/types.js';
import { quietEngine, testApp } from '../../state/testApp.js';
import { CRLF, INITIAL_TRANSCRIPT, toolPanel } from './panelState.js';
import { runTerminalCommand, SSH_REQUIRED_TEXT, stopTerminalCommand, TRANSCRIPT_LIMIT } from './terminal.js';

/** A command service that answers each call with the events the test gives, then the result. */
function commandHost(
  script: (
    input: SystemCommandInput,
    emit: (e: Omit<CommandOutputEvent, 'requestId'>) => void,
  ) => Promise<ProcessResult>,
) {
  // Subscriptions still attached. Tests expect this to be empty after a run, which proves the
  // terminal detached its listener on success as well as after a repeated call.
  const listeners = new Set<(event: CommandOutputEvent) => void>();
  const calls: SystemCommandInput[] = [];
  const cancelled: string[] = [];
  const system = {
    command: async (input: SystemCommandInput) => {
      calls.push(input);
      return script(input, (event) => {
        // Loops over a copy, so a listener that detaches while an event is being delivered cannot
        // disturb the loop. The id of the call is stamped here, which is why scripts emit events
        // without one.
        for (const listener of [...listeners]) listener({ requestId: input.requestId!, ...event });
      });
    },
    // Records the id and ends nothing: a test that stops a command still has to close it itself.
    cancel: async (requestId: string) => {
      cancelled.push(requestId);
      return { ok: true as const };
    },
    onCommandData: (listener: (event: CommandOutputEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Output under a foreign request id, to show that the terminal filters a stream it shares with
  // other callers.
  const other = (data: string) => {
    for (const listener of [...listeners]) listener({ requestId: 'someone-else', stream: 'stdout', data });
  };
  return { system, calls, cancelled, listeners, other };
}

/** The app over the host, every call recorded with the tokens it presented. */
function terminalApp(
  host: ReturnType<typeof commandHost>,
  state: Parameters<typeof testApp>[2] = {},
  recorded: RecordedCall[] = [],
) {
  return testApp(fakeBridge({ system: host.system }, recorded), quietEngine(), state);
}

/** The confirm dialog the terminal opened, once it is open. */
async function confirmDialog(app: ReturnType<typeof testApp>) {
  // The dialog opens some async steps after the run starts, so its state is polled rather than
  // read once.
  await expect.poll(() => app.store.get().dialog?.kind).toBe('confirm');
  return app.store.get().dialog as { kind: 'confirm'; message: string; resolve: (yes: boolean) => void };
}

/**
 * Empties the transcript first, so expected strings start at the command's own header instead of
 * the banner. The command goes in through the panel's input, because that is where
 * runTerminalCommand reads it.
 */
async function run(app: ReturnType<typeof testApp>, command: string): Promise<string> {
  const panel = toolPanel(app);
  panel.set({ transcript: '', input: command });
  await runTerminalCommand(app);
  return panel.get().transcript;
}

/**
 * The block written before the host is called. It ends in a blank line, so the output that follows
 * starts on a fresh line.
 */
const header = (command: string) => `${CRLF}${CRLF}PS> ${command}${CRLF}Status: RUNNING${CRLF}${CRLF}`;

describe('the terminal on PowerShell', () => {
  it('starts with the banner of this version', () => {
    const app = terminalApp(commandHost(async () => ({ code: 0, stdout: '', stderr: '' })));
    expect(toolPanel(app).get().transcript).toBe(INITIAL_TRANSCRIPT);
    // The version is matched as any run of non-space characters, so a new release does not break
    // the test.
    expect(INITIAL_TRANSCRIPT).toMatch(/^Chat Agent CLI \S+\r\nPowerShell lokal siap digunakan\./);
  });

  // Zero, an absent code and null all count as success, but the exit suffix appears just for a
  // numeric code: 3 gives "FAILED · exit 3", null gives a bare "SUCCEEDED".
  it.each([
    { name: 'exit 0', close: { code: 0 }, status: `Status: SUCCEEDED · exit 0` },
    { name: 'no code', close: {}, status: `Status: SUCCEEDED` },
    { name: 'a null code', close: { code: null }, status: `Status: SUCCEEDED` },
    { name: 'exit 3', close: { code: 3 }, status: `Status: FAILED · exit 3` },
  ])('streams its own output and closes with $name', async ({ close, status }) => {
    const host = commandHost(async (_input, emit) => {
      emit({ stream: 'stdout', data: 'satu' + CRLF });
      host.other('BUKAN MILIK TERMINAL');
      // No line break of its own: the break before the status line comes from the status text,
      // which begins with one.
      emit({ stream: 'stderr', data: 'dua' });
      emit({ stream: 'stdout', data: '' });
      emit({ stream: 'close', ...close });
      // The close event has already cleared the panel's request id, so this late chunk fails the
      // listener's guard. Without that it would land below the status line.
      emit({ stream: 'stdout', data: 'sesudah tutup' });
      return { code: 0, stdout: '', stderr: '' };
    });
    const recorded: RecordedCall[] = [];
    // Takes a default app's config and changes just the workspace path, so the call can be checked
    // for carrying it.
    const app = terminalApp(host, { config: { ...testApp({}).store.get().config, workspacePath: '/ws' } }, recorded);
    const transcript = await run(app, '  npm test  ');
    expect(transcript).toBe(`${header('npm test')}satu${CRLF}dua${CRLF}${status}${CRLF}`);
    // The request id is a fresh random UUID per run, so the expected value borrows it from the
    // recorded call and the check bears on the command and the path.
    expect(host.calls).toEqual([{ command: 'npm test', workspacePath: '/ws', requestId: host.calls[0]!.requestId }]);
    // A call the host did not question goes out without an approval token.
    expect(recorded.find((call) => call.op === 'system.command')?.approvals).toBeUndefined();
    const panel = toolPanel(app).get();
    expect(panel).toMatchObject({ running: false, requestId: '', input: '' });
    expect(host.listeners.size).toBe(0);
  });

  it('sends no workspace address when there is none', async () => {
    const host = commandHost(async () => ({ code: 0, stdout: '', stderr: '' }));
    await run(terminalApp(host), 'dir');
    expect(host.calls[0]!.workspacePath).toBeUndefined();
  });

  it('keeps only the newest characters of a long output', async () => {
    // Each chunk is 100,000 characters, so three make 300,000 and pass the 260,000 limit during
    // the third write.
    const chunk = 'x'.repeat(99_999) + '\n';
    const host = commandHost(async (_input, emit) => {
      for (let i = 0; i < 3; i += 1) emit({ stream: 'stdout', data: chunk });
      emit({ stream: 'stdout', data: 'EKOR' });
      emit({ stream: 'close', code: 0 });
      return { code: 0, stdout: '', stderr: '' };
    });
    const transcript = await run(terminalApp(host), 'build');
    expect(transcript.length).toBe(TRANSCRIPT_LIMIT);
    // The cut is taken from the front, so the newest text and the status line survive it.
    expect(transcript.endsWith(`EKOR${CRLF}Status: SUCCEEDED · exit 0${CRLF}`)).toBe(true);
  });

  it('writes a failed call with its message, and a failing stream as FAILED', async () => {
    const host = commandHost(async (_input, emit) => {
      // Two failures reach the transcript here: the error event writes its own FAILED line, then
      // the rejected call adds a second block with the prompt and the message.
      emit({ stream: 'error', data: 'spawn gagal' });
      throw new Error('PowerShell tidak ditemukan.');
    });
    const transcript = await run(terminalApp(host), 'npm -v');
    expect(transcript).toBe(
      `${header('npm -v')}${CRLF}Status: FAILED${CRLF}` +
        `${CRLF}${CRLF}PS> npm -v${CRLF}Status: FAILED${CRLF}${CRLF}PowerShell tidak ditemukan.${CRLF}`,
    );
  });

  describe('a command the host asks about', () => {
    /** A host whose policy asks about `iex` until the call brings the yes; what runs says so and closes with 0. */
    const askingHost = () =>
      commandHost(async (input, emit) => {
        // The first call carries no token and is questioned; the repeated one passes this test and
        // goes on to run.
        if (input.command.startsWith('iex') && !hostAllowed(input.command)) {
          throw hostAsks('command', 'system.command', input.command, UNREADABLE_COMMAND_TEXT);
        }
        emit({ stream: 'stdout', data: 'halo' });
        emit({ stream: 'close', code: 0 });
        return { code: 0, stdout: 'halo', stderr: '' };
      });

    it('on confirm, repeats that very call with the host token', async () => {
      const host = askingHost();
      const recorded: RecordedCall[] = [];
      const app = terminalApp(host, {}, recorded);
      // Not awaited: the run stays pending until the dialog is answered, so awaiting it here would
      // hang the test.
      const done = run(app, 'iex $x');
      const dialog = await confirmDialog(app);
      expect(dialog.message).toBe(`PS> iex $x\n\n${UNREADABLE_COMMAND_TEXT}\n\nJalankan perintah ini?`);
      dialog.resolve(true);
      // The header appears once, because the repeat happens inside the approval step, after the
      // header was written.
      expect(await done).toBe(`${header('iex $x')}halo${CRLF}Status: SUCCEEDED · exit 0${CRLF}`);
      const [asked, allowed] = recorded.filter((call) => call.op === 'system.command');
      expect(recorded.filter((call) => call.op === 'system.command')).toHaveLength(2);
      expect(asked!.approvals).toBeUndefined();
      // Everything but the token is equal, the request id included. The listener filters by that
      // id, so a repeat under a new one would have its output dropped.
      expect(allowed).toEqual({ ...asked, approvals: ['token:iex $x'] });
      expect(toolPanel(app).get()).toMatchObject({ running: false, requestId: '' });
      expect(host.listeners.size).toBe(0);
    });

    it('on decline, runs nothing more and writes the question as FAILED', async () => {
      const host = askingHost();
      const recorded: RecordedCall[] = [];
      const app = terminalApp(host, {}, recorded);
      const done = run(app, 'iex $x');
      (await confirmDialog(app)).resolve(false);
      // A no surfaces as the host's original question error, so the block carries the reason as
      // its failure message.
      expect(await done).toBe(
        `${header('iex $x')}${CRLF}${CRLF}PS> iex $x${CRLF}Status: FAILED${CRLF}${CRLF}${UNREADABLE_COMMAND_TEXT}${CRLF}`,
      );
      expect(recorded.filter((call) => call.op === 'system.command').map((call) => call.approvals)).toEqual([
        undefined,
      ]);
      expect(toolPanel(app).get().running).toBe(false);
    });

    it('asks once: a host that asks again after the yes is written as FAILED', async () => {
      const host = commandHost(async (input) => {
        throw hostAsks('command', 'system.command', input.command, UNREADABLE_COMMAND_TEXT);
      });
      const recorded: RecordedCall[] = [];
      const app = terminalApp(host, {}, recorded);
      const asked: string[] = [];
      // Says yes to every question and keeps its text, so a second dialog would show up as a
      // second entry.
      app.dialogs = { ...app.dialogs, confirm: async (message) => (asked.push(message), true) };
      const transcript = await run(app, 'iex $x');
      expect(asked).toHaveLength(1);
      // The first call goes without a token, the second with it; a question raised by the second
      // is an ordinary failure and leads to no third call.
      expect(recorded.filter((call) => call.op === 'system.command').map((call) => call.approvals)).toEqual([
        undefined,
        ['token:iex $x'],
      ]);
      expect(transcript.endsWith(`Status: FAILED${CRLF}${CRLF}${UNREADABLE_COMMAND_TEXT}${CRLF}`)).toBe(true);
    });

    // Whether an error is a question depends on its kind, not its wording: the second case uses
    // the very text of a real question and still opens no dialog.
    it.each([
      { name: 'a refusal', error: new BridgeError('refused', 'Command ditolak.') },
      { name: 'a plain error worded as a question', error: new Error(UNREADABLE_COMMAND_TEXT) },
    ])('$name is written without a question', async ({ error }) => {
      const host = commandHost(async () => {
        throw error;
      });
      const app = terminalApp(host);
      const transcript = await run(app, 'iex $x');
      expect(app.store.get().dialog).toBeNull();
      expect(host.calls).toHaveLength(1);
      expect(transcript).toContain(`Status: FAILED${CRLF}${CRLF}${error.message}${CRLF}`);
    });
  });

  /** A command that runs until the test closes it with the given code. */
  function longCommand() {
    // Filled in when the script runs. The fake records a call and starts its script in one
    // synchronous step, so once a test sees the call in `host.calls`, closing it is possible.
    let close: ((code: number | null) => void) | null = null;
    const host = commandHost(
      (_input, emit) =>
        new Promise((resolve) => {
          close = (code) => {
            // The event is delivered while the terminal is still subscribed; it detaches after the
            // call resolves.
            emit({ stream: 'close', code });
            resolve({ code, stdout: '', stderr: '' });
          };
        }),
    );
    // Looks `close` up when called, since it is still null at the time this object is built.
    return { host, close: (code: number | null) => close!(code) };
  }

  it('Stop cancels the running request; a second command waits its turn', async () => {
    const { host, close } = longCommand();
    const app = terminalApp(host);
    const panel = toolPanel(app);
    panel.set({ transcript: '', input: 'ping -t localhost' });
    const running = runTerminalCommand(app);
    await expect.poll(() => host.calls.length).toBe(1);
    panel.set({ input: 'dir' });
    // Returns at once because a command is running, so the host sees no second call.
    await runTerminalCommand(app);
    expect(host.calls).toHaveLength(1);
    await stopTerminalCommand(app);
    expect(host.cancelled).toEqual([host.calls[0]!.requestId]);
    close(null);
    await running;
    expect(panel.get()).toMatchObject({ running: false, requestId: '', stoppedRequestId: '' });
    expect(panel.get().transcript).toBe(`${header('ping -t localhost')}${CRLF}Status: STOPPED${CRLF}`);
  });

  // The stop changes how a null or nonzero code reads, but a command that closed with 0 did finish
  // and keeps its success.
  it.each([
    { name: 'a killed process without a code', code: null, status: 'Status: STOPPED' },
    { name: 'a killed process with the code Windows gives it', code: 1, status: 'Status: STOPPED · exit 1' },
    { name: 'a command that had ended with 0 meanwhile', code: 0, status: 'Status: SUCCEEDED · exit 0' },
  ])('a stopped command closing as $name reads "$status"', async ({ code, status }) => {
    const { host, close } = longCommand();
    const app = terminalApp(host);
    const panel = toolPanel(app);
    panel.set({ transcript: '', input: 'npm run dev' });
    const running = runTerminalCommand(app);
    await expect.poll(() => host.calls.length).toBe(1);
    await stopTerminalCommand(app);
    close(code);
    await running;
    expect(panel.get().transcript).toBe(`${header('npm run dev')}${CRLF}${status}${CRLF}`);

    // The next command is not taken for stopped: its close without a code is a success.
    const next = run(app, 'dir');
    await expect.poll(() => host.calls.length).toBe(2);
    close(null);
    expect(await next).toBe(`${header('dir')}${CRLF}Status: SUCCEEDED${CRLF}`);
  });
});

describe('the terminal on the SSH server', () => {
  it('refuses a Linux command without an SSH workspace, writing nothing', async () => {
    const calls: unknown[] = [];
    const app = testApp({
      ssh: { command: async (input) => (calls.push(input), { code: 0, stdout: '', stderr: '' }) },
    });
    const panel = toolPanel(app);
    panel.set({ shell: 'linux', input: 'ls -la' });
    // The banner is left in place here, so the comparison shows that the refusal added nothing to
    // it.
    const before = panel.get().transcript;
    await runTerminalCommand(app);
    expect(app.store.get().errorText).toBe(SSH_REQUIRED_TEXT);
    expect(panel.get().transcript).toBe(before);
    expect(panel.get().running).toBe(false);
    expect(calls).toEqual([]);
  });

  // Both outputs are joined with a line break and an empty one is dropped. Unlike PowerShell, a
  // null code is shown as "exit 0", because the SSH text falls back to 0 before it builds the
  // suffix.
  it.each([
    {
      result: { code: 0, stdout: 'a.txt', stderr: 'peringatan' },
      tail: `a.txt${CRLF}peringatan${CRLF}Status: SUCCEEDED · exit 0`,
    },
    { result: { code: 2, stdout: '', stderr: 'tidak ada' }, tail: `tidak ada${CRLF}Status: FAILED · exit 2` },
    { result: { code: null, stdout: 'x', stderr: '' }, tail: `x${CRLF}Status: SUCCEEDED · exit 0` },
  ])('writes the answer of $result.code', async ({ result, tail }) => {
    const sent: unknown[] = [];
    const base = testApp({}).store.get().config;
    const app = testApp({ ssh: { command: async (input) => (sent.push(input), result) } }, quietEngine(), {
      config: { ...base, sshWorkspace: 'root@10.0.0.5:22:/srv/app' },
    });
    const panel = toolPanel(app);
    panel.set({ shell: 'linux', transcript: '', input: 'ls' });
    await runTerminalCommand(app);
    // No request id is sent: the SSH answer arrives whole, so there are no events to match.
    expect(sent).toEqual([{ workspacePath: 'root@10.0.0.5:22:/srv/app', command: 'ls' }]);
    expect(panel.get().transcript).toBe(`${CRLF}${CRLF}SSH> ls${CRLF}Status: RUNNING${CRLF}${CRLF}${tail}${CRLF}`);
  });

  it.each([
    {
      answer: true,
      approvals: [undefined, ['token:rm -rf /srv2']],
      tail: `hapus${CRLF}Status: SUCCEEDED · exit 0${CRLF}`,
    },
    {
      answer: false,
      approvals: [undefined],
      tail: `${CRLF}${CRLF}SSH> rm -rf /srv2${CRLF}Status: FAILED${CRLF}${CRLF}${DELETE_OUTSIDE_WORKSPACE_TEXT}${CRLF}`,
    },
  ])(
    'puts the host question about a server command to the user (yes: $answer)',
    async ({ answer, approvals, tail }) => {
      const ran: SshCommandInput[] = [];
      const recorded: RecordedCall[] = [];
      const base = testApp({}).store.get().config;
      // `ran` grows after the policy check has passed, while `recorded` holds each attempt. With a
      // yes that makes two attempts and one run, with a no one attempt and no run.
      const command = async (input: SshCommandInput) => {
        if (!hostAllowed(input.command)) {
          throw hostAsks('command', 'ssh.command', input.command, DELETE_OUTSIDE_WORKSPACE_TEXT);
        }
        ran.push(input);
        return { code: 0, stdout: 'hapus', stderr: '' };
      };
      const app = testApp(fakeBridge({ ssh: { command } }, recorded), quietEngine(), {
        config: { ...base, sshWorkspace: 'root@10.0.0.5:22:/srv/app' },
      });
      const panel = toolPanel(app);
      panel.set({ shell: 'linux', transcript: '', input: 'rm -rf /srv2' });
      const done = runTerminalCommand(app);
      const dialog = await confirmDialog(app);
      expect(dialog.message).toBe(`SSH> rm -rf /srv2\n\n${DELETE_OUTSIDE_WORKSPACE_TEXT}\n\nJalankan perintah ini?`);
      dialog.resolve(answer);
      await done;
      // Both attempts must carry the same arguments; the list of tokens gives their number and
      // order.
      expect(recorded.map((call) => [call.op, call.args, call.approvals])).toEqual(
        approvals.map((tokens) => [
          'ssh.command',
          [{ workspacePath: 'root@10.0.0.5:22:/srv/app', command: 'rm -rf /srv2' }],
          tokens,
        ]),
      );
      expect(ran).toHaveLength(answer ? 1 : 0);
      expect(panel.get().transcript).toBe(`${CRLF}${CRLF}SSH> rm -rf /srv2${CRLF}Status: RUNNING${CRLF}${CRLF}${tail}`);
    },
  );
});
