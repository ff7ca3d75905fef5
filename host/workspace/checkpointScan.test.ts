/*
 * Runs the threaded scan on a real temporary tree and checks it against fresh `lstat` calls, the
 * plain listing and the scan done on the event thread. A new tree is built before each test and
 * deleted after it, while the worker threads live on in the scan module and serve later tests
 * until `stopScanThreads` ends them. The expected counts follow from the fixture: 301 files once
 * excluded folders and links are left out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectFiles, scanWorkspaceInPlace } from './checkpointStore.js';
import { scanFiles, scanThreads, STATE_WIDTH, stopScanThreads } from './checkpointScan.js';
import { LARGE_PROJECT_EXCLUDES } from './targets.js';
import { eventTurnsDuring } from './testing/eventTurns.js';

let root = '';
const write = (relative: string, content = relative) => {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};

// The 300 files fill 7 × 13 = 91 folders. With six threads the split point is 48: the queue holds
// 7 folders after `src` and grows by 12 with each `p` folder listed, 19, 31, 43, 55, so the first
// thread stops after the fourth.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-scan-'));
  // Wide and deep enough that the first thread hands folders out to the others.
  for (let i = 0; i < 300; i++) write(`src/p${i % 7}/m${i % 13}/f${i}.ts`, 'x'.repeat(i));
  write('README.md');
  write('node_modules/dep/index.js');
  write('src/p1/dist/bundle.js');
  write('src/p2/.git/HEAD');
  fs.symlinkSync(path.join(root, 'README.md'), path.join(root, 'src/link.md'));
  fs.symlinkSync(path.join(root, 'src/p0'), path.join(root, 'src/linked-folder'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('scanFiles', () => {
  it('finds the same files as the listing, each with its size, times and inode', async () => {
    const scanned = await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000);
    const listed = await collectFiles(root, { excludeGenerated: true });
    expect([...scanned.files].sort()).toEqual([...listed].sort());
    expect(scanned.files).toHaveLength(301);
    expect(scanned.states).toHaveLength(301 * STATE_WIDTH);
    scanned.files.forEach((relative, i) => {
      const stats = fs.lstatSync(path.join(root, relative));
      expect([...scanned.states.slice(i * STATE_WIDTH, (i + 1) * STATE_WIDTH)], relative).toEqual([
        stats.size,
        stats.mtimeMs,
        stats.ctimeMs,
        stats.ino,
      ]);
    });
  });

  it('finds every file of a wide tree, whose folders go out several at a time', async () => {
    // The root alone now queues 601 folders, past any split point, so the first thread hands them
    // all back. With six threads a task takes ceil(601 / 48) = 13 folders.
    for (let i = 0; i < 600; i++) write(`wide${i}/w.txt`);
    const scanned = await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000);
    expect([...scanned.files].sort()).toEqual((await collectFiles(root, { excludeGenerated: true })).sort());
    expect(scanned.files).toHaveLength(901);
  });

  it('finds what the scan on the event thread finds, where no thread can be started', async () => {
    const byPath = ({ files, states }: { files: string[]; states: Float64Array }) =>
      Object.fromEntries(files.map((file, i) => [file, [...states.slice(i * STATE_WIDTH, (i + 1) * STATE_WIDTH)]]));
    const threads = await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000);
    expect(byPath(await scanWorkspaceInPlace(root))).toEqual(byPath(threads));
  });

  it('gives the same order every time, whichever thread finishes first', async () => {
    const first = await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000);
    for (let round = 0; round < 3; round++) {
      expect((await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000)).files).toEqual(first.files);
    }
  });

  // A limit of 10 gives a cap of 11, which lanes already running may overshoot; 301 gives 302,
  // which 301 files never reach.
  it.each([
    [10, true],
    [301, false],
  ])('stops past a limit of %i files and says so by finding more than it', async (limit, over) => {
    const scanned = await scanFiles(root, LARGE_PROJECT_EXCLUDES, limit);
    expect(scanned.files.length > limit).toBe(over);
  });

  it('lists on other threads, so the event thread runs other work meanwhile', async () => {
    const { result, turns } = await eventTurnsDuring(() => scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000));
    expect(result.files).toHaveLength(301);
    expect(turns).toBeGreaterThan(0);
  });

  it('starts new threads after the old ones ended, also while a scan was under way', async () => {
    // The first task is posted before the scan's first await, so the stop hits a busy worker. The
    // catch is attached at once because stopping rejects the pending reply.
    const cut = scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000).catch(() => null);
    await stopScanThreads();
    await cut;
    expect((await scanFiles(root, LARGE_PROJECT_EXCLUDES, 50_000)).files).toHaveLength(301);
  });

  it('finds nothing in a folder that cannot be listed', async () => {
    expect((await scanFiles(path.join(root, 'missing'), LARGE_PROJECT_EXCLUDES, 10)).files).toEqual([]);
  });

  // Half the cores, held between 2 and 6: one core gives 0, raised to 2, and 64 give 32, cut to 6.
  it.each([
    [1, 2],
    [8, 4],
    [64, 6],
  ])('uses %i cores with %i threads', (cores, threads) => {
    expect(scanThreads(cores)).toBe(threads);
  });
});
