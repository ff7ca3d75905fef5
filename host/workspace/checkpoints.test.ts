/*
 * Runs checkpoint creation and rollback against real folders on disk, each test starting from a
 * fresh workspace and host. A typical test writes files into the workspace, takes a checkpoint,
 * changes something, then checks both the returned result and what is really on disk, in the
 * workspace and in the store. Several tests edit the store by hand, dropping or cutting a manifest
 * or rewriting the recorded file facts, to reach states that a normal run would hardly produce.
 * The order of checkpoints matters throughout, because reuse, sharing of copies and rollback all
 * start from the newest one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CHECKPOINT_BEING_TAKEN_TEXT,
  CUT_CHECKPOINT_ONLY_TEXT,
  CUT_CHECKPOINT_TEXT,
  checkpointCopyOf,
  collectFiles,
  createExecutionCheckpoint,
  FILE_STATE_FILE,
  FILE_STATE_HEADER_BYTES,
  latestRollback,
  MANIFEST_FILE,
  NO_ROLLBACK_TEXT,
  NO_WORKSPACE_CHECKPOINT_TEXT,
  rollback,
  rollbackStoreFolder,
  SSH_CHECKPOINT_TEXT,
  SSH_ROLLBACK_TEXT,
  TOO_MANY_FILES_TEXT,
  TOO_LARGE_TEXT,
  ROLLBACK_TOO_MANY_TEXT,
  MAX_CHECKPOINT_BYTES,
  unchangedSinceRecord,
  workspaceKey,
  type CheckpointHost,
} from './checkpoints.js';
import { eventTurnsDuring } from './testing/eventTurns.js';
import { checkpointWorkspace, laterClock, writeBelow } from './testing/checkpointWorkspace.js';

/**
 * Reassigned before each test, so helpers and test tables must read these when called; while the
 * tests are being declared they are still empty.
 */
let base = '';
let ws = '';
let host: CheckpointHost;
/** A clock well ahead of the files' times, advancing on every call. */
const later = laterClock();

const write = (relative: string, content: string) => writeBelow(ws, relative, content);
const read = (relative: string) => fs.readFileSync(path.join(ws, relative), 'utf8');

