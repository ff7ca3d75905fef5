// The operations that change workspace files: write, delete, new folder and
// copy. Locally each takes an execution checkpoint first; on a server none.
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
