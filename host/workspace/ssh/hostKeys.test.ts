/*
 * Proves that trust in a host key belongs to a server's host and port, not to a workspace address:
 * first on `hostKeyEntryName` alone, then with commands run against a real SSH server. That server
 * is shared by the suite, while a host and a remote root are created before each test. Tests fill
 * the known-hosts file, connect with `runSsh` and read the file back to see which entries exist.
 * Where a connection must be refused, the command is a `touch`, and the absent marker file shows
 * that it never ran.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { parseSshWorkspace } from './address.js';
import { runSsh } from './exec.js';
import {
  describeHostKey,
  hostKeyEntryName,
  knownHostsFile,
  readKnownHosts,
  untrustedHostKeyMessage,
  type KnownHosts,
} from './hostKeys.js';
import { makeRemoteRoot, startSshServer, trustTestServer, type TestSshServer } from './testing/sshServer.js';

describe('entry names', () => {
  // User and folder never enter the name, and a missing port counts as 22. Brackets are stripped
  // before being added again, so `[::1]` becomes `::1` and then `[::1]:22`, not `[[::1]]:22`.
  it.each([
    ['ssh://u@example.com:22/proj', '[example.com]:22'],
    ['ssh://u@example.com/proj/', '[example.com]:22'],
    ['ssh://other@EXAMPLE.com:22/', '[example.com]:22'],
    ['ssh://u@example.com:2222/proj', '[example.com]:2222'],
    ['ssh://u@[::1]:22/srv', '[::1]:22'],
  ])('%s trusts the key of %s', (address, name) => {
    expect(hostKeyEntryName(parseSshWorkspace(address)!)).toBe(name);
  });
});

describe('host keys against a real server', () => {
  let server: TestSshServer;
  let host: TestHost;
  let root: string;
  let file: string;

  // These helpers are functions because `server` is assigned only in `beforeAll`, after this
  // block's body has run.
  const workspaceAt = (folder: string) => parseSshWorkspace(server.address(folder))!;
  // Reads the file on every call, since one test restarts the shared server with a new key. The
  // second field of a `.pub` line is the Base64 key blob, the form that `describeHostKey` expects
  // once decoded.
  const serverKey = () => Buffer.from(fs.readFileSync(server.hostKeyFile + '.pub', 'utf8').split(' ')[1]!, 'base64');
  /** Connects through each address with the password stored for it. */
  const connect = async (folder: string, command = 'true') => {
    const workspace = workspaceAt(folder);
    const stored = await host.ctx.secrets.readSshSecrets();
    // Passwords are stored by workspace id, so another folder on the same server needs its own;
    // those already stored are written back with it.
    await host.ctx.secrets.writeSshSecrets({ ...stored, [workspace.id]: server.account.password });
    return runSsh(host.ctx, workspace, command);
  };

  beforeAll(async () => {
    server = await startSshServer();
  });
  afterAll(async () => {
    await server?.stop();
  });
  beforeEach(async () => {
    host = createTestHost();
    root = makeRemoteRoot(server.account);
    file = knownHostsFile(host.ctx.paths.userData);
    // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
    return async () => {
      fs.rmSync(root, { recursive: true, force: true });
      await host.cleanup();
    };
  });

  it('one yes trusts the server through every address, under one entry', async () => {
    await trustTestServer(host.ctx.paths.userData, server);
    const folders = [root, `${root}/`, '/'];
    // All passwords are written before the parallel runs. Going through `connect` instead would
    // interleave its read and write of the secrets, and one folder's password could be lost.
    await host.ctx.secrets.writeSshSecrets(
      Object.fromEntries(folders.map((folder) => [workspaceAt(folder).id, server.account.password])),
    );
    await Promise.all(folders.map((folder) => runSsh(host.ctx, workspaceAt(folder), 'true')));
    expect(Object.keys(await readKnownHosts(file))).toEqual([`[127.0.0.1]:${server.port}`]);
  });

  it.each([
    ['the same folder', ''],
    ['the folder with a final slash', '/'],
    ['a folder below it', '/sub'],
  ])('after a new server key, %s is refused as well and nothing runs', async (_name, suffix) => {
    await trustTestServer(host.ctx.paths.userData, server);
    await connect(root);
    // The entry still matches only because host and port stay the same; otherwise the server would
    // count as unknown, not changed.
    await server.restart({ newHostKey: true });
    fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
    const marker = path.join(root, 'marker');
    // The rejection becomes a value here. If the command wrongly succeeds, `error` holds a process
    // result and the `toBeInstanceOf` check fails.
    const error = await connect(`${root}${suffix}`, `touch ${marker}`).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    // This word appears in the changed-key refusal but not in the untrusted one, so it tells the
    // two apart.
    expect((error as Error).message).toContain('berubah');
    expect(fs.existsSync(marker)).toBe(false);
    expect(Object.keys(await readKnownHosts(file))).toEqual([`[127.0.0.1]:${server.port}`]);
  });

  describe('entries stored under workspace addresses', () => {
    // The folder differs from the one the tests connect to, so the entry can match only by host
    // and port.
    const legacyFile = (key: Buffer): KnownHosts => ({
      [server.address('/old/project')]: { ...describeHostKey(key), recordedAt: '2025-01-01T00:00:00.000Z' },
    });
    const write = (hosts: KnownHosts) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(hosts, null, 2));
    };

    it('still vouch for the server through any address, which then gets its own entry', async () => {
      write(legacyFile(serverKey()));
      await connect(root);
      const hosts = await readKnownHosts(file);
      // The old entry stays beside the new one; recording adds and does not migrate.
      expect(Object.keys(hosts).sort()).toEqual([server.address('/old/project'), `[127.0.0.1]:${server.port}`].sort());
      expect(hosts[`[127.0.0.1]:${server.port}`]!.key).toBe(serverKey().toString('base64'));
    });

    it('holding another key refuse the server through any address, naming the entry to remove', async () => {
      const other = Buffer.from(serverKey());
      // Flipping the last byte leaves the algorithm name at the head of the blob intact, while key
      // and fingerprint no longer match.
      other[other.length - 1] ^= 0xff;
      write(legacyFile(other));
      const marker = path.join(root, 'marker');
      const error = await connect(root, `touch ${marker}`).catch((e: Error) => e);
      expect((error as Error).message).toContain(`"${server.address('/old/project')}"`);
      expect(fs.existsSync(marker)).toBe(false);
      // Nothing new is trusted on the way.
      expect(Object.keys(await readKnownHosts(file))).toEqual([server.address('/old/project')]);
    });

    it('of another port or host say nothing about this server', async () => {
      const other = Buffer.from(serverKey());
      other[other.length - 1] ^= 0xff;
      const unrelated = {
        ...describeHostKey(other),
        recordedAt: '',
      };
      write({
        [`ssh://u@127.0.0.1:${server.port + 1}/x`]: unrelated,
        'ssh://u@127.0.0.2:22/x': unrelated,
        'ssh://broken': unrelated,
      });
      const marker = path.join(root, 'marker');
      // The untrusted message, not the changed one, shows that the foreign entries were ignored
      // rather than compared.
      await expect(connect(root, `touch ${marker}`)).rejects.toThrow(untrustedHostKeyMessage(workspaceAt(root).label));
      expect(fs.existsSync(marker)).toBe(false);
      // The path is an array because a plain string would be split at the dots of the IP address.
      expect(await readKnownHosts(file)).not.toHaveProperty([`[127.0.0.1]:${server.port}`]);
    });
  });
});
