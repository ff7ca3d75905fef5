import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processSpawnSpec, runProcess, windowsCommandLineArgument } from './processRunner.js';
import { installWindowsStandIns, type WindowsStandIn } from './testing/standInWindows.js';

const host = { platform: process.platform, env: process.env };
const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-runner-'));
  temps.push(dir);
  return dir;
}
/** Alive and not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('processSpawnSpec', () => {
  const win = { platform: 'win32' as const, env: { ComSpec: 'C:\\Windows\\system32\\cmd.exe' } };
  it.each([
    ['npm.cmd', ['run', 'dist:win'], win, 'C:\\Windows\\system32\\cmd.exe', ['/d', '/s', '/c', 'npm.cmd run dist:win']],
    [
      'build.BAT',
      ['My Project'],
      { platform: 'win32' as const, env: {} },
      'cmd.exe',
      ['/d', '/s', '/c', 'build.BAT "My Project"'],
    ],
    ['x.cmd', ['say "hi"'], win, 'C:\\Windows\\system32\\cmd.exe', ['/d', '/s', '/c', 'x.cmd "say ""hi"""']],
    ['git.exe', ['status', 'a b'], win, 'git.exe', ['status', 'a b']],
    ['npm.cmd', ['run', 'x'], { platform: 'linux' as const, env: {} }, 'npm.cmd', ['run', 'x']],
  ])('%s %j', (command, args, platformHost, program, expected) => {
    const spec = processSpawnSpec(command, args, platformHost);
    expect(spec.command).toBe(program);
    expect(spec.args).toEqual(expected);
  });

  it('looks up ComSpec without regard to letter case on Windows', () => {
    expect(processSpawnSpec('a.cmd', [], { platform: 'win32', env: { COMSPEC: 'D:\\cmd.exe' } }).command).toBe(
      'D:\\cmd.exe',
    );
  });
});

describe('windowsCommandLineArgument', () => {
  it.each([
    ['plain', 'plain'],
    ['dist:win', 'dist:win'],
    ['My Project', '"My Project"'],
    ['a"b', '"a""b"'],
    ['a&b', '"a&b"'],
    ['a|b', '"a|b"'],
    ['<x>', '"<x>"'],
    ['^', '"^"'],
    ['tab\there', '"tab\there"'],
    ['', '""'],
  ])('%j -> %j', (input, expected) => expect(windowsCommandLineArgument(input)).toBe(expected));
});

describe('runProcess', () => {
  it('returns a non-zero exit as a result', async () => {
    const result = await runProcess('node', ['-e', 'process.stderr.write("bad"); process.exit(1)'], host);
    expect(result).toEqual({ code: 1, stdout: '', stderr: 'bad' });
  });

  it('keeps the last 250,000 characters of a 300,000-character output', async () => {
    const script = 'process.stdout.write("a".repeat(50000) + "b".repeat(250000))';
    const result = await runProcess('node', ['-e', script], host);
    expect(result.stdout).toHaveLength(250_000);
    expect(result.stdout).toBe('b'.repeat(250_000));
  });

  it('decodes UTF-8 even when a character is split between chunks', async () => {
    const script =
      'const b = Buffer.from("é✓"); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 50)';
    expect((await runProcess('node', ['-e', script], host)).stdout).toBe('é✓');
  });

  it('adds NO_COLOR and TERM to the environment and runs in the given folder', async () => {
    const cwd = tempDir();
    const script = 'console.log([process.env.NO_COLOR, process.env.TERM, process.env.KEEP, process.cwd()].join("|"))';
    const result = await runProcess('node', ['-e', script], {
      platform: process.platform,
      env: { ...process.env, TERM: 'xterm', NO_COLOR: '0', KEEP: 'yes' },
      cwd,
    });
    expect(result.stdout.trim()).toBe(`1|dumb|yes|${fs.realpathSync(cwd)}`);
  });

  it('terminates a process and its children after the time limit', async () => {
    const dir = tempDir();
    const pidFile = path.join(dir, 'child.pid');
    const started = runProcess('sh', ['-c', `sleep 30 & echo $! > "${pidFile}"; wait`], { ...host, timeoutMs: 500 });
    await expect(started).rejects.toThrow('sh dihentikan karena timeout.');
    const childPid = Number(fs.readFileSync(pidFile, 'utf8'));
    await expect.poll(() => isRunning(childPid)).toBe(false);
  });

  it('fails to start a missing program with a message naming it', async () => {
    await expect(runProcess('quorvane-no-such-program', [], host)).rejects.toThrow(
      /^Gagal menjalankan quorvane-no-such-program: .*ENOENT/,
    );
  });
});

describe('runProcess on Windows', () => {
  const standIns: WindowsStandIn[] = [];
  afterEach(() => {
    for (const standIn of standIns.splice(0)) standIn.cleanup();
  });
  function windows() {
    const standIn = installWindowsStandIns();
    standIns.push(standIn);
    standIn.addProgram('npm.cmd', 'console.log(JSON.stringify(process.argv.slice(2)))');
    standIn.addProgram('slow.exe', 'console.log(process.pid); setTimeout(() => {}, 30000)');
    return { standIn, host: { platform: 'win32' as const, env: standIn.env } };
  }

  it.each([
    [['run', 'dist:win'], '"npm.cmd run dist:win"'],
    [['--prefix', 'My Project', 'say "hi"'], '"npm.cmd --prefix "My Project" "say ""hi""""'],
  ])('starts npm.cmd %j through the command interpreter with the line %s', async (args, line) => {
    const { standIn, host } = windows();
    const result = await runProcess('npm.cmd', args, host);
    expect(standIn.calls()).toEqual([
      ['cmd.exe', '/d', '/s', '/c', line],
      ['npm.cmd', ...args],
    ]);
    expect(JSON.parse(result.stdout)).toEqual(args);
  });

  it('ends a process past its limit with taskkill on its whole tree', async () => {
    const { standIn, host } = windows();
    let pid = '';
    const started = runProcess('slow.exe', [], { ...host, timeoutMs: 500, onData: (_s, piece) => (pid += piece) });
    await expect(started).rejects.toThrow('slow.exe dihentikan karena timeout.');
    await expect
      .poll(() => standIn.calls().find(([name]) => name === 'taskkill'))
      .toEqual(['taskkill', '/PID', pid.trim(), '/T', '/F']);
    await expect.poll(() => isRunning(Number(pid))).toBe(false);
  });
});
