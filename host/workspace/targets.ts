// How a workspace address and a requested path become concrete locations on
// this machine. Pure: nothing here touches the disk but `pathExists`.
import type { PathFlavourName } from '../../bridge/workspacePaths.js';
import fs from 'node:fs';
import path, { type PlatformPath } from 'node:path';
import { defaultWindowsWorkspace } from './defaultWorkspace.js';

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

export function pathFlavourOf(host: Pick<TargetHost, 'platform' | 'pathFlavour'>): PlatformPath {
  return host.pathFlavour ?? (host.platform === 'win32' ? path.win32 : path.posix);
}

export function toForwardSlashes(text: string): string {
  return text.replace(/\\/g, '/');
}

// "C:notes.txt": a drive letter with no separator after it. Windows reads it
// against a per-drive current folder, which here would be the host process's.
const DRIVE_RELATIVE = /^([A-Za-z]):(?![\\/])(.*)$/s;

interface DriveRelative {
  /** The drive as written, with its colon ("C:"). */
  drive: string;
  /** What follows the colon. */
  rest: string;
}

function driveRelative(flavour: PlatformPath, text: string): DriveRelative | null {
  if (flavour.sep !== '\\') return null;
  const match = DRIVE_RELATIVE.exec(text);
  return match ? { drive: `${match[1]}:`, rest: match[2] } : null;
}

/** The drive root's form of a drive-relative path: "C:notes.txt" is "C:\notes.txt". */
function onDriveRoot(flavour: PlatformPath, parts: DriveRelative): string {
  return `${parts.drive}${flavour.sep}${parts.rest}`;
}

/** The folder relative requests resolve against: the trimmed address, or the default workspace. */
export function effectiveWorkspaceRoot(host: TargetHost, workspacePath: unknown): string {
  const flavour = pathFlavourOf(host);
  const address = typeof workspacePath === 'string' ? workspacePath.trim() : '';
  let effective = address || defaultWindowsWorkspace(host.platform, host.homeDir);
  const parts = driveRelative(flavour, effective);
  if (parts) effective = onDriveRoot(flavour, parts);
  if (flavour.isAbsolute(effective)) return flavour.normalize(flavour.resolve(effective));
  return flavour.resolve(host.cwd ?? process.cwd(), effective);
}

/**
 * A drive-relative request taken by the workspace's own rules: on the
 * workspace's drive it is relative to the workspace root ("D:notes.txt" in
 * D:\Work is D:\Work\notes.txt); on any other drive, whose current folder the
 * host cannot know, it starts at that drive's root ("C:notes.txt" is C:\notes.txt).
 */
function withoutDriveRelative(flavour: PlatformPath, request: string, root: () => string): string {
  const parts = driveRelative(flavour, request);
  if (!parts) return request;
  const sameDrive = root().slice(0, 2).toLowerCase() === parts.drive.toLowerCase();
  return sameDrive ? parts.rest.trim() || '.' : onDriveRoot(flavour, parts);
}

/** Never touches the disk and never fails; ".." and absolute requests reach outside the root on purpose. */
export function assertWorkspaceTarget(
  host: TargetHost,
  workspacePath: unknown,
  requested: unknown = '.',
): WorkspaceTarget {
  const flavour = pathFlavourOf(host);
  const asked = (requested === undefined || requested === null ? '' : String(requested)).trim() || '.';
  const request = withoutDriveRelative(flavour, asked, () => effectiveWorkspaceRoot(host, workspacePath));
  if (flavour.isAbsolute(request)) {
    const target = flavour.resolve(request);
    return { root: flavour.dirname(target), target, relative: toForwardSlashes(request) };
  }
  const root = effectiveWorkspaceRoot(host, workspacePath);
  const target = flavour.resolve(root, request);
  const relative = toForwardSlashes(flavour.relative(root, target)) || '.';
  return { root, target, relative };
}

/** The name the shared path rules know a path flavour by. */
export function flavourName(flavour: PlatformPath): PathFlavourName {
  return flavour.sep === '\\' ? 'win32' : 'posix';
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
