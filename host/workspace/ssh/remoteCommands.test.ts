/*
 * Runs project checks, git actions and clones through the command handlers against a real SSH
 * server, then compares the results with what local git and the file system show. The server is
 * shared, while `remoteWorkspace` supplies the host, root and address before each test and
 * `dispose` ends them afterwards. The remote root is also a local folder, so tests build
 * repositories there directly and hand them to the server's account before a remote command needs
 * them. The last group covers operations that do not work on the remote folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CommandOutputEvent } from '../../../bridge/types.js';
import { commandHandlers } from '../../commands/handlers.js';
import type { TestHost } from '../../testing/testContext.js';
import { SSH_INDEX_TEXT } from '../codeIndex.js';
import { SSH_SEARCH_TEXT } from '../codeSearch.js';
import {
  giveToTestAccount,
  remoteWorkspace,
  startSshServer,
  type RemoteWorkspace,
  type TestSshServer,
} from './testing/sshServer.js';

let server: TestSshServer;
let host: TestHost;
let root: string;
let address: string;
let ops: ReturnType<typeof commandHandlers>;

beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  await server?.stop();
});
let remote: RemoteWorkspace;
beforeEach(async () => {
  remote = await remoteWorkspace(server, { platform: 'linux' });
  // The handlers are bound to one host context, so `ops` must be rebuilt whenever `host` is
  // replaced.
  ({ host, root, address } = remote);
  ops = commandHandlers(host.ctx);
});
afterEach(() => remote.dispose());

/**
 * The repositories belong to the test account after setup, and git refuses a repository of another
 * owner unless `safe.directory` allows it.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'safe.directory=*', ...args], { cwd, encoding: 'utf8' });

/** A repository in the remote root with one commit, owned by the test account. */
function remoteRepository(folder: string): string {
  const repo = path.join(root, folder);
  fs.mkdirSync(repo, { recursive: true });
  git(repo, 'init', '-q', '-b', 'main');
  git(repo, 'config', 'user.name', 'Test');
  git(repo, 'config', 'user.email', 'test@example.invalid');
  fs.writeFileSync(path.join(repo, 'a.txt'), 'one\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-qm', 'first');
  // Comes last so that everything git created is included, and covers the whole root because
  // `mkdirSync` may have made parent folders as well.
  giveToTestAccount(root, server.account);
  return repo;
}

describe('diagnostics', () => {
  test('runs the given command in the root', async () => {
    // The command is trimmed and run as `cd '<root>' && pwd`, so the output is the root itself.
    expect(await ops.workspace.diagnostics(host.call, address, ' pwd ')).toEqual({
      code: 0,
      stdout: `${root}\n`,
      stderr: '',
    });
  });

  test('defaults to npm test, and a failing check fails with its error output', async () => {
    // No package.json there: npm (or the shell, without npm) complains on standard error.
    await expect(ops.workspace.diagnostics(host.call, address, undefined)).rejects.toThrow(
      /npm|package\.json|not found/i,
    );
    // Standard error is preferred over the exit code in the failure text, so the message is
    // `broken` and not `SSH command failed (3)`.
    await expect(ops.workspace.diagnostics(host.call, address, 'echo broken >&2; exit 3')).rejects.toThrow('broken');
  });
});

describe('git', () => {
  test('runs the action on the server in the root', async () => {
    // The address names the root, so the repository has to be the root itself and not a folder
    // below it.
    remoteRepository('.');
    const status = await ops.workspace.git(host.call, { workspacePath: address, action: 'branch' });
    expect(status.stdout.trim()).toBe('main');
    fs.writeFileSync(path.join(root, 'a.txt'), 'two\n');
    await ops.workspace.git(host.call, { workspacePath: address, action: 'commit', message: 'second\nline' });
    // The two-line message is one paragraph to git, and `%s` prints it joined by a space.
    expect(git(root, 'log', '-1', '--format=%s').trim()).toBe('second line');
  });

  test('a failing action fails with the error output', async () => {
    // Relies on the root from `beforeEach` holding no repository yet.
    await expect(ops.workspace.git(host.call, { workspacePath: address, action: 'status' })).rejects.toThrow(
      /not a git repository/i,
    );
  });
});

describe('cloneRepo', () => {
  test('clones on the server, with the progress line and no close event', async () => {
    const source = remoteRepository('sources/demo');
    const events: CommandOutputEvent[] = [];
    // Must be replaced before the clone starts, since the progress line is sent ahead of the
    // remote command.
    host.call.send = (_kind, payload) => void events.push(payload as CommandOutputEvent);
    // The target is read as if the root were `/`: `/../../apps/demo` normalizes to `/apps/demo`,
    // which gives the relative folder `apps/demo`.
    const result = await ops.workspace.cloneRepo(host.call, {
      workspacePath: address,
      repoUrl: source,
      targetFolder: '../../apps/demo',
      branch: 'main',
      requestId: 'req-1',
    });
    expect(result).toMatchObject({
      ok: true,
      repoUrl: source,
      targetFolder: 'apps/demo',
      fullPath: `${root}/apps/demo`,
      action: 'cloned',
      dependencyInstalled: false,
      files: [],
      freeDiskGb: null,
    });
    // `toMatchObject` ignores extra properties, so the missing one needs a check of its own.
    expect(result).not.toHaveProperty('dependencyManager');
    expect(fs.readFileSync(path.join(root, 'apps', 'demo', 'a.txt'), 'utf8')).toBe('one\n');
    // Comparing the whole array also proves that no other event, such as a close, was sent. The
    // line is for display: only the branch is quoted, and the `--` of the real command is left
    // out.
    expect(events).toEqual([
      { requestId: 'req-1', stream: 'stdout', data: `SSH> git clone -b 'main' ${source} ${root}/apps/demo\r\n` },
    ]);
  });

  test('a failed clone fails with git error output', async () => {
    // Git words this failure in more than one way, hence the two alternatives.
    await expect(
      ops.workspace.cloneRepo(host.call, { workspacePath: address, repoUrl: '/nowhere/repo.git' }),
    ).rejects.toThrow(/does not exist|not appear to be a git repository/i);
  });
});

describe('the operations that stay local', () => {
  test('index and search refuse SSH workspaces', async () => {
    await expect(ops.workspace.index(host.call, address)).rejects.toThrow(SSH_INDEX_TEXT);
    await expect(ops.workspace.search(host.call, address, 'x', undefined, undefined)).rejects.toThrow(SSH_SEARCH_TEXT);
  });

  test('info measures the home folder for an SSH workspace', async () => {
    // The answer names the local home folder and not the SSH address that was passed in.
    expect((await ops.system.info(host.call, address)).workspacePath).toBe(host.ctx.homeDir);
  });
});
