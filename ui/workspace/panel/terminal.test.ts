/*
 * Drives the terminal's run and stop functions against fake PowerShell and SSH bridges and checks
 * the transcript, the panel state and the requests sent. A test puts a command into the panel
 * store, starts it, lets the fake emit events or return a result, then reads the same store back.
 * PowerShell output arrives as events matched by request id, while an SSH answer arrives whole.
 * Tests that involve a dialog or a stop leave the run unawaited and poll until the host has been
 * called or the dialog is open, because the run cannot finish before the test acts.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_OUTSIDE_WORKSPACE_TEXT, UNREADABLE_COMMAND_TEXT } from '../../../bridge/commandPolicyAsks.js';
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
  const listeners = new Set<(event: CommandOutputEvent) => void>();
  const calls: SystemCommandInput[] = [];
  const cancelled: string[] = [];
  const system = {
    command: async (input: SystemCommandInput) => {
      calls.push(input);
      // Events reach the listeners synchronously, so whatever a script emits is in the transcript
      // before its result resolves. Looping over a copy keeps the delivery steady if a listener
      // detaches itself meanwhile.
      return script(input, (event) => {
        for (const listener of [...listeners]) listener({ requestId: input.requestId!, ...event });
      });
    },
    cancel: async (requestId: string) => {
      cancelled.push(requestId);
      return { ok: true as const };
    },
    onCommandData: (listener: (event: CommandOutputEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Sends output under a foreign request id to the same listeners, which the terminal has to drop
  // by comparing ids.
  const other = (data: string) => {
    for (const listener of [...listeners]) listener({ requestId: 'someone-else', stream: 'stdout', data });
  };
  return { system, calls, cancelled, listeners, other };
}

function terminalApp(host: ReturnType<typeof commandHost>, state: Parameters<typeof testApp>[2] = {}) {
  const app = testApp({ system: host.system }, quietEngine(), state);
  return app;
}

/**
 * The command travels through the panel's `input`, since `runTerminalCommand` takes no command
 * argument. Emptying the transcript first removes the banner, so expected strings can start at the
 * command's header.
 */
async function run(app: ReturnType<typeof testApp>, command: string): Promise<string> {
  const panel = toolPanel(app);
  panel.set({ transcript: '', input: command });
  await runTerminalCommand(app);
  return panel.get().transcript;
}

/**
 * What a PowerShell run writes before any output: a blank line, the echoed prompt, the RUNNING
 * status and another blank line.
 */
const header = (command: string) => `${CRLF}${CRLF}PS> ${command}${CRLF}Status: RUNNING${CRLF}${CRLF}`;

