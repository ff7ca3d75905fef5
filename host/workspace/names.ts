// Pure naming rules shared by the local and the SSH side of the workspace:
// duplicates, new folders, cache files and per-address keys.
import { METADATA_FOLDER } from '../../bridge/workspaceMetadata.js';

/** The workspace metadata folder (caches, per-file backups) and its twin in the user data folder. */
export const METADATA_DIR = METADATA_FOLDER;
export const DEFAULT_FOLDER_NAME = 'New Folder';
export const DEFAULT_CACHE_NAME = 'cache.json';

/** The duplicate's path: "-copy" before the last extension, in the same folder, with forward slashes. */
export function copyName(relative: string): string {
  const normal = relative.replace(/\\/g, '/');
  const slash = normal.lastIndexOf('/');
  const folder = normal.slice(0, slash + 1);
  const name = normal.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${folder}${name}-copy`;
  return `${folder}${name.slice(0, dot)}-copy${name.slice(dot)}`;
}

/** Trimmed, with the characters Windows forbids in names (other than separators and colons) as "-". */
export function cleanFolderName(name: unknown): string {
  const cleaned = String(name ?? '')
    .trim()
    .replace(/[*?"<>|]/g, '-');
  return cleaned || DEFAULT_FOLDER_NAME;
}

/** Only ASCII letters, digits, ".", "_" and "-" survive, so a name never reaches another folder. */
export function cleanCacheName(name: unknown): string {
  return String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '-') || DEFAULT_CACHE_NAME;
}

/** URL-safe Base64 without "=" fill: a workspace address as one folder name. */
export function addressKey(workspacePath: string): string {
  return Buffer.from(workspacePath, 'utf8').toString('base64url');
}
