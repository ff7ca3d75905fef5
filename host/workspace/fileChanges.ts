// The operations that change workspace files: write, delete, new folder and
// copy. Locally each takes an execution checkpoint first.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { NewFolderResult, PathResult, WriteResult } from '../../bridge/types.js';
import {
  createExecutionCheckpoint,
  createRollbackBackup,
  type CheckpointClock,
  type CheckpointHost,
} from './checkpoints.js';
import { sshCopy, sshDelete, sshNewFolder, sshWrite } from './sshBranches.js';
import { assertWorkspaceTarget, isSshAddress, pathFlavourOf } from './targets.js';

export const DEFAULT_FOLDER_NAME = 'New Folder';
export const DELETE_ROOT_TEXT = 'Folder workspace itu sendiri tidak dapat dihapus.';

// ---------------------------------------------------------------- write

export async function writeLocalFile(
  host: CheckpointHost,
  workspacePath: string,
  filePath: string,
  content: string,
  executionId?: string,
  clock: CheckpointClock = {},
): Promise<WriteResult> {
  const resolved = assertWorkspaceTarget(host, workspacePath, filePath);
  const checkpoint = await createExecutionCheckpoint(
    host,
    { workspacePath, executionId, label: `write_file ${resolved.relative}` },
    clock,
  );
  const backup = await createRollbackBackup(host, workspacePath, filePath, clock);
  await fs.promises.mkdir(pathFlavourOf(host).dirname(resolved.target), { recursive: true });
  await fs.promises.writeFile(resolved.target, String(content ?? ''), 'utf8');
  return { ok: true, path: resolved.relative, backup, checkpoint };
}

export function writeWorkspaceFile(
  host: CheckpointHost,
  workspacePath: string,
  filePath: string,
  content: string,
  executionId?: string,
): Promise<WriteResult> {
  if (isSshAddress(workspacePath)) return sshWrite(host, workspacePath, filePath, content);
  return writeLocalFile(host, workspacePath, filePath, content, executionId);
}

// ---------------------------------------------------------------- delete

export async function deleteLocalPath(
  host: CheckpointHost,
  workspacePath: string,
  filePath: string,
): Promise<PathResult> {
  const resolved = assertWorkspaceTarget(host, workspacePath, filePath);
  // An empty or "." path would otherwise wipe the whole workspace, .git included.
  if (resolved.relative === '.') throw new Error(DELETE_ROOT_TEXT);
  const checkpoint = await createExecutionCheckpoint(host, {
    workspacePath,
    executionId: randomUUID(),
    label: `delete ${resolved.relative}`,
  });
  await fs.promises.rm(resolved.target, { recursive: true, force: true });
  return { ok: true, path: resolved.relative, checkpoint };
}

export function deleteWorkspacePath(
  host: CheckpointHost,
  workspacePath: string,
  filePath: string,
): Promise<PathResult> {
  if (isSshAddress(workspacePath)) return sshDelete(host, workspacePath, filePath);
  return deleteLocalPath(host, workspacePath, filePath);
}

// ---------------------------------------------------------------- new folder

/** Trimmed, with the characters Windows forbids in names (other than separators and colons) as "-". */
export function cleanFolderName(name: unknown): string {
  const cleaned = String(name ?? '')
    .trim()
    .replace(/[*?"<>|]/g, '-');
  return cleaned || DEFAULT_FOLDER_NAME;
}

export async function newLocalFolder(
  host: CheckpointHost,
  workspacePath: string,
  parentPath: string,
  name: string,
): Promise<NewFolderResult> {
  const flavour = pathFlavourOf(host);
  const cleaned = cleanFolderName(name);
  const request = flavour.isAbsolute(cleaned) ? cleaned : flavour.join(String(parentPath ?? '').trim() || '.', cleaned);
  const resolved = assertWorkspaceTarget(host, workspacePath, request);
  const checkpoint = await createExecutionCheckpoint(host, {
    workspacePath,
    executionId: randomUUID(),
    label: `new folder ${resolved.relative}`,
  }).catch(() => null);
  await fs.promises.mkdir(resolved.target, { recursive: true });
  return { ok: true, path: resolved.relative, fullPath: resolved.target, checkpoint };
}

export function newWorkspaceFolder(
  host: CheckpointHost,
  workspacePath: string,
  parentPath: string,
  name: string,
): Promise<NewFolderResult> {
  if (isSshAddress(workspacePath)) return sshNewFolder(host, workspacePath, parentPath, name);
  return newLocalFolder(host, workspacePath, parentPath, name);
}

// ---------------------------------------------------------------- copy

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

/** Copies a file or a whole folder; an existing destination fails with the file system's error. */
async function copyWithoutOverwrite(source: string, destination: string): Promise<void> {
  const stats = await fs.promises.stat(source);
  if (stats.isDirectory()) {
    await fs.promises.mkdir(destination);
    await fs.promises.cp(source, destination, { recursive: true, force: false, errorOnExist: true });
    return;
  }
  await fs.promises.copyFile(source, destination, fs.constants.COPYFILE_EXCL);
}

export async function copyLocalPath(
  host: CheckpointHost,
  workspacePath: string,
  filePath: string,
): Promise<PathResult> {
  const source = assertWorkspaceTarget(host, workspacePath, filePath);
  const copy = assertWorkspaceTarget(host, workspacePath, copyName(source.relative));
  await fs.promises.stat(source.target);
  const checkpoint = await createExecutionCheckpoint(host, {
    workspacePath,
    executionId: randomUUID(),
    label: `copy ${source.relative}`,
  });
  await copyWithoutOverwrite(source.target, copy.target);
  return { ok: true, path: copy.relative, checkpoint };
}

export function copyWorkspacePath(host: CheckpointHost, workspacePath: string, filePath: string): Promise<PathResult> {
  if (isSshAddress(workspacePath)) return sshCopy(host, workspacePath, filePath);
  return copyLocalPath(host, workspacePath, filePath);
}
