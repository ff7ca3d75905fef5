/*
 * Exercises the review of what one execution did to a workspace: listing its changes, showing the
 * diff of one file, putting one file back, and the line diff underneath. Most tests follow one
 * path: write files, take a checkpoint, change the files, record the result, then ask a newly
 * built review and compare both its answer and the files on disk. The order matters, because the
 * checkpoint holds the state before and the record holds the state after. Every test gets its own
 * temporary workspace through shared variables that are refilled before it. The last group
 * compares the diff with real git, so git must be installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  removeLocalCheckpoint,
  rollbackStoreFolder,
  takeLocalCheckpoint,
  type CheckpointHost,
} from './checkpointStore.js';
import {
  CHANGED_AGAIN_TEXT,
  executionReview,
  forgetFoundCheckpoints,
  LINKED_FOLDER_TEXT,
  NO_EXECUTION_CHECKPOINT_TEXT,
  NOT_A_REVIEWED_FILE_TEXT,
  RESULT_RECORD_FILE,
  REVIEW_SSH_TEXT,
} from './executionChanges.js';
import { lineCounts, unifiedDiff } from './lineDiff.js';
import { workspaceBackend } from './workspaceBackend.js';
import { checkpointWorkspace, laterClock, writeBelow } from './testing/checkpointWorkspace.js';

/**
 * Filled before each test. Files a test wants outside the workspace go under base, which is
 * deleted as a whole afterwards.
 */
let base = '';
let ws = '';
let host: CheckpointHost;
/** Well ahead of the files' times, so the checkpoint's record vouches for untouched files. */
const later = laterClock();

/**
 * These helpers read ws when they are called, not when they are defined, so they follow the
 * workspace that beforeEach assigns. Paths are relative to the workspace root.
 */
const write = (relative: string, content: string | Buffer) => writeBelow(ws, relative, content);
const read = (relative: string) => fs.readFileSync(path.join(ws, relative), 'utf8');
const exists = (relative: string) => fs.existsSync(path.join(ws, relative));
const remove = (relative: string) => fs.rmSync(path.join(ws, relative));
/**
 * Builds a new review on every call, so no test can lean on state held in a review object between
 * two steps.
 */
const review = () => executionReview(host, ws);

/** An execution: its checkpoint first, then its changes, then the record of what it left. */
async function execution(id: string, changes: () => void, label = 'write_file x') {
  // The checkpoint has to be complete before the changes run; otherwise the changed content would
  // be saved as the starting state and nothing would be listed. All checkpoints share one clock,
  // which lets tests place a moment between two of them.
  await takeLocalCheckpoint(host, { workspacePath: ws, executionId: id, label }, later);
  changes();
  // Recording comes last, since it fixes what the execution left behind. Edits a test makes after
  // this helper returns therefore count as somebody else's.
  return review().record(id);
}

/**
 * Throws when the listing is refused, so a failed lookup shows its message instead of an empty
 * object. Keying by path lets tests pick one file.
 */
async function listed(id?: string) {
  const result = await review().changes(id);
  if (!result.ok) throw new Error(result.message);
  return Object.fromEntries(result.files.map((file) => [file.path, file]));
}

