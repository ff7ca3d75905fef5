/*
 * Exercises taking, restoring and removing checkpoints on a real workspace: a checkpoint may share
 * unchanged copies with others, yet must give back its exact tree. The usual path is to change
 * files, `take` a checkpoint, record `hashes`, let the workspace drift, then restore and compare
 * the hashes again. `ownCopies` covers the other half, which files a checkpoint holds itself
 * rather than borrowing. Order matters: `hashes` describes the workspace as it stands, not the
 * checkpoint, so it has to run before the next change.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHECKPOINT_FILES_DIR,
  checkpointCopyOf,
  FLAT_COPIES_DIR,
  flatCopyName,
  collectFiles,
  createExecutionCheckpoint,
  FILE_STATE_FILE,
  JSON_FILE_STATE_FILE,
  MANIFEST_FILE,
  MAX_CHANGE_DEPTH,
  removeLocalCheckpoint,
  restoreLocalCheckpoint,
  rollback,
  rollbackStoreFolder,
  type CheckpointHost,
} from './checkpoints.js';
import { checkpointWorkspace, laterClock, writeBelow } from './testing/checkpointWorkspace.js';

let base = '';
let ws = '';
let host: CheckpointHost;
/** A clock well ahead of the files' times, so unchanged files may share copies. */
const later = laterClock();

const write = (relative: string, content: string) => writeBelow(ws, relative, content);
const remove = (relative: string) => fs.rmSync(path.join(ws, relative), { recursive: true, force: true });

/** Every source file of the workspace with the SHA-256 of its content. */
async function hashes(): Promise<Record<string, string>> {
  // Generated folders such as `node_modules` are left out, so the fresh fixture gives 32 entries.
  // An added or lost file changes the set of keys, so comparing two results catches strays as well
  // as changed content; empty folders do not show.
  const files = await collectFiles(ws, { excludeGenerated: true });
  const out: Record<string, string> = {};
  for (const file of files.sort()) {
    out[file] = createHash('sha256')
      .update(fs.readFileSync(path.join(ws, file)))
      .digest('hex');
  }
  return out;
}

async function take(): Promise<string> {
  // A failed checkpoint throws here, so a test never goes on without a stamp. The stamp is also
  // the name of the checkpoint's folder in the store.
  const result = await createExecutionCheckpoint(host, { workspacePath: ws, label: 'step' }, later);
  if (!result.ok) throw new Error(result.message);
  return result.rollback;
}

/**
 * The files a checkpoint holds itself: those at their paths below its "files"
 * folder, and its flat copies named back by the workspace files they stand for.
 */
async function ownCopies(stamp: string): Promise<string[]> {
  const checkpoint = path.join(rollbackStoreFolder(host, ws), stamp);
  const folder = path.join(checkpoint, CHECKPOINT_FILES_DIR);
  const atPaths = fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    : [];
  const flatFolder = path.join(checkpoint, FLAT_COPIES_DIR);
  // Flat names are turned back through the files the workspace has now, so call this while the
  // workspace still matches the checkpoint. A copy whose file is gone since then shows as `?` plus
  // its flat name instead of dropping out of the comparison.
  const names = new Map(Object.keys(await hashes()).map((relative) => [flatCopyName(relative), relative]));
  const flat = fs.existsSync(flatFolder) ? fs.readdirSync(flatFolder).map((name) => names.get(name) ?? `?${name}`) : [];
  return [...atPaths, ...flat].sort();
}

