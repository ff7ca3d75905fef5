// A small per-workspace store of JSON cache files (the window's chat sessions,
// project plan and task board). SSH workspaces keep theirs in the user data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { CacheWriteResult, OkResult } from '../../bridge/types.js';
import type { CheckpointHost } from './checkpoints.js';
import { METADATA_DIR } from './checkpoints.js';
import { assertWorkspaceTarget, isSshAddress } from './targets.js';

export const DEFAULT_CACHE_NAME = 'cache.json';

export interface CacheTarget {
  /** Where the file lives on this machine. */
  file: string;
  /** Its location as reported to the window, forward slashes. */
  relative: string;
}

/** Only ASCII letters, digits, ".", "_" and "-" survive, so a name never reaches another folder. */
export function cleanCacheName(name: unknown): string {
  return String(name ?? '').replace(/[^A-Za-z0-9._-]/g, '-') || DEFAULT_CACHE_NAME;
}

/** URL-safe Base64 without "=" fill. */
export function addressKey(workspacePath: string): string {
  return Buffer.from(workspacePath, 'utf8').toString('base64url');
}

export function workspaceCacheTarget(host: CheckpointHost, workspacePath: string, name: unknown): CacheTarget {
  const cleaned = cleanCacheName(name);
  if (isSshAddress(workspacePath)) {
    const relative = `${METADATA_DIR}/ssh-cache/${addressKey(workspacePath)}/${cleaned}`;
    return { file: path.join(host.paths.userData, ...relative.split('/')), relative };
  }
  const resolved = assertWorkspaceTarget(host, workspacePath, `${METADATA_DIR}/cache/${cleaned}`);
  return { file: resolved.target, relative: resolved.relative };
}

/** The stored value; null when the file is missing, empty or not JSON. */
export async function cacheRead(host: CheckpointHost, workspacePath: string, name: unknown): Promise<unknown> {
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
  host: CheckpointHost,
  workspacePath: string,
  name: unknown,
  value: unknown,
): Promise<CacheWriteResult> {
  const target = workspaceCacheTarget(host, workspacePath, name);
  await fs.promises.mkdir(path.dirname(target.file), { recursive: true });
  await fs.promises.writeFile(target.file, JSON.stringify(value ?? null, null, 2), 'utf8');
  return { ok: true, path: target.relative };
}

export async function cacheDelete(host: CheckpointHost, workspacePath: string, name: unknown): Promise<OkResult> {
  await fs.promises.rm(workspaceCacheTarget(host, workspacePath, name).file, { force: true });
  return { ok: true };
}
