import type { FileNode } from '../types.js';

/** One line per node, depth first, two blanks per level. */
export function treeLines(nodes: FileNode[], depth = 0): string[] {
  const lines: string[] = [];
  for (const node of Array.isArray(nodes) ? nodes : []) {
    lines.push(`${'  '.repeat(depth)}- ${node.type === 'directory' ? 'folder' : 'file'}: ${node.path}`);
    if (Array.isArray(node.children)) lines.push(...treeLines(node.children, depth + 1));
  }
  return lines;
}
