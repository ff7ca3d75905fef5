// The checkpoint store of local workspaces: a full copy of a workspace's source
// files in the user data folder, taken before anything changes them, and the
// rollback that puts them back. A checkpoint stores only the files that changed
// since the newest one; for the others its manifest names the earlier
// checkpoint that already holds their copy, so an unchanged file costs one
// `stat` and no disk.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CheckpointResult, RollbackResult } from '../../bridge/types.js';
import { METADATA_DIR } from './names.js';
import { effectiveWorkspaceRoot, LARGE_PROJECT_EXCLUDES, pathFlavourOf, type TargetHost } from './targets.js';

export interface CheckpointHost extends TargetHost {
  readonly paths: { readonly userData: string };
}

export interface CheckpointClock {
  /** The current time; tests fix it. */
  now?: () => Date;
}

export interface ExecutionCheckpointInput {
  workspacePath: string;
  executionId?: string | null;
  label?: string | null;
}

/** A checkpoint holding every copy itself. */
export const MANIFEST_VERSION = 2;
/** A checkpoint whose manifest also refers to copies held by earlier checkpoints. */
export const SHARED_MANIFEST_VERSION = 3;
export const MANIFEST_FILE = 'manifest.json';
export const CHECKPOINT_FILES_DIR = 'files';
/** Sizes and times of the recorded files, beside the manifest; only used to decide what changed. */
export const FILE_STATE_FILE = 'file-state.json';
export { METADATA_DIR };
export const ROLLBACK_DIR = 'rollback';
export const MAX_CHECKPOINT_FILES = 50_000;
export const MAX_CHECKPOINT_BYTES = 2 * 1024 * 1024 * 1024;
/** Copies in flight at once while taking or restoring a checkpoint. */
export const COPY_GROUP_SIZE = 16;
export const MAX_LABEL_LENGTH = 160;
export const DEFAULT_CHECKPOINT_LABEL = 'Agent tool execution';
/** How much older than the recording moment a file's times must be before its copy may be shared. */
export const RACY_MARGIN_MS = 3_000;

export const NO_WORKSPACE_CHECKPOINT_TEXT = 'Checkpoint rollback lokal tidak berlaku untuk path tanpa workspace.';
export const TOO_MANY_FILES_TEXT =
  'Project memiliki lebih dari 50.000 source file. Kurangi scope workspace sebelum menjalankan tool yang dapat mengubah file.';
export const TOO_LARGE_TEXT = 'Source project lebih dari 2 GB. Pilih subfolder project agar rollback tetap aman.';
export const NO_ROLLBACK_TEXT = 'Belum ada rollback point di workspace ini.';
export const ROLLBACK_MISMATCH_TEXT = 'Rollback point tidak cocok dengan workspace aktif.';
export const ROLLBACK_TOO_MANY_TEXT = 'Rollback dihentikan karena jumlah source file melebihi batas aman.';
export const BROKEN_MANIFEST_TEXT = 'Manifest rollback point rusak atau tidak lengkap.';
export const CUT_CHECKPOINT_TEXT =
  'Checkpoint terakhir tidak lengkap karena pembuatannya terputus, jadi eksekusinya belum mengubah file apa pun. Checkpoint itu sudah dibersihkan; jalankan rollback lagi untuk memulihkan checkpoint lengkap sebelumnya.';
export const CUT_CHECKPOINT_ONLY_TEXT =
  'Checkpoint terakhir tidak lengkap karena pembuatannya terputus, jadi eksekusinya belum mengubah file apa pun. Checkpoint itu sudah dibersihkan, dan belum ada checkpoint lengkap lain di workspace ini.';
export const CHECKPOINT_BEING_TAKEN_TEXT =
  'Checkpoint terakhir masih sedang dibuat. Tunggu sampai selesai, lalu jalankan rollback lagi.';

/** Checkpoint folders being written by this process right now: without a manifest, yet not cut short. */
const checkpointsBeingTaken = new Set<string>();

/** How many files are inspected in one slice before the event thread gets a turn. */
const INSPECT_SLICE = 256;
const STAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}$/;
const REPORTED_LIMIT = 200;

