import { METADATA_FOLDER } from '../../bridge/workspaceMetadata.js';
import type { FileNode } from '../types.js';

const lastSegment = (path: string): string =>
  String(path ?? '')
    .split(/[\\/]/)
    .filter(Boolean)
    .pop() ?? '';

const isMetadataFolder = (node: FileNode): boolean =>
  node.type === 'directory' && (node.name || lastSegment(node.path)) === METADATA_FOLDER;

/**
 * The workspace tree as the model is shown it: the studio's metadata folder is
 * left out at every depth, since its backups would soon crowd the project's own
 * files out of the few tree lines a prompt carries.
 */
export function treeForModel(nodes: readonly FileNode[] | null | undefined): FileNode[] {
  const kept: FileNode[] = [];
  for (const node of Array.isArray(nodes) ? nodes : []) {
    if (!node || isMetadataFolder(node)) continue;
    kept.push(Array.isArray(node.children) ? { ...node, children: treeForModel(node.children) } : node);
  }
  return kept;
}
