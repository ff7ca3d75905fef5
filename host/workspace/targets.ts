// How a workspace address and a requested path become concrete locations, and
// the workspace tree shown in the explorer and given to the agent.
import fs from 'node:fs';
import path, { type PlatformPath } from 'node:path';
import type { FileNode } from '../../bridge/types.js';
import { defaultWindowsWorkspace } from './defaultWorkspace.js';
import { sshFileTree } from './sshBranches.js';

/** What resolution depends on: the host's platform and home folder, and optionally its path flavour and folder. */
export interface TargetHost {
  readonly platform: NodeJS.Platform;
  readonly homeDir: string;
  /** Defaults to the platform's own flavour (`path.win32` on Windows). */
  readonly pathFlavour?: PlatformPath;
  /** The folder a relative workspace address is taken against; the process's folder by default. */
  readonly cwd?: string;
}

export interface WorkspaceTarget {
  /** Absolute path of the base folder. */
  root: string;
  /** Absolute, normalised path of the requested item. */
  target: string;
  /** The request as reported back: relative to `root` with forward slashes, or the absolute request itself. */
  relative: string;
}

/** Folders the explorer never lists, at any level (case-sensitive). */
export const TREE_EXCLUDES: readonly string[] = ['node_modules', '.git', '.next', 'dist', 'build'];

/** Folders kept out of checkpoints and the code index: dependencies, build output, version control, metadata. */
export const LARGE_PROJECT_EXCLUDES: readonly string[] = [
  'node_modules',
  '.git',
  '.next',
  'dist',
  'build',
  'coverage',
  '.gradle',
  '.dart_tool',
  '.quorvane',
];

export const DEFAULT_TREE_DEPTH = 5;

export const SSH_ADDRESS_PREFIX = 'ssh://';

export function isSshAddress(workspacePath: unknown): boolean {
  return typeof workspacePath === 'string' && workspacePath.trim().startsWith(SSH_ADDRESS_PREFIX);
}

export function pathFlavourOf(host: Pick<TargetHost, 'platform' | 'pathFlavour'>): PlatformPath {
  return host.pathFlavour ?? (host.platform === 'win32' ? path.win32 : path.posix);
}

export function toForwardSlashes(text: string): string {
  return text.replace(/\\/g, '/');
}

/** The folder relative requests resolve against: the trimmed address, or the default workspace. */
export function effectiveWorkspaceRoot(host: TargetHost, workspacePath: unknown): string {
  const flavour = pathFlavourOf(host);
  const address = typeof workspacePath === 'string' ? workspacePath.trim() : '';
  const effective = address || defaultWindowsWorkspace(host.platform, host.homeDir);
  if (flavour.isAbsolute(effective)) return flavour.normalize(flavour.resolve(effective));
  return flavour.resolve(host.cwd ?? process.cwd(), effective);
}

/** Never touches the disk and never fails; ".." and absolute requests reach outside the root on purpose. */
export function assertWorkspaceTarget(
  host: TargetHost,
  workspacePath: unknown,
  requested: unknown = '.',
): WorkspaceTarget {
  const flavour = pathFlavourOf(host);
  const request = (requested === undefined || requested === null ? '' : String(requested)).trim() || '.';
  if (flavour.isAbsolute(request)) {
    const target = flavour.resolve(request);
    return { root: flavour.dirname(target), target, relative: toForwardSlashes(request) };
  }
  const root = effectiveWorkspaceRoot(host, workspacePath);
  const target = flavour.resolve(root, request);
  const relative = toForwardSlashes(flavour.relative(root, target)) || '.';
  return { root, target, relative };
}

/** True when the path can be inspected at all; false on any error. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.promises.stat(target);
    return true;
  } catch {
    return false;
  }
}

const collator = new Intl.Collator();

/** Folders first, then by name in the host's locale. */
export function compareTreeEntries(a: fs.Dirent, b: fs.Dirent): number {
  const aDir = a.isDirectory();
  if (aDir !== b.isDirectory()) return aDir ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/** Entries listed between two turns of the event thread. */
const TREE_SLICE_ENTRIES = 2_000;

/**
 * A local tree, one folder at a time; unreadable folders give empty lists.
 * Links count as files and are not followed.
 */
export async function localFileTree(
  host: TargetHost,
  workspacePath: string,
  relative: string = '.',
  depth: number = DEFAULT_TREE_DEPTH,
): Promise<FileNode[]> {
  const resolved = assertWorkspaceTarget(host, workspacePath, relative);
  const walk = { sinceYield: 0 };
  return listTree(resolved.target, resolved.relative === '.' ? '' : resolved.relative, depth, walk);
}

// Listing in place is several times faster than through the worker pool; the
// walk yields the event thread every few thousand entries instead.
async function listTree(
  folder: string,
  prefix: string,
  depth: number,
  walk: { sinceYield: number },
): Promise<FileNode[]> {
  if (walk.sinceYield >= TREE_SLICE_ENTRIES) {
    walk.sinceYield = 0;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  walk.sinceYield += entries.length + 1;
  const kept = entries.filter((entry) => !TREE_EXCLUDES.includes(entry.name)).sort(compareTreeEntries);
  const nodes: FileNode[] = [];
  for (const entry of kept) {
    const nodePath = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (!entry.isDirectory()) {
      nodes.push({ name: entry.name, path: nodePath, type: 'file' });
      continue;
    }
    const node: FileNode = { name: entry.name, path: nodePath, type: 'directory' };
    if (depth > 0) node.children = await listTree(path.join(folder, entry.name), nodePath, depth - 1, walk);
    nodes.push(node);
  }
  return nodes;
}

/** The tree of any workspace address; SSH addresses take the remote branch. */
export async function fileTree(
  host: TargetHost,
  workspacePath: string,
  relative: string = '.',
  depth: number = DEFAULT_TREE_DEPTH,
): Promise<FileNode[]> {
  if (isSshAddress(workspacePath)) return sshFileTree(host, workspacePath, relative, depth);
  return localFileTree(host, workspacePath, relative, depth);
}