beforeEach(() => {
  ({ base, ws, host } = checkpointWorkspace('execution-changes-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('the change list of an execution', () => {
  it('lists created, changed, deleted and renamed files with their line counts, and nothing else', async () => {
    write('src/app.ts', 'one\ntwo\nthree\n');
    write('src/old.ts', 'a\nb\n');
    write('gone.md', 'x\ny\nz\n');
    write('same.txt', 'untouched\n');
    write('node_modules/pkg/index.js', 'dependency\n');
    // Both this file and the one in node_modules are changed by the execution below, and
    // dist/out.js is created by it. None of the three may appear in the list.
    write('.quorvane/cache/chat.json', '{}');
    const recorded = await execution('A', () => {
      write('src/app.ts', 'one\n2\nthree\nfour\n');
      write('new/made.py', 'print(1)\nprint(2)\n');
      remove('gone.md');
      // A rename has no kind of its own: it shows up as old.ts deleted and renamed.ts created,
      // each with its two lines counted.
      fs.renameSync(path.join(ws, 'src/old.ts'), path.join(ws, 'src/renamed.ts'));
      write('node_modules/pkg/index.js', 'changed dependency\n');
      write('.quorvane/cache/chat.json', '{"x":1}');
      write('dist/out.js', 'built\n');
    });
    // Five entries: gone.md, new/made.py and src/app.ts, plus two for the one rename.
    expect(recorded).toMatchObject({ ok: true, changed: 5 });
    const result = await review().changes('A');
    // The comparison is exact, so it also pins the order by path. For src/app.ts, "two" became "2"
    // and "four" was appended, which gives two lines added and one removed.
    expect(result.ok && result.files).toEqual([
      { path: 'gone.md', kind: 'deleted', added: 0, removed: 3, binary: false, state: 'pending' },
      { path: 'new/made.py', kind: 'created', added: 2, removed: 0, binary: false, state: 'pending' },
      { path: 'src/app.ts', kind: 'changed', added: 2, removed: 1, binary: false, state: 'pending' },
      { path: 'src/old.ts', kind: 'deleted', added: 0, removed: 2, binary: false, state: 'pending' },
      { path: 'src/renamed.ts', kind: 'created', added: 2, removed: 0, binary: false, state: 'pending' },
    ]);
  });

  it('lists binary and office files without line counts and without a diff', async () => {
    write('logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2]));
    // Starts as plain text and becomes binary during the execution, so a file counts as binary
    // even when only its later content is.
    write('data.bin', Buffer.from('abc'));
    await execution('A', () => {
      write('logo.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 9, 9, 9]));
      write('data.bin', Buffer.from([1, 0, 2, 10, 3]));
      // Has no zero byte, so a check for zero bytes alone would take this file for text.
      write('report.docx', Buffer.from('PK\u0003\u0004 not really text\n'));
    });
    const files = await listed('A');
    for (const name of ['logo.png', 'data.bin', 'report.docx']) {
      expect(files[name]).toMatchObject({ binary: true, added: 0, removed: 0 });
      const diff = await review().fileDiff('A', name);
      expect(diff.ok && diff.hunks).toEqual([]);
    }
  });

  it('tells the newest execution from an older one, each against its own checkpoint', async () => {
    write('a.txt', 'a1\n');
    write('b.txt', 'b1\n');
    await execution('A', () => write('a.txt', 'a2\n'));
    await execution('B', () => {
      write('b.txt', 'b2\n');
      write('c.txt', 'c\n');
    });
    // b.txt was changed after A's result was recorded, so it must not leak into A's list.
    expect(Object.keys(await listed('A'))).toEqual(['a.txt']);
    expect(Object.keys(await listed('B'))).toEqual(['b.txt', 'c.txt']);
    // Without an id: the newest checkpoint's execution.
    expect(Object.keys(await listed())).toEqual(['b.txt', 'c.txt']);

    // The older execution's file goes back to what A found; B's work stays.
    expect(await review().restore('A', 'a.txt')).toEqual({ ok: true, path: 'a.txt', action: 'restored' });
    expect([read('a.txt'), read('b.txt'), read('c.txt')]).toEqual(['a1\n', 'b2\n', 'c\n']);
    expect((await listed('A'))['a.txt'].state).toBe('restored');
    // Putting back a file of A leaves the entries of B as they were.
    expect((await listed('B'))['b.txt'].state).toBe('pending');
  });

  it('keeps the first checkpoint of an execution as its start, over deletes that took their own', async () => {
    write('keep.txt', 'k\n');
    write('drop.txt', 'd\n');
    // Execution A takes two checkpoints with a delete's own checkpoint between them. Only the
    // first one shows all three files as they were: measured from A's second checkpoint, keep.txt
    // and drop.txt would already be altered and just new.txt would be listed.
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file keep.txt' }, later);
    write('keep.txt', 'k2\n');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'own-1', label: 'delete drop.txt' }, later);
    remove('drop.txt');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file new.txt' }, later);
    write('new.txt', 'n\n');
    await review().record('A');
    expect(await listed('A')).toMatchObject({
      'drop.txt': { kind: 'deleted' },
      'keep.txt': { kind: 'changed' },
      'new.txt': { kind: 'created' },
    });
  });

  it('claims the checkpoints of deletes taken since the execution started, also when one came first', async () => {
    write('old.txt', 'o\n');
    write('before.txt', 'b\n');
    // The user's own delete, before the execution started.
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'user', label: 'delete before.txt' }, later);
    remove('before.txt');
    // This moment must fall after the checkpoint of the user's delete and before the one of own-1.
    // Earlier, before.txt would be claimed for A; later, the deletion of old.txt would be missed.
    const startedAt = later.last + 500;
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'own-1', label: 'delete old.txt' }, later);
    remove('old.txt');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file new.txt' }, later);
    write('new.txt', 'n\n');
    // Two changes: old.txt deleted under own-1 and new.txt created under A. The deletion of
    // before.txt precedes the start and is not counted.
    expect(await review().record('A', startedAt)).toMatchObject({ ok: true, changed: 2 });
    // Read again later, by the execution's id alone, from a fresh start of the host.
    forgetFoundCheckpoints();
    // The spread makes a different host object, so nothing remembered for the old object can help.
    // No start time is passed either, so the claimed delete has to be found from what was stored.
    const fresh = executionReview({ ...host }, ws);
    const result = await fresh.changes('A');
    expect(result.ok && result.files.map((file) => [file.path, file.kind])).toEqual([
      ['new.txt', 'created'],
      ['old.txt', 'deleted'],
    ]);
    expect(await fresh.restore('A', 'old.txt')).toMatchObject({ ok: true, action: 'restored' });
    // old.txt is back, while the user's own earlier delete stays in force.
    expect([read('old.txt'), exists('before.txt')]).toEqual(['o\n', false]);
    // An execution that only deleted is listed too.
    const onlyStart = later.last + 500;
    // No checkpoint is ever taken under the id B. Only the start time given to record links this
    // delete to it.
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'own-2', label: 'delete new.txt' }, later);
    remove('new.txt');
    expect(await review().record('B', onlyStart)).toMatchObject({ ok: true, changed: 1 });
    expect(Object.keys(await listed('B'))).toEqual(['new.txt']);
  });

  it('lists against the workspace now while nothing was recorded yet', async () => {
    write('a.txt', '1\n');
    await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'A', label: 'write_file a.txt' }, later);
    write('a.txt', '1\n2\n');
    expect(await listed('A')).toEqual({
      'a.txt': { path: 'a.txt', kind: 'changed', added: 1, removed: 0, binary: false, state: 'pending' },
    });
  });

  it('answers an unknown execution and a workspace without checkpoints as not available', async () => {
    write('a.txt', '1');
    expect(await review().changes('nobody')).toEqual({ ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT });
    expect(await review().record('nobody')).toEqual({ ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT });
    await execution('A', () => write('a.txt', '2'));
    // Asked again now that a checkpoint exists: an unknown id must not fall back to the newest
    // execution, as a call without an id does.
    expect(await review().changes('nobody')).toEqual({ ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT });
  });

  it('says plainly that an SSH workspace has no review, without reaching the server', async () => {
    const side = workspaceBackend({ ...host }, 'ssh://dev@127.0.0.1:1/srv/app').review();
    for (const answer of [
      await side.changes('A'),
      await side.record('A'),
      await side.fileDiff('A', 'a.txt'),
      await side.restore('A', 'a.txt', true),
    ]) {
      expect(answer).toEqual({ ok: false, message: REVIEW_SSH_TEXT });
    }
  });
});

