import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_MESSAGES } from '../../bridge/catalogue.js';
import type { CallContext } from '../../bridge/hostHandlers.js';
import type { CommandOutputEvent, ProcessResult } from '../../bridge/types.js';
import type { ErrorCode } from '../../bridge/errors.js';
import { createDispatcher } from '../bridge/dispatcher.js';
import { createHandlers } from '../bridge/handlers.js';
import { createTestHost, recordingCall, type TestHost } from '../testing/testContext.js';
import { rollbackStoreFolder } from '../workspace/checkpoints.js';
import {
  ADMIN_ONLY_ON_WINDOWS_TEXT,
  COMMAND_TIMEOUT_TEXT,
  COMMAND_TOO_LONG_TEXT,
  createCommandService,
  EMPTY_COMMAND_TEXT,
  isBuildCommand,
  TOOLCHAIN_MISSING_PREFIX,
} from './commandService.js';
import { ASKING_CONSENT_TEXT, CONSENT_DECLINED_TEXT } from './elevatedCommand.js';
import { localCommandShell } from '../process/commandShell.js';
import { commandPrefix } from '../process/powershell.js';
import { COMMAND_SCRIPT_FOLDER } from './tempFolder.js';
import { installStandInPowerShell, type StandIn } from '../process/testing/standInPowerShell.js';

/**
 * Filled by both set-up functions and shared by the whole file, so a test needs no teardown of its
 * own even when it fails halfway.
 */
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. Each one is awaited in case it returns a promise.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * What a test holds after set-up: events collects command output pushes only, and activity holds
 * one "type status message" string per monitor entry, both in order of arrival.
 */
interface Bridge {
  test: TestHost;
  standIn: StandIn;
  events: CommandOutputEvent[];
  activity: string[];
  workspace: string;
  /** A failure as its sentence and code. */
  call(
    family: string,
    method: string,
    ...args: unknown[]
  ): Promise<{ value?: unknown; error?: string; code?: ErrorCode }>;
}

