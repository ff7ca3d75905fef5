// The workspace file operations on an SSH workspace: files through SFTP,
// changes through remote commands whose every value is quoted.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { NewFolderResult, PathResult, WriteResult } from '../../../bridge/types.js';
import { DELETE_CONTAINER_TEXT, DELETE_ROOT_TEXT } from '../changeGuards.js';
import { contentToWrite } from '../fileContent.js';
import { parseSshWorkspace, type SshWorkspace } from './address.js';
import { SSH_NO_WORKSPACE_ERROR, type SshDeps } from './connection.js';
import { runSsh } from './exec.js';
import { normalizeSshRelative, shellQuote, sshTargetPath } from './paths.js';
import { withSftp, type EntryStat } from './sftp.js';

export const SSH_MAX_READ_BYTES = 50 * 1024 * 1024;
export const SSH_TOO_LARGE_TO_READ_TEXT = 'File SSH lebih besar dari 50 MB.';
// A server's workspace is refused in the same words as a local one.
export const SSH_DELETE_ROOT_TEXT = DELETE_ROOT_TEXT;
export const SSH_DELETE_CONTAINER_TEXT = DELETE_CONTAINER_TEXT;
export const SSH_MKDIR_TIMEOUT_MS = 30_000;
export const SSH_CHANGE_TIMEOUT_MS = 60_000;

/** The SSH workspace of an address that the caller already knows to be an ssh:// one. */
export function requireSshWorkspace(workspacePath: unknown): SshWorkspace {
  const workspace = parseSshWorkspace(workspacePath);
  if (!workspace) throw new Error(SSH_NO_WORKSPACE_ERROR);
  return workspace;
}

export interface FetchedFile {
  /** The safe relative path. */
  path: string;
  /** The file's own name. */
  name: string;
  remote: string;
  bytes: Buffer;
}

/**
 * Fetches a whole remote file over SFTP. With a limit, a file whose size is
 * known to be larger is refused before any byte is fetched, and the fetched
 * bytes are checked again (the file may grow meanwhile).
 */
export async function sshFetchFile(
  deps: SshDeps,
  workspacePath: unknown,
  filePath: unknown,
  limit?: { bytes: number; message: string },
): Promise<FetchedFile> {
  const relative = normalizeSshRelative(filePath);
  const workspace = requireSshWorkspace(workspacePath);
  const remote = sshTargetPath(workspace, relative);
  const bytes = await withSftp(deps, workspace, async (sftp) => {
    if (limit && (await sftp.size(remote)) > limit.bytes) throw new Error(limit.message);
    return sftp.readFile(remote);
  });
  if (limit && bytes.length > limit.bytes) throw new Error(limit.message);
  return { path: relative, name: path.posix.basename(remote), remote, bytes };
}

export async function sshWriteFile(
  deps: SshDeps,
  workspacePath: unknown,
  filePath: unknown,
  content: unknown,
): Promise<WriteResult> {
  const relative = normalizeSshRelative(filePath);
  const workspace = requireSshWorkspace(workspacePath);
  const remote = sshTargetPath(workspace, relative);
  const data = contentToWrite(remote, String(content ?? ''));
  await runSsh(deps, workspace, `mkdir -p -- ${shellQuote(path.posix.dirname(remote))}`, SSH_MKDIR_TIMEOUT_MS);
  await withSftp(deps, workspace, (sftp) => sftp.writeFile(remote, data));
  return { ok: true, path: relative, backup: null };
}

export async function sshDeletePath(deps: SshDeps, workspacePath: unknown, filePath: unknown): Promise<PathResult> {
  const relative = normalizeSshRelative(filePath);
  const workspace = requireSshWorkspace(workspacePath);
  // "", "." or "/" all name the root; removing it would wipe the whole workspace.
  if (relative === '.') throw new Error(SSH_DELETE_ROOT_TEXT);
  await runSsh(
    deps,
    workspace,
    guardedRemoveCommand(workspace.root, sshTargetPath(workspace, relative)),
    SSH_CHANGE_TIMEOUT_MS,
  );
  return { ok: true, path: relative };
}

