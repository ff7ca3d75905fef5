// Restores killed with SIGKILL at random moments, in a child process, on real
// files: afterwards every file is byte for byte as it was or as restored, the
// review tells a cut restore from the user's change, what the stop left is
// cleared, and the next restore or rollback finishes the job.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rollbackLocal, rollbackStoreFolder, takeLocalCheckpoint, type CheckpointHost } from './checkpointStore.js';
import { CHANGED_AGAIN_TEXT, executionReview } from './executionChanges.js';
import { RESTORE_JOURNAL_DIR, RESTORE_TEMP_SUFFIX, restoreTempPath } from './restoreJournal.js';
import { checkpointWorkspace, laterClock, writeBelow } from './testing/checkpointWorkspace.js';
import { buildRestoreChild, runRestoreChild, type KillMoment } from './testing/killedRestore.js';
import type { RestoreOrder } from './testing/restoreChild.js';

const MB = 1024 * 1024;
const BIG = 300 * MB;
const ABSENT = 'absent';

let childFile = '';
let base = '';
let ws = '';
let host: CheckpointHost;
const later = laterClock();
const review = () => executionReview(host, ws);

beforeAll(async () => {
  childFile = await buildRestoreChild();
});
beforeEach(() => {
  ({ base, ws, host } = checkpointWorkspace('restore-journal-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * A sparse file of `size` bytes, made in no time, whose `tag` is written at
 * its start, a third of the way in and at its end: two versions differ in
 * every part a cut copy could stop in.
 */
function sparse(relative: string, size: number, tag: string): void {
  const file = path.join(ws, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // A fresh file each time, as an editor saving it would make.
  fs.rmSync(file, { force: true });
  const handle = fs.openSync(file, 'w');
  try {
    fs.ftruncateSync(handle, size);
    const mark = Buffer.from(tag.padEnd(64, '.'));
    for (const at of [0, Math.floor(size / 3), size - mark.length]) fs.writeSync(handle, mark, 0, mark.length, at);
  } finally {
    fs.closeSync(handle);
  }
}

async function digest(relative: string): Promise<string> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of fs.createReadStream(path.join(ws, relative), { highWaterMark: 4 * MB })) {
      hash.update(chunk);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return ABSENT;
    throw error;
  }
  return hash.digest('hex');
}

/** Every temporary a restore left anywhere in the workspace. */
const leftovers = () =>
  (fs.readdirSync(ws, { recursive: true }) as string[]).filter((name) => name.endsWith(RESTORE_TEMP_SUFFIX));
/** The notes of restores still in the checkpoint store. */
const notes = () => {
  const folder = path.join(rollbackStoreFolder(host, ws), RESTORE_JOURNAL_DIR);
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

async function stateOf(executionId: string, relative: string) {
  const listed = await review().changes(executionId);
  if (!listed.ok) throw new Error(listed.message);
  return listed.files.find((file) => file.path === relative)?.state;
}

/** A uniformly random moment within a run as long as `took`. */
const randomMoment = (took: number): KillMoment => ({ afterMs: Math.random() * took });
/**
 * As soon as a file in `folder` is partly written: between `from` and `full`
 * bytes, whether the copy goes to the target itself or to a name beside it.
 */
const copyUnderWay = (folder: string, from: number, full: number): KillMoment => ({
  when: () =>
    fs.readdirSync(path.join(ws, folder)).some((entry) => {
      const stats = fs.statSync(path.join(ws, folder, entry), { throwIfNoEntry: false });
      return !!stats?.isFile() && stats.size >= from && stats.size < full;
    }),
});

describe('putting one 300 MB file back, killed at random moments', () => {
  const RUNS = 12;

  it('leaves the old or the new content, never says the user changed it, and the next restore succeeds', async () => {
    sparse('data/big.bin', BIG, 'as the checkpoint found it');
    const before = await digest('data/big.bin');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file data/big.bin' }, later);
    sparse('data/big.bin', BIG, 'as the execution left it');
    const left = await digest('data/big.bin');
    expect(await review().record('A')).toMatchObject({ ok: true, changed: 1 });

    const order: RestoreOrder = { host, workspacePath: ws, executionId: 'A', file: 'data/big.bin' };
    const whole = await runRestoreChild(childFile, order, { never: true });
    expect(whole.result).toEqual({ ok: true, path: 'data/big.bin', action: 'restored' });
    expect(await digest('data/big.bin')).toBe(before);

    let cut = 0;
    for (let run = 0; run < RUNS; run++) {
      sparse('data/big.bin', BIG, 'as the execution left it');
      // Half at any moment of the whole call, half while the copy is being written.
      const moment = run % 2 === 0 ? randomMoment(whole.took) : copyUnderWay('data', 1 + Math.random() * BIG, BIG);
      await runRestoreChild(childFile, order, moment);

      const now = await digest('data/big.bin');
      expect([before, left], `run ${run}`).toContain(now);
      if (leftovers().length > 0) cut++;
      expect(await stateOf('A', 'data/big.bin'), `run ${run}`).toBe(now === before ? 'restored' : 'pending');
      // The review cleared what the stop left.
      expect([leftovers(), notes()], `run ${run}`).toEqual([[], []]);
      expect(await review().restore('A', 'data/big.bin')).toEqual({
        ok: true,
        path: 'data/big.bin',
        action: 'restored',
      });
      expect(await digest('data/big.bin')).toBe(before);
    }
    // Some kills did land while a copy was being written.
    expect(cut).toBeGreaterThan(0);
  }, 300_000);

  it('finishes a restore the user agreed to and that was cut, without asking again; asks once the user changes it again', async () => {
    sparse('big.bin', BIG, 'as the checkpoint found it');
    const before = await digest('big.bin');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file big.bin' }, later);
    sparse('big.bin', BIG, 'as the execution left it');
    await review().record('A');
    const order: RestoreOrder = { host, workspacePath: ws, executionId: 'A', file: 'big.bin', confirmed: true };

    /** The user's own edit, then their confirmed restore killed while its copy is written. */
    async function cutConfirmedRestore(edit: string): Promise<string> {
      for (let attempt = 0; attempt < 5; attempt++) {
        sparse('big.bin', BIG, edit);
        expect(await stateOf('A', 'big.bin')).toBe('changedAgain');
        const mine = await digest('big.bin');
        await runRestoreChild(childFile, order, copyUnderWay('.', 1, BIG));
        const now = await digest('big.bin');
        expect([before, mine]).toContain(now);
        if (now === mine) return mine;
      }
      throw new Error('no kill landed before the rename');
    }

    await cutConfirmedRestore("the user's own edit");
    expect(leftovers()).toHaveLength(1);
    // Not the user's change: their restore, waiting to be finished.
    expect(await stateOf('A', 'big.bin')).toBe('pending');
    expect(leftovers()).toEqual([]);
    expect(await review().restore('A', 'big.bin')).toMatchObject({ ok: true, action: 'restored' });
    expect(await digest('big.bin')).toBe(before);
    expect(notes()).toEqual([]);

    // Edited again after the cut: what the user agreed to lose is no longer what is there.
    await cutConfirmedRestore('a first edit');
    sparse('big.bin', BIG, 'a second edit, made after the cut');
    expect(await stateOf('A', 'big.bin')).toBe('changedAgain');
    expect(await review().restore('A', 'big.bin')).toMatchObject({
      ok: false,
      needsConfirmation: true,
      message: CHANGED_AGAIN_TEXT,
    });
    expect(notes()).toEqual([]);
  }, 300_000);
});

describe('what a cut restore leaves', () => {
  /** Kills a restore of big.bin while its copy is written, until one leaves its temporary behind. */
  async function cutRestore(): Promise<void> {
    const order: RestoreOrder = { host, workspacePath: ws, executionId: 'A', file: 'big.bin' };
    for (let attempt = 0; attempt < 5; attempt++) {
      sparse('big.bin', BIG, 'as the execution left it');
      await runRestoreChild(childFile, order, copyUnderWay('.', 1, BIG));
      if (leftovers().length === 1) return;
    }
    throw new Error('no kill landed before the rename');
  }

  it('is never taken for a workspace file, by the next checkpoint or by the review', async () => {
    sparse('big.bin', BIG, 'as the checkpoint found it');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file big.bin' }, later);
    sparse('big.bin', BIG, 'as the execution left it');
    await review().record('A');

    await cutRestore();
    const next = await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'B', label: 'write_file x' }, later);
    expect(next).toMatchObject({ ok: true, files: 1 });
    expect([leftovers(), notes()]).toEqual([[], []]);

    // B recorded nothing yet, so its review compares the workspace with its checkpoint.
    await cutRestore();
    expect(await review().changes('B')).toMatchObject({ ok: true, files: [] });
    expect([leftovers(), notes()]).toEqual([[], []]);
  }, 300_000);
});

describe('recording what an execution left, killed while it writes its copies', () => {
  it('keeps the earlier record whole with its own copies, and the next record clears what the stop left', async () => {
    writeBelow(ws, 'a.txt', 'a1\n');
    sparse('big.bin', BIG, 'as the checkpoint found it');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file a.txt' }, later);
    writeBelow(ws, 'a.txt', 'a2\n');
    sparse('big.bin', BIG, 'as the execution left it');
    expect(await review().record('A')).toMatchObject({ ok: true, changed: 2 });
    const lines = async () => {
      const diff = await review().fileDiff('A', 'a.txt');
      return diff.ok ? diff.hunks.flatMap((hunk) => hunk.lines) : diff;
    };
    const first = await lines();

    writeBelow(ws, 'a.txt', 'a3\n');
    const stamp = fs.readdirSync(rollbackStoreFolder(host, ws)).find((name) => /^\d{4}-/.test(name)) as string;
    const checkpoint = path.join(rollbackStoreFolder(host, ws), stamp);
    const copyFolders = () => fs.readdirSync(checkpoint).filter((name) => name.startsWith('result'));
    // a.txt's copy is written before big.bin's, which is caught half written.
    const partlyCopied: KillMoment = {
      when: () =>
        copyFolders().some((folder) => {
          const size = fs.statSync(path.join(checkpoint, folder, 'big.bin'), { throwIfNoEntry: false })?.size ?? 0;
          return size > 0 && size < BIG;
        }),
    };
    const order: RestoreOrder = { host, workspacePath: ws, record: true, executionId: 'A' };
    expect(await runRestoreChild(childFile, order, partlyCopied)).toMatchObject({ killed: true });

    // What the review shows is still the earlier record's, diff and state alike.
    expect(await lines()).toEqual(first);
    expect(await stateOf('A', 'a.txt')).toBe('changedAgain');
    expect(await review().record('A')).toMatchObject({ ok: true, changed: 2 });
    expect(copyFolders()).toHaveLength(1);
    expect(first).toContainEqual({ type: 'added', text: 'a2' });
    expect(await lines()).toContainEqual({ type: 'added', text: 'a3' });
    expect(await stateOf('A', 'a.txt')).toBe('pending');
  }, 300_000);
});

describe('a full rollback killed at random moments', () => {
  const RUNS = 10;
  /** Large enough that copying them back takes a while. */
  const BLOB = 32 * MB;
  /** Each file as the checkpoint found it and as the execution left it; null where there is none. */
  const versions: Array<{ path: string; old: string | null; new: string | null; size?: number }> = [
    ...Array.from({ length: 40 }, (_, i) => ({
      path: `src/module${i}.ts`,
      old: `export const value${i} = 'old';\n`,
      new: `export const value${i} = 'new';\nexport const extra${i} = ${i};\n`,
    })),
    ...Array.from({ length: 12 }, (_, i) => ({
      path: `assets/blob${i}.bin`,
      old: `blob ${i} before`,
      new: `blob ${i} after`,
      size: BLOB + (i % 2) * 4096,
    })),
    ...Array.from({ length: 10 }, (_, i) => ({ path: `made/new${i}.txt`, old: null, new: `made ${i}\n` })),
    ...Array.from({ length: 10 }, (_, i) => ({ path: `gone/old${i}.txt`, old: `gone ${i}\n`, new: null })),
    { path: 'same.txt', old: 'untouched\n', new: 'untouched\n' },
  ];

  function put(side: 'old' | 'new'): void {
    for (const version of versions) {
      const content = version[side];
      if (content === null) fs.rmSync(path.join(ws, version.path), { force: true });
      else if (version.size) sparse(version.path, version.size + (side === 'new' ? 4096 : 0), content);
      else if (side === 'old' || version.old !== version.new) writeBelow(ws, version.path, content);
    }
  }

  async function digests(): Promise<string[]> {
    return Promise.all(versions.map((version) => digest(version.path)));
  }

  it('leaves every file byte for byte old or new, and the next rollback restores them all', async () => {
    put('old');
    const before = await digests();
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file src' }, later);
    put('new');
    const after = await digests();

    const order: RestoreOrder = { host, workspacePath: ws, rollback: true };
    const whole = await runRestoreChild(childFile, order, { never: true });
    expect(whole.result).toMatchObject({ ok: true, restoredCount: 63, removedCount: 10 });
    expect(await digests()).toEqual(before);

    let mixed = 0;
    for (let run = 0; run < RUNS; run++) {
      put('new');
      const moment = run % 2 === 0 ? randomMoment(whole.took) : copyUnderWay('assets', 1 + Math.random() * BLOB, BLOB);
      await runRestoreChild(childFile, order, moment);

      const now = await digests();
      const bad = versions.filter((version, i) => now[i] !== before[i] && now[i] !== after[i]);
      expect(
        bad.map((version) => version.path),
        `run ${run}`,
      ).toEqual([]);
      const changed = versions.map((_, i) => i).filter((i) => before[i] !== after[i]);
      if (changed.some((i) => now[i] === before[i]) && changed.some((i) => now[i] === after[i])) mixed++;

      expect(await rollbackLocal(host, ws), `run ${run}`).toMatchObject({ ok: true });
      expect(await digests(), `run ${run}`).toEqual(before);
      expect([leftovers(), notes()], `run ${run}`).toEqual([[], []]);
    }
    // Some kills did land midway, with part of the workspace put back.
    expect(mixed).toBeGreaterThan(0);
  }, 300_000);
});

describe('temporary names', () => {
  it.each([
    ['a short name', 'a.txt'],
    ['the longest ASCII name', 'x'.repeat(255)],
    ['a long name of three-byte characters', 'ア'.repeat(85)],
    ['a long name of four-byte characters', '😀'.repeat(63)],
  ])('stay within 255 bytes, beside the target: %s', (_name, name) => {
    const temp = restoreTempPath(path.join('/ws/src', name), '0123456789abcdef');
    expect(path.dirname(temp)).toBe('/ws/src');
    expect(Buffer.byteLength(path.basename(temp))).toBeLessThanOrEqual(255);
    expect(temp.endsWith(`.0123456789abcdef${RESTORE_TEMP_SUFFIX}`)).toBe(true);
  });
});
