// A small per-workspace store of JSON cache files (the window's chat sessions,
// project plan and task board). SSH workspaces keep theirs in the user data folder.
import fs from 'node:fs';
import path from 'node:path';
import type {
  CacheLoadResult,
  CacheUpdateInput,
  CacheUpdateResult,
  CacheWriteResult,
  OkResult,
} from '../../bridge/types.js';
import { jsonChunks } from '../../bridge/wire.js';
import type { BackendHost, CacheTarget } from './backend/WorkspaceBackend.js';
import { escapedInSlices, loadVersioned, updateVersioned } from './cacheVersions.js';
import { cleanCacheName } from './names.js';
import { existingOwnFolder, ownFolder, writeOwnFile } from './ownFiles.js';
import { workspaceBackend } from './workspaceBackend.js';

export type { CacheTarget } from './backend/WorkspaceBackend.js';
export { addressKey, cleanCacheName, DEFAULT_CACHE_NAME } from './names.js';

type CacheHost = BackendHost & { readonly paths: { readonly userData: string } };

export function workspaceCacheTarget(host: CacheHost, workspacePath: string, name: unknown): CacheTarget {
  return workspaceBackend(host, workspacePath).cacheFile(cleanCacheName(name));
}

/** The stored value; null when the file is missing, empty or not JSON. */
export async function cacheRead(host: CacheHost, workspacePath: string, name: unknown): Promise<unknown> {
  const { file } = workspaceCacheTarget(host, workspacePath, name);
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!text.trim()) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function cacheWrite(
  host: CacheHost,
  workspacePath: string,
  name: unknown,
  value: unknown,
): Promise<CacheWriteResult> {
  const { target, folder, fileName } = await cacheFolder(host, workspacePath, name);
  // In chunks: a long conversation's text would otherwise be held whole, then again as its bytes.
  await writeOwnFile(folder, fileName, jsonChunks(value ?? null, { indent: 2, longText: escapedInSlices }));
  return { ok: true, path: target.relative };
}

/** As `cacheRead`, with the version a later `cacheUpdate` can build on. */
export async function cacheLoad(host: CacheHost, workspacePath: string, name: unknown): Promise<CacheLoadResult> {
  return loadVersioned(host, workspaceCacheTarget(host, workspacePath, name).file);
}

/** Writes the cache file from a patch over a version this host gave out (see cacheVersions.ts). */
export async function cacheUpdate(
  host: CacheHost,
  workspacePath: string,
  name: unknown,
  update: CacheUpdateInput,
): Promise<CacheUpdateResult> {
  const { target, folder, fileName } = await cacheFolder(host, workspacePath, name);
  return updateVersioned(
    host,
    { file: target.file, folder, name: fileName },
    update,
    (written, data) => writeOwnFile(folder, written, data),
    target.relative,
  );
}

export async function cacheDelete(host: CacheHost, workspacePath: string, name: unknown): Promise<OkResult> {
  const target = workspaceCacheTarget(host, workspacePath, name);
  const [folderParts, fileName] = splitCacheRelative(target);
  // Removing through a planted folder link would delete a file elsewhere; a missing folder holds nothing.
  const folder = await existingOwnFolder(target.base, folderParts);
  if (folder) await fs.promises.rm(path.join(folder, fileName), { force: true });
  return { ok: true };
}

/** A cache file's target and its folder, made and checked as the studio's own. */
async function cacheFolder(host: CacheHost, workspacePath: string, name: unknown) {
  const target = workspaceCacheTarget(host, workspacePath, name);
  const [folderParts, fileName] = splitCacheRelative(target);
  return { target, folder: await ownFolder(target.base, folderParts), fileName };
}

/** The folder levels below the base and the file's own name. */
function splitCacheRelative(target: CacheTarget): [string[], string] {
  const parts = target.relative.split('/');
  return [parts.slice(0, -1), parts[parts.length - 1]];
}
