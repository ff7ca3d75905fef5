// A fresh SFTP channel per operation, with the few file calls the
// workspace needs, as promises.
import type { SFTPWrapper } from 'ssh2';
import type { SshWorkspace } from './address.js';
import { withSshClient, type SshDeps } from './connection.js';

export interface SftpEntry {
  name: string;
  /** A directory itself; a symbolic link is not followed and counts as a file. */
  isDirectory: boolean;
}

export interface SftpSession {
  list(remotePath: string): Promise<SftpEntry[]>;
  readFile(remotePath: string): Promise<Buffer>;
  writeFile(remotePath: string, content: string | Buffer): Promise<void>;
  /** Byte size of a remote entry, following links. */
  size(remotePath: string): Promise<number>;
  /** What a remote entry is, following links; null when there is none. */
  stat(remotePath: string): Promise<EntryStat | null>;
}

export interface EntryStat {
  type: 'file' | 'directory' | 'other';
  size: number;
}

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
/** The SFTP status of a path that names nothing. */
const NO_SUCH_FILE = 2;

function entryType(mode: number | undefined): EntryStat['type'] {
  const kind = (mode ?? 0) & S_IFMT;
  return kind === S_IFDIR ? 'directory' : kind === S_IFREG ? 'file' : 'other';
}

function session(sftp: SFTPWrapper): SftpSession {
  return {
    list: (remotePath) =>
      new Promise((resolve, reject) => {
        sftp.readdir(remotePath, (error, list) => {
          if (error) reject(error);
          else
            resolve(
              list
                .filter((entry) => entry.filename !== '.' && entry.filename !== '..')
                .map((entry) => ({
                  name: entry.filename,
                  isDirectory: entryType(entry.attrs.mode) === 'directory',
                })),
            );
        });
      }),
    readFile: (remotePath) =>
      new Promise((resolve, reject) => {
        sftp.readFile(remotePath, (error, data) => (error ? reject(error) : resolve(data)));
      }),
    writeFile: (remotePath, content) =>
      new Promise((resolve, reject) => {
        sftp.writeFile(remotePath, typeof content === 'string' ? Buffer.from(content, 'utf8') : content, (error) =>
          error ? reject(error) : resolve(),
        );
      }),
    size: (remotePath) =>
      new Promise((resolve, reject) => {
        sftp.stat(remotePath, (error, stats) => (error ? reject(error) : resolve(stats.size)));
      }),
    stat: (remotePath) =>
      new Promise((resolve, reject) => {
        sftp.stat(remotePath, (error, stats) => {
          if (!error) resolve({ type: entryType(stats.mode), size: stats.size });
          else if ((error as { code?: unknown }).code === NO_SUCH_FILE) resolve(null);
          else reject(error);
        });
      }),
  };
}

/** Runs `operation` on a fresh SFTP channel of a fresh connection, closed afterwards. */
export function withSftp<T>(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  operation: (sftp: SftpSession) => Promise<T>,
): Promise<T> {
  return withSshClient(
    deps,
    workspace,
    (client) =>
      new Promise<T>((resolve, reject) => {
        client.sftp((error, sftp) => {
          if (error) {
            reject(error);
            return;
          }
          operation(session(sftp))
            .then(resolve, reject)
            .finally(() => sftp.end());
        });
      }),
  );
}