export interface CheckpointManifest {
  version: number;
  workspace: string;
  createdAt: string;
  executionId: string;
  label: string;
  files: string[];
  /** Earlier checkpoints (stamps) holding copies this one refers to; none in version 2. */
  sources?: string[];
  /**
   * Beside `files`: 0 when the copy is this checkpoint's own, k when it is
   * held by `sources[k - 1]`. Missing in version 2, where every copy is its own.
   */
  from?: number[];
}

/** [size, mtimeMs, ctimeMs, ino] of a file as it was recorded. */
type RecordedState = [number, number, number, number];

interface FileStateRecord {
  version: 1;
  /** Wall-clock time just before the files were inspected. */
  recordedAt: number;
  files: Record<string, RecordedState>;
}

// ---------------------------------------------------------------- the store

/** First 24 hex digits of the SHA-256 of the absolute, normalised, lower-cased workspace. */
export function workspaceKey(host: TargetHost, workspacePath: string): string {
  const root = effectiveWorkspaceRoot(host, workspacePath);
  return createHash('sha256').update(root.toLowerCase(), 'utf8').digest('hex').slice(0, 24);
}

export function rollbackStoreFolder(host: CheckpointHost, workspacePath: string): string {
  return path.join(host.paths.userData, METADATA_DIR, ROLLBACK_DIR, workspaceKey(host, workspacePath));
}

/** ISO time with colons and full stops as "-": the per-file backup stamp. */
export function timeStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** A checkpoint's folder name: the time stamp and 8 random hex digits; sorts in time order. */
export function checkpointStamp(date: Date): string {
  return `${timeStamp(date)}-${randomUUID().slice(0, 8)}`;
}