beforeEach(() => {
  ({ base, ws, host } = checkpointWorkspace('checkpoints-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('createExecutionCheckpoint', () => {
  it('copies the source files and writes a version 2 manifest', async () => {
    write('src/app.py', 'print(1)');
    write('README.md', 'hi');
    write('node_modules/x/index.js', 'skip');
    write('.quorvane/cache/a.json', '{}');
    const result = await createExecutionCheckpoint(host, {
      workspacePath: ws,
      executionId: 'A',
      label: 'x'.repeat(200),
    });
    // The 10 bytes are 8 for "print(1)" and 2 for "hi"; the files under node_modules and .quorvane
    // count in neither number.
    expect(result).toMatchObject({ ok: true, files: 2, bytes: 10, executionId: 'A' });
    // Narrows the result union, so the lines below may use the fields that only a successful
    // result has.
    if (!result.ok) throw new Error('no checkpoint');
    // The stamp is an ISO time with colons and the dot turned into dashes, which makes it usable
    // as a folder name, plus eight hex digits.
    expect(result.rollback).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}$/);
    const folder = path.join(rollbackStoreFolder(host, ws), result.rollback);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8'));
    // A label of 200 characters is stored cut to 160.
    expect(manifest).toMatchObject({ version: 2, workspace: ws, executionId: 'A', label: 'x'.repeat(160) });
    expect([...manifest.files].sort()).toEqual(['README.md', 'src/app.py']);
    expect(fs.readFileSync(path.join(folder, 'files/src/app.py'), 'utf8')).toBe('print(1)');
    // Reads the raw text, not the parsed object, because the two-space indentation is part of what
    // is expected.
    expect(fs.readFileSync(path.join(folder, MANIFEST_FILE), 'utf8')).toContain('\n  "version": 2');
  });

  it('reuses the newest checkpoint of the same execution only', async () => {
    write('a.txt', 'a');
    const first = await createExecutionCheckpoint(host, {
      workspacePath: ws,
      executionId: 'A',
      label: 'write_file a.txt',
    });
    const second = await createExecutionCheckpoint(host, {
      workspacePath: ws,
      executionId: 'A',
      label: 'write_file a.txt',
    });
    // A reused checkpoint answers with the first stamp and 0 bytes, since nothing was copied, but
    // still reports its one file.
    expect(second).toEqual({
      ok: true,
      rollback: first.ok && first.rollback,
      files: 1,
      bytes: 0,
      executionId: 'A',
      reused: true,
    });
    // Once B has a checkpoint, A's earlier one is no longer the newest. The third call must
    // therefore take a new one, although its execution id and label match the first call exactly.
    const other = await createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'B', label: 'run' });
    const third = await createExecutionCheckpoint(host, {
      workspacePath: ws,
      executionId: 'A',
      label: 'write_file a.txt',
    });
    expect(other.ok && other.reused).toBeFalsy();
    expect(third).toMatchObject({ ok: true, bytes: 1 });
    expect(third.ok && third.reused).toBeFalsy();
  });

  it('takes a new checkpoint each time without an execution id', async () => {
    write('a.txt', 'a');
    const first = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    const second = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    // Both results must be successful and their stamps must differ; a failure of either makes the
    // expression false.
    expect(first.ok && second.ok && first.rollback !== second.rollback).toBe(true);
    expect(first.ok && first.executionId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each([
    ['', NO_WORKSPACE_CHECKPOINT_TEXT],
    ['ssh://me@host/srv/app', SSH_CHECKPOINT_TEXT],
  ])('does not apply to %j', async (workspacePath, message) => {
    // These cases are answered with an ordinary result, not a rejected promise, unlike the limits
    // on file count and size tested below.
    expect(await createExecutionCheckpoint(host, { workspacePath, executionId: 'A', label: '' })).toEqual({
      ok: false,
      message,
    });
  });

  it('refuses more than 50,000 source files, not counting excluded folders', async () => {
    for (let d = 0; d < 50; d++) fs.mkdirSync(path.join(ws, `d${d}`));
    fs.mkdirSync(path.join(ws, 'node_modules'));
    // The remainder spreads the files evenly, 1,000 in each of the 50 folders, which lands exactly
    // on the limit.
    for (let i = 0; i < 50_000; i++) fs.writeFileSync(path.join(ws, `d${i % 50}`, `f${i}`), '');
    // If excluded folders were counted, these 20 files would push the workspace over the limit.
    for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(ws, 'node_modules', `m${i}`), '');
    // This workspace path is one the test never creates; taking a checkpoint of it still succeeds.
    const ok = await createExecutionCheckpoint(host, {
      workspacePath: path.join(base, 'missing'),
      executionId: 'x',
      label: '',
    });
    expect(ok.ok).toBe(true);
    // The cap is one above the expected count, so a result of 50,000 comes from the files found
    // and not from the cap.
    expect(await collectFiles(ws, { maxFiles: 50_001, excludeGenerated: true })).toHaveLength(50_000);
    fs.writeFileSync(path.join(ws, 'one-more'), '');
    await expect(createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'A', label: '' })).rejects.toThrow(
      TOO_MANY_FILES_TEXT,
    );
    // The refused attempt must leave no rollback point behind.
    expect(await latestRollback(host, ws)).toBe('');

    // A rollback stops at the same limit, before any file is touched.
    fs.rmSync(path.join(ws, 'one-more'));
    // Exactly 50,000 files are still accepted; the limit is passed only by the next one.
    expect(await createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'A', label: '' })).toMatchObject({
      ok: true,
      files: 50_000,
    });
    // This file is not in the checkpoint, so a rollback that went ahead would delete it. Finding
    // its content intact shows that the refusal came first.
    fs.writeFileSync(path.join(ws, 'one-more'), 'kept');
    await expect(rollback(host, ws)).rejects.toThrow(ROLLBACK_TOO_MANY_TEXT);
    expect(read('one-more')).toBe('kept');
  });

  it('refuses sources of more than 2 GB together, before copying anything', async () => {
    // Sparse: the size counts, the disk holds nothing; neither file alone passes the limit.
    write('src/app.py', 'print(1)');
    // Extends the 8-byte file to one byte below the limit. With the 2 bytes of README.md the total
    // is one byte above it, so only the sum can cause the refusal.
    fs.truncateSync(path.join(ws, 'src/app.py'), MAX_CHECKPOINT_BYTES - 1);
    write('README.md', 'hi');
    await expect(createExecutionCheckpoint(host, { workspacePath: ws, label: '' })).rejects.toThrow(TOO_LARGE_TEXT);
    expect(await latestRollback(host, ws)).toBe('');
  });

  it('shares one store between two spellings of a Windows folder', () => {
    const windows = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
    // The two spellings differ in letter case and in the trailing backslash, and both differences
    // must vanish from the key.
    expect(workspaceKey(windows, 'C:\\Work\\App')).toBe(workspaceKey(windows, 'c:\\work\\app\\'));
    expect(workspaceKey(windows, 'C:\\Work\\App')).toMatch(/^[0-9a-f]{24}$/);
    expect(workspaceKey(windows, 'C:\\Work\\App')).not.toBe(workspaceKey(windows, 'C:\\Work\\Other'));
  });
});