describe('the terminal on PowerShell', () => {
  it('starts with the banner of this version', () => {
    const app = terminalApp(commandHost(async () => ({ code: 0, stdout: '', stderr: '' })));
    expect(toolPanel(app).get().transcript).toBe(INITIAL_TRANSCRIPT);
    expect(INITIAL_TRANSCRIPT).toMatch(/^Chat Agent CLI \S+\r\nPowerShell lokal siap digunakan\./);
  });

  // A missing or null exit code counts as success, and the exit suffix appears only for a numeric
  // code. So `{}` gives a bare SUCCEEDED, while 3 gives "FAILED · exit 3".
  it.each([
    { name: 'exit 0', close: { code: 0 }, status: `Status: SUCCEEDED · exit 0` },
    { name: 'no code', close: {}, status: `Status: SUCCEEDED` },
    { name: 'a null code', close: { code: null }, status: `Status: SUCCEEDED` },
    { name: 'exit 3', close: { code: 3 }, status: `Status: FAILED · exit 3` },
  ])('streams its own output and closes with $name', async ({ close, status }) => {
    const host = commandHost(async (_input, emit) => {
      emit({ stream: 'stdout', data: 'satu' + CRLF });
      host.other('BUKAN MILIK TERMINAL');
      emit({ stream: 'stderr', data: 'dua' });
      // Empty data must add nothing, not even a line break.
      emit({ stream: 'stdout', data: '' });
      emit({ stream: 'close', ...close });
      // The closing event has emptied the panel's `requestId`, so output that comes after it no
      // longer matches and is ignored.
      emit({ stream: 'stdout', data: 'sesudah tutup' });
      return { code: 0, stdout: '', stderr: '' };
    });
    // A throwaway app lends its default config, because the state given here replaces `config` as
    // a whole.
    const app = terminalApp(host, { config: { ...testApp({}).store.get().config, workspacePath: '/ws' } });
    const transcript = await run(app, '  npm test  ');
    // "dua" carries no line break of its own; the one after it is the leading break of the status
    // line. The command is also trimmed before it is echoed and sent.
    expect(transcript).toBe(`${header('npm test')}satu${CRLF}dua${CRLF}${status}${CRLF}`);
    expect(host.calls[0]).toMatchObject({ command: 'npm test', workspacePath: '/ws' });
    // The first attempt leaves `approved` out altogether; it is added only after the user agrees.
    expect(host.calls[0]!.approved).toBeUndefined();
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
    // Each chunk is 100,000 characters, so three of them plus the header pass the 260,000 limit.
    // The cut takes the oldest text, which leaves the length exactly at the limit with the tail
    // and status line intact.
    const chunk = 'x'.repeat(99_999) + '\n';
    const host = commandHost(async (_input, emit) => {
      for (let i = 0; i < 3; i += 1) emit({ stream: 'stdout', data: chunk });
      emit({ stream: 'stdout', data: 'EKOR' });
      emit({ stream: 'close', code: 0 });
      return { code: 0, stdout: '', stderr: '' };
    });
    const transcript = await run(terminalApp(host), 'build');
    expect(transcript.length).toBe(TRANSCRIPT_LIMIT);
    expect(transcript.endsWith(`EKOR${CRLF}Status: SUCCEEDED · exit 0${CRLF}`)).toBe(true);
  });

  it('writes a failed call with its message, and a failing stream as FAILED', async () => {
    const host = commandHost(async (_input, emit) => {
      // Both failure paths write. The error event closes the running block with FAILED and no exit
      // code, then the rejected call adds a second block that repeats the prompt and carries the
      // error's message.
      emit({ stream: 'error', data: 'spawn gagal' });
      throw new Error('PowerShell tidak ditemukan.');
    });
    const transcript = await run(terminalApp(host), 'npm -v');
    expect(transcript).toBe(
      `${header('npm -v')}${CRLF}Status: FAILED${CRLF}` +
        `${CRLF}${CRLF}PS> npm -v${CRLF}Status: FAILED${CRLF}${CRLF}PowerShell tidak ditemukan.${CRLF}`,
    );
  });

  it.each([
    { answer: true, runs: 2, approved: true },
    { answer: false, runs: 1, approved: undefined },
  ])('puts the policy question to the user (yes: $answer)', async ({ answer, runs, approved }) => {
    const host = commandHost(async (input) => {
      if (!input.approved) throw new Error(UNREADABLE_COMMAND_TEXT);
      return { code: 0, stdout: '', stderr: '' };
    });
    const app = terminalApp(host);
    // Not awaited yet: the run is pending on the confirm dialog, and awaiting it before `resolve`
    // is called would hang the test.
    const done = run(app, 'iex $x');
    await expect.poll(() => app.store.get().dialog?.kind).toBe('confirm');
    const dialog = app.store.get().dialog as { kind: 'confirm'; message: string; resolve: (yes: boolean) => void };
    expect(dialog.message).toContain(UNREADABLE_COMMAND_TEXT);
    dialog.resolve(answer);
    const transcript = await done;
    expect(host.calls).toHaveLength(runs);
    expect(host.calls[runs - 1]!.approved).toBe(approved);
    // The approved retry reuses the request id of the first attempt, so the listener attached
    // before it still recognises its events.
    expect(host.calls.every((call) => call.requestId === host.calls[0]!.requestId)).toBe(true);
    // The fake emits no closing event, so a granted run ends without any status beyond RUNNING.
    // The absence of FAILED is therefore what tells the two answers apart.
    expect(transcript.includes('Status: FAILED')).toBe(!answer);
  });

  it('a refusal is written without a question', async () => {
    // This message is not one of the policy questions, so the error goes straight to the
    // transcript and no dialog opens.
    const host = commandHost(async () => {
      throw new Error('Command ditolak.');
    });
    const app = terminalApp(host);
    const transcript = await run(app, 'format c:');
    expect(app.store.get().dialog).toBeNull();
    expect(transcript).toContain(`Status: FAILED${CRLF}${CRLF}Command ditolak.${CRLF}`);
  });

  /** A command that runs until the test closes it with the given code. */
  function longCommand() {
    // Stays null until the host is called, and each later call replaces it. Tests must wait for
    // the call to be recorded before closing, and `close` then ends the latest command.
    let close: ((code: number | null) => void) | null = null;
    const host = commandHost(
      (_input, emit) =>
        new Promise((resolve) => {
          close = (code) => {
            emit({ stream: 'close', code });
            resolve({ code, stdout: '', stderr: '' });
          };
        }),
    );
    // The wrapper looks up `close` when it is used; returning the variable itself would hand out
    // the null it holds at this point.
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
    // Returns at once because `running` is still true. The command is not queued: "dir" simply
    // stays in the input and never reaches the host.
    await runTerminalCommand(app);
    expect(host.calls).toHaveLength(1);
    await stopTerminalCommand(app);
    // The fake only records the cancellation and ends nothing, so the run stays open until
    // `close(null)` below.
    expect(host.cancelled).toEqual([host.calls[0]!.requestId]);
    close(null);
    await running;
    expect(panel.get()).toMatchObject({ running: false, requestId: '', stoppedRequestId: '' });
    expect(panel.get().transcript).toBe(`${header('ping -t localhost')}${CRLF}Status: STOPPED${CRLF}`);
  });

  // A stop decides the status unless the code is 0: null reads as STOPPED, 1 as "STOPPED · exit
  // 1", but 0 stays SUCCEEDED because the command had finished by itself.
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
  // The check comes before the request id, the history and the header, so a refusal changes only
  // the window's error text.
  it('refuses a Linux command without an SSH workspace, writing nothing', async () => {
    const calls: unknown[] = [];
    const app = testApp({
      ssh: { command: async (input) => (calls.push(input), { code: 0, stdout: '', stderr: '' }) },
    });
    const panel = toolPanel(app);
    panel.set({ shell: 'linux', input: 'ls -la' });
    const before = panel.get().transcript;
    await runTerminalCommand(app);
    expect(app.store.get().errorText).toBe(SSH_REQUIRED_TEXT);
    expect(panel.get().transcript).toBe(before);
    expect(panel.get().running).toBe(false);
    expect(calls).toEqual([]);
  });

  // Non-empty stdout and stderr are joined with a line break. Unlike PowerShell, a null code is
  // treated as 0 here, so the status reads "exit 0" rather than having no suffix.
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
    // SSH requests carry no request id, as there are no streamed events to match.
    expect(sent).toEqual([{ workspacePath: 'root@10.0.0.5:22:/srv/app', command: 'ls' }]);
    expect(panel.get().transcript).toBe(`${CRLF}${CRLF}SSH> ls${CRLF}Status: RUNNING${CRLF}${CRLF}${tail}${CRLF}`);
  });

  // A refusal leaves one unapproved call and a failure block under the SSH prompt; consent adds a
  // second call with `approved` set to true.
  it.each([
    { answer: true, approved: [undefined, true], tail: `Status: SUCCEEDED · exit 0` },
    { answer: false, approved: [undefined], tail: `${CRLF}${CRLF}SSH> rm -rf /srv2${CRLF}Status: FAILED` },
  ])('puts the server policy question to the user (yes: $answer)', async ({ answer, approved, tail }) => {
    const sent: SshCommandInput[] = [];
    const base = testApp({}).store.get().config;
    const command = async (input: SshCommandInput) => {
      sent.push(input);
      if (!input.approved) throw new Error(DELETE_OUTSIDE_WORKSPACE_TEXT);
      return { code: 0, stdout: '', stderr: '' };
    };
    const app = testApp({ ssh: { command } }, quietEngine(), {
      config: { ...base, sshWorkspace: 'root@10.0.0.5:22:/srv/app' },
    });
    const panel = toolPanel(app);
    panel.set({ shell: 'linux', transcript: '', input: 'rm -rf /srv2' });
    const done = runTerminalCommand(app);
    await expect.poll(() => app.store.get().dialog?.kind).toBe('confirm');
    const dialog = app.store.get().dialog as { kind: 'confirm'; message: string; resolve: (yes: boolean) => void };
    // The question shows the exact command with its prompt, then the policy's reason, so the user
    // sees what would run before agreeing.
    expect(dialog.message).toBe(`SSH> rm -rf /srv2\n\n${DELETE_OUTSIDE_WORKSPACE_TEXT}\n\nJalankan perintah ini?`);
    dialog.resolve(answer);
    await done;
    expect(sent.map((input) => input.approved)).toEqual(approved);
    expect(panel.get().transcript).toContain(tail);
  });
});
