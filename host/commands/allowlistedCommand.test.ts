import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { PROGRAM_NOT_ALLOWED_TEXT, runAllowlistedCommand, SHELL_OPERATOR_TEXT } from './allowlistedCommand.js';
import { COMMAND_TIME_LIMIT_MS } from './commandService.js';
import { windowsCommandLineArgument } from '../process/processRunner.js';
import { installWindowsStandIns, type WindowsStandIn } from '../process/testing/standInWindows.js';
import { INLINE_CODE_REFUSED_TEXT } from './inlineCodePolicy.js';

let test: TestHost;
afterEach(() => test?.cleanup());

function setup() {
  // Only PATH is handed over from the test process, which is enough to find node and leaves a
  // NO_COLOR of the surrounding shell behind.
  test = createTestHost({ env: { PATH: process.env.PATH } });
  const workspace = path.join(test.root, 'ws');
  fs.mkdirSync(path.join(workspace, 'sub'), { recursive: true });
  return workspace;
}

describe('runAllowlistedCommand', () => {
  // The checks run in the order program, operators, inline code, so each row must pass the earlier
  // ones to get its message. The inline code rows therefore hold none of the operator characters,
  // and './node' fails at once because the whole text is compared with the list.
  it.each<[string, string[], string]>([
    ['bash', ['-c', 'id'], PROGRAM_NOT_ALLOWED_TEXT],
    ['sh', [], PROGRAM_NOT_ALLOWED_TEXT],
    ['./node', [], PROGRAM_NOT_ALLOWED_TEXT],
    ['node', ['a && b'], SHELL_OPERATOR_TEXT],
    ['node', ['$(id)'], SHELL_OPERATOR_TEXT],
    ['git', ['log', '>', 'x'], SHELL_OPERATOR_TEXT],
    ['npm', ['a;b'], SHELL_OPERATOR_TEXT],
    ['npm', ['`id`'], SHELL_OPERATOR_TEXT],
    ['npm', ['a|b'], SHELL_OPERATOR_TEXT],
    ['node', ['-e', 'require("fs").rmSync("x")'], INLINE_CODE_REFUSED_TEXT],
    ['python', ['-c', 'import shutil'], INLINE_CODE_REFUSED_TEXT],
    ['git', ['-c', 'alias.x=!touch marker', 'x'], INLINE_CODE_REFUSED_TEXT],
    ['npx', ['-c', 'touch marker'], INLINE_CODE_REFUSED_TEXT],
  ])('refuses %s %j', async (command, args, message) => {
    const workspace = setup();
    await expect(runAllowlistedCommand(test.ctx, { workspacePath: workspace, command, args })).rejects.toThrow(message);
    // Refused before anything started.
    expect(fs.existsSync(path.join(workspace, 'marker'))).toBe(false);
  });

  it('accepts names in any letter case and arguments such as install, left-pad', async () => {
    const workspace = setup();
    // NPM passes the list; the machine may not have a program of that exact name, which is a start failure.
    const outcome = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'NPM',
      args: ['install', 'left-pad', '--dry-run'],
    }).catch((error: Error) => error.message);
    // Either a process result or an error message is fine here; only the two refusals would show
    // that the list or the operator check was too strict.
    expect(outcome).not.toBe(PROGRAM_NOT_ALLOWED_TEXT);
    expect(outcome).not.toBe(SHELL_OPERATOR_TEXT);
  });

  it('runs in the folder given relative to the workspace and keeps the last 100,000 characters', async () => {
    const workspace = setup();
    // Standard error gets 50,000 x and then 100,000 y, so a cap that keeps the end leaves only y.
    // Setting exitCode instead of calling process.exit lets the pending output drain first.
    const script =
      'process.stdout.write(process.cwd() + "\\n")\nprocess.stderr.write("x".repeat(50000) + "y".repeat(100000))\nprocess.exitCode = 1\n';
    // The script lies in the workspace root while the run starts in sub, so '../print.js' is found
    // only if cwd took effect.
    fs.writeFileSync(path.join(workspace, 'print.js'), script);
    const result = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'node',
      args: ['../print.js'],
      cwd: 'sub',
    });
    expect(result.code).toBe(1);
    // process.cwd() reports the path with links resolved, and a temporary folder may itself lie
    // behind a link.
    expect(result.stdout.trim()).toBe(fs.realpathSync(path.join(workspace, 'sub')));
    expect(result.stderr).toBe('y'.repeat(100_000));
  });

  it('passes the environment unchanged', async () => {
    const workspace = setup();
    fs.writeFileSync(path.join(workspace, 'env.js'), 'console.log(String(process.env.NO_COLOR))\n');
    const result = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'node',
      args: ['env.js'],
    });
    expect(result.stdout.trim()).toBe('undefined');
  });
});

