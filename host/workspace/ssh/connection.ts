// One SSH connection per piece of work: password from the SSH secrets
// record, the recorded host key checked, closed when the work settles.
import type { Client, ConnectConfig } from 'ssh2';
import type { SecretStore } from '../../stores/secrets.js';
import type { SshWorkspace } from './address.js';
import { knownHostsFile, readKnownHosts, recordHostKey, verifyHostKey } from './hostKeys.js';

export const SSH_NO_WORKSPACE_ERROR = 'SSH workspace belum dipilih.';
export const SSH_HANDSHAKE_TIMEOUT_MS = 15_000;
export const SSH_KEEPALIVE_MS = 10_000;
export const SSH_HOST_KEY_ALGORITHMS = [
  'ssh-ed25519',
  'ecdsa-sha2-nistp256',
  'rsa-sha2-512',
  'rsa-sha2-256',
  'ssh-rsa',
] as const;

/** What the SSH primitives need of the host. */
export interface SshDeps {
  readonly secrets: Pick<SecretStore, 'readSshSecrets'>;
  readonly paths: { readonly userData: string };
}

/** The connection settings for a workspace; no private key and no agent are ever offered. */
export function sshConnectConfig(workspace: SshWorkspace, password: string | undefined): ConnectConfig {
  return {
    // ssh2 wants an IPv6 literal without the brackets the address carries.
    host: workspace.host.replace(/^\[(.*)\]$/, '$1'),
    port: workspace.port,
    username: workspace.username,
    ...(password !== undefined ? { password } : {}),
    readyTimeout: SSH_HANDSHAKE_TIMEOUT_MS,
    keepaliveInterval: SSH_KEEPALIVE_MS,
    tryKeyboard: false,
    algorithms: { serverHostKey: [...SSH_HOST_KEY_ALGORITHMS] },
  };
}

/**
 * Opens a connection, runs `work` on it and closes it when the work has
 * settled. The work's result (or the connection's error) is the outcome.
 */
export async function withSshClient<T>(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  work: (client: Client) => Promise<T>,
  onClient?: (client: Client) => void,
): Promise<T> {
  if (!workspace) throw new Error(SSH_NO_WORKSPACE_ERROR);
  const secrets = await deps.secrets.readSshSecrets();
  const password = Object.hasOwn(secrets, workspace.id) ? secrets[workspace.id] : undefined;
  const hostsFile = knownHostsFile(deps.paths.userData);
  const knownHosts = await readKnownHosts(hostsFile);

  // The SSH library loads with the first connection, not with the host.
  const { Client: SshClient } = await import('ssh2');
  const client = new SshClient();
  // Lets a caller close the connection early (a time limit), even mid-handshake.
  onClient?.(client);
  // Filled in by the handshake.
  const seen: { key: Buffer | null; refusal: string | null; record: boolean } = {
    key: null,
    refusal: null,
    record: false,
  };
  // Errors after the handshake reach the work through its channels; this
  // listener only keeps a late one from taking the host down.
  client.on('error', () => undefined);

  try {
    await new Promise<void>((resolve, reject) => {
      const config = sshConnectConfig(workspace, password);
      config.hostVerifier = (key: Buffer) => {
        seen.key = Buffer.from(key);
        const verdict = verifyHostKey(knownHosts, hostsFile, workspace, seen.key);
        if (verdict.refusal !== null) {
          seen.refusal = verdict.refusal;
          return false;
        }
        seen.record = verdict.record;
        return true;
      };
      client.once('ready', () => resolve());
      client.once('error', (error: Error) => reject(new Error(seen.refusal ?? error.message)));
      client.once('close', () => reject(new Error(seen.refusal ?? 'Koneksi SSH tertutup sebelum siap.')));
      client.connect(config);
    });
    if (seen.record && seen.key) await recordHostKey(hostsFile, workspace, seen.key);
    return await work(client);
  } finally {
    client.end();
  }
}
