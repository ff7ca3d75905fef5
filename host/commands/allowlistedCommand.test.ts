import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { PROGRAM_NOT_ALLOWED_TEXT, runAllowlistedCommand, SHELL_OPERATOR_TEXT } from './allowlistedCommand.js';

let test: TestHost;
afterEach(() => test?.cleanup());

function setup() {
  test = createTestHost({ env: { PATH: process.env.PATH } });
  const workspace = path.join(test.root, 'ws');
  fs.mkdirSync(path.join(workspace, 'sub'), { recursive: true });
  return workspace;
}

describe('runAllowlistedCommand', () => {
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
  ])('refuses %s %j', async (command, args, message) => {
    const workspace = setup();
    await expect(runAllowlistedCommand(test.ctx, { workspacePath: workspace, command, args })).rejects.toThrow(message);
  });

  it('accepts names in any letter case and arguments such as install, left-pad', async () => {
    const workspace = setup();
    // NPM passes the list; the machine may not have a program of that exact name, which is a start failure.
    const outcome = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'NPM',
      args: ['install', 'left-pad', '--dry-run'],
    }).catch((error: Error) => error.message);
    expect(outcome).not.toBe(PROGRAM_NOT_ALLOWED_TEXT);
    expect(outcome).not.toBe(SHELL_OPERATOR_TEXT);
  });

  it('runs in the folder given relative to the workspace and keeps the last 100,000 characters', async () => {
    const workspace = setup();
    const script =
      'process.stdout.write(process.cwd() + "\\n")\nprocess.stderr.write("x".repeat(50000) + "y".repeat(100000))\nprocess.exitCode = 1\n';
    fs.writeFileSync(path.join(workspace, 'print.js'), script);
    const result = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'node',
      args: ['../print.js'],
      cwd: 'sub',
    });
    expect(result.code).toBe(1);
    expect(result.stdout.trim()).toBe(fs.realpathSync(path.join(workspace, 'sub')));
    expect(result.stderr).toBe('y'.repeat(100_000));
  });

  it('passes the environment unchanged', async () => {
    const workspace = setup();
    const result = await runAllowlistedCommand(test.ctx, {
      workspacePath: workspace,
      command: 'node',
      args: ['-e', 'console.log(String(process.env.NO_COLOR))'],
    });
    expect(result.stdout.trim()).toBe('undefined');
  });
});
