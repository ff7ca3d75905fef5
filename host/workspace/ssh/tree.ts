// The remote workspace tree, walked over one SFTP channel.
import path from 'node:path';
import type { FileNode } from '../../../bridge/types.js';
import type { SshWorkspace } from './address.js';
import type { SshDeps } from './connection.js';
import { isSshExcluded } from './excludes.js';
import { normalizeSshRelative, sshTargetPath } from './paths.js';
import { withSftp, type SftpSession } from './sftp.js';

/** The remote tree never goes deeper than this, whatever is asked. */
export const SSH_TREE_MAX_DEPTH = 3;

/**
 * Built once and reused for every comparison, with the default locale of the host process, not of
 * the server.
 */
const collator = new Intl.Collator();

/**
 * Recurses one folder at a time over the same session. `remote` is the path sent to the server and
 * `display` the one reported back; both gain the same name at each step.
 */
async function walk(sftp: SftpSession, remote: string, display: string, depth: number): Promise<FileNode[]> {
  let entries;
  try {
    entries = await sftp.list(remote);
  } catch {
    // A folder that can't be listed counts as empty, so one refusal deep down doesn't lose the
    // rest of the tree.
    return [];
  }
  // The display path is built before the filter because exclusion looks at the path as well as the
  // name. Filtering before the recursion also spares listing hidden folders.
  const kept = entries
    .map((entry) => ({ ...entry, path: display === '.' ? entry.name : `${display}/${entry.name}` }))
    .filter((entry) => !isSshExcluded(entry.name, entry.path))
    .sort((a, b) => (a.isDirectory === b.isDirectory ? collator.compare(a.name, b.name) : a.isDirectory ? -1 : 1));
  const nodes: FileNode[] = [];
  for (const entry of kept) {
    const node: FileNode = { name: entry.name, path: entry.path, type: entry.isDirectory ? 'directory' : 'file' };
    if (entry.isDirectory && depth > 0) {
      node.children = await walk(sftp, path.posix.join(remote, entry.name), entry.path, depth - 1);
    }
    nodes.push(node);
  }
  return nodes;
}

/** The remote tree below a relative path, at most four levels of entries. */
export async function sshFileTree(
  deps: SshDeps,
  workspace: SshWorkspace | null | undefined,
  relative: unknown = '.',
  depth = SSH_TREE_MAX_DEPTH,
): Promise<FileNode[]> {
  if (!workspace) return [];
  const display = normalizeSshRelative(relative);
  // NaN and Infinity fall back to 3, and 5 is cut to 3. A negative depth passes through and acts
  // like 0.
  const capped = Math.min(Number.isFinite(depth) ? depth : SSH_TREE_MAX_DEPTH, SSH_TREE_MAX_DEPTH);
  return withSftp(deps, workspace, (sftp) => walk(sftp, sshTargetPath(workspace, display), display, capped));
}
