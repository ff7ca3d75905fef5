/*
 * Runs the git actions against a real repository made for the test, using the installed git. The
 * repository helper creates the host and a first commit, and its environment serves both the setup
 * commands and the action under test. Cases cover the output of the table actions, the flattening
 * of commit messages, a failing run that still resolves, and requests refused with a fixed text.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { EMPTY_COMMIT_MESSAGE_TEXT, NO_WORKSPACE_TEXT, runGitAction, UNKNOWN_GIT_ACTION_TEXT } from './gitActions.js';

let test: TestHost;
// The host is created inside repository(), so it may still be unset here if setup failed early.
afterEach(() => test?.cleanup());

const GIT_ENV = {
  GIT_AUTHOR_NAME: 'Test',
  GIT_AUTHOR_EMAIL: 'test@example.test',
  GIT_COMMITTER_NAME: 'Test',
  GIT_COMMITTER_EMAIL: 'test@example.test',
  GIT_CONFIG_NOSYSTEM: '1',
};

function repository(): string {
  // The missing home folder and GIT_CONFIG_NOSYSTEM keep the machine's own git settings out, so
  // the identity has to come from the variables; PATH is needed to find git.
  test = createTestHost({ env: { PATH: process.env.PATH, HOME: '/nonexistent', ...GIT_ENV } });
  const root = path.join(test.root, 'repo');
  fs.mkdirSync(root);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, env: test.ctx.env });
  // Naming the branch makes the "main" expected below independent of git's default.
  git('init', '-q', '-b', 'main');
  fs.writeFileSync(path.join(root, 'a.txt'), 'one\n');
  git('add', '.');
  git('commit', '-qm', 'first');
  return root;
}

describe('runGitAction', () => {
  it('runs the table actions in the workspace', async () => {
    const root = repository();
    fs.writeFileSync(path.join(root, 'a.txt'), 'two\n');
    // In the short format the blank before M means the change is not staged.
    expect((await runGitAction(test.ctx, { workspacePath: root, action: 'status' })).stdout).toBe(
      '## main\n M a.txt\n',
    );
    expect((await runGitAction(test.ctx, { workspacePath: root, action: 'branch' })).stdout).toBe('main\n');
    expect((await runGitAction(test.ctx, { workspacePath: root, action: 'diff' })).stdout).toContain('+two');
    expect((await runGitAction(test.ctx, { workspacePath: root, action: 'log' })).stdout).toMatch(
      /^[0-9a-f]+ first\n$/,
    );
  });

  it('commits a two-line message as one line', async () => {
    const root = repository();
    fs.writeFileSync(path.join(root, 'a.txt'), 'two\n');
    const result = await runGitAction(test.ctx, {
      workspacePath: root,
      action: 'commit',
      message: ' Fix it\r\nand more\0 ',
    });
    // Success also shows that the edit to a.txt was staged by the commit itself, as the test never
    // adds it.
    expect(result.code).toBe(0);
    const subject = execFileSync('git', ['log', '-1', '--format=%B'], { cwd: root, env: test.ctx.env }).toString();
    // CR and LF become one blank each, hence the two blanks; the NUL also becomes a blank and is
    // trimmed off the end.
    expect(subject.trim()).toBe('Fix it  and more');
  });

  it('returns a failing git run as a result', async () => {
    const root = repository();
    // The repository has no remote, so push must fail.
    const result = await runGitAction(test.ctx, { workspacePath: root, action: 'push' });
    expect(result.code).not.toBe(0);
  });

  // "toString" exists on every plain object's prototype, so it is refused only because the lookup
  // accepts own keys.
  it.each<[Record<string, unknown>, string]>([
    [{ workspacePath: '', action: 'status' }, NO_WORKSPACE_TEXT],
    [{ action: 'status' }, NO_WORKSPACE_TEXT],
    [{ workspacePath: 'WS', action: 'commit', message: ' \r\n ' }, EMPTY_COMMIT_MESSAGE_TEXT],
    [{ workspacePath: 'WS', action: 'commit' }, EMPTY_COMMIT_MESSAGE_TEXT],
    [{ workspacePath: 'WS', action: 'stash' }, UNKNOWN_GIT_ACTION_TEXT],
    [{ workspacePath: 'WS', action: 'toString' }, UNKNOWN_GIT_ACTION_TEXT],
  ])('refuses %j', async (input, message) => {
    const root = repository();
    // The table is built before any repository exists, so "WS" is swapped for the real path here.
    const request = { ...input, workspacePath: input.workspacePath === 'WS' ? root : input.workspacePath };
    await expect(runGitAction(test.ctx, request as never)).rejects.toThrow(message);
  });
});
