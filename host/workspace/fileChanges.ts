// The operations that change workspace files: write, delete, new folder and
// copy. Locally each takes an execution checkpoint first; on a server none.
import { folderRequest } from './backend/localBackend.js';
import { assertRemovable, assertWritableFile } from './changeGuards.js';
import { assertWorkspaceTarget, pathFlavourOf } from './targets.js';
import type { NewFolderResult, PathResult, WriteResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { cleanFolderName } from './names.js';
import { workspaceBackend } from './workspaceBackend.js';

export { DELETE_ROOT_TEXT } from './backend/localBackend.js';
export { cleanFolderName, copyName, DEFAULT_FOLDER_NAME } from './names.js';

export function writeWorkspaceFile(
  host: BackendHost,
  workspacePath: string,
  filePath: string,
  content: string,
  executionId?: string,
): Promise<WriteResult> {
  return workspaceBackend(host, workspacePath).write(filePath, content, executionId);
}

export function deleteWorkspacePath(host: BackendHost, workspacePath: string, filePath: string): Promise<PathResult> {
  return workspaceBackend(host, workspacePath).remove(filePath);
}

/** The name may be a nested or an absolute path: only the characters Windows forbids are replaced. */
/**
 * Refuses, before any question, a deletion of the workspace itself or of a
 * folder holding it: no yes makes that a deletion the studio does.
 */
export async function assertDeletable(host: BackendHost, workspacePath: string, filePath: unknown): Promise<void> {
  if (!workspaceBackend(host, workspacePath).local) return;
  await assertRemovable(host, workspacePath, assertWorkspaceTarget(host, workspacePath, filePath).target);
}

/** Refuses, before any question, a write no yes makes sound: into the system's device and kernel files. */
export async function assertWritable(host: BackendHost, workspacePath: string, filePath: unknown): Promise<void> {
  if (!workspaceBackend(host, workspacePath).local) return;
  await assertWritableFile(host, assertWorkspaceTarget(host, workspacePath, filePath).target);
}

/** Where a new folder would be made, as a path request of the workspace. */
export function newFolderRequest(host: BackendHost, parentPath: unknown, name: string): string {
  return folderRequest(pathFlavourOf(host), parentPath, cleanFolderName(name));
}

export function newWorkspaceFolder(
  host: BackendHost,
  workspacePath: string,
  parentPath: string,
  name: string,
): Promise<NewFolderResult> {
  return workspaceBackend(host, workspacePath).makeFolder(parentPath, cleanFolderName(name));
}

export function copyWorkspacePath(host: BackendHost, workspacePath: string, filePath: string): Promise<PathResult> {
  return workspaceBackend(host, workspacePath).duplicate(filePath);
}
