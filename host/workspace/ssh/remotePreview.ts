// Local copies of SSH workspace files for the preview frame.
import { randomUUID } from 'node:crypto';
import { addressKey, METADATA_DIR } from '../names.js';
import { ownFolder, writeOwnFile } from '../ownFiles.js';
import { requireSshWorkspace, sshFetchFile } from './remoteFiles.js';
import type { SshDeps } from './connection.js';
import type { PreviewCopyPlace } from '../backend/WorkspaceBackend.js';

export const SSH_PREVIEW_MAX_BYTES = 25 * 1024 * 1024;
export const SSH_PREVIEW_TOO_LARGE_TEXT = 'File preview SSH lebih besar dari 25 MB.';
/** Below the user data folder; the address key is added per workspace. */
export const SSH_PREVIEW_DIR = [METADATA_DIR, 'previews'] as const;

/** A fresh name for a copy: a UUID, "-", and the file's name with separators and reserved characters as "-". */
export function sshPreviewFileName(name: string): string {
  return `${randomUUID()}-${name.replace(/[\\/:*?"<>|]/g, '-')}`;
}

const PREVIEW_PLACE: PreviewCopyPlace = { dir: SSH_PREVIEW_DIR, tooLargeText: SSH_PREVIEW_TOO_LARGE_TEXT };

/** Fetches the file (at most 25 MiB) and writes it unchanged to the workspace's folder of `place`. */
export async function sshPreviewCopy(
  deps: SshDeps,
  workspacePath: string,
  filePath: unknown,
  place: PreviewCopyPlace = PREVIEW_PLACE,
): Promise<{ path: string; file: string }> {
  const fetched = await sshFetchFile(deps, workspacePath, filePath, {
    bytes: SSH_PREVIEW_MAX_BYTES,
    message: place.tooLargeText,
  });
  const key = addressKey(requireSshWorkspace(workspacePath).id);
  const folder = await ownFolder(deps.paths.userData, [...place.dir, key]);
  return { path: fetched.path, file: await writeOwnFile(folder, sshPreviewFileName(fetched.name), fetched.bytes) };
}
