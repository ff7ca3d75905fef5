// The path rule that keeps every remote path below the workspace root, and
// the quoting of every value that enters a remote command line.
import path from 'node:path';
import type { SshWorkspace } from './address.js';

export const SSH_PATH_ERROR = 'Path SSH tidak valid.';

/**
 * A relative path read as if the workspace root were the top of the file
 * system: ".." never climbs above it and a leading "/" stays below it.
 * "." names the root.
 */
export function normalizeSshRelative(relative: unknown): string {
  const text = relative === undefined || relative === null ? '' : String(relative);
  if (text.includes('\0')) throw new Error(SSH_PATH_ERROR);
  const normalized = path.posix.normalize(`/${text.replace(/\\/g, '/')}`).replace(/\/+$/, '');
  return normalized === '' || normalized === '/' ? '.' : normalized.slice(1);
}

/** The absolute remote path of a relative path inside the workspace. */
export function sshTargetPath(workspace: Pick<SshWorkspace, 'root'>, relative: unknown): string {
  const root = path.posix.normalize(workspace.root || '/');
  const safe = normalizeSshRelative(relative);
  return safe === '.' ? root : path.posix.join(root, safe);
}

/** A POSIX shell single-quoted word: it's becomes 'it'\''s'. */
export function shellQuote(text: unknown): string {
  return `'${String(text ?? '').replace(/'/g, `'\\''`)}'`;
}