beforeEach(() => {
  ({ base, ws, host } = checkpointWorkspace('checkpoint-sharing-'));
  // Ten files land in each folder, file0, file3, file6 and so on in `src/m0`. With README.md and
  // lib/tool.py that makes the 32 source files the tests count on.
  for (let i = 0; i < 30; i++) write(`src/m${i % 3}/file${i}.ts`, `export const v${i} = ${i};\n`);
  write('README.md', 'readme');
  write('lib/tool.py', 'print("tool")');
  write('node_modules/dep/index.js', 'dependency');
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/** Changes between checkpoints, each applied to the tree the one before left. */
const steps: Array<[string, () => void]> = [
  ['edits', () => ['src/m0/file0.ts', 'src/m1/file4.ts', 'README.md'].forEach((f) => write(f, `edited ${f}`))],
  ['deletions', () => ['src/m2/file2.ts', 'src/m2/file5.ts'].forEach(remove)],
  ['renames', () => fs.renameSync(path.join(ws, 'src/m1/file7.ts'), path.join(ws, 'src/m1/renamed7.ts'))],
  ['a file replaced by a folder', () => (remove('lib/tool.py'), write('lib/tool.py/inner.py', 'now a folder'))],
  ['a folder replaced by a file', () => (remove('src/m2'), write('src/m2', 'now a file'))],
  ['an edit keeping size and times', () => keepTimes('src/m0/file3.ts', 'export const v3 = 9;\n')],
  ['new files', () => write('src/new/added.ts', 'added')],
  ['a new file in an old folder', () => write('src/m1/fresh.ts', 'fresh')],
  // A folder's times tell whether its names changed; they never stand for its files' content.
  ['an edit in a folder whose times stay', () => keepFolderTimes('src/m1', () => write('src/m1/file1.ts', 'edited'))],
  ['a new file in a folder whose times stay', () => keepFolderTimes('src/m0', () => write('src/m0/hidden.ts', 'new'))],
];

/** Runs a change inside a folder, then puts the folder's times back. */
function keepFolderTimes(relative: string, change: () => void): void {
  const folder = path.join(ws, relative);
  const before = fs.statSync(folder);
  change();
  // A new name inside moves the folder's modification time, so the times go back only after the
  // change has run. The change time cannot be set this way.
  fs.utimesSync(folder, before.atime, before.mtime);
}

/** Rewrites a file with content of the same length and puts its times back. */
function keepTimes(relative: string, content: string): void {
  const file = path.join(ws, relative);
  const before = fs.statSync(file);
  // Guards the precondition: with another length, the size alone would give the edit away. `export
  // const v3 = 3;` and `export const v3 = 9;` are both 21 bytes with the newline.
  expect(Buffer.byteLength(content)).toBe(before.size);
  fs.writeFileSync(file, content);
  fs.utimesSync(file, before.atime, before.mtime);
}

describe('checkpoints that share unchanged copies', () => {
  it('restore every one of a row of checkpoints exactly, the newest and the older ones', async () => {
    const taken: Array<{ name: string; stamp: string; state: Record<string, string> }> = [];
    taken.push({ name: 'first', stamp: await take(), state: await hashes() });
    for (const [name, change] of steps) {
      change();
      taken.push({ name, stamp: await take(), state: await hashes() });
    }
    // Drift of two kinds: an edited file that must go back, and a new one that must disappear, or
    // the hashes would have an extra key.
    write('src/m0/file0.ts', 'after the last checkpoint');
    write('stray.md', 'stray');

    expect(await rollback(host, ws)).toMatchObject({ ok: true, rollback: taken.at(-1)?.stamp });
    expect(await hashes()).toEqual(taken.at(-1)?.state);
    // Older ones still restore, in any order, after the newer ones were taken.
    for (const { name, stamp, state } of [...taken].reverse().concat(taken)) {
      // Eleven checkpoints are walked from newest to oldest and then up again, 22 restores, each
      // starting from the tree the last one left. The swaps between file and folder are so crossed
      // in both directions.
      expect(await restoreLocalCheckpoint(host, ws, stamp), name).toMatchObject({ ok: true, rollback: stamp });
      expect(await hashes(), name).toEqual(state);
    }
  });

  it('stores only the files that changed since the newest checkpoint, and writes only the change', async () => {
    const manifestOf = (stamp: string) =>
      JSON.parse(fs.readFileSync(path.join(rollbackStoreFolder(host, ws), stamp, MANIFEST_FILE), 'utf8'));
    const first = await take();
    expect(manifestOf(first)).toMatchObject({ version: 2 });
    write('src/m0/file0.ts', 'changed');
    write('src/fresh.ts', 'new');
    remove('README.md');
    const second = await take();
    expect(await ownCopies(second)).toEqual(['src/fresh.ts', 'src/m0/file0.ts']);
    // The count is 32 files plus `src/fresh.ts` minus `README.md`, so 32 again.
    expect(manifestOf(second)).toMatchObject({ version: 4, base: first, removed: ['README.md'], fileCount: 32 });
    expect([...manifestOf(second).stored].sort()).toEqual(['src/fresh.ts', 'src/m0/file0.ts']);
    // The stamp inside the returned path tells who holds the copy. The unchanged file is still in
    // the first checkpoint and the new one in the second; the removed file has no copy as far as
    // the second is concerned.
    expect(await checkpointCopyOf(host, ws, second, 'src/m1/file1.ts')).toContain(first);
    expect(await checkpointCopyOf(host, ws, second, 'src/fresh.ts')).toContain(second);
    expect(await checkpointCopyOf(host, ws, second, 'README.md')).toBeNull();
    // Only the newest checkpoint keeps its record of file states.
    expect(fs.existsSync(path.join(rollbackStoreFolder(host, ws), first, FILE_STATE_FILE))).toBe(false);
    expect(fs.existsSync(path.join(rollbackStoreFolder(host, ws), second, FILE_STATE_FILE))).toBe(true);
  });

  it('lists every file again after a row of changes, and each one restores', async () => {
    const taken: Array<{ stamp: string; state: Record<string, string> }> = [];
    // Round 0 lists every file, rounds 1 to MAX_CHANGE_DEPTH each name a base, and the round after
    // that must list every file again, hence MAX_CHANGE_DEPTH + 2 checkpoints. Some rounds edit
    // and others add: round 3 finds `src/m0/file3.ts` in place, while round 1 creates
    // `src/m0/file1.ts`, as the fixture's file1 lives in `src/m1`.
    for (let round = 0; round <= MAX_CHANGE_DEPTH + 1; round++) {
      write(`src/m0/file${round % 30}.ts`, `round ${round}`);
      taken.push({ stamp: await take(), state: await hashes() });
    }
    const versions = taken.map(({ stamp }) =>
      JSON.parse(fs.readFileSync(path.join(rollbackStoreFolder(host, ws), stamp, MANIFEST_FILE), 'utf8')),
    );
    expect(versions.map((manifest) => manifest.base === undefined)).toEqual(
      taken.map((_, i) => i === 0 || i === MAX_CHANGE_DEPTH + 1),
    );
    expect(versions.at(-1)).toMatchObject({ version: 4, files: expect.any(Array), sources: expect.any(Array) });
    // The start of the row, its deepest change and the full list after it: the two ends of the
    // chain and the point where it starts over.
    for (const { stamp, state } of [taken[0], taken[MAX_CHANGE_DEPTH], taken.at(-1)!]) {
      await restoreLocalCheckpoint(host, ws, stamp);
      expect(await hashes()).toEqual(state);
    }
  });

  it('never lets a changed file of the same size and times through (racy times)', async () => {
    // Taken with the real clock: the files are younger than the margin and cannot be trusted.
    const real = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    if (!real.ok) throw new Error('no checkpoint');
    // Size and modification time still match the first copy, so judging by those alone would share
    // it, and the rollback below would bring back `v1 = 1`.
    keepTimes('src/m1/file1.ts', 'export const v1 = 7;\n');
    const next = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    if (!next.ok) throw new Error('no checkpoint');
    // The files are too young to trust by their times: each was compared by content.
    expect(await ownCopies(next.rollback)).toEqual(['src/m1/file1.ts']);
    const state = await hashes();
    write('src/m1/file1.ts', 'later');
    await rollback(host, ws);
    expect(await hashes()).toEqual(state);
  });

  it('keeps the copies a kept checkpoint refers to when older ones are removed', async () => {
    const first = await take();
    const firstState = await hashes();
    write('src/m0/file0.ts', 'second');
    const second = await take();
    const secondState = await hashes();
    write('README.md', 'third');
    remove('lib/tool.py');
    const third = await take();
    const thirdState = await hashes();

    // The second checkpoint stores just `src/m0/file0.ts` and the third just `README.md`; both
    // lean on the first for the rest, so its copies must be moved before its folder goes.
    await removeLocalCheckpoint(host, ws, first);
    expect(fs.existsSync(path.join(rollbackStoreFolder(host, ws), first))).toBe(false);
    write('src/m1/file1.ts', 'drift');
    expect(await rollback(host, ws)).toMatchObject({ ok: true, rollback: third });
    expect(await hashes()).toEqual(thirdState);
    expect(await restoreLocalCheckpoint(host, ws, second)).toMatchObject({ ok: true });
    expect(await hashes()).toEqual(secondState);

    // The copies moved once, to the oldest checkpoint that still needs them.
    expect(await ownCopies(second)).toHaveLength(32);
    await removeLocalCheckpoint(host, ws, second);
    expect(await rollback(host, ws)).toMatchObject({ ok: true, rollback: third });
    expect(await hashes()).toEqual(thirdState);
    // The last one left holds every copy itself: it lists every file and refers to no other.
    const last = JSON.parse(fs.readFileSync(path.join(rollbackStoreFolder(host, ws), third, MANIFEST_FILE), 'utf8'));
    expect(last).toMatchObject({ version: 4, files: expect.any(Array) });
    expect(last.sources).toBeUndefined();
    expect(firstState).not.toEqual(thirdState);
  });

  it('removes a middle checkpoint without breaking the ones on either side', async () => {
    const first = await take();
    const firstState = await hashes();
    write('src/m0/file0.ts', 'second');
    const second = await take();
    write('src/m0/file0.ts', 'third');
    await take();
    const thirdState = await hashes();
    // The three checkpoints each hold their own `src/m0/file0.ts`, and the third still needs the
    // first's copies of the other files. Removing the second must keep that path open and leave
    // the first as it was.
    await removeLocalCheckpoint(host, ws, second);
    expect(await rollback(host, ws)).toMatchObject({ ok: true });
    expect(await hashes()).toEqual(thirdState);
    expect(await restoreLocalCheckpoint(host, ws, first)).toMatchObject({ ok: true });
    expect(await hashes()).toEqual(firstState);
  });

  it("takes a full copy again when a shared copy's checkpoint is gone", async () => {
    const first = await take();
    const second = await take();
    // Deleted straight from the store and not through `removeLocalCheckpoint`, so nothing moves
    // the copies elsewhere first. With the second gone as well, the third has no copies to share
    // and must hold all 32 files.
    fs.rmSync(path.join(rollbackStoreFolder(host, ws), first), { recursive: true });
    // The newest refers to a holder that is gone: nothing is shared from it.
    fs.rmSync(path.join(rollbackStoreFolder(host, ws), second), { recursive: true });
    const third = await take();
    expect(await ownCopies(third)).toHaveLength(32);
  });
});

describe('checkpoints written by earlier versions', () => {
  const stampA = '2020-01-01T00-00-00-000Z-aaaaaaaa';
  const stampB = '2020-01-01T00-00-01-000Z-bbbbbbbb';
  // A function, because the describe body runs before `beforeEach` sets `ws`; a plain object would
  // keep the value from before the set-up.
  const fields = (executionId: string) => ({
    workspace: ws,
    createdAt: '2020-01-01T00:00:00.000Z',
    executionId,
    label: 'old',
  });
  /** A checkpoint as earlier versions stored it: copies at their paths below "files". */
  function writeOld(stamp: string, manifest: object, copies: string[]): void {
    // The copies are read from the workspace as it is now, so call this before making the next
    // change.
    const folder = path.join(rollbackStoreFolder(host, ws), stamp);
    for (const relative of copies) {
      fs.mkdirSync(path.dirname(path.join(folder, CHECKPOINT_FILES_DIR, relative)), { recursive: true });
      fs.copyFileSync(path.join(ws, relative), path.join(folder, CHECKPOINT_FILES_DIR, relative));
    }
    // Needed when `copies` is empty, as the loop then creates no folder to put the manifest in.
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
  }

  it('restore after newer checkpoints share their copies, and their file states are still trusted', async () => {
    const all = Object.keys(await hashes());
    writeOld(stampA, { version: 2, ...fields('A'), files: all }, all);
    const stateA = await hashes();
    write('src/m0/file0.ts', 'changed in B');
    remove('README.md');
    writeOld(
      stampB,
      {
        version: 3,
        ...fields('B'),
        base: stampA,
        removed: ['README.md'],
        stored: ['src/m0/file0.ts'],
        fileCount: all.length - 1,
        depth: 1,
      },
      ['src/m0/file0.ts'],
    );
    // The record of file states as it was first written: one key a file.
    const record: Record<string, number[]> = {};
    // The same four values in the same order as the scan records. They are read after the changes
    // for B, so they describe the 31 files B lists.
    for (const relative of Object.keys(await hashes())) {
      const stats = fs.statSync(path.join(ws, relative));
      record[relative] = [stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino];
    }
    // The files were written only a moment ago, and times too close to the record cannot be
    // trusted, so `recordedAt` is set a minute ahead.
    fs.writeFileSync(
      path.join(rollbackStoreFolder(host, ws), stampB, JSON_FILE_STATE_FILE),
      JSON.stringify({ version: 1, recordedAt: Date.now() + 60_000, files: record }),
    );
    const stateB = await hashes();

    write('lib/tool.py', 'changed in C');
    const stampC = await take();
    const stateC = await hashes();
    expect(await ownCopies(stampC)).toEqual(['lib/tool.py']);
    // C borrows from both older formats: file1.ts has not changed since A, while file0.ts was last
    // stored by B.
    expect(await checkpointCopyOf(host, ws, stampC, 'src/m1/file1.ts')).toContain(stampA);
    expect(await checkpointCopyOf(host, ws, stampC, 'src/m0/file0.ts')).toContain(stampB);

    write('src/m1/file1.ts', 'drift');
    // Going C, A, B, C crosses between old and new formats in both directions, and ending on C
    // shows that restoring the older ones left it usable.
    for (const [stamp, state] of [
      [stampC, stateC],
      [stampA, stateA],
      [stampB, stateB],
      [stampC, stateC],
    ] as const) {
      expect(await restoreLocalCheckpoint(host, ws, stamp), stamp).toMatchObject({ ok: true, rollback: stamp });
      expect(await hashes(), stamp).toEqual(state);
    }
  });
});

describe('rollback and links planted in the workspace', () => {
  it('never writes through a folder that became a link', async () => {
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside);
    // The name matches a file that belongs in `src/m0`, so a restore through the link would
    // overwrite this one and add file3.ts and its neighbours beside it.
    fs.writeFileSync(path.join(outside, 'file0.ts'), 'outside file');
    await take();
    const state = await hashes();
    remove('src/m0');
    fs.symlinkSync(outside, path.join(ws, 'src/m0'));
    await rollback(host, ws);
    expect(fs.readdirSync(outside)).toEqual(['file0.ts']);
    expect(fs.readFileSync(path.join(outside, 'file0.ts'), 'utf8')).toBe('outside file');
    // `lstat` looks at the entry itself; `stat` would follow a link and report a folder too.
    expect(fs.lstatSync(path.join(ws, 'src/m0')).isDirectory()).toBe(true);
    expect(await hashes()).toEqual(state);
  });

  it('replaces a file that shares its content with a file outside the workspace', async () => {
    await take();
    const state = await hashes();
    const outside = path.join(base, 'outside.ts');
    fs.writeFileSync(outside, 'outside content');
    remove('src/m1/file1.ts');
    // Both names now share one inode, so writing into the workspace file in place would change
    // outside.ts as well. The link count of 1 checked below shows that the restore made a separate
    // file.
    fs.linkSync(outside, path.join(ws, 'src/m1/file1.ts'));
    await rollback(host, ws);
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside content');
    expect(fs.statSync(path.join(ws, 'src/m1/file1.ts')).nlink).toBe(1);
    expect(await hashes()).toEqual(state);
  });
});