/**
 * "rm -rf" of `target`, unless the entry it would remove, found on the server
 * with every link above it followed (a link itself is removed, not followed),
 * is the workspace root or holds it: a link inside the workspace may lead to
 * its parent. Where either folder cannot be entered, rm has nothing of the
 * workspace to remove and goes on as asked.
 */
export function guardedRemoveCommand(root: string, target: string): string {
  const folder = shellQuote(path.posix.dirname(target));
  const name = shellQuote(path.posix.basename(target));
  const refuse = (text: string) => `printf '%s' ${shellQuote(text)} >&2; exit 3;;`;
  const script =
    `if r=$(cd -P -- ${shellQuote(root)} 2>/dev/null && pwd -P) && p=$(cd -P -- ${folder} 2>/dev/null && pwd -P); ` +
    `then t="\${p%/}/"${name}; case "\${r%/}/" in ` +
    `"\${t}/") ${refuse(SSH_DELETE_ROOT_TEXT)} "\${t}/"*) ${refuse(SSH_DELETE_CONTAINER_TEXT)} esac; fi; ` +
    `rm -rf -- ${shellQuote(target)}`;
  // One line for sh, whatever the account's own login shell is.
  return `sh -c ${shellQuote(script)}`;
}

/** `cleanedName` is the folder name after the local naming rule (forbidden characters as "-"). */
export async function sshNewFolder(
  deps: SshDeps,
  workspacePath: unknown,
  parentPath: unknown,
  cleanedName: string,
): Promise<NewFolderResult> {
  const parent = String(parentPath ?? '').trim() || '.';
  const relative = normalizeSshRelative(path.posix.join(parent.replace(/\\/g, '/'), cleanedName.replace(/\\/g, '/')));
  const workspace = requireSshWorkspace(workspacePath);
  const fullPath = sshTargetPath(workspace, relative);
  await runSsh(deps, workspace, `mkdir -p -- ${shellQuote(fullPath)}`, SSH_MKDIR_TIMEOUT_MS);
  return { ok: true, path: relative, fullPath };
}

/** `copyRelative` is the duplicate's name for the source's relative path (the local copy-name rule). */
export async function sshCopyPath(
  deps: SshDeps,
  workspacePath: unknown,
  filePath: unknown,
  copyRelative: (relative: string) => string,
): Promise<PathResult> {
  const relative = normalizeSshRelative(filePath);
  const copy = normalizeSshRelative(copyRelative(relative));
  const workspace = requireSshWorkspace(workspacePath);
  const source = shellQuote(sshTargetPath(workspace, relative));
  const destination = shellQuote(sshTargetPath(workspace, copy));
  await runSsh(deps, workspace, `cp -R -- ${source} ${destination}`, SSH_CHANGE_TIMEOUT_MS);
  return { ok: true, path: copy };
}

/** What is at a path below the root, following links; null when nothing is. */
export async function sshStatPath(
  deps: SshDeps,
  workspacePath: unknown,
  filePath: unknown,
): Promise<(EntryStat & { path: string }) | null> {
  const relative = normalizeSshRelative(filePath);
  const workspace = requireSshWorkspace(workspacePath);
  const found = await withSftp(deps, workspace, (sftp) => sftp.stat(sshTargetPath(workspace, relative)));
  return found ? { path: relative, ...found } : null;
}

/** Fetches the remote file and writes it to a local path the user chose. */
export async function sshSaveAs(
  deps: SshDeps,
  workspacePath: unknown,
  filePath: unknown,
  destination: string,
): Promise<void> {
  const file = await sshFetchFile(deps, workspacePath, filePath);
  await fs.writeFile(destination, file.bytes);
}

/** Nothing is opened: the answer names the host and the remote path. */
export function sshOpenPath(workspacePath: unknown, filePath: unknown): { ok: true; path: string } {
  const relative = normalizeSshRelative(filePath);
  const workspace = requireSshWorkspace(workspacePath);
  return { ok: true, path: `${workspace.host}:${sshTargetPath(workspace, relative)}` };
}
