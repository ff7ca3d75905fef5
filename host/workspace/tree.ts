// The workspace tree of the explorer and the agent, on whichever side the workspace lives.
import type { FileNode } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { DEFAULT_TREE_DEPTH } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

/** Locally the full depth; a server's tree is capped on its side. Unreadable folders give empty lists. */
export function fileTree(
  host: BackendHost,
  workspacePath: string,
  relative: string = '.',
  depth: number = DEFAULT_TREE_DEPTH,
): Promise<FileNode[]> {
  return workspaceBackend(host, workspacePath).tree(relative, depth);
}
