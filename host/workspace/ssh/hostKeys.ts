// Host keys: a server (host and port) is trusted only once the user has said
// yes to its key's fingerprint; every later connection must present the same
// key, whatever workspace folder or spelling of the address it is for.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseSshWorkspace, type SshWorkspace } from './address.js';

export const SSH_KNOWN_HOSTS_FILE = 'ssh-known-hosts.json';

export interface KnownHostKey {
  /** The key's algorithm name as the server sent it ("ssh-ed25519", ...). */
  algorithm: string;
  /** The public key blob, Base64. */
  key: string;
  /** OpenSSH-style "SHA256:..." fingerprint. */
  fingerprint: string;
  recordedAt: string;
}

/** Entries by server name ("[host]:port"); older files hold entries by workspace address. */
export type KnownHosts = Record<string, KnownHostKey>;

type Server = Pick<SshWorkspace, 'host' | 'port'>;

/** The entry name of a server: the host without brackets, in lower case, and the port. */
export function hostKeyEntryName(server: Server): string {
  return `[${server.host.replace(/^\[(.*)\]$/, '$1').toLowerCase()}]:${server.port}`;
}

function serverOfEntry(name: string): string | null {
  if (!name.trim().startsWith('ssh://')) return name;
  try {
    const workspace = parseSshWorkspace(name);
    return workspace ? hostKeyEntryName(workspace) : null;
  } catch {
    return null;
  }
}

/** Every entry that speaks for this server: its own and those stored under its workspace addresses. */
export function entriesForServer(hosts: KnownHosts, server: Server): Array<[name: string, entry: KnownHostKey]> {
  const wanted = hostKeyEntryName(server);
  return Object.entries(hosts).filter(([name]) => serverOfEntry(name) === wanted);
}

export type HostKeyVerdict =
  /** Another key than the recorded one. */
  | { verdict: 'changed'; refusal: string }
  /** The recorded key; `record` when the server has no entry of its own yet (only older ones). */
  | { verdict: 'known'; record: boolean }
  /** Nothing recorded for this server: only the user can trust it. */
  | { verdict: 'unknown' };

/**
 * Whether a presented key is the server's recorded one. Every entry for the
 * server must hold it; one known only from older per-address entries gets its
 * own entry too.
 */
export function verifyHostKey(
  hosts: KnownHosts,
  file: string,
  workspace: SshWorkspace,
  presented: Buffer,
): HostKeyVerdict {
  const entries = entriesForServer(hosts, workspace);
  const key = presented.toString('base64');
  const differing = entries.filter(([, entry]) => entry.key !== key);
  if (differing.length > 0) {
    const names = differing.map(([name]) => name);
    return {
      verdict: 'changed',
      refusal: changedHostKeyMessage(workspace.label, names, file, differing[0]![1], presented),
    };
  }
  if (entries.length === 0) return { verdict: 'unknown' };
  return { verdict: 'known', record: !Object.hasOwn(hosts, hostKeyEntryName(workspace)) };
}

export function knownHostsFile(userData: string): string {
  return path.join(userData, SSH_KNOWN_HOSTS_FILE);
}

/** The SHA-256 fingerprint as OpenSSH prints it. */
export function hostKeyFingerprint(blob: Buffer): string {
  return `SHA256:${crypto.createHash('sha256').update(blob).digest('base64').replace(/=+$/, '')}`;
}

/** The algorithm name at the head of an SSH public key blob. */
export function hostKeyAlgorithm(blob: Buffer): string {
  if (blob.length < 4) return 'unknown';
  const length = blob.readUInt32BE(0);
  return length > 0 && 4 + length <= blob.length ? blob.subarray(4, 4 + length).toString('latin1') : 'unknown';
}

export function describeHostKey(blob: Buffer): Omit<KnownHostKey, 'recordedAt'> {
  return { algorithm: hostKeyAlgorithm(blob), key: blob.toString('base64'), fingerprint: hostKeyFingerprint(blob) };
}

export async function readKnownHosts(file: string): Promise<KnownHosts> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: KnownHosts = {};
    for (const [address, entry] of Object.entries(parsed as Record<string, unknown>)) {
      const e = entry as Partial<KnownHostKey> | null;
      if (e && typeof e.key === 'string' && typeof e.fingerprint === 'string') {
        out[address] = {
          algorithm: typeof e.algorithm === 'string' ? e.algorithm : 'unknown',
          key: e.key,
          fingerprint: e.fingerprint,
          recordedAt: typeof e.recordedAt === 'string' ? e.recordedAt : '',
        };
      }
    }
    return out;
  } catch {
    return {};
  }
}

// Records are read whole and written whole; one at a time, so two first
// connections at once do not drop each other's entry.
let recording: Promise<unknown> = Promise.resolve();

/** Records the key for a server unless one is recorded already. */
export function recordHostKey(file: string, server: Server, blob: Buffer): Promise<void> {
  const next = recording.then(() => writeHostKey(file, hostKeyEntryName(server), blob));
  recording = next.catch(() => undefined);
  return next;
}

async function writeHostKey(file: string, name: string, blob: Buffer): Promise<void> {
  const hosts = await readKnownHosts(file);
  if (hosts[name]) return;
  hosts[name] = { ...describeHostKey(blob), recordedAt: new Date().toISOString() };
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomUUID()}.tmp`;
  await fs.writeFile(temp, JSON.stringify(hosts, null, 2), 'utf8');
  await fs.rename(temp, file);
}

/** The refusal of a primitive meeting a server nobody has trusted yet; only the connect dialog asks. */
export function untrustedHostKeyMessage(label: string): string {
  return (
    `Server SSH ${label} belum dipercaya: host key-nya belum pernah disetujui. ` +
    `Hubungkan lewat dialog SSH Workspace dan periksa fingerprint-nya dulu.`
  );
}

/** The refusal shown when a server presents another key than the recorded one. */
export function changedHostKeyMessage(
  label: string,
  entries: readonly string[],
  file: string,
  recorded: KnownHostKey,
  presented: Buffer,
): string {
  const now = describeHostKey(presented);
  return (
    `Host key server SSH ${label} berubah sejak koneksi pertama, jadi koneksi ditolak dan tidak ada data yang dikirim. ` +
    `Fingerprint tersimpan: ${recorded.fingerprint} (${recorded.algorithm}). ` +
    `Fingerprint sekarang: ${now.fingerprint} (${now.algorithm}). ` +
    `Jika perubahan ini memang disengaja (misalnya server dipasang ulang), pastikan fingerprint baru itu benar, ` +
    `lalu hapus entri ${entries.map((name) => `"${name}"`).join(', ')} dari file ${file} ` +
    `dan hubungkan lagi agar key baru dicatat.`
  );
}