describe('copies shared with earlier checkpoints', () => {
  // Equal inode numbers mean that two checkpoints resolve to the same stored file, which comparing
  // contents could not show.
  const inode = async (stamp: string, relative: string) =>
    fs.statSync((await checkpointCopyOf(host, ws, stamp, relative)) as string).ino;
  // Passes no execution id, so every call makes a new checkpoint instead of reusing the newest.
  const take = async (clock: { now: () => Date }) => {
    const result = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' }, clock);
    if (!result.ok) throw new Error('no checkpoint');
    return result.rollback;
  };

  it('refers to the copies of unchanged files and copies changed ones', async () => {
    write('same.txt', 'unchanged');
    write('edit.txt', 'before');
    const first = await take(later);
    const edited = fs.statSync(path.join(ws, 'edit.txt'));
    // Both texts are six bytes long and the next line puts the modification time back, so size and
    // mtime look untouched. The change time, which utimes cannot set back, still gives the edit
    // away.
    write('edit.txt', 'after!');
    fs.utimesSync(path.join(ws, 'edit.txt'), edited.atime, edited.mtime);
    const second = await take(later);
    expect(await inode(second, 'same.txt')).toBe(await inode(first, 'same.txt'));
    expect(await inode(second, 'edit.txt')).not.toBe(await inode(first, 'edit.txt'));
    const copy = (await checkpointCopyOf(host, ws, second, 'edit.txt')) as string;
    expect(copy).toContain(second);
    expect(fs.readFileSync(copy, 'utf8')).toBe('after!');
    // Only the changed file is stored again, flat, without its folders.
    expect(await checkpointCopyOf(host, ws, second, 'same.txt')).toContain(first);
    // The second checkpoint has a "copies" folder and no "files" tree, unlike a checkpoint that
    // had no earlier one to share from.
    expect(fs.readdirSync(path.join(rollbackStoreFolder(host, ws), second)).sort()).toEqual([
      'copies',
      FILE_STATE_FILE,
      MANIFEST_FILE,
    ]);
    expect(fs.existsSync(path.join(rollbackStoreFolder(host, ws), second, FILE_STATE_FILE))).toBe(true);
  });

  it.each([
    ['not safely older than the recording (racy): the content decides', () => new Date(), true],
    ['safely older: the record is trusted', () => new Date(Date.now() + 10_000), false],
  ])('judges files whose recorded times were %s', async (_name, clock, contentDecides) => {
    write('fresh.txt', 'fresh');
    write('edited.txt', 'one');
    const now = { now: clock };
    const first = await take(now);
    // An edit in the same clock tick as the recording, leaving every recorded fact as it was.
    write('edited.txt', 'two');
    // The rest of this block forges the first checkpoint's record so that it matches the edited
    // file in size, both times and inode. Only the content can then reveal the edit.
    const record = path.join(rollbackStoreFolder(host, ws), first, FILE_STATE_FILE);
    const data = fs.readFileSync(record);
    const count = data.readUInt32LE(4);
    // After the header come four 8-byte numbers for each file, 32 bytes in all, then the paths
    // separated by NUL characters. The last byte is left out so that splitting yields no empty
    // path at the end.
    const paths = data.toString('utf8', FILE_STATE_HEADER_BYTES + count * 32, data.length - 1).split('\0');
    const stats = fs.statSync(path.join(ws, 'edited.txt'));
    // A file's position among the paths is also its position among the numbers. For the file at
    // index 1, ctimeMs (k = 2) goes (1 * 4 + 2) * 8 = 48 bytes after the header.
    [stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino].forEach((value, k) =>
      data.writeDoubleLE(value, FILE_STATE_HEADER_BYTES + (paths.indexOf('edited.txt') * 4 + k) * 8),
    );
    fs.writeFileSync(record, data);
    const second = await take(now);
    // Unchanged bytes share the copy either way.
    expect(await inode(second, 'fresh.txt')).toBe(await inode(first, 'fresh.txt'));
    const copy = (await checkpointCopyOf(host, ws, second, 'edited.txt')) as string;
    // With the clock ten seconds ahead the matching record settles it, so the new checkpoint
    // points at the old copy holding "one". With the present time the record is too close to the
    // edit, and the content is compared.
    expect(fs.readFileSync(copy, 'utf8')).toBe(contentDecides ? 'two' : 'one');
  });

  it('judges the racy case by both times', () => {
    const recordedAt = 100_000;
    // Each tuple holds size, mtime, ctime and inode, in the order used in the record. Here both
    // times lie at least 98,000 ms before the recording, so equal facts are enough.
    expect(unchangedSinceRecord([5, 1_000, 2_000, 7], [5, 1_000, 2_000, 7], recordedAt)).toBe(true);
    // The facts are equal, but ctime is only 1,000 ms before the recording, too near to rule out a
    // later edit in the same tick. The next case does the same with mtime, 500 ms before.
    expect(unchangedSinceRecord([5, 1_000, 99_000, 7], [5, 1_000, 99_000, 7], recordedAt)).toBe(false);
    expect(unchangedSinceRecord([5, 99_500, 2_000, 7], [5, 99_500, 2_000, 7], recordedAt)).toBe(false);
    // With old times, a different size, or in the next case a different inode, is enough to count
    // as changed.
    expect(unchangedSinceRecord([6, 1_000, 2_000, 7], [5, 1_000, 2_000, 7], recordedAt)).toBe(false);
    expect(unchangedSinceRecord([5, 1_000, 2_000, 8], [5, 1_000, 2_000, 7], recordedAt)).toBe(false);
    // A file with no earlier record can never count as unchanged.
    expect(unchangedSinceRecord([5, 1_000, 2_000, 7], undefined, recordedAt)).toBe(false);
  });

  it('does not share from a checkpoint cut off before its manifest', async () => {
    write('same.txt', 'unchanged');
    const first = await take(later);
    fs.rmSync(path.join(rollbackStoreFolder(host, ws), first, MANIFEST_FILE));
    const second = await take(later);
    // A copy under "files" shows that this checkpoint was stored in full, as a first one is, and
    // refers to nothing in the incomplete one.
    expect(fs.existsSync(path.join(rollbackStoreFolder(host, ws), second, 'files', 'same.txt'))).toBe(true);
  });
});