/** The real handler table behind the real dispatcher, with PowerShell stood in by a POSIX shell. */
function bridge(options: { env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): Bridge {
  const standIn = installStandInPowerShell(options.env);
  const test = createTestHost({ env: standIn.env, platform: options.platform });
  cleanups.push(test.cleanup, standIn.cleanup);
  const activity: string[] = [];
  const events: CommandOutputEvent[] = [];
  const dispatch = createDispatcher(createHandlers(test.ctx), test.ctx.log);
  // Watch what reaches the activity monitor the handler table installed.
  const record = test.ctx.monitor.record;
  // Wrapping has to wait until createHandlers has installed its monitor. The earlier record
  // function is still called, so the monitor goes on working while the test listens.
  test.ctx.monitor.record = (type, status, message) => {
    activity.push(`${type} ${status} ${message}`);
    record(type, status, message);
  };
  // Plays the page that asked. Pushes on other channels are dropped, which lets tests compare the
  // complete event list with toEqual.
  const peer = {
    send: (channel: string, data: unknown) => {
      if (channel === HOST_MESSAGES.commandData) events.push(data as CommandOutputEvent);
    },
    gone: () => false,
  };
  const workspace = path.join(test.root, 'project');
  fs.mkdirSync(workspace);
  fs.writeFileSync(path.join(workspace, 'main.txt'), 'hello');
  return {
    test,
    standIn,
    events,
    activity,
    workspace,
    // The dispatcher answers with an envelope instead of throwing, so a refused command resolves
    // here too: tests look at error and code, not at a rejection. A success passes through as {
    // value }.
    call: async (family, method, ...args) => {
      const envelope = await dispatch(family, method, args, peer);
      return 'error' in envelope ? { error: envelope.error.message, code: envelope.error.code } : envelope;
    },
  };
}

const until = async (check: () => boolean) => expect.poll(check, { timeout: 10_000 }).toBe(true);
/**
 * Output can be cut into pieces at any point, so tests compare the joined text of one stream
 * rather than single events.
 */
const output = (events: CommandOutputEvent[], stream: string) =>
  events
    .filter((event) => event.stream === stream)
    .map((event) => event.data)
    .join('');

describe('isBuildCommand', () => {
  // Word boundaries decide, not meaning: "echo build" counts and "build:win" does too, because a
  // colon ends the word. In "rebuild-index" a letter stands before "build", and in "builder.js"
  // one follows it, so neither matches.
  it.each([
    ['npm run build', true],
    ['npm run build:win', true],
    ['echo build', true],
    ['tsc --build', true],
    ['gradle tasks', true],
    ['npx electron-builder --win', true],
    ['vite  build', true],
    ['COMPILE all', true],
    ['npm run rebuild-index', false],
    ['node builder.js', false],
    ['precompiled --list', false],
  ])('%j -> %s', (command, expected) => expect(isBuildCommand(command)).toBe(expected));
});

describe('system command through the bridge', () => {
  it('streams output in pieces before the command ends', async () => {
    const b = bridge();
    let finished = false;
    // The sleep holds the process open between the two pieces. Seeing "first" while finished is
    // still false proves that output is not held back until the exit.
    const pending = b.call('system', 'command', { command: 'echo first; sleep 1; echo second >&2', requestId: 'r1' });
    void pending.then(() => (finished = true));
    await until(() => output(b.events, 'stdout') === 'first\n');
    expect(finished).toBe(false);
    const { value } = await pending;
    expect(value).toEqual({ code: 0, stdout: 'first\n', stderr: 'second\n' });
    expect(b.events.map((event) => event.stream)).toEqual(['stdout', 'stderr', 'close']);
    expect(b.events.every((event) => event.requestId === 'r1')).toBe(true);
    expect(b.events.at(-1)).toEqual({ requestId: 'r1', stream: 'close', code: 0 });
    // "echo" is no build command, so there is no second pair of entries of type build.
    expect(b.activity).toEqual(['terminal started Terminal command', 'terminal success Terminal command selesai']);
  });

  it('keeps the last 250,000 characters of each stream while every piece is sent', async () => {
    const b = bridge();
    // Writes 300,000 characters. Keeping the last 250,000 drops exactly the 50,000 a's, so one
    // leftover "a" or one missing "b" fails the test, while the pieces sent to the page must still
    // add up to all 300,000.
    const script = `node -e 'process.stdout.write("a".repeat(50000) + "b".repeat(250000))'`;
    const { value } = await b.call('system', 'command', { command: script });
    expect((value as ProcessResult).stdout).toBe('b'.repeat(250_000));
    expect(output(b.events, 'stdout')).toHaveLength(300_000);
  });

  it('keeps the bytes of a character cut off at the very end of the output', async () => {
    const b = bridge();
    // Octal 303 is the byte C3, which opens a two-byte UTF-8 character that never gets its second
    // byte. The decoder has to be flushed at the end to turn it into U+FFFD, and that piece must
    // go out before the close event.
    const { value } = await b.call('system', 'command', { command: "printf 'ok\\303'", requestId: 'cut' });
    expect(value).toEqual({ code: 0, stdout: 'ok\uFFFD', stderr: '' });
    expect(output(b.events, 'stdout')).toBe('ok\uFFFD');
    expect(b.events.at(-1)).toEqual({ requestId: 'cut', stream: 'close', code: 0 });
  });

  it('returns a non-zero exit as a result and unwraps a nested PowerShell call', async () => {
    const b = bridge();
    const { value } = await b.call('system', 'command', {
      command: `powershell -NoProfile -Command "echo inner; exit 3"`,
    });
    expect(value).toEqual({ code: 3, stdout: 'inner\n', stderr: '' });
    // The monitor counts exit 3 as an error but ends with "selesai", since the process ran to its
    // end; "gagal" is kept for runs that fail themselves.
    expect(b.activity.at(-1)).toBe('terminal error Terminal command selesai');
  });

  // The two lengths sit on either side of INLINE_COMMAND_LIMIT. The prefix and line break add 160
  // characters, so 3,340 becomes 3,500, which still goes inline, and 3,341 becomes 3,501, which
  // goes to a file.
  it.each([
    [3_340, 'inline', false],
    [3_341, 'script', true],
  ])('a %i-character command runs %s, and its script is gone afterwards', async (length, _form, fromFile) => {
    const b = bridge();
    // The command lists the script folder while it runs, so it can see its own script. The closing
    // # turns the padding into a shell comment, and the redirection hides the complaint about a
    // missing folder in the inline case.
    const listing = `ls "$TMPDIR/${COMMAND_SCRIPT_FOLDER}" 2>/dev/null; echo end #`;
    const command = listing.padEnd(length, 'x');
    // Pins the prefix at 158 characters. If the prefix changes length, this line fails and shows
    // that the table's boundary values have to move with it.
    expect(commandPrefix().length + 2 + command.length).toBe(length + 160);
    const { value } = await b.call('system', 'command', { command });
    const listed = (value as ProcessResult).stdout.trim().split('\n');
    expect(listed.at(-1)).toBe('end');
    expect(listed.slice(0, -1).map((name) => name.endsWith('.ps1'))).toEqual(fromFile ? [true] : []);
    const folder = path.join(b.standIn.tempDir, COMMAND_SCRIPT_FOLDER);
    // The service does not wait for the script's removal before it returns the result, so this
    // polls. An inline run may never have created the folder.
    await until(() => !fs.existsSync(folder) || fs.readdirSync(folder).length === 0);
  });

  it('cancels a running command, which still returns its result and a close event', async () => {
    const b = bridge();
    const pending = b.call('system', 'command', { command: 'echo started; sleep 30; echo never', requestId: 'long' });
    // Cancelling too early would find no registered process and still answer ok, leaving the
    // command to sleep on. The first output proves that it is running.
    await until(() => output(b.events, 'stdout') === 'started\n');
    expect(await b.call('system', 'cancel', 'long')).toEqual({ value: { ok: true } });
    const { value } = await pending;
    // The code is null because the process was stopped and did not exit by itself; output gathered
    // up to then is kept.
    expect(value).toEqual({ code: null, stdout: 'started\n', stderr: '' });
    expect(b.events.at(-1)).toEqual({ requestId: 'long', stream: 'close', code: null });
  });

  it('answers ok when cancelling an id that has no running command', async () => {
    const b = bridge();
    // Cancelling may race with a command's normal end, so an unknown id is no error and sends
    // nothing to the page.
    expect(await b.call('system', 'cancel', 'nothing-runs-here')).toEqual({ value: { ok: true } });
    expect(b.events).toEqual([]);
  });

  it('refuses gradle assembleDebug before anything runs when the Android toolchain is missing', async () => {
    const b = bridge({ env: { ANDROID_SDK_ROOT: '', ANDROID_HOME: '' } });
    fs.writeFileSync(path.join(b.workspace, 'build.gradle'), '');
    const { error } = await b.call('system', 'command', {
      command: 'gradle assembleDebug',
      workspacePath: b.workspace,
    });
    expect(error).toMatch(new RegExp(`^${TOOLCHAIN_MISSING_PREFIX}`));
    expect(error).toContain(
      'Android SDK — Install Android Studio + Android SDK Command-line Tools, lalu set ANDROID_SDK_ROOT.',
    );
    // The toolchain check stands before the "started" entry and before the checkpoint, so a
    // refusal leaves no event, no activity and no rollback folder.
    expect(b.events).toEqual([]);
    expect(b.activity).toEqual([]);
    expect(fs.existsSync(rollbackStoreFolder(b.test.ctx, b.workspace))).toBe(false);

    // "echo build" is a build for the monitor but does not match the narrower toolchain gate, so
    // it runs in the same workspace and is recorded under both terminal and build.
    const passed = await b.call('system', 'command', { command: 'echo build', workspacePath: b.workspace });
    expect(passed.value).toMatchObject({ code: 0, stdout: 'build\n' });
    expect(b.activity).toContain('build started Build command');
    expect(b.activity).toContain('build success Build command selesai');
  });

  it('runs in the workspace; commands of one execution share a checkpoint, terminal commands take one each', async () => {
    const b = bridge();
    const store = rollbackStoreFolder(b.test.ctx, b.workspace);
    const stamps = () => (fs.existsSync(store) ? fs.readdirSync(store).length : 0);
    const run = (requestId?: string) =>
      b.call('system', 'command', { command: 'pwd', workspacePath: b.workspace, requestId });

    // The request id doubles as the checkpoint's execution id. Two runs as execution-1 leave one
    // entry; two runs without an id get a random one each, which brings the count to 3.
    const first = await run('execution-1');
    expect((first.value as ProcessResult).stdout.trim()).toBe(fs.realpathSync(b.workspace));
    await run('execution-1');
    expect(stamps()).toBe(1);
    await run();
    await run();
    expect(stamps()).toBe(3);
  });

  it('runs without a checkpoint in the home folder for an SSH workspace', async () => {
    const b = bridge();
    // A process cannot start in a working directory that does not exist, so the home folder has to
    // be there first.
    fs.mkdirSync(b.test.ctx.homeDir, { recursive: true });
    const { value } = await b.call('system', 'command', {
      command: 'pwd',
      workspacePath: 'ssh://dev@example.test/srv',
    });
    expect((value as ProcessResult).stdout.trim()).toBe(fs.realpathSync(b.test.ctx.homeDir));
  });

  // 200,001 is one character over the limit, and an input without a command is treated like a
  // blank one. None of these gets as far as a process, so not even a close event is sent.
  it.each<[unknown, string]>([
    [{ command: '   ' }, EMPTY_COMMAND_TEXT],
    [{ command: 'x'.repeat(200_001) }, COMMAND_TOO_LONG_TEXT],
    [
      { command: 'Remove-Item .\\build' },
      'Command penghapusan hanya boleh dijalankan setelah workspace lokal dipilih agar rollback tersedia.',
    ],
    [{ command: 'echo hi', runAsAdmin: true }, ADMIN_ONLY_ON_WINDOWS_TEXT],
    [{}, EMPTY_COMMAND_TEXT],
  ])('refuses %j', async (input, message) => {
    const b = bridge();
    const { error } = await b.call('system', 'command', input);
    expect(error).toBe(message);
    expect(b.events).toEqual([]);
  });

  it('says so when PowerShell is missing', async () => {
    // With no shell to be found on the path, the choice falls back to pwsh, and starting it fails.
    const b = bridge({ env: { PATH: '/nonexistent' } });
    const { error } = await b.call('system', 'command', { command: 'echo hi', requestId: 'np' });
    expect(error).toMatch(/^Gagal menjalankan pwsh: PowerShell tidak ditemukan/);
    // A process that never started has no exit: the page gets one error event with the same
    // sentence as the failed call, and no close.
    expect(b.events).toEqual([{ requestId: 'np', stream: 'error', data: error }]);
    expect(b.activity.at(-1)).toBe('terminal error Terminal command gagal');
  });
});

describe('a Linux or macOS host without PowerShell', () => {
  // The machine's own PATH, without the PowerShell stand-in: bash is found, pwsh is not.
  const posix = (platform?: NodeJS.Platform) => bridge({ env: { PATH: process.env.PATH }, platform });

  it.each<NodeJS.Platform>(['linux', 'darwin'])(
    'on %s runs the command in bash, streaming its output in pieces, without the PowerShell prefix',
    async (platform) => {
      const b = posix(platform);
      // BASH_VERSION is set only by bash, so the first line names the shell that really ran. The
      // listing shows main.txt, which proves the working directory is the workspace.
      const pending = b.call('system', 'command', {
        command: 'echo "shell=${BASH_VERSION:+bash}"; sleep 1; ls -1 "$PWD" >&2; exit 4',
        workspacePath: b.workspace,
        requestId: 'p1',
      });
      await until(() => output(b.events, 'stdout') === 'shell=bash\n');
      const { value } = await pending;
      expect(value).toEqual({ code: 4, stdout: 'shell=bash\n', stderr: 'main.txt\n' });
      expect(b.events.map((event) => event.stream)).toEqual(['stdout', 'stderr', 'close']);
      expect(b.activity.at(-1)).toBe('terminal error Terminal command selesai');
    },
  );

  it('leaves Windows with PowerShell, even where bash is installed', async () => {
    const b = posix('win32');
    // On win32 the search for other shells is not used, so a missing PowerShell is reported
    // instead of bash being started.
    const { error } = await b.call('system', 'command', { command: 'echo hi' });
    expect(error).toMatch(/^Gagal menjalankan powershell\.exe: PowerShell tidak ditemukan/);
  });

  it('runs a long command from a shell script that is gone afterwards', async () => {
    const b = posix();
    // A POSIX shell gets no prefix, so the command's own 5,000 characters are measured against the
    // 3,500 limit. The folder must exist while the script runs, so the listing needs no
    // redirection here.
    const command = `ls "$TMPDIR/${COMMAND_SCRIPT_FOLDER}"; echo end #`.padEnd(5_000, 'x');
    const { value } = await b.call('system', 'command', { command });
    const listed = (value as ProcessResult).stdout.trim().split('\n');
    expect(listed.at(-1)).toBe('end');
    expect(listed.slice(0, -1).map((name) => name.endsWith('.sh'))).toEqual([true]);
    const folder = path.join(b.standIn.tempDir, COMMAND_SCRIPT_FOLDER);
    await until(() => !fs.existsSync(folder) || fs.readdirSync(folder).length === 0);
  });

  it('keeps the safety policy and cancellation', async () => {
    const b = posix();
    // The POSIX delete command gets the same refusal as Remove-Item when no workspace is given:
    // the policy does not depend on which shell would run it.
    const refused = await b.call('system', 'command', { command: 'rm -rf build' });
    expect(refused.error).toBe(
      'Command penghapusan hanya boleh dijalankan setelah workspace lokal dipilih agar rollback tersedia.',
    );
    const pending = b.call('system', 'command', { command: 'echo started; sleep 30', requestId: 'long' });
    await until(() => output(b.events, 'stdout') === 'started\n');
    await b.call('system', 'cancel', 'long');
    expect((await pending).value).toEqual({ code: null, stdout: 'started\n', stderr: '' });
  });

  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['without pwsh', { PATH: process.env.PATH }, { platform: 'linux', shell: 'bash' }],
    ['with pwsh on the path', {}, { platform: 'linux', shell: 'powershell' }],
  ])('tells the window where commands run, %s', async (_case, env, environment) => {
    const b = bridge({ env });
    const { value } = await b.call('config', 'get');
    expect((value as { commandEnvironment: object }).commandEnvironment).toEqual(environment);
  });
});

