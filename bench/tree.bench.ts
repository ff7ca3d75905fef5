// Listing a workspace tree of about 50,000 entries against `find` on the same tree.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileTree } from '../host/workspace/tree.js';
import { makeWideTree, median, ratio, run, timed } from './syntheticTree.js';

/**
 * Builds one wide tree, then times `find` and fileTree over it in turn and prints both medians and
 * their ratio.
 */
const ROUNDS = 5;

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-tree-'));
  try {
    // 50 × (10 × (99 + 1) + 1) = 50,050 entries, not counting the base itself.
    const entries = makeWideTree(base, 50, 10, 99);
    console.log(`tree: ${entries} entries`);
    const host = { platform: 'linux' as const, homeDir: base };
    const ours: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // `run` discards the listing and throws on a non-zero exit, so a failed `find` never becomes
      // a time.
      reference.push(await timed(() => run('find', [base])));
      ours.push(await timed(() => fileTree(host, base)));
    }
    ratio('fileTree', median(ours), median(reference), 'find');
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
