/*
 * Runs the SSH handlers against a real test server, from reading the target through trust, login
 * and file tree to running commands. The server is shared by the whole run, while setUp makes a
 * new host and remote root folder for each test that calls it. Most tests start with the server's
 * key already recorded; the last group leaves it out to follow the question, the user's yes and
 * the token that carries it. Expected fingerprints there come from ssh-keygen, so the handler is
 * not checked against its own arithmetic.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { approvalRequestOf } from '../../bridge/errors.js';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import { knownHostsFile, readKnownHosts } from '../workspace/ssh/hostKeys.js';
import { createApprovalTokens } from './approvalTokens.js';
import { callContext } from './dispatcher.js';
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
  trustTestServer,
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

/**
 * Must run before a test touches `host` or `root`, which it replaces. With `trusted: false` the
 * host has no record of the server's key, so the first connect ends in a question.
 */
async function setUp(options: { trusted?: boolean } = {}) {
  host = createTestHost();
  root = makeRemoteRoot(server.account);
  // Puts a file three names deep, which is as far as the tree of depth 2 reaches: src at level 0,
  // lib at 1, util.ts at 2.
  fs.mkdirSync(path.join(root, 'src', 'lib'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'lib', 'util.ts'), '');
  fs.writeFileSync(path.join(root, 'README.md'), '# hi\n');
  // Comes after the files are written, so that they are handed over together with the folder.
  giveToTestAccount(root, server.account);
  // Tests of what a connection does start from a server the user already trusted.
  if (options.trusted ?? true) await trustTestServer(host.ctx.paths.userData, server);
  return sshHandlers(host.ctx).ssh;
}
// The optional call and the check on root cover a setUp that failed before giving them a value.
afterEach(async () => {
  await host?.cleanup();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const user = () => server.account.user;

describe('connect', () => {
  // Three spellings of one place, which must lead to the same workspace address. The targets are
  // functions because the port and root do not exist yet when the table is built.
  test.each([
    ['user@host:port:/path', () => `${user()}@127.0.0.1:${server.port}:${root}`],
    ['user@host:port/path', () => `${user()}@127.0.0.1:${server.port}${root}`],
    ['an ssh:// address', () => `ssh://${user()}@127.0.0.1:${server.port}${root}`],
  ])('with %s answers the address, label and a tree of depth 2', async (_form, target) => {
    const ssh = await setUp();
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
    // The secret is filed under the workspace address from the answer, not under the text that was
    // typed, so a later connect with another spelling finds it. toEqual also shows that nothing
    // else was stored.
    expect(await host.ctx.secrets.readSshSecrets()).toEqual({ [result.workspace]: server.account.password });
  });

  test.each([
    ['host', SSH_INPUT_FORMAT_ERROR],
    ['me@host:port', SSH_INPUT_FORMAT_ERROR],
    ['ssh://host/srv', SSH_ADDRESS_FORMAT_ERROR],
  ])('%j fails with the format message', async (target, message) => {
    const ssh = await setUp();
    await expect(ssh.connect(host.call, { target })).rejects.toThrow(message);
  });

  test('a wrong password is stored and used again until a new one is given', async () => {
    const ssh = await setUp();
    const target = `${user()}@127.0.0.1:${server.port}:${root}`;
    const address = `ssh://${user()}@127.0.0.1:${server.port}${root}`;
    await expect(ssh.connect(host.call, { target, password: 'not-the-password' })).rejects.toThrow(/authentication/i);
    // connect stores the password before it tries it, so the wrong one is on record although the
    // login failed.
    expect((await host.ctx.secrets.readSshSecrets())[address]).toBe('not-the-password');
    // No password given: the stored wrong one is used again.
    await expect(ssh.connect(host.call, { target })).rejects.toThrow(/authentication/i);
    await expect(ssh.connect(host.call, { target, password: server.account.password })).resolves.toMatchObject({
      ok: true,
    });
    // And now the right one is kept.
    await expect(ssh.connect(host.call, { target })).resolves.toMatchObject({ ok: true });
  });

  // The login works and the server prints `connected`, but `test -d` fails on a file without
  // writing to stderr. That combination tells the handler that the root is wrong and not the
  // connection.
  test('a root that is not a folder fails clearly', async () => {
    const ssh = await setUp();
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
    const ssh = await setUp();
    // Replaced after setUp, which creates the host, and before connect, so that warnings written
    // while connecting are caught.
    host.ctx.log.warn = (...parts) => lines.push(parts.join(' '));
    await ssh.connect(host.call, {
      target: `${user()}@127.0.0.1:${server.port}:${root}`,
      password: server.account.password,
    });
    expect(lines.join('\n')).not.toContain(server.account.password);
  });
});

describe('command', () => {
  // Builds a second set of handlers on the same host, since those from setUp have the default time
  // limit. The connect stores the password that the later commands log in with.
  async function connected(options?: { commandTimeoutMs?: number }) {
    await setUp();
    const ssh = sshHandlers(host.ctx, options).ssh;
    const { workspace } = await ssh.connect(host.call, {
      target: `${user()}@127.0.0.1:${server.port}:${root}`,
      password: server.account.password,
    });
    return { ssh, workspace };
  }

  test('runs in the root and returns a non-zero exit as a result', async () => {
    const { ssh, workspace } = await connected();
    // The outer spaces are trimmed and the text runs after a `cd` into the root, so pwd prints the
    // root. Exit code 2 is an answer about the command; the promise still resolves.
    const result = await ssh.command(host.call, {
      workspacePath: workspace,
      command: '  pwd; echo oops >&2; exit 2  ',
    });
    expect(result).toEqual({ code: 2, stdout: `${root}\n`, stderr: 'oops\n' });
  });

  test('past its limit fails with the timeout message', async () => {
    // The 1.5 second limit applies to the command operation alone. Connecting keeps its own limit,
    // so a slow login does not trip this one.
    const { ssh, workspace } = await connected({ commandTimeoutMs: 1500 });
    await expect(ssh.command(host.call, { workspacePath: workspace, command: 'sleep 30' })).rejects.toThrow(
      SSH_COMMAND_TIMEOUT_ERROR,
    );
  });

  test('the policy reads the command for the server: refuses, asks, and runs once approved', async () => {
    const { ssh, workspace } = await connected();
    // A sibling of the root: outside the workspace, yet not one of the protected folders. This is
    // the case where the policy asks instead of refusing.
    const outside = fs.mkdtempSync(path.join(path.dirname(root), 'outside-'));
    // Without this the approved deletion near the end could fail on permissions.
    giveToTestAccount(outside, server.account);
    try {
      const run = (command: string, approved?: boolean) =>
        ssh.command(approved ? { ...host.call, ...ALLOWING_CALL } : host.call, { workspacePath: workspace, command });
      // The server's own home folder, as the server names it.
      await expect(run('rm -rf ~')).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      // Approval changes nothing here. Deleting a protected folder is refused outright, whereas a
      // folder that is merely outside the workspace can be approved.
      await expect(run('rm -rf ~', true)).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      await expect(run('rm -rf /etc')).rejects.toThrow(DELETE_PROTECTED_POSIX_TEXT);
      await expect(run(`rm -rf ${outside}`)).rejects.toThrow(outsideWorkspaceText('delete', [outside]));
      // A flag the window sets is not the user's yes.
      const forged = { workspacePath: workspace, command: `rm -rf ${outside}`, approved: true };
      // The handler reads only workspacePath and command from the input, so the extra field has no
      // effect. Approval has to come with the call.
      await expect(ssh.command(host.call, forged)).rejects.toMatchObject({ code: 'needs-approval' });
      // What the shell would run exists only after decoding, so the policy cannot read it and
      // stops the command for that reason.
      await expect(run('echo cm0gLXJmIH4= | base64 -d | sh')).rejects.toThrow(UNREADABLE_COMMAND_TEXT);
      // The deletion was asked for twice by now without a valid yes. This proves that neither
      // attempt ran before its error was raised.
      expect(fs.existsSync(outside)).toBe(true);
      expect(await run(`rm -rf ${outside}`, true)).toMatchObject({ code: 0 });
      expect(fs.existsSync(outside)).toBe(false);
      // Inside the workspace folder on the server a deletion runs as asked.
      expect(await run('rm -rf src && ls')).toEqual({ code: 0, stdout: 'README.md\n', stderr: '' });
    } finally {
      // The folder is normally gone already; `force` makes that no error, and a test that failed
      // earlier still leaves nothing behind.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  // These inputs fail before the server is contacted, so the address on port 1 need not answer.
  // The blank command is three spaces and becomes empty when trimmed; the long one is a single
  // character over the limit of 200,000.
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
    const ssh = await setUp();
    await expect(ssh.command(host.call, input)).rejects.toThrow(message);
  });
});

describe('a first connection asks to trust the server key', () => {
  // One token store for the group, handed to callContext for each call. A yes can only be
  // recognised by the store that issued its token.
  const tokens = createApprovalTokens();
  const peer = { send: () => undefined, gone: () => false };
  /** The call as the dispatcher builds it, carrying the tokens of the user's yes. */
  const callWith = (...approvals: string[]) => callContext(peer, 'ssh.connect', { approvals }, tokens);
  const input = () => ({ target: `${user()}@127.0.0.1:${server.port}:${root}`, password: server.account.password });
  // Reads the file again at each call, so a test sees what the last connection wrote.
  const knownHosts = () => readKnownHosts(knownHostsFile(host.ctx.paths.userData));
  // Host in brackets followed by the port, the form OpenSSH uses in known_hosts for a port other
  // than 22.
  const serverName = () => `[127.0.0.1]:${server.port}`;
  /** The fingerprint as OpenSSH's own tool prints it for the server's key file. */
  const opensshFingerprint = () =>
    /\b(SHA256:[A-Za-z0-9+/]+)/.exec(
      execFileSync('ssh-keygen', ['-l', '-f', `${server.hostKeyFile}.pub`], { encoding: 'utf8' }),
    )![1]!;
  // Connects and returns the approval request found in the error. If connect succeeds or fails for
  // another reason there is no request, and the helper throws with the actual result in its
  // message. By default the call carries no tokens.
  const question = async (ssh: Awaited<ReturnType<typeof setUp>>, call = callWith()) => {
    const error = await ssh.connect(call, input()).catch((e: unknown) => e);
    const request = approvalRequestOf(error);
    if (!request) throw new Error(`no question: ${String(error)}`);
    return request;
  };

  test('names the server, the key type and the fingerprint, stores no key and logs nobody in', async () => {
    const ssh = await setUp({ trusted: false });
    // The server log grows over the whole run, and earlier tests did log in. Only what is added
    // after this point says something about this connection.
    const logBefore = server.readLog().length;
    const request = await question(ssh);
    const fingerprint = opensshFingerprint();
    // The subject is what the token gets bound to: server name, key type and fingerprint in one
    // string. A change in one of them makes it a different question.
    expect(request).toMatchObject({
      kind: 'trust',
      operation: 'ssh.connect',
      subject: `${serverName()} ssh-ed25519 ${fingerprint}`,
    });
    expect(request.reason).toContain(`127.0.0.1:${server.port}`);
    expect(request.reason).toContain(fingerprint);
    expect(await knownHosts()).toEqual({});
    // Refused during the key exchange: the password never left the host.
    expect(server.readLog().slice(logBefore)).not.toMatch(/userauth-request|password/i);
    // The password is kept for the next try, as with any failed connection.
    expect(Object.values(await host.ctx.secrets.readSshSecrets())).toEqual([server.account.password]);
  });

  test('the yes connects and records the key; the next connection asks nothing', async () => {
    const ssh = await setUp({ trusted: false });
    const request = await question(ssh);
    await expect(ssh.connect(callWith(request.token), input())).resolves.toMatchObject({ ok: true, trusted: true });
    // The record is written by the connection that presents the token; asking alone left the file
    // empty in the test above.
    const entry = (await knownHosts())[serverName()];
    expect(entry).toMatchObject({ algorithm: 'ssh-ed25519', fingerprint: opensshFingerprint() });
    // The whole key is compared as well, not only its fingerprint.
    expect(entry!.key).toBe(server.hostKeyBlob().toString('base64'));
    // This call carries no token, so it can only succeed through the recorded key.
    await expect(ssh.connect(callWith(), input())).resolves.toMatchObject({ ok: true });
    // The spent token opens nothing more: with the record gone, the question comes again.
    fs.rmSync(knownHostsFile(host.ctx.paths.userData));
    // With the record removed, the old token is the only thing that could let this connection in.
    // The same subject comes back with a new token, so a token works once.
    const again = await question(ssh, callWith(request.token));
    expect(again.subject).toBe(request.subject);
    expect(again.token).not.toBe(request.token);
  });

  test('a yes to one key does not trust another key the server shows next', async () => {
    const ssh = await setUp({ trusted: false });
    const first = await question(ssh);
    // The first token is still unspent when the key changes. What stops it is the fingerprint in
    // its subject, not an earlier use.
    await server.restart({ newHostKey: true });
    const second = await question(ssh, callWith(first.token));
    expect(second.subject).not.toBe(first.subject);
    // ssh-keygen reads the key file again here, so the expected value is that of the new key.
    expect(second.subject).toBe(`${serverName()} ssh-ed25519 ${opensshFingerprint()}`);
    // The rejected token must not leave a record behind, neither for the old key nor for the new
    // one.
    expect(await knownHosts()).toEqual({});
    // The token for the key shown now does trust it.
    await expect(ssh.connect(callWith(second.token), input())).resolves.toMatchObject({ ok: true });
    expect((await knownHosts())[serverName()]!.fingerprint).toBe(opensshFingerprint());
  });

  test('a key that changed after the yes is refused, with no question to trust it', async () => {
    const ssh = await setUp({ trusted: false });
    const request = await question(ssh);
    // Records the first key. From here on the server has an entry, so trustServer returns early
    // and a different key is met by the connection itself.
    await ssh.connect(callWith(request.token), input());
    const recorded = await knownHosts();
    await server.restart({ newHostKey: true });
    const error = await ssh.connect(callWith(), input()).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'refused' });
    // No request means no token, so the user is given no yes that would let the changed key
    // through.
    expect(approvalRequestOf(error)).toBeNull();
    expect((error as Error).message).toContain('berubah');
    expect((error as Error).message).toContain(opensshFingerprint());
    // The old entry stays as it was: a refused key neither replaces nor removes the recorded one.
    expect(await knownHosts()).toEqual(recorded);
  });
});
