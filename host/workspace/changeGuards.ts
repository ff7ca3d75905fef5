// What a local change refuses before it touches the disk. The paths come from
// the model's tool calls as much as from the user, so a deletion never takes
// the workspace or a folder holding it, and a write only ever lands in a
// regular file: never a device, a pipe or the kernel's own files.
import fs from 'node:fs';
import { BridgeError } from '../../bridge/errors.js';
import type { PlatformPath } from 'node:path';
import { canPlacePath, isInsideWorkspace, type PathFlavourName } from '../../bridge/workspacePaths.js';
import { effectiveWorkspaceRoot, flavourName, pathFlavourOf, type TargetHost } from './targets.js';

export const DELETE_ROOT_TEXT = 'Folder workspace itu sendiri tidak dapat dihapus.';
export const DELETE_CONTAINER_TEXT = 'Folder yang berisi workspace tidak dapat dihapus.';
export const UNCLEAR_DELETE_TEXT = 'Path ini tidak dihapus karena letaknya tidak dapat dipastikan.';
export const SYSTEM_PATH_TEXT = 'File sistem di /proc, /sys atau /dev tidak dapat ditulis.';
export const NOT_REGULAR_FILE_TEXT =
  'Hanya file biasa yang dapat ditulis; path ini adalah folder, perangkat, pipe atau socket.';

/** The kernel's and the devices' folders on Linux and macOS: writing there is never a file edit. */
export const SYSTEM_FOLDERS: readonly string[] = ['proc', 'sys', 'dev'];

async function realpathOrNull(target: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(target);
  } catch {
    return null;
  }
}

function refuseHolding(flavour: PathFlavourName, removed: string, root: string): void {
  if (!canPlacePath(removed, '.', flavour)) throw new BridgeError('refused', UNCLEAR_DELETE_TEXT);
  if (!isInsideWorkspace(removed, root, flavour)) return;
  throw new BridgeError(
    'refused',
    isInsideWorkspace(root, removed, flavour) ? DELETE_ROOT_TEXT : DELETE_CONTAINER_TEXT,
  );
}

/**
 * Refuses removing `target` (absolute, resolved) when it is the workspace root
 * or holds it, by its spelling and by where it really is once links are
 * followed up to the removed entry itself (a link is removed, not followed).
 */
export async function assertRemovable(host: TargetHost, workspacePath: unknown, target: string): Promise<void> {
  const flavour = pathFlavourOf(host);
  const name = flavourName(flavour);
  const root = effectiveWorkspaceRoot(host, workspacePath);
  refuseHolding(name, target, root);
  const realRoot = await realpathOrNull(root);
  const realParent = await realpathOrNull(flavour.dirname(target));
  // Either missing: the entry cannot exist below it, so there is nothing to remove.
  if (realRoot && realParent) refuseHolding(name, flavour.join(realParent, flavour.basename(target)), realRoot);
}

function inSystemFolder(target: string): boolean {
  return SYSTEM_FOLDERS.some((folder) => isInsideWorkspace(`/${folder}`, target, 'posix'));
}

/** Links followed in a row before the search gives up (the system's own limit is of this order). */
const MAX_LINK_HOPS = 40;

/**
 * The real path of the target, or of the nearest folder above it that exists;
 * a dangling link is followed by its text, so it is judged by where the write
 * would create its file.
 */
async function realNearest(flavour: PlatformPath, target: string): Promise<string | null> {
  let current = target;
  for (let hops = 0; hops < MAX_LINK_HOPS; hops++) {
    const real = await realpathOrNull(current);
    if (real) return real;
    const link = await fs.promises.readlink(current).catch(() => null);
    if (link !== null) {
      current = flavour.resolve(flavour.dirname(current), link);
      continue;
    }
    const parent = flavour.dirname(current);
    if (parent === current) return null;
    current = parent;
  }
  return null;
}

// Names Windows opens as devices in any folder ("NUL", "con.txt"), and the
// device namespace beyond drives and shares ("\\.\PhysicalDrive0").
const WINDOWS_DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3]|conin\$|conout\$)(\..*)?$/i;
const WINDOWS_DEVICE_NAMESPACE = /^[\\/]{2}[.?][\\/](?![A-Za-z]:(?:[\\/]|$)|UNC[\\/])/i;

export function isWindowsDevicePath(target: string): boolean {
  const name = target.split(/[\\/]/).pop() ?? '';
  return WINDOWS_DEVICE_NAMESPACE.test(target) || WINDOWS_DEVICE_NAME.test(name.replace(/[. ]+$/, ''));
}

/**
 * Refuses a write to anything but a regular file or a new one: folders,
 * devices, pipes and sockets, and on Linux and macOS everything below /proc,
 * /sys and /dev, however spelt or linked (their files look regular but are not).
 */
export async function assertWritableFile(host: TargetHost, target: string): Promise<void> {
  const flavour = pathFlavourOf(host);
  if (flavourName(flavour) === 'win32' && isWindowsDevicePath(target))
    throw new BridgeError('refused', NOT_REGULAR_FILE_TEXT);
  if (flavourName(flavour) === 'posix') {
    if (inSystemFolder(target)) throw new BridgeError('refused', SYSTEM_PATH_TEXT);
    const real = await realNearest(flavour, target);
    if (real && inSystemFolder(real)) throw new BridgeError('refused', SYSTEM_PATH_TEXT);
  }
  let stats: fs.Stats;
  try {
    stats = await fs.promises.stat(target);
  } catch {
    return;
  }
  if (!stats.isFile()) throw new BridgeError('refused', NOT_REGULAR_FILE_TEXT);
}

// Not blocking: a pipe put in place after the check fails at once instead of
// waiting for a reader that never comes. (Windows has no such flag and no such pipes.)
const OPEN_FOR_WRITE = fs.constants.O_WRONLY | fs.constants.O_CREAT | (fs.constants.O_NONBLOCK ?? 0);

/** Writes `content` as the whole of a regular file, checked again on the open file itself. */
export async function writeRegularFile(file: string, content: string | Buffer): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, OPEN_FOR_WRITE, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') throw new BridgeError('refused', NOT_REGULAR_FILE_TEXT);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new BridgeError('refused', NOT_REGULAR_FILE_TEXT);
    await handle.truncate(0);
    await handle.writeFile(content, typeof content === 'string' ? 'utf8' : undefined);
  } finally {
    await handle.close();
  }
}
