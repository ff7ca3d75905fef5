// The tree of a local workspace, as the explorer shows it and the agent gets it.
import fs from 'node:fs';
import path from 'node:path';
import type { FileNode } from '../../bridge/types.js';
import { assertWorkspaceTarget, DEFAULT_TREE_DEPTH, TREE_EXCLUDES, type TargetHost } from './targets.js';

const collator = new Intl.Collator();

/** Folders first, then by name in the host's locale. */
export function compareTreeEntries(a: fs.Dirent, b: fs.Dirent): number {
  const aDir = a.isDirectory();
  if (aDir !== b.isDirectory()) return aDir ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/** Folders of one tree read at the same time: enough to keep the disk busy, few enough not to crowd the pool. */
export const TREE_READS_AT_ONCE = 4;

/** Runs the jobs given to it with at most `size` under way; the others wait their turn. */
function boundedQueue(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (job) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/**
 * A local tree; unreadable folders give empty lists. Links count as files and
 * are not followed. Folders are listed through the worker pool, a few at a
 * time, so a slow share holds up only this walk, not the event thread; each
 * folder's nodes keep their sorted order however the reads finish.
 */
export async function localFileTree(
  host: TargetHost,
  workspacePath: string,
  relative: string = '.',
  depth: number = DEFAULT_TREE_DEPTH,
): Promise<FileNode[]> {
  const resolved = assertWorkspaceTarget(host, workspacePath, relative);
  const queue = boundedQueue(TREE_READS_AT_ONCE);
  return listTree(queue, resolved.target, resolved.relative === '.' ? '' : resolved.relative, depth);
}

async function listTree(
  queue: ReturnType<typeof boundedQueue>,
  folder: string,
  prefix: string,
  depth: number,
): Promise<FileNode[]> {
  let entries: fs.Dirent[];
  try {
    entries = await queue(() => fs.promises.readdir(folder, { withFileTypes: true }));
  } catch {
    return [];
  }
  const kept = entries.filter((entry) => !TREE_EXCLUDES.includes(entry.name)).sort(compareTreeEntries);
  const nodes: FileNode[] = [];
  const below: Array<Promise<void>> = [];
  for (const entry of kept) {
    const nodePath = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (!entry.isDirectory()) {
      nodes.push({ name: entry.name, path: nodePath, type: 'file' });
      continue;
    }
    const node: FileNode = { name: entry.name, path: nodePath, type: 'directory' };
    if (depth > 0) {
      below.push(
        listTree(queue, path.join(folder, entry.name), nodePath, depth - 1).then((children) => {
          node.children = children;
        }),
      );
    }
    nodes.push(node);
  }
  await Promise.all(below);
  return nodes;
}