describe('runAllowlistedCommand without a time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a program run past the runner default and the command service limit', async () => {
    const workspace = setup();
    // The program ends only when told, so it is still running while the timers move on.
    fs.writeFileSync(
      path.join(workspace, 'wait.js'),
      "const t = setInterval(() => { if (require('node:fs').existsSync('go')) { clearInterval(t); console.log('done') } }, 20)\n",
    );
    // setImmediate and setInterval stay real, so the wait below and the child's output still get
    // their turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = runAllowlistedCommand(test.ctx, { workspacePath: workspace, command: 'node', args: ['wait.js'] });
    await new Promise((resolve) => setImmediate(resolve));
    // A timer of up to twice the service limit would fire here and end the program before the file
    // 'go' exists, and 'done' would then be missing.
    vi.advanceTimersByTime(2 * COMMAND_TIME_LIMIT_MS);
    fs.writeFileSync(path.join(workspace, 'go'), '');
    await expect(pending).resolves.toEqual({ code: 0, stdout: 'done\n', stderr: '' });
  });
});

describe('runAllowlistedCommand on Windows', () => {
  const standIns: WindowsStandIn[] = [];
  afterEach(() => {
    for (const standIn of standIns.splice(0)) standIn.cleanup();
  });

  it.each([
    ['npm', ['install', 'left-pad'], 'npm.cmd'],
    ['NPM', ['run', 'My Script'], 'npm.cmd'],
    ['npx', ['tsc', '--noEmit'], 'npx.cmd'],
    ['pnpm', ['install'], 'pnpm.cmd'],
    ['yarn.cmd', ['add', 'a b'], 'yarn.cmd'],
  ])('starts %s %j through the command interpreter, quoted', async (command, args, file) => {
    const standIn = installWindowsStandIns();
    standIns.push(standIn);
    standIn.addProgram(file, 'console.log(JSON.stringify(process.argv.slice(2)))');
    test = createTestHost({ env: standIn.env, platform: 'win32' });
    const workspace = path.join(test.root, 'ws');
    fs.mkdirSync(workspace);
    // Real folders of this machine stand for the Windows ones.
    const host = { ...test.ctx, pathFlavour: path.posix };
    const result = await runAllowlistedCommand(host, { workspacePath: workspace, command, args });
    expect(JSON.parse(result.stdout)).toEqual(args);
    const line = [file, ...args].map(windowsCommandLineArgument).join(' ');
    // Two calls are recorded: the interpreter, then the script it started. The line has an outer
    // pair of quotes because cmd.exe with /s strips the first and last quote and keeps the inner
    // ones.
    expect(standIn.calls()).toEqual([
      ['cmd.exe', '/d', '/s', '/c', `"${line}"`],
      [file, ...args],
    ]);
  });

  it.each([
    ['npm', ['run', 'x\r\ncalc.exe']],
    ['npx.cmd', ['tsc\nnotepad']],
  ])(
    'refuses a line break in an argument of %s, which the interpreter would take for a second command',
    async (command, args) => {
      const standIn = installWindowsStandIns();
      standIns.push(standIn);
      test = createTestHost({ env: standIn.env, platform: 'win32' });
      const host = { ...test.ctx, pathFlavour: path.posix };
      await expect(runAllowlistedCommand(host, { workspacePath: test.root, command, args })).rejects.toThrow(
        SHELL_OPERATOR_TEXT,
      );
      // An empty record proves the refusal came before the interpreter was started, not from it.
      expect(standIn.calls()).toEqual([]);
    },
  );

  it.each([
    // Code comes from a file: inline code is refused.
    ['node', ['one.js'], /^1\n$/],
    ['git', ['--version'], /^git version /],
  ])('starts %s directly', async (command, args, output) => {
    const standIn = installWindowsStandIns();
    standIns.push(standIn);
    test = createTestHost({ env: standIn.env, platform: 'win32' });
    fs.writeFileSync(path.join(test.root, 'one.js'), 'console.log(1)\n');
    const host = { ...test.ctx, pathFlavour: path.posix };
    const result = await runAllowlistedCommand(host, { workspacePath: test.root, command, args });
    expect(result.stdout).toMatch(output);
    expect(standIn.calls()).toEqual([]);
  });
});
