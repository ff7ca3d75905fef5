// A real OpenSSH server for the tests: its own configuration and host key
// in a temporary folder, listening on a free loopback port, logging in the
// test account that scripts/setup creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createTestHost, type TestHost } from '../../../testing/testContext.js';
import { knownHostsFile, recordHostKey } from '../hostKeys.js';

export const SSHD_PROGRAM = '/usr/sbin/sshd';
export const SSH_KEYGEN_PROGRAM = '/usr/bin/ssh-keygen';
export const DEFAULT_TEST_USER = 'quorvane-ssh-test';
export const DEFAULT_TEST_PASSWORD_FILE = '/etc/quorvane-ssh-test/password';

const SETUP_HINT = 'Run scripts/setup (as root) to install openssh-server and create the SSH test account.';

export interface TestAccount {
  user: string;
  password: string;
  uid: number;
  gid: number;
  home: string;
}

/** The test account and its password; fails loudly when the machine is not set up. */
export function testAccount(env: NodeJS.ProcessEnv = process.env): TestAccount {
  const user = env.QUORVANE_SSH_TEST_USER || DEFAULT_TEST_USER;
  const passwordFile = env.QUORVANE_SSH_TEST_PASSWORD_FILE || DEFAULT_TEST_PASSWORD_FILE;
  // sshd must run as root to log a password user in, and fixtures are handed to the account.
  if (process.getuid?.() !== 0) throw new Error(`The SSH tests must run as root. ${SETUP_HINT}`);
  if (!fs.existsSync(SSHD_PROGRAM)) throw new Error(`${SSHD_PROGRAM} is missing. ${SETUP_HINT}`);
  if (!fs.existsSync(SSH_KEYGEN_PROGRAM)) throw new Error(`${SSH_KEYGEN_PROGRAM} is missing. ${SETUP_HINT}`);
  let password: string;
  try {
    password = fs.readFileSync(passwordFile, 'utf8').trim();
  } catch (error) {
    throw new Error(`Cannot read the SSH test password from ${passwordFile} (${String(error)}). ${SETUP_HINT}`);
  }
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n');
  const line = passwd.find((l) => l.startsWith(`${user}:`));
  if (!line || !password) throw new Error(`The SSH test account ${user} does not exist. ${SETUP_HINT}`);
  const [, , uid, gid, , home] = line.split(':');
  return { user, password, uid: Number(uid), gid: Number(gid), home: home ?? '' };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until something on the port speaks SSH. */
async function waitForBanner(port: number, child: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`sshd exited with ${child.exitCode}: ${log()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.setTimeout(1000);
      socket.once('data', (data) => {
        socket.destroy();
        resolve(data.toString('latin1').startsWith('SSH-'));
      });
      socket.once('error', () => resolve(false));
      socket.once('timeout', () => {
        socket.destroy();
        resolve(false);
      });
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`sshd did not start on port ${port}: ${log()}`);
}

export interface TestSshServer {
  host: string;
  port: number;
  account: TestAccount;
  /** The sshd log (LogLevel DEBUG1), for tests that check what reached the server. */
  logFile: string;
  /** The server's private host key; its public half is beside it with ".pub". */
  hostKeyFile: string;
  /** The public key blob the server presents now, read from its ".pub" file. */
  hostKeyBlob(): Buffer;
  /** ssh://user@127.0.0.1:PORT/ROOT for a remote root folder. */
  address(root: string): string;
  /** Stops the server and starts it again on the same port, with a fresh host key when asked. */
  restart(options?: { newHostKey?: boolean }): Promise<void>;
  readLog(): string;
  stop(): Promise<void>;
}

export async function startSshServer(): Promise<TestSshServer> {
  const account = testAccount();
  fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sshd-'));
  const hostKey = path.join(dir, 'host_ed25519_key');
  const config = path.join(dir, 'sshd_config');
  const logFile = path.join(dir, 'sshd.log');
  const port = await freePort();

  const makeHostKey = () => {
    fs.rmSync(hostKey, { force: true });
    fs.rmSync(`${hostKey}.pub`, { force: true });
    execFileSync(SSH_KEYGEN_PROGRAM, ['-q', '-t', 'ed25519', '-N', '', '-f', hostKey], { stdio: 'ignore' });
  };
  makeHostKey();
  fs.writeFileSync(
    config,
    [
      `ListenAddress 127.0.0.1`,
      `Port ${port}`,
      `HostKey ${hostKey}`,
      `PidFile ${path.join(dir, 'sshd.pid')}`,
      'PasswordAuthentication yes',
      'PermitEmptyPasswords no',
      'KbdInteractiveAuthentication no',
      'PubkeyAuthentication no',
      'AuthorizedKeysFile none',
      'UsePAM no',
      'StrictModes no',
      'PermitRootLogin no',
      `AllowUsers ${account.user}`,
      'UseDNS no',
      'MaxStartups 100:30:200',
      'MaxSessions 50',
      'LogLevel DEBUG1',
      'Subsystem sftp internal-sftp',
      '',
    ].join('\n'),
  );

  let child: ChildProcess;
  const launch = async () => {
    child = spawn(SSHD_PROGRAM, ['-D', '-f', config, '-p', String(port), '-h', hostKey, '-E', logFile], {
      stdio: 'ignore',
    });
    await waitForBanner(port, child, () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''));
  };
  const halt = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  };
  await launch();

  return {
    host: '127.0.0.1',
    port,
    account,
    logFile,
    hostKeyFile: hostKey,
    hostKeyBlob: () => Buffer.from(fs.readFileSync(`${hostKey}.pub`, 'utf8').split(' ')[1]!, 'base64'),
    address: (root) => `ssh://${account.user}@127.0.0.1:${port}${root.startsWith('/') ? root : `/${root}`}`,
    async restart(options = {}) {
      await halt();
      if (options.newHostKey) makeHostKey();
      fs.rmSync(logFile, { force: true });
      await launch();
    },
    readLog: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
    async stop() {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh folder that the test account owns, to serve as a remote workspace root. */
export function makeRemoteRoot(account: TestAccount): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-remote-'));
  fs.chmodSync(dir, 0o755);
  fs.chownSync(dir, account.uid, account.gid);
  return dir;
}

/** Hands everything below a folder to the test account (fixtures are made as root). */
export function giveToTestAccount(dir: string, account: TestAccount): void {
  execFileSync('chown', ['-R', `${account.uid}:${account.gid}`, dir]);
}

/** Records the test server's present key as the user's yes would, for tests of what runs once trusted. */
export function trustTestServer(userData: string, server: TestSshServer): Promise<void> {
  return recordHostKey(knownHostsFile(userData), server, server.hostKeyBlob());
}

/** A host signed in to a fresh remote root of the test server: its address, password and key stored. */
export interface RemoteWorkspace {
  host: TestHost;
  root: string;
  address: string;
  dispose(): Promise<void>;
}

export async function remoteWorkspace(
  server: TestSshServer,
  options: Parameters<typeof createTestHost>[0] = {},
): Promise<RemoteWorkspace> {
  const host = createTestHost(options);
  const root = makeRemoteRoot(server.account);
  const address = server.address(root);
  await host.ctx.secrets.writeSshSecrets({ [address]: server.account.password });
  await trustTestServer(host.ctx.paths.userData, server);
  return {
    host,
    root,
    address,
    async dispose() {
      await host.cleanup();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
