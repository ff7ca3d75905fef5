// One SSH connection per piece of work: password from the SSH secrets
// record, the recorded host key checked, closed when the work settles.
import type { Client, ConnectConfig } from 'ssh2';
import { BridgeError } from '../../../bridge/errors.js';
import type { SecretStore } from '../../stores/secrets.js';
import type { SshWorkspace } from './address.js';
import {
  describeHostKey,
  knownHostsFile,
  readKnownHosts,
  recordHostKey,
  untrustedHostKeyMessage,
  verifyHostKey,
  type KnownHostKey,
} from './hostKeys.js';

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

export interface SshClientOptions {
  /** Lets a caller close the connection early (a time limit), even mid-handshake. */
  onClient?: (client: Client) => void;
  /**
   * Decides on a server whose key nothing records: returning trusts and
   * records the key, throwing refuses with that error. Without it such a
   * server is refused, so only the caller that asked the user records a key.
   */
  unknownKey?: (key: Omit<KnownHostKey, 'recordedAt'>) => void;
}

/**
 * Opens a connection, runs `work` on it and closes it when the work has
 * settled. The work's result (or the connection's error) is the outcome.
 */
export async function withSshClient<T>(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  work: (client: Client) => Promise<T>,
  options: SshClientOptions = {},
): Promise<T> {
  if (!workspace) throw new Error(SSH_NO_WORKSPACE_ERROR);
  const secrets = await deps.secrets.readSshSecrets();
  const password = Object.hasOwn(secrets, workspace.id) ? secrets[workspace.id] : undefined;
  const hostsFile = knownHostsFile(deps.paths.userData);
  const knownHosts = await readKnownHosts(hostsFile);

  // The SSH library loads with the first connection, not with the host.
  const { Client: SshClient } = await import('ssh2');
  const client = new SshClient();
  options.onClient?.(client);
  // Filled in by the handshake.
  const seen: { key: Buffer | null; refusal: Error | null; record: boolean; recorded: Promise<void> | null } = {
    key: null,
    refusal: null,
    record: false,
    recorded: null,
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
        if (verdict.verdict === 'changed') {
          seen.refusal = new BridgeError('refused', verdict.refusal);
          return false;
        }
        if (verdict.verdict === 'known') {
          seen.record = verdict.record;
          return true;
        }
        try {
          if (!options.unknownKey) throw new BridgeError('unavailable', untrustedHostKeyMessage(workspace.label));
          options.unknownKey(describeHostKey(seen.key));
        } catch (error) {
          seen.refusal = error instanceof Error ? error : new Error(String(error));
          return false;
        }
        seen.record = true;
        return true;
      };
      // The key exchange is done and signed by the key's owner: a trusted key is
      // recorded now, so a wrong password does not put the question again.
      client.once('handshake', () => {
        if (seen.record && seen.key) seen.recorded = recordHostKey(hostsFile, workspace, seen.key);
      });
      client.once('ready', () => resolve());
      client.once('error', (error: Error) => reject(seen.refusal ?? new Error(error.message)));
      client.once('close', () => reject(seen.refusal ?? new Error('Koneksi SSH tertutup sebelum siap.')));
      client.connect(config);
    }).catch(async (error: unknown) => {
      await seen.recorded?.catch(() => undefined);
      throw error;
    });
    await seen.recorded;
    return await work(client);
  } finally {
    client.end();
  }
}
