/*
 * Runs the workspace cache operations against real folders and real git repositories and checks
 * where their files land. A fresh host and its `ops` are made before each test and cleaned up
 * after it, so no cache or repository carries over. The first group passes an empty workspace path
 * and looks in the user data folder; the second writes into git working trees and then asks git
 * itself whether anything shows as changed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { METADATA_EXCLUDE_LINE } from './gitExclude.js';
import { workspaceHandlers } from './handlers.js';

// The window's caches land only where the user chose, and never show up as the user's changes.
let host: TestHost;
let ops: ReturnType<typeof workspaceHandlers>['workspace'];
const defaultWorkspace = () => path.join(host.ctx.homeDir, 'test');
/**
 * The identity is passed by `-c`, so commits work on a machine with no git user configured. A
 * failing git command throws, which stops the test at the broken setup step.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd, encoding: 'utf8' });
/**
 * Returns the matching lines instead of a yes or no, so a line written twice shows up as a longer
 * array.
 */
const excludeLines = (repo: string) =>
  fs
    .readFileSync(path.join(repo, '.git', 'info', 'exclude'), 'utf8')
    .split('\n')
    .filter((line) => line === METADATA_EXCLUDE_LINE);

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(() => host.cleanup());

describe('caches with no folder chosen', () => {
  it.each([
    ['cacheWrite', () => ops.cacheWrite(host.call, '', 'chat-sessions.json', [{ id: 'a' }])],
    ['cacheUpdate', () => ops.cacheUpdate(host.call, '', 'chat-sessions.json', { base: '', patch: { value: [] } })],
  ])('%s keeps the file in the user data folder, not the default workspace', async (_op, write) => {
    const result = await write();
    expect(result).toMatchObject({ ok: true, path: '.quorvane/cache/chat-sessions.json' });
    expect(fs.existsSync(path.join(host.ctx.paths.userData, '.quorvane', 'cache', 'chat-sessions.json'))).toBe(true);
    expect(fs.existsSync(defaultWorkspace())).toBe(false);
    // Reading back with the same empty path shows that writing and reading agree on the place.
    expect(await ops.cacheRead(host.call, '', 'chat-sessions.json')).not.toBeNull();
  });

  it('reads a chosen folder apart from the no-folder file', async () => {
    const chosen = path.join(host.root, 'chosen');
    fs.mkdirSync(chosen);
    await ops.cacheWrite(host.call, '', 'chat-sessions.json', ['earlier']);
    expect(await ops.cacheRead(host.call, chosen, 'chat-sessions.json')).toBeNull();
    await ops.cacheWrite(host.call, chosen, 'chat-sessions.json', ['there']);
    expect(await ops.cacheRead(host.call, '', 'chat-sessions.json')).toEqual(['earlier']);
  });
});

describe('the metadata folder in a git working tree', () => {
  const repoAt = (name: string) => {
    // The first commit leaves the status empty to start with and gives `worktree add` a HEAD to
    // check out.
    const repo = path.join(host.root, name);
    fs.mkdirSync(repo, { recursive: true });
    git(repo, 'init', '-q');
    fs.writeFileSync(path.join(repo, 'README.md'), 'hi\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-qm', 'first');
    return repo;
  };

  it.each([
    ['the repository root', ''],
    ['a folder inside the repository', 'packages/app'],
  ])('is excluded once when the workspace is %s, .gitignore untouched', async (_case, below) => {
    const repo = repoAt('repo');
    const ws = path.join(repo, below);
    fs.mkdirSync(ws, { recursive: true });
    // Git records files, not folders, so a committed file makes `packages/app` part of the tree
    // before the caches arrive.
    if (below) {
      fs.writeFileSync(path.join(ws, 'keep.txt'), 'x');
      git(repo, 'add', '.');
      git(repo, 'commit', '-qm', 'second');
    }
    // Three writes and the update below give four chances to add the exclude line; exactly one may
    // remain.
    for (const name of ['chat-sessions.json', 'project-plan.json', 'task-board.json']) {
      await ops.cacheWrite(host.call, ws, name, { name });
    }
    await ops.cacheUpdate(host.call, ws, 'chat-sessions.json', { base: '', patch: { value: [] } });
    expect(git(repo, 'status', '--porcelain')).toBe('');
    expect(excludeLines(repo)).toEqual([METADATA_EXCLUDE_LINE]);
    expect(fs.existsSync(path.join(repo, '.gitignore'))).toBe(false);
  });

  it('does not add the line again when the list already names the folder', async () => {
    const repo = repoAt('named');
    // The list ends without a newline, so even an added line break would fail the exact comparison
    // below.
    fs.writeFileSync(path.join(repo, '.git', 'info', 'exclude'), '# mine\n/.quorvane');
    await ops.cacheWrite(host.call, repo, 'chat-sessions.json', []);
    expect(fs.readFileSync(path.join(repo, '.git', 'info', 'exclude'), 'utf8')).toBe('# mine\n/.quorvane');
    expect(git(repo, 'status', '--porcelain')).toBe('');
  });

  it('excludes through the shared folder of a linked worktree', async () => {
    const repo = repoAt('main');
    const linked = path.join(host.root, 'linked');
    // In a linked worktree `.git` is a file pointing into the main repository, and git reads
    // `info/exclude` from the main one. That is why the line is looked for under `repo`, not
    // `linked`.
    git(repo, 'worktree', 'add', '-q', linked);
    await ops.cacheWrite(host.call, linked, 'chat-sessions.json', []);
    expect(git(linked, 'status', '--porcelain')).toBe('');
    expect(excludeLines(repo)).toEqual([METADATA_EXCLUDE_LINE]);
  });

  it('writes no exclude list outside a repository', async () => {
    const plain = path.join(host.root, 'plain');
    fs.mkdirSync(plain);
    await ops.cacheWrite(host.call, plain, 'chat-sessions.json', []);
    // Listing the whole folder also shows that no `.git` was created along the way.
    expect(fs.readdirSync(plain)).toEqual(['.quorvane']);
    expect(fs.readdirSync(path.join(plain, '.quorvane'))).toEqual(['cache']);
  });
});
