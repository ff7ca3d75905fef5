import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import { SSH_ADDRESS_FORMAT_ERROR, SSH_INPUT_FORMAT_ERROR } from '../workspace/ssh/address.js';
import { outsideWorkspaceText, UNREADABLE_COMMAND_TEXT } from '../../bridge/commandPolicyAsks.js';
import { DELETE_PROTECTED_POSIX_TEXT } from '../commands/policyRules.js';
import { SSH_COMMAND_TIMEOUT_ERROR } from '../workspace/ssh/exec.js';
import {
  SSH_COMMAND_TOO_LONG_ERROR,
  SSH_EMPTY_COMMAND_ERROR,
  SSH_MAX_COMMAND_LENGTH,
  SSH_NOT_CONNECTED_ERROR,
  sshHandlers,
  sshRootMissingMessage,
} from './sshHandlers.js';
import {
  giveToTestAccount,
  makeRemoteRoot,
  startSshServer,
  type TestSshServer,
} from '../workspace/ssh/testing/sshServer.js';

let server: TestSshServer;
let host: TestHost;
let root: string;

beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  await server?.stop();
});

function setUp() {
  host = createTestHost();
  root = makeRemoteRoot(server.account);
  fs.mkdirSync(path.join(root, 'src', 'lib'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'lib', 'util.ts'), '');
  fs.writeFileSync(path.join(root, 'README.md'), '# hi\n');
  giveToTestAccount(root, server.account);
  return sshHandlers(host.ctx).ssh;
}
afterEach(async () => {
  await host?.cleanup();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const user = () => server.account.user;

describe('connect', () => {
  test.each([
    ['user@host:port:/path', () => `${user()}@127.0.0.1:${server.port}:${root}`],
    ['user@host:port/path', () => `${user()}@127.0.0.1:${server.port}${root}`],
    ['an ssh:// address', () => `ssh://${user()}@127.0.0.1:${server.port}${root}`],
  ])('with %s answers the address, label and a tree of depth 2', async (_form, target) => {
    const ssh = setUp();
    const result = await ssh.connect(host.call, { target: target(), password: server.account.password });
    expect(result).toEqual({
      ok: true,
      workspace: `ssh://${user()}@127.0.0.1:${server.port}${root}`,
      label: `${user()}@127.0.0.1:${server.port}${root}`,
      trusted: true,
      files: [
        {
          name: 'src',
          path: 'src',
          type: 'directory',
          children: [
            {
              name: 'lib',
              path: 'src/lib',
              type: 'directory',
              children: [{ name: 'util.ts', path: 'src/lib/util.ts', type: 'file' }],
            },
          ],
        },
        { name: 'README.md', path: 'README.md', type: 'file' },
      ],
    });
    expect(await host.ctx.secrets.readSshSecrets()).toEqual({ [result.workspace]: server.account.password });
  });

  test.each([
    ['host', SSH_INPUT_FORMAT_ERROR],
    ['me@host:port', SSH_INPUT_FORMAT_ERROR],
    ['ssh://host/srv', SSH_ADDRESS_FORMAT_ERROR],
  ])('%j fails with the format message', async (target, message) => {
    const ssh = setUp();
    await expect(ssh.connect(host.call, { target })).rejects.toThrow(message);
  });

  test('a wrong password is stored and used again until a new one is given', async () => {
    const ssh = setUp();
    const target = `${user()}@127.0.0.1:${server.port}:${root}`;
    const address = `ssh://${user()}@127.0.0.1:${server.port}${root}`;
    await expect(ssh.connect(host.call, { target, password: 'not-the-password' })).rejects.toThrow(/authentication/i);
    expect((await host.ctx.secrets.readSshSecrets())[address]).toBe('not-the-password');
    // No password given: the stored wrong one is used again.
    await expect(ssh.connect(host.call, { target })).rejects.toThrow(/authentication/i);
    await expect(ssh.connect(host.call, { target, password: server.account.password })).resolves.toMatchObject({
      ok: true,
    });
    // And now the right one is kept.
    await expect(ssh.connect(host.call, { target })).resolves.toMatchObject({ ok: true });
  });

  test('a root that is not a folder fails clearly', async () => {
    const ssh = setUp();
    const file = path.join(root, 'README.md');
    await expect(
      ssh.connect(host.call, {
        target: `${user()}@127.0.0.1:${server.port}:${file}`,
        password: server.account.password,
      }),
    ).rejects.toThrow(sshRootMissingMessage(file));
  });

  test('the password never reaches the host log', async () => {
    const lines: string[] = [];
    const ssh = setUp();
    host.ctx.log.warn = (...parts) => lines.push(parts.join(' '));
    await ssh.connect(host.call, {
      target: `${user()}@127.0.0.1:${server.port}:${root}`,
      password: server.account.password,
    });
    expect(lines.join('\n')).not.toContain(server.account.password);
  });
});

describe('command', () => {
  async function connected(options?: { commandTimeoutMs?: number }) {
    setUp();
    const ssh = sshHandlers(host.ctx, options).ssh;
    const { workspace } = await ssh.connect(host.call, {
      target: `${user()}@127.0.0.1:${server.port}:${root}`,
      password: server.account.password,
    });
    return { ssh, workspace };
  }

  test('runs in the root and returns a non-zero exit as a result', async () => {
    const { ssh, workspace } = await connected();
    const result = await ssh.command(host.call, {
      workspacePath: workspace,
      command: '  pwd; echo oops >&2; exit 2  ',
    });
    expect(result).toEqual({ code: 2, stdout: `${root}\n`, stderr: 'oops\n' });
  });

  test('past its limit fails with the timeout message', async () => {
    const { ssh, workspace } = await connected({ commandTimeoutMs: 1500 });
    await expect(ssh.command(host.call, { workspacePath: workspace, command: 'sleep 30' })).rejects.toThrow(
      SSH_COMMAND_TIMEOUT_ERROR,
    );
  });

  test('the policy reads the command for the server: refuses, asks, and runs once approved', async () => {
    const { ssh, workspace } = await connected();
    const outside = fs.mkdtempSync(path.join(path.dirname(root), 'outside-'));
    giveToTestAccount(outside, server.account);
    try {
      const run = (command: string, approved?: boolean) =>
        ssh.command(approved ? { ...host.call, ...ALLOWING_CALL } : host.call, { workspacePath: workspace, command });
      // The server's own home folder, as the server names it.
      await expect(run('rm -rf ~')).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      await expect(run('rm -rf ~', true)).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      await expect(run('rm -rf /etc')).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      await expect(run(`rm -rf ${outside}`)).rejects.toThrow(outsideWorkspaceText('delete', [outside.toLowerCase()]));
      // A flag the window sets is not the user's yes.
      const forged = { workspacePath: workspace, command: `rm -rf ${outside}`, approved: true };
      await expect(ssh.command(host.call, forged)).rejects.toMatchObject({ code: 'needs-approval' });
      await expect(run('echo cm0gLXJmIH4= | base64 -d | sh')).rejects.toThrow(UNREADABLE_COMMAND_TEXT);
      expect(fs.existsSync(outside)).toBe(true);
      expect(await run(`rm -rf ${outside}`, true)).toMatchObject({ code: 0 });
      expect(fs.existsSync(outside)).toBe(false);
      // Inside the workspace folder on the server a deletion runs as asked.
      expect(await run('rm -rf src && ls')).toEqual({ code: 0, stdout: 'README.md\n', stderr: '' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  test.each([
    ['a local workspace', { workspacePath: 'C:\\work', command: 'ls' }, SSH_NOT_CONNECTED_ERROR],
    ['no workspace', { workspacePath: '', command: 'ls' }, SSH_NOT_CONNECTED_ERROR],
    ['an empty command', { workspacePath: 'ssh://me@127.0.0.1:1/', command: '   ' }, SSH_EMPTY_COMMAND_ERROR],
    [
      'a command too long',
      { workspacePath: 'ssh://me@127.0.0.1:1/', command: 'x'.repeat(SSH_MAX_COMMAND_LENGTH + 1) },
      SSH_COMMAND_TOO_LONG_ERROR,
    ],
  ])('%s is refused', async (_case, input, message) => {
    const ssh = setUp();
    await expect(ssh.command(host.call, input)).rejects.toThrow(message);
  });
});