describe('localCommandShell', () => {
  // Off Windows the order is pwsh, then bash, then sh. With none installed the answer is still
  // pwsh, so that the failure can tell the user PowerShell is missing. POSIX shells come back as
  // the full path that was found.
  it.each<[NodeJS.Platform, string[], { kind: string; executable: string }]>([
    ['win32', [], { kind: 'powershell', executable: 'powershell.exe' }],
    ['win32', ['bash', 'sh'], { kind: 'powershell', executable: 'powershell.exe' }],
    ['linux', ['pwsh', 'bash'], { kind: 'powershell', executable: 'pwsh' }],
    ['linux', ['bash', 'sh'], { kind: 'bash', executable: '/bin/bash' }],
    ['darwin', ['bash'], { kind: 'bash', executable: '/bin/bash' }],
    ['linux', ['sh'], { kind: 'sh', executable: '/bin/sh' }],
    ['linux', [], { kind: 'powershell', executable: 'pwsh' }],
  ])('on %s with %j installed: %j', (platform, installed, expected) => {
    // Walks the names in the caller's order, not the order of installation, so the caller's
    // preference decides when several are present.
    const find = (names: readonly string[]) => {
      const name = names.find((candidate) => installed.includes(candidate));
      return name === undefined ? null : `/bin/${name}`;
    };
    // No Windows folder exists here, so Windows falls back to the name on the search path.
    expect(localCommandShell(platform, { SystemRoot: 'Q:\\Nowhere' }, find)).toEqual(expected);
  });
});