describe('the diff of one file', () => {
  it('shows the lines the execution removed and added, with context', async () => {
    const before = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n') + '\n';
    write('src/app.ts', before);
    await execution('A', () => write('src/app.ts', before.replace('line 10\n', 'line ten\n').replace('line 20\n', '')));
    const diff = await review().fileDiff('A', 'src/app.ts');
    expect(diff).toMatchObject({ ok: true, path: 'src/app.ts', kind: 'changed', added: 1, removed: 2 });
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the answer was a refusal.
    if (!diff.ok) return;
    expect(diff.hunks.map((h) => [h.oldStart, h.oldLines, h.newStart, h.newLines])).toEqual([
      [7, 7, 7, 7],
      [17, 4, 17, 3],
    ]);
    expect(diff.hunks[0].lines.filter((l) => l.type !== 'context')).toEqual([
      { type: 'removed', text: 'line 10' },
      { type: 'added', text: 'line ten' },
    ]);
  });

  it('refuses paths the execution did not change, excluded folders and odd spellings', async () => {
    write('a.txt', '1');
    write('node_modules/x.js', 'dep');
    await execution('A', () => {
      write('a.txt', '2');
      write('node_modules/x.js', 'dep2');
    });
    // The names fail for different reasons: b.txt was never changed, node_modules/x.js was changed
    // but is excluded, and ./a.txt means a listed file but is not spelled as the list spells it.
    // Such paths reject the promise instead of returning a refusal.
    for (const asked of ['b.txt', 'node_modules/x.js', '../a.txt', '/etc/passwd', './a.txt']) {
      await expect(review().fileDiff('A', asked)).rejects.toThrow(NOT_A_REVIEWED_FILE_TEXT);
      // Passing the confirmation does not get past the path check.
      await expect(review().restore('A', asked, true)).rejects.toThrow(NOT_A_REVIEWED_FILE_TEXT);
    }
    expect(fs.readFileSync(path.join(ws, 'node_modules/x.js'), 'utf8')).toBe('dep2');
  });
});

