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

/**
 * A local tree, one folder at a time; unreadable folders give empty lists.
 * Links count as files and are not followed. Folders are listed through the
 * worker pool, so a slow share holds up only this walk, not the event thread.
 */
export async function localFileTree(
  host: TargetHost,
  workspacePath: string,
  relative: string = '.',
  depth: number = DEFAULT_TREE_DEPTH,
): Promise<FileNode[]> {
  const resolved = assertWorkspaceTarget(host, workspacePath, relative);
  return listTree(resolved.target, resolved.relative === '.' ? '' : resolved.relative, depth);
}

async function listTree(folder: string, prefix: string, depth: number): Promise<FileNode[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const kept = entries.filter((entry) => !TREE_EXCLUDES.includes(entry.name)).sort(compareTreeEntries);
  const nodes: FileNode[] = [];
  for (const entry of kept) {
    const nodePath = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (!entry.isDirectory()) {
      nodes.push({ name: entry.name, path: nodePath, type: 'file' });
      continue;
    }
    const node: FileNode = { name: entry.name, path: nodePath, type: 'directory' };
    if (depth > 0) node.children = await listTree(path.join(folder, entry.name), nodePath, depth - 1);
    nodes.push(node);
  }
  return nodes;
}