describe('command service limits and elevation', () => {
  // Skips the dispatcher, so failures arrive as rejected promises, and the caller creates the
  // service itself with its own options.
  function direct(options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv } = {}) {
    const standIn = installStandInPowerShell(options.env);
    const test = createTestHost({ env: { ...standIn.env, TEMP: standIn.tempDir }, platform: options.platform });
    cleanups.push(test.cleanup, standIn.cleanup);
    const events: CommandOutputEvent[] = [];
    const call: CallContext = recordingCall((payload) => events.push(payload as CommandOutputEvent));
    return { test, standIn, events, call };
  }

  it('stops a command at its time limit, fails, and still reports the close', async () => {
    const d = direct();
    const service = createCommandService(d.test.ctx, { timeLimitMs: 500 });
    await expect(service.run(d.call, { command: 'echo begun; sleep 30', requestId: 't' })).rejects.toThrow(
      COMMAND_TIMEOUT_TEXT,
    );
    expect(d.events).toContainEqual({ requestId: 't', stream: 'error', data: COMMAND_TIMEOUT_TEXT });
    // The call is rejected at the time limit, but close is sent only once the process is really
    // gone, so it has to be waited for. The process is unregistered just before that event, which
    // makes the size check afterwards reliable.
    await until(() => d.events.at(-1)?.stream === 'close');
    expect(service.runningCommands.size).toBe(0);
  });

  it.each([
    ['a plain temporary folder', ''],
    ['a temporary folder whose path holds a space', 'User Temp'],
  ])('runs elevated on Windows from %s, its output arriving in one piece after it ends', async (_case, subfolder) => {
    const d = direct({ platform: 'win32' });
    const temp = path.join(d.standIn.tempDir, subfolder);
    fs.mkdirSync(temp, { recursive: true });
    // Set before the service is created; the script folder is expected below this path, and the
    // row with a space checks that the path survives being passed on to the elevated process.
    d.test.ctx.env.TEMP = temp;
    const service = createCommandService(d.test.ctx);
    const result = await service.run(d.call, { command: 'echo one; echo two', requestId: 'adm', runAsAdmin: true });
    expect(result).toEqual({ code: 0, stdout: 'one\ntwo\n', stderr: '' });
    // The consent notice travels on the stdout stream for the page to show, but is not part of the
    // result's stdout.
    expect(d.events).toEqual([
      { requestId: 'adm', stream: 'stdout', data: `${ASKING_CONSENT_TEXT}\r\n` },
      { requestId: 'adm', stream: 'stdout', data: 'one\ntwo\n' },
      { requestId: 'adm', stream: 'close', code: 0 },
    ]);
    // Elevated runs are not entered in this map, which serves the normal path only.
    expect(service.runningCommands.size).toBe(0);
    const folder = path.join(temp, COMMAND_SCRIPT_FOLDER);
    // The files are removed but the folder itself stays, so it can be read without checking that
    // it exists.
    await until(() => fs.readdirSync(folder).length === 0);
  });

  it('reports a declined consent prompt as a stderr event and a non-zero exit', async () => {
    const d = direct({ platform: 'win32', env: { QUORVANE_FAKE_UAC: 'decline' } });
    const service = createCommandService(d.test.ctx);
    const result = await service.run(d.call, { command: 'echo secret', requestId: 'no', runAsAdmin: true });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    // The first event is the consent notice, sent before the answer is known. Declining is
    // reported like a command that exited with 1, so the call resolves instead of throwing.
    expect(d.events.slice(1)).toEqual([
      { requestId: 'no', stream: 'stderr', data: `${CONSENT_DECLINED_TEXT}\r\n` },
      { requestId: 'no', stream: 'close', code: 1 },
    ]);
  });
});