describe('putting one file back', () => {
  it('restores a changed or deleted file from the checkpoint and removes a created one, leaving the rest', async () => {
    write('changed.txt', 'old\n');
    write('deleted.txt', 'was here\n');
    write('node_modules/dep.js', 'dep\n');
    await execution('A', () => {
      write('changed.txt', 'new\n');
      remove('deleted.txt');
      write('created.txt', 'fresh\n');
      write('node_modules/dep.js', 'dep changed\n');
    });
    // The checks are functions so that they look at the disk after the restore in the loop, not
    // while this table is built.
    const cases = [
      ['changed.txt', 'restored', () => read('changed.txt') === 'old\n'],
      ['deleted.txt', 'restored', () => read('deleted.txt') === 'was here\n'],
      ['created.txt', 'removed', () => !exists('created.txt')],
    ] as const;
    for (const [file, action, done] of cases) {
      expect(await review().restore('A', file)).toEqual({ ok: true, path: file, action });
      expect(done()).toBe(true);
      // A file put back stays in the list and only its state changes.
      expect((await listed('A'))[file].state).toBe('restored');
    }
    // A file in an excluded folder is never touched.
    expect(read('node_modules/dep.js')).toBe('dep changed\n');
  });

  it('asks before overwriting a file changed again after the execution, showing what would be lost', async () => {
    write('notes.md', 'alpha\nbeta\n');
    // Exists, though empty, before the execution, so it is a changed file and not a created one.
    write('made.md', '');
    await execution('A', () => {
      write('notes.md', 'alpha\nbeta\ngamma\n');
      write('made.md', 'by the agent\n');
    });
    // The user goes on editing after the execution.
    write('notes.md', 'alpha\nbeta\ngamma\nmine\n');
    write('made.md', 'by the agent\nand by me\n');
    const files = await listed('A');
    expect([files['notes.md'].state, files['made.md'].state]).toEqual(['changedAgain', 'changedAgain']);
    // The diff stays what the execution did.
    const diff = await review().fileDiff('A', 'notes.md');
    // Only "gamma" counts. The user's "mine" came after the record and is no part of what the
    // execution did.
    expect(diff.ok && diff.added).toBe(1);

    const asked = await review().restore('A', 'notes.md');
    expect(asked).toMatchObject({ ok: false, needsConfirmation: true, message: CHANGED_AGAIN_TEXT });
    if (asked.ok) return;
    // The lost lines are measured from the recorded result to the file as it is now, so "mine"
    // appears as added, being the text an overwrite would drop.
    expect(asked.lost?.flatMap((h) => h.lines.filter((l) => l.type !== 'context'))).toEqual([
      { type: 'added', text: 'mine' },
    ]);
    expect(read('notes.md')).toBe('alpha\nbeta\ngamma\nmine\n');

    // The third argument confirms the overwrite. The file goes back to the checkpoint, so "gamma"
    // disappears along with "mine".
    expect(await review().restore('A', 'notes.md', true)).toMatchObject({ ok: true, action: 'restored' });
    expect(read('notes.md')).toBe('alpha\nbeta\n');
    // The confirmation given for notes.md does not carry over to another file.
    expect(await review().restore('A', 'made.md')).toMatchObject({ needsConfirmation: true });
    expect(read('made.md')).toBe('by the agent\nand by me\n');
  });

  it('finds the copy after the older checkpoint holding it was removed', async () => {
    write('a.txt', 'first\n');
    write('b.txt', 'b\n');
    const older = await takeLocalCheckpoint(
      host,
      { workspacePath: ws, executionId: 'old', label: 'write_file b.txt' },
      later,
    );
    write('b.txt', 'b2\n');
    // a.txt is unchanged, so A's checkpoint refers to the copy the older one holds.
    await execution('A', () => write('a.txt', 'second\n'));
    expect((await listed('A'))['a.txt'].state).toBe('pending');
    // Removing the older checkpoint must not take away the only copy of a.txt, which A's
    // checkpoint still needs for the restore below.
    await removeLocalCheckpoint(host, ws, older.ok ? older.rollback : '');
    expect(await review().restore('A', 'a.txt')).toMatchObject({ ok: true, action: 'restored' });
    expect(read('a.txt')).toBe('first\n');
  });

  it('asks too when a file the execution deleted has come back', async () => {
    write('x.txt', 'x\n');
    // The recorded result here is that x.txt is absent, so any file at that path counts as changed
    // again and is not overwritten unasked.
    await execution('A', () => remove('x.txt'));
    write('x.txt', 'the user wrote this\n');
    const asked = await review().restore('A', 'x.txt');
    expect(asked).toMatchObject({ ok: false, needsConfirmation: true });
    expect(read('x.txt')).toBe('the user wrote this\n');
  });

  it('touches nothing through a folder replaced by a link to outside the workspace', async () => {
    write('src/a.txt', 'original\n');
    await execution('A', () => {
      write('src/a.txt', 'changed\n');
      write('src/new.txt', 'new\n');
    });
    const outside = path.join(base, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'a.txt'), 'outside a\n');
    fs.writeFileSync(path.join(outside, 'new.txt'), 'outside new\n');
    // The folder is swapped only after the record was made, so both paths are still listed as
    // changes of A and pass the path check.
    fs.rmSync(path.join(ws, 'src'), { recursive: true });
    fs.symlinkSync(outside, path.join(ws, 'src'));
    for (const file of ['src/a.txt', 'src/new.txt']) {
      // Confirmed on purpose, so that the refusal comes from the linked folder and not from the
      // question about a changed file. Without it, one restore would write to the outside folder
      // and the other would delete from it.
      await expect(review().restore('A', file, true)).rejects.toThrow(LINKED_FOLDER_TEXT);
    }
    expect(fs.readdirSync(outside).map((name) => fs.readFileSync(path.join(outside, name), 'utf8'))).toEqual([
      'outside a\n',
      'outside new\n',
    ]);
  });

  it('puts a plain file back where a link to another file now stands', async () => {
    write('a.txt', 'original\n');
    const outside = path.join(base, 'outside.txt');
    fs.writeFileSync(outside, 'outside\n');
    await execution('A', () => write('a.txt', 'changed\n'));
    remove('a.txt');
    fs.symlinkSync(outside, path.join(ws, 'a.txt'));
    // Here the link is the file itself, not a folder above it, and the restore goes ahead. It has
    // to replace the link: writing through it would overwrite outside.txt.
    expect(await review().restore('A', 'a.txt', true)).toMatchObject({ ok: true });
    // lstat looks at the link itself, whereas reading a.txt alone would give the same text through
    // a link.
    expect(fs.lstatSync(path.join(ws, 'a.txt')).isSymbolicLink()).toBe(false);
    expect(read('a.txt')).toBe('original\n');
    expect(fs.readFileSync(outside, 'utf8')).toBe('outside\n');
  });
});