describe('rollback', () => {
  it('removes new files and restores changed ones, leaving folders and excluded files', async () => {
    write('src/app.py', 'old');
    write('node_modules/keep.js', 'dep');
    await createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'E', label: 'write_file src/app.py' });
    write('src/app.py', 'new');
    write('src/new.py', 'created');
    write('src/deeper/also.py', 'created');
    // Added after the checkpoint, yet it must survive, because removal of new files passes over
    // excluded folders.
    write('node_modules/added.js', 'dep');
    const result = await rollback(host, ws);
    expect(result).toMatchObject({
      ok: true,
      restored: ['src/app.py'],
      restoredCount: 1,
      removedCount: 2,
      executionId: 'E',
      label: 'write_file src/app.py',
    });
    expect(result.ok && [...result.removed].sort()).toEqual(['src/deeper/also.py', 'src/new.py']);
    expect(read('src/app.py')).toBe('old');
    expect(fs.existsSync(path.join(ws, 'src/new.py'))).toBe(false);
    // The folder was created after the checkpoint and is now empty; only files are removed.
    expect(fs.existsSync(path.join(ws, 'src/deeper'))).toBe(true);
    expect(read('node_modules/added.js')).toBe('dep');
  });

  it('never writes into the store, so rolling back twice restores the same state', async () => {
    write('a.txt', 'one');
    await createExecutionCheckpoint(host, { workspacePath: ws, label: '' }, later);
    // The second checkpoint finds a.txt unchanged, so the rollback restores from a copy that both
    // checkpoints depend on.
    await createExecutionCheckpoint(host, { workspacePath: ws, label: '' }, later);
    write('a.txt', 'two');
    await rollback(host, ws);
    // Appends in place. Had the restore linked the stored copy into the workspace, this would
    // alter the store, and the next rollback would bring back the added text.
    fs.appendFileSync(path.join(ws, 'a.txt'), ' changed after restore');
    await rollback(host, ws);
    expect(read('a.txt')).toBe('one');
  });

  it('leaves files that are provably unchanged and restores those changed with their times put back', async () => {
    write('same.txt', 'same');
    write('edit.txt', 'before');
    await createExecutionCheckpoint(host, { workspacePath: ws, label: '' }, later);
    const untouched = fs.statSync(path.join(ws, 'same.txt'));
    const edited = fs.statSync(path.join(ws, 'edit.txt'));
    // Same length as before, with the modification time restored next, so a rollback that looked
    // only at size and mtime would miss this edit.
    write('edit.txt', 'after!');
    fs.utimesSync(path.join(ws, 'edit.txt'), edited.atime, edited.mtime);
    await rollback(host, ws);
    expect(read('edit.txt')).toBe('before');
    // Rewriting or replacing the file would move its change time, so an equal value shows that it
    // was left alone and not merely restored to the same content.
    expect(fs.statSync(path.join(ws, 'same.txt')).ctimeMs).toBe(untouched.ctimeMs);
  });

  it('replaces a link put where a recorded file was, without writing through it', async () => {
    write('a.txt', 'recorded');
    await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    const outside = path.join(base, 'outside.txt');
    fs.writeFileSync(outside, 'outside');
    fs.rmSync(path.join(ws, 'a.txt'));
    fs.symlinkSync(outside, path.join(ws, 'a.txt'));
    await rollback(host, ws);
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside');
    // lstat does not follow links, so this holds only if the link itself was replaced by a regular
    // file.
    expect(fs.lstatSync(path.join(ws, 'a.txt')).isFile()).toBe(true);
    expect(read('a.txt')).toBe('recorded');
  });

  it.each([
    ['a workspace without checkpoints', () => ws, NO_ROLLBACK_TEXT],
    ['no workspace', () => '', NO_ROLLBACK_TEXT],
    ['an SSH workspace', () => 'ssh://me@host/srv', SSH_ROLLBACK_TEXT],
  ])('does not apply to %s', async (_name, address, message) => {
    // The address is a function because the table is built before beforeEach has set the
    // workspace.
    expect(await rollback(host, address())).toEqual({ ok: false, message });
  });

  it('answers a checkpoint cut off before its manifest without changing any file', async () => {
    write('a.txt', 'kept');
    const result = await createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'E', label: '' });
    if (!result.ok) throw new Error('no checkpoint');
    fs.rmSync(path.join(rollbackStoreFolder(host, ws), result.rollback, MANIFEST_FILE));
    write('a.txt', 'changed');
    write('b.txt', 'new');
    expect(await rollback(host, ws)).toEqual({ ok: false, message: CUT_CHECKPOINT_ONLY_TEXT });
    expect(read('a.txt')).toBe('changed');
    expect(read('b.txt')).toBe('new');
  });

  it.each([
    ['Windows folders ignore letter case', 'win32' as const, true],
    ['other folders do not', 'linux' as const, false],
  ])('compares the recorded root with the workspace: %s', async (_name, platform, restores) => {
    // The Windows rule with this machine's own paths, so the rollback really runs.
    const other = { ...host, platform, pathFlavour: path.posix };
    write('a.txt', 'recorded');
    const result = await createExecutionCheckpoint(other, { workspacePath: ws, label: '' });
    if (!result.ok) throw new Error('no checkpoint');
    const file = path.join(rollbackStoreFolder(other, ws), result.rollback, MANIFEST_FILE);
    const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as { workspace: string };
    // Only the letter case of the recorded root changes, so the outcome depends on the platform's
    // comparison rule alone.
    fs.writeFileSync(file, JSON.stringify({ ...manifest, workspace: manifest.workspace.toUpperCase() }));
    write('a.txt', 'changed');
    if (restores) {
      expect(await rollback(other, ws)).toMatchObject({ ok: true, restoredCount: 1 });
      expect(read('a.txt')).toBe('recorded');
    } else {
      // A mismatch rejects before anything is restored, as the unchanged edit on the next line
      // shows.
      await expect(rollback(other, ws)).rejects.toThrow('Rollback point tidak cocok dengan workspace aktif.');
      expect(read('a.txt')).toBe('changed');
    }
  });

  it('refuses a checkpoint of another workspace root', async () => {
    write('a.txt', 'x');
    const result = await createExecutionCheckpoint(host, { workspacePath: ws, label: '' });
    if (!result.ok) throw new Error('no checkpoint');
    const file = path.join(rollbackStoreFolder(host, ws), result.rollback, MANIFEST_FILE);
    // The later property wins over the spread one, so every other field of the manifest stays
    // valid and the root alone causes the refusal.
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), workspace: '/elsewhere' }));
    await expect(rollback(host, ws)).rejects.toThrow('Rollback point tidak cocok dengan workspace aktif.');
  });
});