async function listStamps(store: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(store, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isDirectory() && STAMP_PATTERN.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** The newest stamp in the local workspace's store, or "". */
export async function latestLocalRollback(host: CheckpointHost, workspacePath: string): Promise<string> {
  if (!String(workspacePath ?? '').trim()) return '';
  const stamps = await listStamps(rollbackStoreFolder(host, workspacePath));
  return stamps.at(-1) ?? '';
}

function parseManifest(text: string): CheckpointManifest {
  const value: unknown = JSON.parse(text);
  const manifest = value as Partial<CheckpointManifest> | null;
  if (
    !manifest ||
    typeof manifest !== 'object' ||
    typeof manifest.workspace !== 'string' ||
    !Array.isArray(manifest.files) ||
    !manifest.files.every((file) => typeof file === 'string' && isSafeRelative(file))
  ) {
    throw new Error(BROKEN_MANIFEST_TEXT);
  }
  const parsed: CheckpointManifest = {
    version: Number(manifest.version),
    workspace: manifest.workspace,
    createdAt: String(manifest.createdAt ?? ''),
    executionId: String(manifest.executionId ?? ''),
    label: String(manifest.label ?? ''),
    files: manifest.files,
  };
  if (manifest.sources !== undefined || manifest.from !== undefined) {
    const { sources, from } = manifest;
    if (
      !Array.isArray(sources) ||
      !sources.every((stamp) => typeof stamp === 'string' && STAMP_PATTERN.test(stamp)) ||
      !Array.isArray(from) ||
      from.length !== manifest.files.length ||
      !from.every((k) => Number.isInteger(k) && k >= 0 && k <= sources.length)
    ) {
      throw new Error(BROKEN_MANIFEST_TEXT);
    }
    parsed.sources = sources;
    parsed.from = from;
  }
  return parsed;
}

/** The stamp of the checkpoint holding the copy of the manifest's `i`th file. */
function holderOf(manifest: CheckpointManifest, stamp: string, i: number): string {
  const k = manifest.from?.[i] ?? 0;
  return k === 0 ? stamp : (manifest.sources as string[])[k - 1];
}

/** Where a checkpoint's copy of one recorded file lies, or null when it recorded no such file. */
export async function checkpointCopyOf(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
  relative: string,
): Promise<string | null> {
  const store = rollbackStoreFolder(host, workspacePath);
  const manifest = await readManifest(path.join(store, stamp));
  const i = manifest.files.indexOf(relative);
  return i < 0 ? null : path.join(store, holderOf(manifest, stamp, i), CHECKPOINT_FILES_DIR, relative);
}

/** A manifest entry must stay below the root it is restored into. */
function isSafeRelative(file: string): boolean {
  if (!file || file.startsWith('/') || /^[A-Za-z]:/.test(file) || file.includes('\\')) return false;
  return !file.split('/').some((part) => part === '..' || part === '' || part === '.');
}

function writeManifest(checkpointFolder: string, manifest: CheckpointManifest): Promise<void> {
  return fs.promises.writeFile(path.join(checkpointFolder, MANIFEST_FILE), JSON.stringify(manifest, null, 2), 'utf8');
}

async function readManifest(checkpointFolder: string): Promise<CheckpointManifest> {
  return parseManifest(await fs.promises.readFile(path.join(checkpointFolder, MANIFEST_FILE), 'utf8'));
}

/**
 * The manifest, or null for a checkpoint cut short: the manifest is written
 * last, so a missing one, or one cut off mid-write, means the host stopped
 * while copying and the execution it guarded never ran.
 */
async function readManifestUnlessCut(checkpointFolder: string): Promise<CheckpointManifest | null> {
  let text: string;
  try {
    text = await fs.promises.readFile(path.join(checkpointFolder, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    JSON.parse(text);
  } catch {
    return null;
  }
  return parseManifest(text);
}

async function readFileState(checkpointFolder: string): Promise<FileStateRecord | null> {
  try {
    const value = JSON.parse(await fs.promises.readFile(path.join(checkpointFolder, FILE_STATE_FILE), 'utf8')) as
      FileStateRecord | undefined;
    if (value?.version !== 1 || typeof value.recordedAt !== 'number' || typeof value.files !== 'object') return null;
    return value;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- listing

export interface CollectFilesOptions {
  /** Stop once this many files are listed (50,000 by default). */
  maxFiles?: number;
  /** Skip the folders of `LARGE_PROJECT_EXCLUDES` at any depth. */
  excludeGenerated?: boolean;
}

/** The longest stretch a listing or inspection keeps the event thread before letting other work run. */
export const METADATA_SLICE_MS = 8;

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Regular files below `root`, as forward-slash paths relative to it, depth
 * first with the most recently found folder first. Links and devices are skipped.
 * Folders are listed in place, which is several times faster than through
 * the worker pool (whose threads contend for the same folders), in short
 * slices: the walk gives way to waiting events before it starts and at
 * least every few milliseconds after.
 */
export async function collectFiles(root: string, options: CollectFilesOptions = {}): Promise<string[]> {
  const maxFiles = options.maxFiles ?? MAX_CHECKPOINT_FILES;
  const files: string[] = [];
  const stack: string[] = [''];
  await yieldToEvents();
  let slice = performance.now();
  while (stack.length > 0 && files.length < maxFiles) {
    if (performance.now() - slice > METADATA_SLICE_MS) {
      await yieldToEvents();
      slice = performance.now();
    }
    const relativeFolder = stack.pop() as string;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(relativeFolder ? path.join(root, relativeFolder) : root, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const relative = relativeFolder ? `${relativeFolder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (options.excludeGenerated && LARGE_PROJECT_EXCLUDES.includes(entry.name)) continue;
        stack.push(relative);
      } else if (entry.isFile()) {
        files.push(relative);
        if (files.length >= maxFiles) break;
      }
    }
  }
  return files;
}

// ---------------------------------------------------------------- copying

/**
 * Runs `work` over `items` with at most `size` at a time, starting the next
 * item as soon as any finishes, so the disk never waits for the slowest of a
 * group. The first failure is thrown once the items in flight have settled.
 */
async function inPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, lane));
  if (failure) throw (failure as { error: unknown }).error;
}

/** Creates each folder once, however many files share it. */
function folderMaker(): (folder: string) => Promise<void> {
  const made = new Map<string, Promise<void>>();
  return (folder) => {
    let pending = made.get(folder);
    if (!pending) {
      pending = fs.promises.mkdir(folder, { recursive: true }).then(() => undefined);
      made.set(folder, pending);
    }
    return pending;
  };
}

/** A copy-on-write clone where the file system offers one, else a plain copy. */
export function copyFileFast(source: string, destination: string): Promise<void> {
  return fs.promises.copyFile(source, destination, fs.constants.COPYFILE_FICLONE);
}

function stateOf(stats: fs.Stats): RecordedState {
  return [stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino];
}

/**
 * The recorded state of one file, or undefined: the record comes from disk,
 * so only its own entries count, never names such as "constructor".
 */
function recordedStateOf(record: FileStateRecord | null, relative: string): RecordedState | undefined {
  if (!record || !Object.hasOwn(record.files, relative)) return undefined;
  const state = record.files[relative];
  return Array.isArray(state) ? state : undefined;
}

/**
 * True only when the file is exactly as recorded and the recorded times were
 * safely older than the recording moment; a change in the same clock tick as
 * the recording could otherwise hide behind equal times.
 */
export function unchangedSinceRecord(
  current: RecordedState,
  recorded: RecordedState | undefined,
  recordedAt: number,
): boolean {
  if (!recorded || recorded.length !== 4) return false;
  if (!current.every((value, i) => value === recorded[i])) return false;
  const safeBefore = recordedAt - RACY_MARGIN_MS;
  return recorded[1] < safeBefore && recorded[2] < safeBefore;
}

/**
 * The metadata of each file (null when it cannot be inspected), with `lstat`
 * when `links` is set. Metadata reads are far cheaper done in place than
 * through the worker pool, so they run in short slices that leave the event
 * thread free in between.
 */
async function inspectFiles(root: string, files: readonly string[], links = false): Promise<Array<fs.Stats | null>> {
  const found: Array<fs.Stats | null> = new Array(files.length).fill(null);
  for (let start = 0; start < files.length; start += INSPECT_SLICE) {
    const end = Math.min(files.length, start + INSPECT_SLICE);
    for (let i = start; i < end; i++) {
      try {
        const file = path.join(root, files[i]);
        found[i] = links ? fs.lstatSync(file) : fs.statSync(file);
      } catch {
        // missing or unreadable: the caller decides
      }
    }
    await yieldToEvents();
  }
  return found;
}

// ---------------------------------------------------------------- checkpoints

/**
 * For each file of a complete checkpoint, the stamp holding its copy, or null
 * where that holder is no longer a complete checkpoint (then the file is copied afresh).
 */
async function completeHolders(
  store: string,
  stamp: string,
  manifest: CheckpointManifest,
): Promise<Array<string | null>> {
  const usable = new Map<string, boolean>([[stamp, true]]);
  for (const source of manifest.sources ?? []) {
    usable.set(source, fs.existsSync(path.join(store, source, MANIFEST_FILE)));
  }
  return manifest.files.map((_, i) => {
    const holder = holderOf(manifest, stamp, i);
    return usable.get(holder) ? holder : null;
  });
}

function notApplied(message: string): CheckpointResult {
  return { ok: false, message };
}

/**
 * Takes the checkpoint of one execution, or reuses the newest one when it
 * belongs to the same execution id. Fails with the limit messages before
 * anything is copied; the manifest is written last, so a cut-off checkpoint
 * has none.
 */
export async function takeLocalCheckpoint(
  host: CheckpointHost,
  input: ExecutionCheckpointInput,
  clock: CheckpointClock = {},
): Promise<CheckpointResult> {
  const workspacePath = String(input.workspacePath ?? '');
  if (!workspacePath.trim()) return notApplied(NO_WORKSPACE_CHECKPOINT_TEXT);
  const now = clock.now ?? (() => new Date());
  const root = effectiveWorkspaceRoot(host, workspacePath);
  const givenId = input.executionId === undefined || input.executionId === null ? '' : String(input.executionId);
  const executionId = givenId || randomUUID();
  const store = rollbackStoreFolder(host, workspacePath);
  const stamps = await listStamps(store);
  const newest = stamps.at(-1);

  let newestManifest: CheckpointManifest | null = null;
  if (newest) newestManifest = await readManifest(path.join(store, newest)).catch(() => null);
  if (givenId && newest && newestManifest && newestManifest.executionId === givenId) {
    return {
      ok: true,
      rollback: newest,
      files: newestManifest.files.length,
      bytes: 0,
      executionId,
      reused: true,
    };
  }

  const files = await collectFiles(root, { maxFiles: MAX_CHECKPOINT_FILES + 1, excludeGenerated: true });
  if (files.length > MAX_CHECKPOINT_FILES) throw new Error(TOO_MANY_FILES_TEXT);

  const recordedAt = now().getTime();
  const states = (await inspectFiles(root, files)).map((stats) => (stats ? stateOf(stats) : null));
  let bytes = 0;
  for (const state of states) bytes += state ? state[0] : 0;
  if (bytes > MAX_CHECKPOINT_BYTES) throw new Error(TOO_LARGE_TEXT);

  const createdAt = now();
  const stamp = checkpointStamp(createdAt);
  const folder = path.join(store, stamp);
  const filesFolder = path.join(folder, CHECKPOINT_FILES_DIR);
  checkpointsBeingTaken.add(folder);
  try {
    await fs.promises.mkdir(filesFolder, { recursive: true });

    // Only a complete newest checkpoint with its side record may lend its copies,
    // and only those it holds or refers to in checkpoints that are still complete.
    const previous = newest && newestManifest ? await readFileState(path.join(store, newest)) : null;
    const lenders = previous && newest && newestManifest ? await completeHolders(store, newest, newestManifest) : null;
    const previousIndex = new Map<string, number>();
    if (lenders) newestManifest?.files.forEach((relative, i) => previousIndex.set(relative, i));

    const sources: string[] = [];
    const sourceNumbers = new Map<string, number>();
    const from: number[] = new Array(files.length).fill(0);
    const toCopy: number[] = [];
    for (let i = 0; i < files.length; i++) {
      const relative = files[i];
      const state = states[i];
      const at = previousIndex.get(relative);
      const holder = at === undefined ? undefined : lenders?.[at];
      if (holder && state && unchangedSinceRecord(state, recordedStateOf(previous, relative), previous!.recordedAt)) {
        let k = sourceNumbers.get(holder);
        if (k === undefined) {
          sources.push(holder);
          k = sources.length;
          sourceNumbers.set(holder, k);
        }
        from[i] = k;
      } else {
        toCopy.push(i);
      }
    }

    const makeFolder = folderMaker();
    await inPool(toCopy, COPY_GROUP_SIZE, async (i) => {
      const relative = files[i];
      const destination = path.join(filesFolder, relative);
      await makeFolder(path.dirname(destination));
      await copyFileFast(path.join(root, relative), destination);
    });

    const record: FileStateRecord = { version: 1, recordedAt, files: Object.create(null) as FileStateRecord['files'] };
    files.forEach((relative, i) => {
      const state = states[i];
      if (state) record.files[relative] = state;
    });
    await fs.promises.writeFile(path.join(folder, FILE_STATE_FILE), JSON.stringify(record), 'utf8');

    const label = String(input.label ?? '').slice(0, MAX_LABEL_LENGTH) || DEFAULT_CHECKPOINT_LABEL;
    const manifest: CheckpointManifest = {
      version: sources.length > 0 ? SHARED_MANIFEST_VERSION : MANIFEST_VERSION,
      workspace: root,
      createdAt: createdAt.toISOString(),
      executionId,
      label,
      files,
    };
    if (sources.length > 0) Object.assign(manifest, { sources, from });
    await writeManifest(folder, manifest);
    return { ok: true, rollback: stamp, files: files.length, bytes, executionId };
  } finally {
    checkpointsBeingTaken.delete(folder);
  }
}

// ---------------------------------------------------------------- rollback

function sameFolder(host: TargetHost, a: string, b: string): boolean {
  const flavour = pathFlavourOf(host);
  const left = flavour.resolve(a);
  const right = flavour.resolve(b);
  // Windows folders are case-insensitive, as the store key already is.
  return host.platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/**
 * Removes the newest checkpoints that were cut short, so the complete one
 * before them is the one the next rollback restores. Nothing in the
 * workspace is touched: a cut checkpoint's execution never started.
 */
async function clearCutCheckpoints(host: CheckpointHost, workspacePath: string): Promise<RollbackResult> {
  const store = rollbackStoreFolder(host, workspacePath);
  for (;;) {
    const stamp = await latestLocalRollback(host, workspacePath);
    if (!stamp) return { ok: false, message: CUT_CHECKPOINT_ONLY_TEXT };
    const folder = path.join(store, stamp);
    if (await readManifestUnlessCut(folder).catch(() => 'broken' as const)) {
      return { ok: false, message: CUT_CHECKPOINT_TEXT };
    }
    if (checkpointsBeingTaken.has(folder)) return { ok: false, message: CHECKPOINT_BEING_TAKEN_TEXT };
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/**
 * Puts the workspace back as the newest checkpoint recorded it: files created
 * since are removed, recorded files are copied back (those provably unchanged
 * since are left as they are). Folders stay; excluded folders are not touched;
 * the store is only read.
 */
export async function rollbackLocal(host: CheckpointHost, workspacePath: string): Promise<RollbackResult> {
  const stamp = await latestLocalRollback(host, workspacePath);
  if (!stamp) return { ok: false, message: NO_ROLLBACK_TEXT };
  const folder = path.join(rollbackStoreFolder(host, workspacePath), stamp);
  const manifest = await readManifestUnlessCut(folder);
  if (!manifest) return clearCutCheckpoints(host, workspacePath);
  return restoreCheckpoint(host, workspacePath, stamp, manifest);
}

/** Puts the workspace back as one complete checkpoint of its store recorded it, as rollback does. */
export async function restoreLocalCheckpoint(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
): Promise<RollbackResult> {
  if (!STAMP_PATTERN.test(stamp)) return { ok: false, message: NO_ROLLBACK_TEXT };
  const manifest = await readManifest(path.join(rollbackStoreFolder(host, workspacePath), stamp));
  return restoreCheckpoint(host, workspacePath, stamp, manifest);
}

async function restoreCheckpoint(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
  manifest: CheckpointManifest,
): Promise<RollbackResult> {
  const store = rollbackStoreFolder(host, workspacePath);
  const folder = path.join(store, stamp);
  const root = effectiveWorkspaceRoot(host, workspacePath);
  if (!sameFolder(host, manifest.workspace, root)) throw new Error(ROLLBACK_MISMATCH_TEXT);

  const current = await collectFiles(root, { maxFiles: MAX_CHECKPOINT_FILES + 1, excludeGenerated: true });
  if (current.length > MAX_CHECKPOINT_FILES) throw new Error(ROLLBACK_TOO_MANY_TEXT);

  const recorded = new Set(manifest.files);
  const removed = current.filter((relative) => !recorded.has(relative));
  await inPool(removed, COPY_GROUP_SIZE, (relative) => fs.promises.rm(path.join(root, relative), { force: true }));

  const recordedState = await readFileState(folder);
  const present = await inspectFiles(root, manifest.files, true);
  // A file still exactly as the checkpoint recorded it already holds the stored content.
  const stale: number[] = [];
  manifest.files.forEach((relative, i) => {
    const now = present[i];
    const same =
      recordedState &&
      now?.isFile() &&
      unchangedSinceRecord(stateOf(now), recordedStateOf(recordedState, relative), recordedState.recordedAt);
    if (!same) stale.push(i);
  });
  const makeFolder = realFolderMaker(root);
  await inPool(stale, COPY_GROUP_SIZE, async (i) => {
    const relative = manifest.files[i];
    const destination = path.join(root, relative);
    await makeFolder(path.posix.dirname(relative));
    await clearForCopy(destination);
    await copyFileFast(path.join(store, holderOf(manifest, stamp, i), CHECKPOINT_FILES_DIR, relative), destination);
  });

  return {
    ok: true,
    restored: manifest.files.slice(0, REPORTED_LIMIT),
    restoredCount: manifest.files.length,
    removed: removed.slice(0, REPORTED_LIMIT),
    removedCount: removed.length,
    rollback: stamp,
    executionId: manifest.executionId,
    label: manifest.label,
  };
}

/**
 * Makes sure each folder on the way to a restored file is a real folder of
 * the workspace: a link (or junction) put where a recorded folder was is
 * replaced by a folder, so the copy never lands where the link points.
 * A file in the way was no recorded file and goes too. Each folder is checked once.
 */
function realFolderMaker(root: string): (relativeFolder: string) => Promise<void> {
  const checked = new Map<string, Promise<void>>();
  const ensure = (relativeFolder: string): Promise<void> => {
    if (relativeFolder === '.' || relativeFolder === '') return Promise.resolve();
    let pending = checked.get(relativeFolder);
    if (!pending) {
      pending = ensure(path.posix.dirname(relativeFolder)).then(async () => {
        const folder = path.join(root, relativeFolder);
        const stats = await fs.promises.lstat(folder).catch(() => null);
        if (stats?.isDirectory()) return;
        if (stats) await fs.promises.unlink(folder);
        await fs.promises.mkdir(folder).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
      });
      checked.set(relativeFolder, pending);
    }
    return pending;
  };
  return ensure;
}

/**
 * Copying onto a link would write wherever it points, and copying into a file
 * with other hard links would change those too (perhaps outside the
 * workspace): such a file is removed first, so a plain file is put back. An
 * empty folder where the file belongs goes as well.
 */
async function clearForCopy(destination: string): Promise<void> {
  const stats = await fs.promises.lstat(destination).catch(() => null);
  if (!stats) return;
  if (stats.isSymbolicLink() || (stats.isFile() && stats.nlink > 1)) await fs.promises.unlink(destination);
  else if (stats.isDirectory()) await fs.promises.rmdir(destination);
}

// ---------------------------------------------------------------- removing a checkpoint

/**
 * Removes one checkpoint from the store. Copies of it that kept checkpoints
 * still refer to first move to the oldest of those (a hard link, or a copy
 * where no link is possible), and their manifests are rewritten to point
 * there, before anything is deleted; a stop midway leaves an extra copy,
 * never a missing one.
 */
export async function removeLocalCheckpoint(host: CheckpointHost, workspacePath: string, stamp: string): Promise<void> {
  if (!STAMP_PATTERN.test(stamp)) return;
  const store = rollbackStoreFolder(host, workspacePath);
  const gone = path.join(store, stamp);
  const kept: Array<{ stamp: string; manifest: CheckpointManifest }> = [];
  for (const other of await listStamps(store)) {
    if (other === stamp) continue;
    const manifest = await readManifestUnlessCut(path.join(store, other)).catch(() => null);
    if (manifest?.sources?.includes(stamp)) kept.push({ stamp: other, manifest });
  }
  // Oldest first: the first referrer of a file inherits its copy.
  const heirs = new Map<string, string>();
  for (const { stamp: keeper, manifest } of kept) {
    const k = (manifest.sources as string[]).indexOf(stamp) + 1;
    const from = manifest.from as number[];
    const inherited: number[] = [];
    manifest.files.forEach((relative, i) => {
      if (from[i] !== k) return;
      if (!heirs.has(relative)) {
        heirs.set(relative, keeper);
        inherited.push(i);
      }
    });
    const makeFolder = folderMaker();
    await inPool(inherited, COPY_GROUP_SIZE, async (i) => {
      const relative = manifest.files[i];
      const source = path.join(gone, CHECKPOINT_FILES_DIR, relative);
      const destination = path.join(store, keeper, CHECKPOINT_FILES_DIR, relative);
      await makeFolder(path.dirname(destination));
      await fs.promises.rm(destination, { force: true });
      await fs.promises.link(source, destination).catch(() => copyFileFast(source, destination));
    });
  }
  for (const { stamp: keeper, manifest } of kept) {
    const k = (manifest.sources as string[]).indexOf(stamp) + 1;
    const oldSources = manifest.sources as string[];
    const sources: string[] = [];
    const numbers = new Map<string, number>();
    const numberOf = (holder: string) => {
      if (holder === keeper) return 0;
      let n = numbers.get(holder);
      if (n === undefined) {
        sources.push(holder);
        n = sources.length;
        numbers.set(holder, n);
      }
      return n;
    };
    const from = (manifest.from as number[]).map((n, i) =>
      numberOf(n === k ? (heirs.get(manifest.files[i]) as string) : n === 0 ? keeper : oldSources[n - 1]),
    );
    const rewritten: CheckpointManifest = { ...manifest, version: MANIFEST_VERSION };
    delete rewritten.sources;
    delete rewritten.from;
    if (sources.length > 0) Object.assign(rewritten, { version: SHARED_MANIFEST_VERSION, sources, from });
    // Replaced in one step, so a reader sees the old manifest or the new one.
    const folder = path.join(store, keeper);
    const temporary = path.join(folder, `${MANIFEST_FILE}.${randomUUID().slice(0, 8)}.tmp`);
    await fs.promises.writeFile(temporary, JSON.stringify(rewritten, null, 2), 'utf8');
    await fs.promises.rename(temporary, path.join(folder, MANIFEST_FILE));
  }
  await fs.promises.rm(gone, { recursive: true, force: true });
}