describe('a stored record with a bad entry', () => {
  // Has the shape of a real SHA-256 in hex, so each bad entry below is wrong only in the field its
  // case overrides.
  const sha = 'a'.repeat(64);
  const entry = (fields: Record<string, unknown>) => ({
    path: 'x.txt',
    kind: 'changed',
    added: 1,
    removed: 1,
    binary: false,
    sha256: sha,
    ...fields,
  });
  it.each([
    ['a path climbing out of the workspace', entry({ path: '../outside.txt' })],
    ['a path climbing out of the store', entry({ path: 'a/../../../../../outside.txt' })],
    ['an absolute path', entry({ path: '/etc/passwd' })],
    ['a drive path', entry({ path: 'C:/Windows/win.ini' })],
    ['a backslash path', entry({ path: 'src\\x.txt' })],
    ['an empty part', entry({ path: 'src//x.txt' })],
    ['an excluded folder', entry({ path: 'node_modules/x.js' })],
    ['no path', entry({ path: 42 })],
    ['an unknown kind', entry({ kind: 'moved' })],
    ['a hash that is no hash', entry({ sha256: '../x' })],
    ['no entry at all', null],
  ])('leaves out only that entry: %s', async (_name, bad) => {
    write('a.txt', 'a1\n');
    write('b.txt', 'b1\n');
    fs.writeFileSync(path.join(base, 'outside.txt'), 'outside\n');
    const recorded = await execution('A', () => {
      write('a.txt', 'a2\n');
      write('b.txt', 'b2\n');
    });
    if (!recorded.ok) throw new Error(recorded.message);
    const file = path.join(rollbackStoreFolder(host, ws), recorded.checkpoint, RESULT_RECORD_FILE);
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as { files: unknown[] };
    // Goes between the entries of a.txt and b.txt, so a reader that stopped at the first bad entry
    // would lose b.txt.
    record.files.splice(1, 0, bad);
    fs.writeFileSync(file, JSON.stringify(record, null, 2));

    expect(Object.keys(await listed('A'))).toEqual(['a.txt', 'b.txt']);
    const diff = await review().fileDiff('A', 'b.txt');
    expect(diff.ok && diff.added).toBe(1);
    expect(await review().restore('A', 'a.txt')).toEqual({ ok: true, path: 'a.txt', action: 'restored' });
    expect(read('a.txt')).toBe('a1\n');
    // Asks for the bad entry's own path where it has one. Entries without a usable path fall back
    // to x.txt, which the execution never touched, so the request must be refused in every case.
    const asked = bad && typeof bad.path === 'string' ? bad.path : 'x.txt';
    await expect(review().fileDiff('A', asked)).rejects.toThrow(NOT_A_REVIEWED_FILE_TEXT);
    await expect(review().restore('A', asked, true)).rejects.toThrow(NOT_A_REVIEWED_FILE_TEXT);
    expect(fs.readFileSync(path.join(base, 'outside.txt'), 'utf8')).toBe('outside\n');
  });
});

