/*
 * Checks localFileTree against a plain recursive reading of the same real temporary folder. Each
 * case builds folders of uneven size and depth plus a link, then requires both readings to give
 * the same nodes in the same order. The reference shares compareTreeEntries and the exclude list
 * with the code under test, so the comparison concerns the walk, not the sorting rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileNode } from '../../bridge/types.js';
import { compareTreeEntries, localFileTree } from './localTree.js';
import { TREE_EXCLUDES } from './targets.js';

let base = '';
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'local-tree-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/** The same tree read one folder after another, the way the explorer shows it. */
function oneByOne(folder: string, prefix: string, depth: number): FileNode[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => !TREE_EXCLUDES.includes(entry.name))
    .sort(compareTreeEntries)
    .map((entry) => {
      const nodePath = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (!entry.isDirectory()) return { name: entry.name, path: nodePath, type: 'file' as const };
      const node: FileNode = { name: entry.name, path: nodePath, type: 'directory' };
      // At depth 0 the children key is left out, not set to an empty list, and the comparison of
      // JSON text depends on that difference.
      if (depth > 0) node.children = oneByOne(path.join(folder, entry.name), nodePath, depth - 1);
      return node;
    });
}

describe('localFileTree', () => {
  it.each([
    ['the full depth', 20],
    ['a shallow depth', 1],
  ])('gives the nodes in the order of a folder-by-folder read, at %s', async (_name, depth) => {
    // Folders of very different sizes, so the reads under way finish out of order.
    for (let f = 0; f < 12; f++) {
      // Gives 1, 41 or 81 files, nested zero to three levels down: for f = 5 that is 81 files in
      // d5/s0.
      for (let n = 0; n < (f % 3) * 40 + 1; n++) {
        const folder = path.join(base, `d${f}`, ...Array.from({ length: f % 4 }, (_, i) => `s${i}`));
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `Entry${n}.txt`), '');
      }
    }
    fs.mkdirSync(path.join(base, 'node_modules', 'x'), { recursive: true });
    fs.writeFileSync(path.join(base, 'B.md'), '');
    // A directory entry for a link does not report itself as a directory, so this one must appear
    // as a file even though d1 is a folder.
    fs.symlinkSync(path.join(base, 'd1'), path.join(base, 'link'));
    const host = { platform: 'linux' as const, homeDir: base };
    const tree = await localFileTree(host, base, '.', depth);
    expect(JSON.stringify(tree)).toBe(JSON.stringify(oneByOne(base, '', depth)));
    expect(tree.find((node) => node.name === 'link')?.type).toBe('file');
  });
});
