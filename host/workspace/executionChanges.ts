// The review of one execution's changes in a local workspace: which files it
// created, changed or deleted against the checkpoint it took, the diff of each,
// and putting one file back. When the execution ends, what it left is recorded
// beside that checkpoint (a copy of each changed file and its hash), so a file
// the user changed again afterwards is never overwritten without asking.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type {
  DiffHunk,
  ExecutionChange,
  ExecutionChangesResult,
  ExecutionFileDiffResult,
  RecordExecutionResult,
  RestoreExecutionFileResult,
} from '../../bridge/types.js';
import { fileExtension } from '../../bridge/documentExtensions.js';
import { replaceFile } from '../stores/jsonStore.js';
import {
  clearFolderInTheWay,
  inPool,
  localCheckpointStamps,
  MAX_CHECKPOINT_FILES,
  readCheckpointCopies,
  readCheckpointSummary,
  recordedUnchangedTest,
  rollbackStoreFolder,
  scanWorkspace,
  type CheckpointHost,
} from './checkpointStore.js';
import { lineCounts, unifiedDiff } from './lineDiff.js';
import { makeFolders } from './makeFolders.js';
import {
  beginRestore,
  forgetInterrupted,
  isSafeRelativePath,
  replaceWithCopy,
  settleRestores,
  type InterruptedRestore,
} from './restoreJournal.js';
import { effectiveWorkspaceRoot, LARGE_PROJECT_EXCLUDES } from './targets.js';

export const REVIEW_SSH_TEXT = 'Tinjauan perubahan belum tersedia untuk workspace SSH ini.';
export const NO_EXECUTION_CHECKPOINT_TEXT =
  'Checkpoint eksekusi ini tidak ditemukan, jadi perubahannya tidak dapat ditinjau lagi.';
export const NOT_A_REVIEWED_FILE_TEXT = 'File ini tidak termasuk perubahan eksekusi tersebut.';
export const CHANGED_AGAIN_TEXT =
  'File ini sudah diubah lagi setelah eksekusi selesai. Mengembalikannya akan membuang perubahan berikut.';
export const LINKED_FOLDER_TEXT =
  'Folder file ini sekarang mengarah ke luar workspace (link), jadi file tidak dikembalikan.';
export const REVIEW_TOO_MANY_TEXT = 'Tinjauan perubahan dihentikan karena jumlah source file melebihi batas aman.';

/** What the execution left, beside its checkpoint: the record and the copies. */
export const RESULT_RECORD_FILE = 'execution-result.json';
export const RESULT_COPIES_DIR = 'result';
/**
 * Each record's copies lie in a folder of their own, "result-" and 16 hex
 * digits, which the record names: a record replaced midway leaves the old
 * record with its copies whole, or the new one with its own.
 */
const RESULT_FOLDER_PATTERN = /^result(-[0-9a-f]{16})?$/;

/** Office documents and pictures other than SVG are never shown as lines. */
const BINARY_EXTENSIONS = new Set([
  'docx',
  'doc',
  'pdf',
  'xlsx',
  'xls',
  'pptx',
  'ppt',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'bmp',
  'ico',
  'zip',
  'exe',
  'dll',
]);
/** A NUL in the first bytes marks any other binary file, as git decides. */
const BINARY_SNIFF_BYTES = 8000;
/** Larger texts are listed and restored, but not diffed line by line. */
export const MAX_DIFF_BYTES = 4 * 1024 * 1024;
const COMPARE_LANES = 16;
/** Large files are compared and hashed a piece at a time, never held whole. */
const READ_CHUNK_BYTES = 1024 * 1024;
const CHANGE_KINDS: ReadonlySet<string> = new Set<ExecutionChange['kind']>(['created', 'changed', 'deleted']);
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
/** Labels of the checkpoints a changing operation takes under an id of its own, which may fall inside an execution. */
const OWN_ID_LABELS = ['delete ', 'copy ', 'new folder '];

interface RecordedChange {
  path: string;
  kind: ExecutionChange['kind'];
  added: number;
  removed: number;
  binary: boolean;
  /** SHA-256 of what the execution left; null when it deleted the file. */
  sha256: string | null;
}

interface ResultRecord {
  version: 1;
  executionId: string;
  recordedAt: string;
  files: RecordedChange[];
  /** The folder beside the record holding its copies; "result" when not named, as first written. */
  copies?: string;
}