describe('collectFiles', () => {
  it('lists folders off the event thread, so other work runs meanwhile', async () => {
    write('a/b/c.txt', 'x');
    write('d/e.txt', 'x');
    const { result: files, turns } = await eventTurnsDuring(() => collectFiles(ws));
    expect(files.sort()).toEqual(['a/b/c.txt', 'd/e.txt']);
    // Listing done wholly with synchronous calls would hold the event thread until it finished,
    // leaving no turns for other work.
    expect(turns).toBeGreaterThan(0);
  });
});

describe('a checkpoint cut short', () => {
  const store = () => rollbackStoreFolder(host, ws);
  // The advancing clock makes each checkpoint later than the one before, so the last one taken is
  // the one a rollback meets first.
  const takeAs = async (executionId: string) => {
    const result = await createExecutionCheckpoint(host, { workspacePath: ws, executionId, label: executionId }, later);
    if (!result.ok) throw new Error('no checkpoint');
    return result.rollback;
  };
  // Each entry damages a finished checkpoint in place. Cutting the manifest to 40 bytes leaves a
  // file that exists but no longer parses as JSON.
  const cuts: Array<[string, (folder: string) => void]> = [
    ['without a manifest', (folder) => fs.rmSync(path.join(folder, MANIFEST_FILE))],
    ['with a manifest cut mid-write', (folder) => fs.truncateSync(path.join(folder, MANIFEST_FILE), 40)],
    [
      'before any file was copied',
      (folder) => {
        fs.rmSync(folder, { recursive: true });
        // Rebuilds the folder under the same stamp, holding nothing but an empty "files" folder.
        fs.mkdirSync(path.join(folder, 'files'), { recursive: true });
      },
    ],
  ];

  it.each(cuts)(
    'one %s is cleaned away, changes nothing, and the earlier checkpoint is restored next',
    async (_case, cut) => {
      write('a.txt', 'before A');
      await takeAs('A');
      write('a.txt', 'after A');
      write('b.txt', 'made by A');
      // B is taken after A's changes, so it records "after A" and b.txt. The workspace must stay
      // in that state when B turns out to be cut.
      const cutStamp = await takeAs('B');
      cut(path.join(store(), cutStamp));

      // This call only clears the cut checkpoint away and says so; it does not go on to restore A,
      // which takes a second call.
      expect(await rollback(host, ws)).toEqual({ ok: false, message: CUT_CHECKPOINT_TEXT });
      expect(read('a.txt')).toBe('after A');
      expect(read('b.txt')).toBe('made by A');
      expect(fs.existsSync(path.join(store(), cutStamp))).toBe(false);

      // A is now the newest. Its manifest does not list b.txt, so that file is removed while a.txt
      // gets its earlier text back.
      expect(await rollback(host, ws)).toMatchObject({ ok: true, executionId: 'A', removed: ['b.txt'] });
      expect(read('a.txt')).toBe('before A');
    },
  );

  it('clears several cut checkpoints in a row and says when no complete one is left', async () => {
    write('a.txt', 'x');
    for (const id of ['A', 'B']) fs.rmSync(path.join(store(), await takeAs(id), MANIFEST_FILE));
    // One call clears both cut checkpoints. The message differs from the one given when an earlier
    // complete checkpoint remains.
    expect(await rollback(host, ws)).toEqual({ ok: false, message: CUT_CHECKPOINT_ONLY_TEXT });
    expect(fs.readdirSync(store())).toEqual([]);
    // With the store empty, nothing tells that checkpoints were ever there, so the answer is the
    // ordinary one for having none.
    expect(await rollback(host, ws)).toEqual({ ok: false, message: NO_ROLLBACK_TEXT });
    expect(read('a.txt')).toBe('x');
  });

  it('leaves a checkpoint that is still being taken alone', async () => {
    write('a.txt', 'before');
    await takeAs('A');
    // Enough files to keep the next checkpoint busy while the rollback is called.
    for (let i = 0; i < 3000; i++) write(`many/f${i}.txt`, String(i));
    // Not awaited on purpose: the rollback has to arrive while this is still running.
    const taking = createExecutionCheckpoint(host, { workspacePath: ws, executionId: 'B', label: '' }, later);
    // Waits until the second checkpoint's folder appears beside A's. Each setImmediate gives the
    // event loop a turn, without which the checkpoint could make no progress.
    while (fs.readdirSync(store()).length < 2) await new Promise(setImmediate);
    expect(await rollback(host, ws)).toEqual({ ok: false, message: CHECKPOINT_BEING_TAKEN_TEXT });
    const taken = await taking;
    // The manifest is there at the end, so the rollback neither deleted the unfinished folder nor
    // kept the checkpoint from completing.
    expect(taken.ok && fs.existsSync(path.join(store(), taken.rollback, MANIFEST_FILE))).toBe(true);
  });
});