describe('line diff', () => {
  const texts: Array<[string, string, string]> = [
    ['nothing to something', '', 'a\nb\n'],
    ['something to nothing', 'a\nb\n', ''],
    ['last newline lost', 'a\nb\n', 'a\nb'],
    ['windows line ends', 'a\r\nb\r\n', 'a\r\nc\r\n'],
    ['moved block', 'a\nb\nc\nd\ne\nf\n', 'd\ne\nf\na\nb\nc\n'],
    ['interleaved', 'x\na\ny\nb\nz\nc\n', 'a\nq\nb\nr\nc\ns\n'],
    ['repeated lines', 'a\na\na\nb\na\na\n', 'a\nb\na\na\na\na\nb\n'],
    [
      'long edit',
      Array.from({ length: 300 }, (_, i) => `${i}\n`).join(''),
      Array.from({ length: 300 }, (_, i) => `${i % 7 === 0 ? 'x' : i}\n`).join(''),
    ],
  ];

  // Git serves as the reference for the counts. In the case of the lost last newline, for example,
  // it counts "b" as one line removed and one added.
  it.each(texts)('counts what git counts: %s', (_name, before, after) => {
    const dir = fs.mkdtempSync(path.join(base, 'git-'));
    fs.writeFileSync(path.join(dir, 'a'), before);
    fs.writeFileSync(path.join(dir, 'b'), after);
    let out = '';
    try {
      // With --no-index, git exits with status 1 when the files differ, which makes execFileSync
      // throw. The counts are therefore read from the error's stdout. The --minimal option asks
      // for the smallest diff, so the counts can be compared exactly.
      execFileSync('git', ['diff', '--no-index', '--numstat', '--minimal', 'a', 'b'], { cwd: dir, encoding: 'utf8' });
    } catch (error) {
      out = String((error as { stdout?: string }).stdout ?? '');
    }
    // A numstat line holds the added count, the removed count and the names, in that order. With
    // no output, the fallbacks below turn the missing numbers into zero.
    const [added, removed] = out.trim().split(/\s+/).map(Number);
    expect(lineCounts(before, after)).toEqual({ added: added || 0, removed: removed || 0 });
    const diff = unifiedDiff(before, after);
    const lines = diff.hunks.flatMap((h) => h.lines);
    expect([lines.filter((l) => l.type === 'added').length, lines.filter((l) => l.type === 'removed').length]).toEqual([
      added || 0,
      removed || 0,
    ]);
    // Each hunk's header agrees with its lines.
    for (const hunk of diff.hunks) {
      // Context plus removed lines make up the old side of a hunk, and context plus added lines
      // the new side.
      expect(hunk.lines.filter((l) => l.type !== 'added').length).toBe(hunk.oldLines);
      expect(hunk.lines.filter((l) => l.type !== 'removed').length).toBe(hunk.newLines);
    }
  });

  it('rebuilds both texts from its hunks', () => {
    const before = Array.from({ length: 50 }, (_, i) => `l${i}\n`).join('');
    const after = before.replace('l3\n', '').replace('l25\n', 'L25\nextra\n').concat('tail\n');
    // A context of 1000 lines exceeds the 50 in the text, so the three separate edits merge into
    // one hunk that covers both texts completely.
    const diff = unifiedDiff(before, after, 1000);
    expect(diff.hunks).toHaveLength(1);
    const lines = diff.hunks[0].lines;
    // Leaving out the added lines gives the old text, and leaving out the removed ones gives the
    // new text. This also proves that the lines come in the right order, which counts alone would
    // not.
    const side = (skip: string) =>
      lines
        .filter((l) => l.type !== skip)
        .map((l) => `${l.text}\n`)
        .join('');
    expect([side('added'), side('removed')]).toEqual([before, after]);
  });
});
