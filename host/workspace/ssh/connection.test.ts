import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestHost } from '../../testing/testContext.js';
import { parseSshWorkspace } from './address.js';
import {
  SSH_HANDSHAKE_TIMEOUT_MS,
  SSH_HOST_KEY_ALGORITHMS,
  SSH_KEEPALIVE_MS,
  SSH_NO_WORKSPACE_ERROR,
  sshConnectConfig,
} from './connection.js';
import { runSsh, sshExec } from './exec.js';
import {
  hostKeyEntryName,
  hostKeyFingerprint,
  knownHostsFile,
  readKnownHosts,
  untrustedHostKeyMessage,
} from './hostKeys.js';
import { makeRemoteRoot, startSshServer, trustTestServer, type TestSshServer } from './testing/sshServer.js';

let server: TestSshServer;
beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  await server?.stop();
});

test('the settings offer the password only, with the handshake and keep-alive times and the key order', () => {
  const workspace = parseSshWorkspace('ssh://me@[::1]:2222/srv')!;
  const config = sshConnectConfig(workspace, 'pw');
  expect(config).toMatchObject({
    host: '::1',
    port: 2222,
    username: 'me',
    password: 'pw',
    readyTimeout: SSH_HANDSHAKE_TIMEOUT_MS,
    keepaliveInterval: SSH_KEEPALIVE_MS,
    algorithms: { serverHostKey: ['ssh-ed25519', 'ecdsa-sha2-nistp256', 'rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa'] },
  });
  expect(SSH_HOST_KEY_ALGORITHMS[0]).toBe('ssh-ed25519');
  expect(config).not.toHaveProperty('privateKey');
  expect(config).not.toHaveProperty('agent');
  expect(sshConnectConfig(workspace, undefined)).not.toHaveProperty('password');
});

test('no workspace fails before anything connects', async () => {
  const host = createTestHost();
  await expect(sshExec(host.ctx, null, 'true')).rejects.toThrow(SSH_NO_WORKSPACE_ERROR);
  await expect(runSsh(host.ctx, undefined, 'true')).rejects.toThrow(SSH_NO_WORKSPACE_ERROR);
  await host.cleanup();
});

test('a server restarted with another host key is refused, and nothing is sent to it', async () => {
  const host = createTestHost();
  const root = makeRemoteRoot(server.account);
  const workspace = parseSshWorkspace(server.address(root))!;
  await host.ctx.secrets.writeSshSecrets({ [workspace.id]: server.account.password });
  const marker = path.join(root, 'marker');

  // A server nobody trusted yet is refused by every primitive; only the connect dialog asks.
  const file = knownHostsFile(host.ctx.paths.userData);
  const entry = hostKeyEntryName(workspace);
  await expect(runSsh(host.ctx, workspace, `touch ${marker}`)).rejects.toMatchObject({
    code: 'unavailable',
    message: untrustedHostKeyMessage(workspace.label),
  });
  expect(fs.existsSync(marker)).toBe(false);
  expect(server.readLog()).not.toMatch(/userauth-request/);
  expect(await readKnownHosts(file)).toEqual({});

  await trustTestServer(host.ctx.paths.userData, server);
  await runSsh(host.ctx, workspace, 'true');
  const recorded = (await readKnownHosts(file))[entry]!;
  expect(recorded.algorithm).toBe('ssh-ed25519');
  const publicKey = fs.readFileSync(server.hostKeyFile + '.pub', 'utf8').split(' ')[1]!;
  expect(recorded.fingerprint).toBe(hostKeyFingerprint(Buffer.from(publicKey, 'base64')));

  // The same key again is fine.
  await runSsh(host.ctx, workspace, 'true');
  // The log shows logins when they happen, so its silence below means something.
  expect(server.readLog()).toMatch(/userauth-request/);

  await server.restart({ newHostKey: true });
  const newKey = fs.readFileSync(server.hostKeyFile + '.pub', 'utf8').split(' ')[1]!;
  const error = await runSsh(host.ctx, workspace, `touch ${marker}`).catch((e: Error) => e);
  expect(error).toBeInstanceOf(Error);
  const message = (error as Error).message;
  expect(error).toMatchObject({ code: 'refused' });
  expect(message).toContain('berubah');
  expect(message).toContain(recorded.fingerprint);
  expect(message).toContain(hostKeyFingerprint(Buffer.from(newKey, 'base64')));
  expect(message).toContain(`"${entry}"`);
  expect(message).toContain(file);

  expect(fs.existsSync(marker)).toBe(false);
  // The server never saw a user name, let alone a password.
  const log = server.readLog();
  expect(log).not.toMatch(/userauth-request|Failed password|Accepted password/);
  // The recorded key is left as it was.
  expect((await readKnownHosts(file))[entry]).toEqual(recorded);

  // Removing the entry, as the message says, makes the server new again: it waits for a yes to its new key.
  const hosts = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  delete hosts[entry];
  fs.writeFileSync(file, JSON.stringify(hosts));
  await expect(runSsh(host.ctx, workspace, `touch ${marker}`)).rejects.toMatchObject({ code: 'unavailable' });
  await trustTestServer(host.ctx.paths.userData, server);
  await runSsh(host.ctx, workspace, `touch ${marker}`);
  expect(fs.existsSync(marker)).toBe(true);

  fs.rmSync(root, { recursive: true, force: true });
  await host.cleanup();
});
