// Per-file backups: a copy of a file about to be overwritten, kept in the
// workspace's metadata folder under the time stamp of the write, which the chat
// shows beside the change. Files outside the workspace are kept there too,
// under their absolute path, so a backup never lands somewhere of its own choosing.
import fs from 'node:fs';
import type { PlatformPath } from 'node:path';
import type { FileBackup } from '../../bridge/types.js';
import { isInsideWorkspace } from '../../bridge/workspacePaths.js';
import { flavourName } from './targets.js';
import { ROLLBACK_DIR, timeStamp, type CheckpointClock } from './checkpointStore.js';
import { METADATA_DIR } from './names.js';
import { copyOwnFile, ownFolder } from './ownFiles.js';
import {
  assertWorkspaceTarget,
  effectiveWorkspaceRoot,
  pathFlavourOf,
  toForwardSlashes,
  type TargetHost,
} from './targets.js';

/** Below a stamp folder: backups of files outside the workspace, by their absolute path. */
export const OUTSIDE_BACKUP_DIR = 'outside-workspace';

export interface BackupPlace {
  /** The folders below the workspace root that hold the copy. */
  parts: string[];
  /** The copy's own name. */
  name: string;
  /** Absolute path of the copy. */
  destination: string;
  /** The copy's path relative to the workspace root, with forward slashes. */
  backup: string;
}

/** An absolute path as folder names: "C:\data\a.csv" is C/data/a.csv, "\\srv\share\x" is UNC/srv/share/x. */
function absoluteAsNames(flavour: PlatformPath, target: string): string[] {
  if (flavourName(flavour) === 'posix') return target.split('/').filter(Boolean);
  const forward = toForwardSlashes(target);
  const drive = /^([A-Za-z]):\/*(.*)$/s.exec(forward);
  const names = drive
    ? [drive[1].toUpperCase(), ...drive[2].split('/')]
    : forward.startsWith('//')
      ? ['UNC', ...forward.slice(2).split('/')]
      : forward.split('/');
  // Long-path prefixes and the like hold characters no Windows name may have.
  return names.filter(Boolean).map((name) => name.replace(/[<>:"|?*]/g, '-'));
}

/**
 * Where the backup of `target` goes: below the root's metadata folder, at its
 * path relative to the root when it lies inside, else under
 * `OUTSIDE_BACKUP_DIR` at its absolute path. Pure; Windows rules testable here.
 */
export function rollbackBackupPlace(flavour: PlatformPath, root: string, target: string, stamp: string): BackupPlace {
  const relative = flavour.relative(root, target);
  const inside =
    isInsideWorkspace(root, target, flavourName(flavour)) &&
    relative !== '' &&
    !relative.startsWith('..') &&
    !flavour.isAbsolute(relative);
  const within = inside ? relative.split(flavour.sep) : [OUTSIDE_BACKUP_DIR, ...absoluteAsNames(flavour, target)];
  const parts = [METADATA_DIR, ROLLBACK_DIR, stamp, ...within.slice(0, -1)];
  const name = within[within.length - 1];
  return {
    parts,
    name,
    destination: flavour.join(root, ...parts, name),
    backup: [...parts, name].join('/'),
  };
}

/**
 * A copy of a file about to be overwritten; none when it does not exist yet
 * (or is not a regular file). Without a workspace, an absolute path's own
 * folder serves as one and the backup is reported by its absolute path.
 */
export async function createRollbackBackup(
  host: TargetHost,
  workspacePath: string,
  filePath: string,
  clock: CheckpointClock = {},
): Promise<FileBackup | null> {
  const flavour = pathFlavourOf(host);
  const request = String(filePath ?? '').trim();
  const address = String(workspacePath ?? '').trim();
  if (!address && !flavour.isAbsolute(request)) return null;
  const resolved = assertWorkspaceTarget(host, address, request);
  try {
    if (!(await fs.promises.stat(resolved.target)).isFile()) return null;
  } catch {
    return null;
  }
  const root = address ? effectiveWorkspaceRoot(host, address) : resolved.root;
  const place = rollbackBackupPlace(flavour, root, resolved.target, timeStamp((clock.now ?? (() => new Date()))()));
  const folder = await ownFolder(root, place.parts);
  await copyOwnFile(resolved.target, folder, place.name);
  return { original: resolved.relative, backup: address ? place.backup : toForwardSlashes(place.destination) };
}