interface Found {
  stamp: string;
  executionId: string;
  label: string;
}

/**
 * The start checkpoint found for each execution, by store: it never changes
 * once found (later checkpoints are newer), so an answer's list opened again
 * does not read every manifest of the store once more.
 */
const startCheckpoints = new Map<string, Found>();

/** Forgets the start checkpoints found so far, as a host starting afresh would. */
export function forgetFoundCheckpoints(): void {
  startCheckpoints.clear();
}

/**
 * Where the copies of a few recent checkpoints lie. What a checkpoint records
 * never changes, but removing an older checkpoint may move copies it held, so
 * an answer is used only while the copies it names are still there.
 */
const copyPlaces = new Map<string, Map<string, string>>();
const COPY_PLACES_KEPT = 8;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function isBinary(relative: string, ...contents: Array<Buffer | null>): boolean {
  if (BINARY_EXTENSIONS.has(fileExtension(relative))) return true;
  return contents.some((bytes) => bytes !== null && bytes.subarray(0, BINARY_SNIFF_BYTES).includes(0));
}

async function readOrNull(file: string): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
    throw error;
  }
}

const isMissing = (error: unknown) =>
  ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? '');

/** The file's size, or null when there is no regular file to read. */
async function sizeOrNull(file: string): Promise<number | null> {
  try {
    const stats = await fs.promises.stat(file);
    return stats.isFile() ? stats.size : null;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** SHA-256 of a file read a piece at a time; null when there is none. */
async function digestOrNull(file: string): Promise<string | null> {
  const hash = createHash('sha256');
  try {
    for await (const chunk of fs.createReadStream(file, { highWaterMark: READ_CHUNK_BYTES })) hash.update(chunk);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  return hash.digest('hex');
}

/** True when both files hold the same bytes, or neither exists. */
async function sameFiles(a: string, b: string | null): Promise<boolean> {
  const [left, right] = await Promise.all([sizeOrNull(a), b === null ? null : sizeOrNull(b)]);
  if (left === null || right === null) return left === right;
  if (left !== right) return false;
  let first: fs.promises.FileHandle | undefined;
  let second: fs.promises.FileHandle | undefined;
  try {
    [first, second] = await Promise.all([fs.promises.open(a, 'r'), fs.promises.open(b as string, 'r')]);
    const one = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    const other = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    for (let at = 0; ;) {
      const [x, y] = await Promise.all([
        first.read(one, 0, READ_CHUNK_BYTES, at),
        second.read(other, 0, READ_CHUNK_BYTES, at),
      ]);
      if (x.bytesRead !== y.bytesRead) return false;
      if (x.bytesRead === 0) return true;
      if (!one.subarray(0, x.bytesRead).equals(other.subarray(0, y.bytesRead))) return false;
      at += x.bytesRead;
    }
  } catch (error) {
    // Gone between the look and the read: not the same.
    if (isMissing(error)) return false;
    throw error;
  } finally {
    await Promise.all([first?.close(), second?.close()]);
  }
}

/** A path the review may name: relative, plainly spelt, outside the excluded folders. */
function isReviewable(relative: unknown): relative is string {
  return isSafeRelativePath(relative) && !relative.split('/').some((part) => LARGE_PROJECT_EXCLUDES.includes(part));
}

/** A listed path in the workspace; excluded folders and odd spellings never name one. */
function workspaceFile(root: string, relative: string): string {
  if (!isReviewable(relative)) throw new Error(NOT_A_REVIEWED_FILE_TEXT);
  return path.join(root, ...relative.split('/'));
}

const lineCount = (value: unknown) => (Number.isInteger(value) && (value as number) >= 0 ? (value as number) : 0);

/** One entry of a stored record, or null when it cannot be trusted: that entry alone is then left out. */
function recordedChange(value: unknown): RecordedChange | null {
  if (!value || typeof value !== 'object') return null;
  const { path: relative, kind, added, removed, binary, sha256: hash } = value as Partial<RecordedChange>;
  if (!isReviewable(relative) || typeof kind !== 'string' || !CHANGE_KINDS.has(kind)) return null;
  const sound = kind === 'deleted' ? hash === null : typeof hash === 'string' && SHA256_PATTERN.test(hash);
  if (!sound) return null;
  return {
    path: relative,
    kind,
    added: lineCount(added),
    removed: lineCount(removed),
    binary: binary === true,
    sha256: hash as string | null,
  };
}

/**
 * The folder a file is put back into or removed from must still lie inside
 * the workspace: one replaced by a link since would carry the change elsewhere.
 */
async function assertInsideWorkspace(root: string, target: string): Promise<void> {
  let folder = path.dirname(target);
  // The nearest folder that exists decides where the rest would be made.
  for (;;) {
    const real = await fs.promises.realpath(folder).catch(() => null);
    if (real !== null) {
      const realRoot = await fs.promises.realpath(root);
      const inside = path.relative(realRoot, real);
      if (inside.startsWith('..') || path.isAbsolute(inside)) throw new Error(LINKED_FOLDER_TEXT);
      return;
    }
    if (folder === root || path.dirname(folder) === folder) return;
    folder = path.dirname(folder);
  }
}

/** Both sides as text when they are diffed line by line: neither binary nor too large. */
function diffedTexts(before: Buffer | null, after: Buffer | null): [string, string] | null {
  if ((before?.length ?? 0) > MAX_DIFF_BYTES || (after?.length ?? 0) > MAX_DIFF_BYTES) return null;
  return [before?.toString('utf8') ?? '', after?.toString('utf8') ?? ''];
}

function countsOf(relative: string, before: Buffer | null, after: Buffer | null) {
  const binary = isBinary(relative, before, after);
  const texts = binary ? null : diffedTexts(before, after);
  return { binary, ...(texts ? lineCounts(...texts) : { added: 0, removed: 0 }) };
}

function hunksBetween(relative: string, before: Buffer | null, after: Buffer | null): DiffHunk[] {
  const texts = isBinary(relative, before, after) ? null : diffedTexts(before, after);
  return texts ? unifiedDiff(...texts).hunks : [];
}

export function executionReview(host: CheckpointHost, workspacePath: string) {
  const root = () => effectiveWorkspaceRoot(host, workspacePath);
  const store = () => rollbackStoreFolder(host, workspacePath);
  const recordFile = (stamp: string) => path.join(store(), stamp, RESULT_RECORD_FILE);
  const resultCopy = (stamp: string, relative: string, folder = RESULT_COPIES_DIR) =>
    path.join(store(), stamp, folder, ...relative.split('/'));

  /**
   * The checkpoint an execution took before its first change. Deletes, copies
   * and new folders take checkpoints under ids of their own: those between the
   * execution's are stepped over, and once the execution's start is known
   * (`startedAt`, when it has just ended), those taken since count as its own;
   * its record then lies beside such a one. Without an id, the newest
   * checkpoint's execution.
   */
  async function findCheckpoint(executionId?: string, startedAt?: number): Promise<Found | null> {
    const key = `${store()}|${executionId ?? ''}`;
    const known = executionId && startedAt === undefined ? startCheckpoints.get(key) : undefined;
    // Stamps are never reused: one still there is still the same checkpoint.
    if (known && (await readCheckpointSummary(host, workspacePath, known.stamp))) return known;
    const found = await searchCheckpoint(executionId, startedAt);
    if (found && executionId) startCheckpoints.set(key, found);
    return found;
  }

  async function searchCheckpoint(executionId: string | undefined, startedAt: number | undefined) {
    const stamps = await localCheckpointStamps(host, workspacePath);
    let found: Found | null = null;
    let wanted = executionId ?? '';
    for (let i = stamps.length - 1; i >= 0; i--) {
      const stamp = stamps[i];
      const summary = await readCheckpointSummary(host, workspacePath, stamp);
      if (!summary) continue;
      if (!wanted) wanted = summary.executionId;
      const here = { stamp, executionId: wanted, label: summary.label };
      if (summary.executionId === wanted) {
        found = here;
        continue;
      }
      if (!OWN_ID_LABELS.some((label) => summary.label.startsWith(label))) {
        // Another execution's checkpoint: this one's are all newer. Just ended, it holds the newest ones or none.
        if (found || startedAt !== undefined) break;
        continue;
      }
      if (startedAt !== undefined) {
        if (Date.parse(summary.createdAt) < startedAt) break;
        found = here;
      } else if ((await readRecord(stamp))?.executionId === wanted) {
        return here;
      }
    }
    return found;
  }

  async function copiesOf(stamp: string, used: readonly string[]): Promise<Map<string, string>> {
    const key = `${store()}|${stamp}`;
    const known = copyPlaces.get(key);
    if (known && used.every((relative) => !known.has(relative) || fs.existsSync(known.get(relative) as string))) {
      return known;
    }
    const copies = await readCheckpointCopies(host, workspacePath, stamp);
    copyPlaces.delete(key);
    copyPlaces.set(key, copies);
    if (copyPlaces.size > COPY_PLACES_KEPT) copyPlaces.delete(copyPlaces.keys().next().value as string);
    return copies;
  }

  async function readRecord(stamp: string): Promise<ResultRecord | null> {
    let value: Partial<ResultRecord> | null;
    try {
      value = JSON.parse(await fs.promises.readFile(recordFile(stamp), 'utf8')) as Partial<ResultRecord> | null;
    } catch {
      return null;
    }
    if (!value || value.version !== 1 || !Array.isArray(value.files)) return null;
    const files: RecordedChange[] = [];
    const listed = new Set<string>();
    for (const item of value.files as unknown[]) {
      const change = recordedChange(item);
      if (!change || listed.has(change.path)) continue;
      listed.add(change.path);
      files.push(change);
    }
    const copies = typeof value.copies === 'string' ? value.copies : RESULT_COPIES_DIR;
    // Copies somewhere else than a result folder beside the record are none of its own.
    if (!RESULT_FOLDER_PATTERN.test(copies)) return null;
    return {
      version: 1,
      executionId: String(value.executionId ?? ''),
      recordedAt: String(value.recordedAt ?? ''),
      files,
      copies,
    };
  }

  /** Files that differ between the checkpoint and the workspace now, excluded folders never looked at. */
  async function compareWithCheckpoint(stamp: string): Promise<Array<Omit<RecordedChange, 'sha256'>>> {
    const base = root();
    const copies = await readCheckpointCopies(host, workspacePath, stamp);
    // Listed with each file's metadata by the checkpoints' own scan, off the event thread where it can be.
    const scanned = await scanWorkspace(base);
    const current = scanned.files;
    if (current.length > MAX_CHECKPOINT_FILES) throw new Error(REVIEW_TOO_MANY_TEXT);
    const unchanged = await recordedUnchangedTest(host, workspacePath, stamp);
    const present = new Set(current);
    const changes: Array<Omit<RecordedChange, 'sha256'>> = [];
    const suspects: string[] = [];
    for (let i = 0; i < current.length; i++) {
      const relative = current[i];
      if (!copies.has(relative)) {
        changes.push({ path: relative, kind: 'created', added: 0, removed: 0, binary: false });
        continue;
      }
      if (unchanged?.(scanned, i)) continue;
      suspects.push(relative);
    }
    await inPool(suspects, COMPARE_LANES, async (relative) => {
      const copy = copies.get(relative) as string;
      const [now, then] = await Promise.all([
        fs.promises.stat(path.join(base, relative)).catch(() => null),
        fs.promises.stat(copy).catch(() => null),
      ]);
      if (now && then && now.size === then.size) {
        const [a, b] = await Promise.all([readOrNull(path.join(base, relative)), readOrNull(copy)]);
        if (a && b && a.equals(b)) return;
      }
      changes.push({ path: relative, kind: 'changed', added: 0, removed: 0, binary: false });
    });
    for (const relative of copies.keys()) {
      if (!present.has(relative))
        changes.push({ path: relative, kind: 'deleted', added: 0, removed: 0, binary: false });
    }
    changes.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    await inPool(changes, COMPARE_LANES, async (change) => {
      const before = change.kind === 'created' ? null : await readOrNull(copies.get(change.path) as string);
      const after = change.kind === 'deleted' ? null : await readOrNull(path.join(base, change.path));
      Object.assign(change, countsOf(change.path, before, after));
    });
    return changes;
  }

  /** Records what the execution left beside its checkpoint; later reviews compare against it. */
  async function record(executionId: string, startedAt?: number): Promise<RecordExecutionResult> {
    const found = await findCheckpoint(executionId, Number.isFinite(startedAt) ? startedAt : undefined);
    if (!found) return { ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT };
    const { stamp } = found;
    // Temporaries of a restore cut short are no changes of the execution.
    await settleRestores(store(), root());
    const changes = await compareWithCheckpoint(stamp);
    const files: RecordedChange[] = [];
    const folder = `${RESULT_COPIES_DIR}-${randomBytes(8).toString('hex')}`;
    for (const change of changes) {
      if (change.kind === 'deleted') {
        files.push({ ...change, sha256: null });
        continue;
      }
      const bytes = await readOrNull(path.join(root(), change.path));
      if (!bytes) continue;
      const copy = resultCopy(stamp, change.path, folder);
      await fs.promises.mkdir(path.dirname(copy), { recursive: true });
      await fs.promises.writeFile(copy, bytes);
      files.push({ ...change, sha256: sha256(bytes) });
    }
    const value: ResultRecord = {
      version: 1,
      executionId,
      recordedAt: new Date().toISOString(),
      files,
      copies: folder,
    };
    // Written whole or not at all: a reader sees the old record or the new one, each with its copies.
    await replaceFile(recordFile(stamp), JSON.stringify(value, null, 2));
    // Only then the copies no record names any more, those of a record cut short included.
    for (const name of await fs.promises.readdir(path.join(store(), stamp))) {
      if (name !== folder && RESULT_FOLDER_PATTERN.test(name)) {
        await fs.promises.rm(path.join(store(), stamp, name), { recursive: true, force: true });
      }
    }
    return { ok: true, checkpoint: stamp, changed: files.length };
  }

  interface Entry {
    change: ExecutionChange;
    /** The execution's checkpoint. */
    stamp: string;
    /** The checkpoint's copy, or null when the execution created the file. */
    copy: string | null;
    /** What the execution left (its recorded copy, else the file now); null when it deleted the file. */
    result: string | null;
    recordedHash: string | null | undefined;
    /**
     * The SHA-256 of the file now (null: none) when it is no longer what the
     * execution left and putting it back loses that: changed again, or a cut
     * restore the user had already agreed to.
     */
    overwrites?: string | null;
    /** Restores of this file cut short over content the user agreed to lose. */
    cut: InterruptedRestore[];
  }

  interface EntryState {
    state: ExecutionChange['state'];
    overwrites?: string | null;
  }

  async function stateOf(entry: {
    path: string;
    copy: string | null;
    recordedHash: string | null | undefined;
    recorded: boolean;
    cut: InterruptedRestore[];
  }): Promise<EntryState> {
    const target = workspaceFile(root(), entry.path);
    let found: EntryState;
    let resumed: InterruptedRestore | undefined;
    if (await sameFiles(target, entry.copy)) found = { state: 'restored' };
    else if (!entry.recorded) found = { state: 'pending' };
    else {
      const nowHash = await digestOrNull(target);
      // A restore the user agreed to and that was cut short waits to be finished, not asked about again.
      if (nowHash !== entry.recordedHash) resumed = entry.cut.find((restore) => restore.overwrites === nowHash);
      if (nowHash === entry.recordedHash) found = { state: 'pending' };
      else if (resumed) found = { state: 'pending', overwrites: nowHash };
      else found = { state: 'changedAgain', overwrites: nowHash };
    }
    // Notes of cut restores whose content is gone no longer say anything.
    await Promise.all(entry.cut.filter((restore) => restore !== resumed).map(forgetInterrupted));
    entry.cut = resumed ? [resumed] : [];
    return found;
  }

  /** The entries of an execution's list, or with `only` just that path's (none when it is not listed). */
  async function entries(executionId?: string, only?: string): Promise<{ found: Found; list: Entry[] } | null> {
    const found = await findCheckpoint(executionId);
    if (!found) return null;
    // What restores cut short left is cleared first; those the user had agreed to are kept to finish.
    const cut = (await settleRestores(store(), root())).filter((restore) => restore.stamp === found.stamp);
    const saved = await readRecord(found.stamp);
    const recorded = saved?.executionId === found.executionId ? saved.files : null;
    const all = recorded ?? (await compareWithCheckpoint(found.stamp)).map((c) => ({ ...c, sha256: undefined }));
    // A path the review cannot name (say, in a damaged manifest) leaves only its own entry out.
    const changes = all.filter((c) => isReviewable(c.path) && (only === undefined || c.path === only));
    const copies = await copiesOf(
      found.stamp,
      changes.map((c) => c.path),
    );
    const list: Entry[] = [];
    await inPool(changes, COMPARE_LANES, async (c, i) => {
      const copy = copies.get(c.path) ?? null;
      const result =
        c.kind === 'deleted'
          ? null
          : recorded
            ? resultCopy(found.stamp, c.path, saved?.copies)
            : workspaceFile(root(), c.path);
      const mine = {
        path: c.path,
        copy,
        recordedHash: c.sha256,
        recorded: !!recorded,
        cut: [] as InterruptedRestore[],
      };
      mine.cut = cut.filter((restore) => restore.path === c.path);
      const { state, overwrites } = await stateOf(mine);
      const { path: relative, kind, added, removed, binary } = c;
      list[i] = {
        change: { path: relative, kind, added, removed, binary, state },
        stamp: found.stamp,
        copy,
        result,
        recordedHash: c.sha256,
        ...(overwrites !== undefined ? { overwrites } : {}),
        cut: mine.cut,
      };
    });
    return { found, list };
  }

  async function entryFor(executionId: string | undefined, filePath: string) {
    const wanted = String(filePath ?? '').replace(/\\/g, '/');
    const all = await entries(executionId, wanted);
    if (!all) return null;
    const entry = all.list.find((item) => item.change.path === wanted);
    if (!entry) throw new Error(NOT_A_REVIEWED_FILE_TEXT);
    return entry;
  }

  async function changes(executionId?: string): Promise<ExecutionChangesResult> {
    const all = await entries(executionId);
    if (!all) return { ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT };
    return {
      ok: true,
      executionId: all.found.executionId,
      checkpoint: all.found.stamp,
      label: all.found.label,
      files: all.list.map((entry) => entry.change),
    };
  }

  async function fileDiff(executionId: string | undefined, filePath: string): Promise<ExecutionFileDiffResult> {
    const entry = await entryFor(executionId, filePath);
    if (!entry) return { ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT };
    const before = entry.copy ? await readOrNull(entry.copy) : null;
    const after = entry.result ? await readOrNull(entry.result) : null;
    return { ok: true, ...entry.change, hunks: hunksBetween(entry.change.path, before, after) };
  }

  /** Puts one file back as the checkpoint had it, or removes it when the execution created it. */
  async function restore(
    executionId: string | undefined,
    filePath: string,
    confirmed = false,
  ): Promise<RestoreExecutionFileResult> {
    const entry = await entryFor(executionId, filePath);
    if (!entry) return { ok: false, message: NO_EXECUTION_CHECKPOINT_TEXT };
    const relative = entry.change.path;
    const target = workspaceFile(root(), relative);
    if (entry.change.state === 'changedAgain' && !confirmed) {
      const left = entry.result ? await readOrNull(entry.result) : null;
      const now = await readOrNull(target);
      return {
        ok: false,
        message: CHANGED_AGAIN_TEXT,
        needsConfirmation: true,
        lost: hunksBetween(relative, left, now),
      };
    }
    await assertInsideWorkspace(root(), target);
    if (!entry.copy) {
      await fs.promises.rm(target, { force: true });
      await Promise.all(entry.cut.map(forgetInterrupted));
      return { ok: true, path: relative, action: 'removed' };
    }
    await makeFolders(path.dirname(target));
    await clearFolderInTheWay(target);
    // Noted first, so a stop before the rename is recognised as this restore, not as the user's change.
    const restoring = await beginRestore(store(), {
      stamp: entry.stamp,
      files: [relative],
      ...(entry.overwrites !== undefined ? { overwrites: entry.overwrites } : {}),
    });
    try {
      // The checkpoint's copy is only read; the file is replaced whole in one step.
      await replaceWithCopy(entry.copy, target, restoring.token);
    } finally {
      await restoring.end();
    }
    await Promise.all(entry.cut.map(forgetInterrupted));
    return { ok: true, path: relative, action: 'restored' };
  }

  return { record, changes, fileDiff, restore };
}

export type ExecutionReview = ReturnType<typeof executionReview>;

/** A workspace without checkpoints has nothing to review. */
export function unavailableReview(message: string): ExecutionReview {
  const refuse = async () => ({ ok: false as const, message });
  return { record: refuse, changes: refuse, fileDiff: refuse, restore: refuse };
}
