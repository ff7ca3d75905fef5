// A checkpoint and a rollback of 10,000 files (about 200 MB) against `cp -a`
// of the same tree, and the disk space a second checkpoint of the unchanged
// tree adds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createExecutionCheckpoint,
  rollback,
  rollbackStoreFolder,
  type CheckpointHost,
} from '../host/workspace/checkpoints.js';
import { diskUse, makeSourceTree, median, ratio, run, sleep, timed } from './syntheticTree.js';

const FILES = 10_000;
const BYTES = 200 * 1024 * 1024;
const ROUNDS = 3;

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-checkpoint-'));
  try {
    const ws = path.join(base, 'ws');
    const size = makeSourceTree(ws, FILES, BYTES);
    console.log(`tree: ${FILES} files, ${(size / 1024 / 1024).toFixed(0)} MB`);
    // Files younger than the racy margin are always copied; let the tree age like a real one.
    await sleep(3_500);

    const reference: number[] = [];
    const checkpoint: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const copy = path.join(base, `cp-${round}`);
      reference.push(await timed(() => run('cp', ['-a', ws, copy])));
      fs.rmSync(copy, { recursive: true, force: true });
      const host: CheckpointHost = {
        platform: 'linux',
        homeDir: base,
        paths: { userData: path.join(base, `userdata-${round}`) },
      };
      checkpoint.push(await timed(() => createExecutionCheckpoint(host, { workspacePath: ws, label: 'bench' })));
      if (round < ROUNDS - 1) fs.rmSync(host.paths.userData, { recursive: true, force: true });
    }
    ratio('checkpoint (first, full copy)', median(checkpoint), median(reference), 'cp -a');

    const host: CheckpointHost = {
      platform: 'linux',
      homeDir: base,
      paths: { userData: path.join(base, `userdata-${ROUNDS - 1}`) },
    };
    const store = rollbackStoreFolder(host, ws);
    const before = diskUse(store);
    const second = await timed(() => createExecutionCheckpoint(host, { workspacePath: ws, label: 'bench again' }));
    const added = diskUse(store) - before;
    ratio('checkpoint (second, unchanged tree)', second, median(reference), 'cp -a');
    console.log(
      `disk added by the second checkpoint: ${(added / 1024 / 1024).toFixed(2)} MB, ` +
        `${((added / size) * 100).toFixed(2)} % of the tree`,
    );

    const files = fs.readdirSync(ws, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    const partial: number[] = [];
    const complete: number[] = [];
    // An execution that changed one file in ten; the other files are left as they are.
    for (let round = 0; round < ROUNDS; round++) {
      files.forEach((entry, i) => i % 10 === 0 && fs.appendFileSync(path.join(entry.parentPath, entry.name), 'x'));
      partial.push(await timed(() => rollback(host, ws)));
    }
    // Every file touched: all of them are copied back.
    for (let round = 0; round < ROUNDS; round++) {
      const now = new Date();
      for (const entry of files) fs.utimesSync(path.join(entry.parentPath, entry.name), now, now);
      complete.push(await timed(() => rollback(host, ws)));
    }
    ratio('rollback (1,000 files changed)', median(partial), median(reference), 'cp -a');
    ratio('rollback (every file restored)', median(complete), median(reference), 'cp -a');
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
