// Local copies of SSH workspace files for the preview frame.
import { randomUUID } from 'node:crypto';
import { addressKey, METADATA_DIR } from '../names.js';
import { ownFolder, writeOwnFile } from '../ownFiles.js';
import { requireSshWorkspace, sshFetchFile } from './remoteFiles.js';
import type { SshDeps } from './connection.js';

export const SSH_PREVIEW_MAX_BYTES = 25 * 1024 * 1024;
export const SSH_PREVIEW_TOO_LARGE_TEXT = 'File preview SSH lebih besar dari 25 MB.';
/** Below the user data folder; the address key is added per workspace. */
export const SSH_PREVIEW_DIR = [METADATA_DIR, 'previews'] as const;

/** A fresh name for a copy: a UUID, "-", and the file's name with separators and reserved characters as "-". */
export function sshPreviewFileName(name: string): string {
  return `${randomUUID()}-${name.replace(/[\\/:*?"<>|]/g, '-')}`;
}

/** Fetches the file (at most 25 MiB) and writes it unchanged to the workspace's preview folder. */
export async function sshPreviewCopy(
  deps: SshDeps,
  workspacePath: string,
  filePath: unknown,
): Promise<{ path: string; file: string }> {
  const fetched = await sshFetchFile(deps, workspacePath, filePath, {
    bytes: SSH_PREVIEW_MAX_BYTES,
    message: SSH_PREVIEW_TOO_LARGE_TEXT,
  });
  const key = addressKey(requireSshWorkspace(workspacePath).id);
  const folder = await ownFolder(deps.paths.userData, [...SSH_PREVIEW_DIR, key]);
  return { path: fetched.path, file: await writeOwnFile(folder, sshPreviewFileName(fetched.name), fetched.bytes) };
}
