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
import { replaceFile } from '../stores/jsonStore.js';
import { scanFiles, STATE_WIDTH, type ScannedFiles } from './checkpointScan.js';
import { METADATA_DIR } from './names.js';
import { beginRestore, replaceWithCopy, settleRestores } from './restoreJournal.js';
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
/**
 * As version 3, but the checkpoint's own copies lie side by side in "copies",
 * each named by the digest of its path, instead of at their paths below
 * "files": a few changed files no longer bring a chain of folders each.
 */
export const FLAT_MANIFEST_VERSION = 4;
export const MANIFEST_FILE = 'manifest.json';
export const CHECKPOINT_FILES_DIR = 'files';
export const FLAT_COPIES_DIR = 'copies';
/** Sizes and times of the recorded files, beside the manifest; only used to decide what changed. */
export const FILE_STATE_FILE = 'file-state.bin';
/** The same record as earlier versions wrote it, still read. */
export const JSON_FILE_STATE_FILE = 'file-state.json';
/**
 * The record's layout: "QFS1", the file count (32-bit), the recording time
 * (64-bit float), four 64-bit floats a file, then the paths in UTF-8, each
 * ended by a zero byte; little-endian throughout.
 */
export const FILE_STATE_MAGIC = 'QFS1';
export const FILE_STATE_HEADER_BYTES = 16;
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
  /**
   * A manifest written as the change from the checkpoint before (`files` is
   * then empty): that checkpoint's stamp, the files gone since, the files this
   * one holds copies of (new or changed), how many files it records, and how
   * many such steps lead back to a manifest listing every file.
   */
  base?: string;
  removed?: string[];
  stored?: string[];
  fileCount?: number;
  depth?: number;
}

/** Every file a checkpoint records, in order, with the stamp of the checkpoint holding each copy. */
interface RecordedFiles {
  files: string[];
  holders: string[];
  /** Where each path lies, made when a file is first looked for away from its own position. */
  index?: Map<string, number>;
}

/** Where `recorded` holds one file, looking first at the position it is expected at. */
function positionIn(recorded: { files: string[]; index?: Map<string, number> }, relative: string, guess: number) {
  if (recorded.files[guess] === relative) return guess;
  if (!recorded.index) {
    const index = new Map<string, number>();
    recorded.files.forEach((file, i) => index.set(file, i));
    recorded.index = index;
  }
  return recorded.index.get(relative);
}

/** Manifests written as changes before the next one lists every file again. */
export const MAX_CHANGE_DEPTH = 16;

/** [size, mtimeMs, ctimeMs, ino] of a file as it was recorded. */
type RecordedState = [number, number, number, number];

interface FileStateRecord {
  /** Wall-clock time just before the files were inspected. */
  recordedAt: number;
  files: string[];
  /** `STATE_WIDTH` numbers a file; NaN where a file could not be inspected. */
  states: ArrayLike<number>;
  /** Where each path lies, made when a file is not found at its own position. */
  index?: Map<string, number>;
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

const isStamp = (value: unknown): value is string => typeof value === 'string' && STAMP_PATTERN.test(value);
const isPathList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((file) => typeof file === 'string' && isSafeRelative(file));
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function parseManifest(text: string): CheckpointManifest {
  const value: unknown = JSON.parse(text);
  const manifest = value as Partial<CheckpointManifest> | null;
  if (!manifest || typeof manifest !== 'object' || typeof manifest.workspace !== 'string') {
    throw new Error(BROKEN_MANIFEST_TEXT);
  }
  const parsed: CheckpointManifest = {
    version: Number(manifest.version),
    workspace: manifest.workspace,
    createdAt: String(manifest.createdAt ?? ''),
    executionId: String(manifest.executionId ?? ''),
    label: String(manifest.label ?? ''),
    files: [],
  };
  if (manifest.base !== undefined) {
    const { base, removed, stored, fileCount, depth } = manifest;
    if (!isStamp(base) || !isPathList(removed) || !isPathList(stored) || !isCount(fileCount) || !isCount(depth)) {
      throw new Error(BROKEN_MANIFEST_TEXT);
    }
    return { ...parsed, base, removed, stored, fileCount, depth };
  }
  if (!isPathList(manifest.files)) throw new Error(BROKEN_MANIFEST_TEXT);
  parsed.files = manifest.files;
  if (manifest.sources !== undefined || manifest.from !== undefined) {
    const { sources, from } = manifest;
    if (
      !Array.isArray(sources) ||
      !sources.every(isStamp) ||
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

/** How many files a checkpoint records, without reading the manifests before it. */
function fileCountOf(manifest: CheckpointManifest): number {
  return manifest.base === undefined ? manifest.files.length : (manifest.fileCount as number);
}

/**
 * Every file a checkpoint records and where each copy lies, following the
 * manifests written as changes back to one listing every file.
 */
async function recordedFiles(store: string, stamp: string, manifest?: CheckpointManifest): Promise<RecordedFiles> {
  const top = manifest ?? (await cachedManifest(store, stamp));
  const known = readCache.get(path.join(store, stamp));
  if (known?.manifest === top && known.recorded) return known.recorded;
  const steps: Array<{ stamp: string; manifest: CheckpointManifest }> = [];
  let current = top;
  let at = stamp;
  let recorded: RecordedFiles | undefined;
  while (current.base !== undefined) {
    steps.push({ stamp: at, manifest: current });
    if (steps.length > MAX_CHANGE_DEPTH + 1) throw new Error(BROKEN_MANIFEST_TEXT);
    at = current.base;
    current = await cachedManifest(store, at);
    const earlier = readCache.get(path.join(store, at));
    if (earlier?.manifest === current && earlier.recorded) {
      recorded = earlier.recorded;
      break;
    }
  }
  if (!recorded) {
    const full = current;
    const listed = at;
    recorded = {
      files: full.files,
      holders: full.files.map((_, i) => {
        const k = full.from?.[i] ?? 0;
        return k === 0 ? listed : (full.sources as string[])[k - 1];
      }),
    };
  }
  for (const step of steps.reverse()) recorded = applyChange(recorded, step.stamp, step.manifest);
  if (known?.manifest === top) known.recorded = recorded;
  return recorded;
}

/** The files recorded by a checkpoint written as the change from the one whose files are `before`. */
function applyChange(before: RecordedFiles, stamp: string, manifest: CheckpointManifest): RecordedFiles {
  const removed = new Set(manifest.removed);
  const stored = new Set(manifest.stored);
  const files: string[] = [];
  const holders: string[] = [];
  const known = new Set<string>();
  before.files.forEach((file, i) => {
    if (removed.has(file)) return;
    known.add(file);
    files.push(file);
    holders.push(stored.has(file) ? stamp : before.holders[i]);
  });
  for (const file of manifest.stored as string[]) {
    if (known.has(file)) continue;
    files.push(file);
    holders.push(stamp);
  }
  return { files, holders };
}

interface CachedCheckpoint {
  /** Inode, size and times of the manifest file read. */
  fingerprint: string;
  manifest: CheckpointManifest;
  recorded?: RecordedFiles;
}

/**
 * The last checkpoints read, by folder. A manifest is never changed in place
 * (removing a checkpoint replaces others' manifests with new files), so while
 * its file is the same one the parsed manifest and the files it records hold.
 */
const readCache = new Map<string, CachedCheckpoint>();
const CACHED_CHECKPOINTS = 4;

async function manifestFingerprint(folder: string): Promise<string | null> {
  const stats = await fs.promises.stat(path.join(folder, MANIFEST_FILE)).catch(() => null);
  return stats ? `${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}` : null;
}

function remember(folder: string, entry: CachedCheckpoint): void {
  readCache.delete(folder);
  readCache.set(folder, entry);
  for (const old of readCache.keys()) {
    if (readCache.size <= CACHED_CHECKPOINTS) break;
    readCache.delete(old);
  }
}

/** A checkpoint's manifest, parsed once while its file stays the same; null for one cut short. */
async function cachedManifestUnlessCut(store: string, stamp: string): Promise<CheckpointManifest | null> {
  const folder = path.join(store, stamp);
  const fingerprint = await manifestFingerprint(folder);
  const known = readCache.get(folder);
  if (known && fingerprint && known.fingerprint === fingerprint) return known.manifest;
  const manifest = await readManifestUnlessCut(folder);
  if (manifest && fingerprint) remember(folder, { fingerprint, manifest });
  return manifest;
}

async function cachedManifest(store: string, stamp: string): Promise<CheckpointManifest> {
  const manifest = await cachedManifestUnlessCut(store, stamp);
  // Cut short or gone: read again for the reading error itself.
  return manifest ?? readManifest(path.join(store, stamp));
}

/** A manifest listing every file, referring to the checkpoints that hold copies other than its own. */
function listingManifest(
  fields: Omit<CheckpointManifest, 'version' | 'files'>,
  stamp: string,
  recorded: RecordedFiles,
  flat: boolean,
): CheckpointManifest {
  const sources: string[] = [];
  const numbers = new Map<string, number>();
  const from = recorded.holders.map((holder) => {
    if (holder === stamp) return 0;
    let k = numbers.get(holder);
    if (k === undefined) {
      sources.push(holder);
      k = sources.length;
      numbers.set(holder, k);
    }
    return k;
  });
  const { workspace, createdAt, executionId, label } = fields;
  const manifest: CheckpointManifest = {
    version: MANIFEST_VERSION,
    workspace,
    createdAt,
    executionId,
    label,
    files: recorded.files,
  };
  if (sources.length > 0) Object.assign(manifest, { version: SHARED_MANIFEST_VERSION, sources, from });
  if (flat) manifest.version = FLAT_MANIFEST_VERSION;
  return manifest;
}

/** The name of a flat copy: the first 32 hex digits of the SHA-256 of its forward-slash path. */
export function flatCopyName(relative: string): string {
  return createHash('sha256').update(relative, 'utf8').digest('hex').slice(0, 32);
}

/**
 * Finds copies in the store. A checkpoint holding its copies at their paths
 * has a "files" folder (version 2, and version 3 as first written); one
 * holding them flat never has one. Each checkpoint's layout is looked up once.
 */
function copyLocator(store: string): (holder: string, relative: string) => string {
  const mirrored = new Map<string, boolean>();
  return (holder, relative) => {
    let atPaths = mirrored.get(holder);
    if (atPaths === undefined) {
      atPaths = holdsCopiesAtPaths(store, holder);
      mirrored.set(holder, atPaths);
    }
    return atPaths
      ? path.join(store, holder, CHECKPOINT_FILES_DIR, relative)
      : path.join(store, holder, FLAT_COPIES_DIR, flatCopyName(relative));
  };
}

function holdsCopiesAtPaths(store: string, stamp: string): boolean {
  return fs.existsSync(path.join(store, stamp, CHECKPOINT_FILES_DIR));
}

/** Where a checkpoint's copy of one recorded file lies, or null when it recorded no such file. */
export async function checkpointCopyOf(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
  relative: string,
): Promise<string | null> {
  const store = rollbackStoreFolder(host, workspacePath);
  const recorded = await recordedFiles(store, stamp);
  const i = recorded.files.indexOf(relative);
  return i < 0 ? null : copyLocator(store)(recorded.holders[i], relative);
}

/** A manifest entry must stay below the root it is restored into. */
function isSafeRelative(file: string): boolean {
  if (!file || file.startsWith('/') || /^[A-Za-z]:/.test(file) || file.includes('\\')) return false;
  return !file.split('/').some((part) => part === '..' || part === '' || part === '.');
}

function writeManifest(checkpointFolder: string, manifest: CheckpointManifest): Promise<void> {
  return fs.promises.writeFile(path.join(checkpointFolder, MANIFEST_FILE), JSON.stringify(manifest, null, 2), 'utf8');
}

/** Replaces a manifest in one step, so a reader sees the old one or the new one. */
function replaceManifest(checkpointFolder: string, manifest: CheckpointManifest): Promise<void> {
  return replaceFile(path.join(checkpointFolder, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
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

/**
 * The recorded file states of one checkpoint, or null. Only the newest
 * checkpoint keeps its record: each new one takes the place of the one
 * before, so records add no disk as checkpoints accumulate.
 */
async function readFileState(store: string, stamp: string): Promise<FileStateRecord | null> {
  const folder = path.join(store, stamp);
  const data = await fs.promises.readFile(path.join(folder, FILE_STATE_FILE)).catch(() => null);
  if (data) return parseFileState(data);
  let value: unknown;
  try {
    value = JSON.parse(await fs.promises.readFile(path.join(folder, JSON_FILE_STATE_FILE), 'utf8'));
  } catch {
    return null;
  }
  // One key a file, as first written.
  const stored = value as { version?: unknown; recordedAt?: unknown; files?: unknown } | null;
  if (stored?.version !== 1 || typeof stored.recordedAt !== 'number') return null;
  if (!stored.files || typeof stored.files !== 'object') return null;
  const entries = Object.entries(stored.files);
  const states = new Float64Array(entries.length * STATE_WIDTH).fill(NaN);
  entries.forEach(([, state], i) => {
    if (Array.isArray(state) && state.length === STATE_WIDTH) states.set(state.map(Number), i * STATE_WIDTH);
  });
  return { recordedAt: stored.recordedAt, files: entries.map(([relative]) => relative), states };
}

function parseFileState(data: Buffer): FileStateRecord | null {
  if (data.length < FILE_STATE_HEADER_BYTES || data.toString('latin1', 0, 4) !== FILE_STATE_MAGIC) return null;
  const count = data.readUInt32LE(4);
  const recordedAt = data.readDoubleLE(8);
  if (count === 0) return { recordedAt, files: [], states: new Float64Array(0) };
  const pathsAt = FILE_STATE_HEADER_BYTES + count * STATE_WIDTH * 8;
  if (data.length < pathsAt) return null;
  // Copied out, so the numbers are aligned whatever the buffer's offset.
  const states = new Float64Array(count * STATE_WIDTH);
  new Uint8Array(states.buffer).set(data.subarray(FILE_STATE_HEADER_BYTES, pathsAt));
  const files = count === 0 ? [] : data.toString('utf8', pathsAt, data.length - 1).split('\0');
  if (files.length !== count || data[data.length - 1] !== 0) return null;
  return { recordedAt, files, states };
}

function writeFileState(folder: string, recordedAt: number, scanned: ScannedFiles): Promise<void> {
  const count = scanned.files.length;
  const paths = count === 0 ? Buffer.alloc(0) : Buffer.from(scanned.files.join('\0') + '\0', 'utf8');
  const header = Buffer.alloc(FILE_STATE_HEADER_BYTES);
  header.write(FILE_STATE_MAGIC, 0, 'latin1');
  header.writeUInt32LE(count, 4);
  header.writeDoubleLE(recordedAt, 8);
  const states = Buffer.from(scanned.states.buffer, scanned.states.byteOffset, count * STATE_WIDTH * 8);
  return fs.promises.writeFile(path.join(folder, FILE_STATE_FILE), Buffer.concat([header, states, paths]));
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
export async function inPool<T>(
  items: readonly T[],
  size: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (!failure && next < items.length) {
      const index = next++;
      const item = items[index];
      try {
        await work(item, index);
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

/** The state of file `i` of a scan or record. */
function stateAt(states: ArrayLike<number>, i: number): RecordedState {
  const at = i * STATE_WIDTH;
  return [states[at], states[at + 1], states[at + 2], states[at + 3]];
}

/** The recorded state of one file, or undefined when the record has none. */
function recordedStateOf(record: FileStateRecord | null, relative: string, guess = -1): RecordedState | undefined {
  const i = record ? positionIn(record, relative, guess) : undefined;
  if (record === null || i === undefined) return undefined;
  const state = stateAt(record.states, i);
  return state.some(Number.isNaN) ? undefined : state;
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
  if (!sameAsRecorded(current, recorded)) return false;
  const safeBefore = recordedAt - RACY_MARGIN_MS;
  return recorded![1] < safeBefore && recorded![2] < safeBefore;
}

function sameAsRecorded(current: RecordedState, recorded: RecordedState | undefined): boolean {
  return !!recorded && recorded.length === 4 && current.every((value, i) => value === recorded[i]);
}

/** Files whose times were too close to the recording to trust, compared by content instead (at most this many). */
export const RACY_COMPARED_FILES = 64;
const RACY_COMPARED_BYTES = 1024 * 1024;

/** True when two files hold the same bytes; false when either cannot be read. */
async function sameContent(a: string, b: string): Promise<boolean> {
  try {
    const [left, right] = await Promise.all([fs.promises.readFile(a), fs.promises.readFile(b)]);
    return left.equals(right);
  } catch {
    return false;
  }
}

/**
 * Every source file of the workspace with its `lstat` facts, listed by the
 * scan threads, or here where no thread can be started.
 */
export async function scanWorkspace(root: string): Promise<ScannedFiles> {
  try {
    return await scanFiles(root, LARGE_PROJECT_EXCLUDES, MAX_CHECKPOINT_FILES);
  } catch {
    return scanWorkspaceInPlace(root);
  }
}

/** The scan on the event thread, in short slices that leave it free in between. */
export async function scanWorkspaceInPlace(root: string): Promise<ScannedFiles> {
  const files = await collectFiles(root, { maxFiles: MAX_CHECKPOINT_FILES + 1, excludeGenerated: true });
  const states = new Float64Array(files.length * STATE_WIDTH);
  const kept: string[] = [];
  for (let start = 0; start < files.length; start += INSPECT_SLICE) {
    for (let i = start; i < Math.min(files.length, start + INSPECT_SLICE); i++) {
      const stats = fs.lstatSync(path.join(root, files[i]), { throwIfNoEntry: false });
      if (!stats?.isFile()) continue;
      states.set([stats.size, stats.mtimeMs, stats.ctimeMs, stats.ino], kept.length * STATE_WIDTH);
      kept.push(files[i]);
    }
    await yieldToEvents();
  }
  return { files: kept, states: states.slice(0, kept.length * STATE_WIDTH) };
}

// ---------------------------------------------------------------- checkpoints

/**
 * For each file of a complete checkpoint, the stamp holding its copy, or null
 * where that holder is no longer a complete checkpoint (then the file is copied afresh).
 */
async function completeHolders(store: string, stamp: string, recorded: RecordedFiles): Promise<Array<string | null>> {
  const usable = new Map<string, boolean>([[stamp, true]]);
  for (const holder of new Set(recorded.holders)) {
    if (!usable.has(holder)) usable.set(holder, fs.existsSync(path.join(store, holder, MANIFEST_FILE)));
  }
  return recorded.holders.map((holder) => (usable.get(holder) ? holder : null));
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
  if (newest) newestManifest = await cachedManifest(store, newest).catch(() => null);
  if (givenId && newest && newestManifest && newestManifest.executionId === givenId) {
    return {
      ok: true,
      rollback: newest,
      files: fileCountOf(newestManifest),
      bytes: 0,
      executionId,
      reused: true,
    };
  }

  // A restore cut short may have left temporaries beside its files: they are no workspace files.
  await settleRestores(store, root);
  const recordedAt = now().getTime();
  const scanned = await scanWorkspace(root);
  const { files, states } = scanned;
  if (files.length > MAX_CHECKPOINT_FILES) throw new Error(TOO_MANY_FILES_TEXT);
  let bytes = 0;
  for (let i = 0; i < files.length; i++) bytes += states[i * STATE_WIDTH];
  if (bytes > MAX_CHECKPOINT_BYTES) throw new Error(TOO_LARGE_TEXT);

  const createdAt = now();
  const stamp = checkpointStamp(createdAt);
  const folder = path.join(store, stamp);
  checkpointsBeingTaken.add(folder);
  try {
    // Only a complete newest checkpoint with its record may lend its copies,
    // and only those it holds or refers to in checkpoints that are still complete.
    const previous = newest && newestManifest ? await readFileState(store, newest) : null;
    const before =
      previous && newest && newestManifest
        ? await recordedFiles(store, newest, newestManifest).catch(() => null)
        : null;
    const lenders = before ? await completeHolders(store, newest as string, before) : null;
    const sharing = before && lenders && before.files.length > 0 ? { before, lenders } : null;
    // Which of the newest checkpoint's files are still there.
    const seen = new Uint8Array(sharing ? sharing.before.files.length : 0);
    // With nothing to share from, the checkpoint is a full copy at the files' own paths;
    // otherwise its few copies lie flat.
    const flat = sharing !== null;
    const ownFolder = path.join(folder, flat ? FLAT_COPIES_DIR : CHECKPOINT_FILES_DIR);
    await fs.promises.mkdir(ownFolder, { recursive: true });

    const holders: string[] = new Array(files.length);
    const toCopy: number[] = [];
    const racy: Array<{ i: number; holder: string }> = [];
    for (let i = 0; i < files.length; i++) {
      const relative = files[i];
      const at = sharing ? positionIn(sharing.before, relative, i) : undefined;
      if (at !== undefined) seen[at] = 1;
      const holder = at === undefined ? null : sharing!.lenders[at];
      holders[i] = stamp;
      if (!holder) {
        toCopy.push(i);
        continue;
      }
      const state = stateAt(states, i);
      const recorded = recordedStateOf(previous, relative, i);
      if (unchangedSinceRecord(state, recorded, previous!.recordedAt)) {
        holders[i] = holder;
      } else if (sameAsRecorded(state, recorded) && state[0] <= RACY_COMPARED_BYTES) {
        racy.push({ i, holder });
      } else {
        toCopy.push(i);
      }
    }
    // Times too close to the recording prove nothing; the same bytes do. A
    // file just edited before the last checkpoint is not stored twice.
    const copyOf = copyLocator(store);
    await inPool(racy, COPY_GROUP_SIZE, async ({ i, holder }, n) => {
      const copy = copyOf(holder, files[i]);
      if (n < RACY_COMPARED_FILES && (await sameContent(path.join(root, files[i]), copy))) holders[i] = holder;
      else toCopy.push(i);
    });
    toCopy.sort((a, b) => a - b);

    const makeFolder = folderMaker();
    await inPool(toCopy, COPY_GROUP_SIZE, async (i) => {
      const relative = files[i];
      if (flat) {
        await copyFileFast(path.join(root, relative), path.join(ownFolder, flatCopyName(relative)));
        return;
      }
      const destination = path.join(ownFolder, relative);
      await makeFolder(path.dirname(destination));
      await copyFileFast(path.join(root, relative), destination);
    });

    const label = String(input.label ?? '').slice(0, MAX_LABEL_LENGTH) || DEFAULT_CHECKPOINT_LABEL;
    const fields = { workspace: root, createdAt: createdAt.toISOString(), executionId, label };
    const depth = newestManifest?.base !== undefined ? (newestManifest.depth as number) + 1 : 1;
    let manifest: CheckpointManifest;
    if (sharing && toCopy.length < files.length && depth <= MAX_CHANGE_DEPTH) {
      // Written as the change from the newest checkpoint: a few entries instead of every file.
      manifest = {
        version: FLAT_MANIFEST_VERSION,
        ...fields,
        files: [],
        base: newest as string,
        removed: sharing.before.files.filter((_, k) => seen[k] === 0),
        stored: toCopy.map((i) => files[i]),
        fileCount: files.length,
        depth,
      };
      delete (manifest as Partial<CheckpointManifest>).files;
    } else {
      manifest = listingManifest(fields, stamp, { files, holders }, flat);
    }
    await writeManifest(folder, manifest);
    const fingerprint = await manifestFingerprint(folder);
    if (fingerprint) {
      const recorded = manifest.base === undefined ? { files, holders } : applyChange(sharing!.before, stamp, manifest);
      remember(folder, { fingerprint, manifest, recorded });
    }

    // The newest checkpoint's file states; the record of the one before goes.
    await writeFileState(folder, recordedAt, scanned);
    if (newest) {
      for (const name of [FILE_STATE_FILE, JSON_FILE_STATE_FILE]) {
        await fs.promises.rm(path.join(store, newest, name), { force: true });
      }
    }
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
  const manifest = await cachedManifestUnlessCut(rollbackStoreFolder(host, workspacePath), stamp);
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
  const manifest = await cachedManifest(rollbackStoreFolder(host, workspacePath), stamp);
  return restoreCheckpoint(host, workspacePath, stamp, manifest);
}

async function restoreCheckpoint(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
  manifest: CheckpointManifest,
): Promise<RollbackResult> {
  const store = rollbackStoreFolder(host, workspacePath);
  const root = effectiveWorkspaceRoot(host, workspacePath);
  if (!sameFolder(host, manifest.workspace, root)) throw new Error(ROLLBACK_MISMATCH_TEXT);

  // What a rollback or restore cut short left goes first, so it is neither listed nor kept.
  await settleRestores(store, root);
  const [current, { files, holders }, recordedState] = await Promise.all([
    scanWorkspace(root),
    recordedFiles(store, stamp, manifest),
    readFileState(store, stamp),
  ]);
  if (current.files.length > MAX_CHECKPOINT_FILES) throw new Error(ROLLBACK_TOO_MANY_TEXT);

  const recorded = new Set(files);
  const removed = current.files.filter((relative) => !recorded.has(relative));
  await inPool(removed, COPY_GROUP_SIZE, (relative) => fs.promises.rm(path.join(root, relative), { force: true }));

  // A file still exactly as the checkpoint recorded it already holds the
  // stored content; one stat each, taken by the scan, tells which.
  const presentAt = new Map<string, number>();
  current.files.forEach((relative, i) => presentAt.set(relative, i));
  const stale: number[] = [];
  files.forEach((relative, i) => {
    const at = presentAt.get(relative);
    const same =
      recordedState &&
      at !== undefined &&
      unchangedSinceRecord(
        stateAt(current.states, at),
        recordedStateOf(recordedState, relative, i),
        recordedState.recordedAt,
      );
    if (!same) stale.push(i);
  });
  const makeFolder = realFolderMaker(root);
  const copyOf = copyLocator(store);
  if (stale.length > 0) {
    // Each file is replaced in one step; the note lets a later call clear what a stop leaves.
    const restoring = await beginRestore(store, { stamp, files: stale.map((i) => files[i]) });
    try {
      await inPool(stale, COPY_GROUP_SIZE, async (i) => {
        const relative = files[i];
        const destination = path.join(root, relative);
        await makeFolder(path.posix.dirname(relative));
        await clearFolderInTheWay(destination);
        await replaceWithCopy(copyOf(holders[i], relative), destination, restoring.token);
      });
    } finally {
      await restoring.end();
    }
  }

  return {
    ok: true,
    restored: files.slice(0, REPORTED_LIMIT),
    restoredCount: files.length,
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
 * A restored file is renamed into place, which replaces a link or a file with
 * other hard links instead of writing through it; only an empty folder where
 * the file belongs must go first.
 */
export async function clearFolderInTheWay(destination: string): Promise<void> {
  const stats = await fs.promises.lstat(destination).catch(() => null);
  if (stats?.isDirectory()) await fs.promises.rmdir(destination);
}

// ---------------------------------------------------------------- removing a checkpoint

/**
 * Removes one checkpoint from the store. Copies of it that kept checkpoints
 * still refer to first move to the oldest of those (a hard link, or a copy
 * where no link is possible), and those checkpoints' manifests are rewritten
 * to list every file and point there, before anything is deleted; a stop
 * midway leaves an extra copy, never a missing one.
 */
export async function removeLocalCheckpoint(host: CheckpointHost, workspacePath: string, stamp: string): Promise<void> {
  if (!STAMP_PATTERN.test(stamp)) return;
  const store = rollbackStoreFolder(host, workspacePath);
  const gone = path.join(store, stamp);
  readCache.clear();
  // Oldest first: the first checkpoint still needing a copy inherits it.
  const affected: Array<{ stamp: string; manifest: CheckpointManifest; recorded: RecordedFiles }> = [];
  for (const other of await listStamps(store)) {
    if (other === stamp) continue;
    const manifest = await readManifestUnlessCut(path.join(store, other)).catch(() => null);
    if (!manifest) continue;
    const recorded = await recordedFiles(store, other, manifest).catch(() => null);
    if (recorded && (manifest.base === stamp || recorded.holders.includes(stamp))) {
      affected.push({ stamp: other, manifest, recorded });
    }
  }
  const heirs = new Map<string, string>();
  const copyOf = copyLocator(store);
  for (const { stamp: keeper, recorded } of affected) {
    const inherited = recorded.files.filter((relative, i) => recorded.holders[i] === stamp && !heirs.has(relative));
    for (const relative of inherited) heirs.set(relative, keeper);
    const makeFolder = folderMaker();
    await inPool(inherited, COPY_GROUP_SIZE, async (relative) => {
      const source = copyOf(stamp, relative);
      const destination = copyOf(keeper, relative);
      await makeFolder(path.dirname(destination));
      await fs.promises.rm(destination, { force: true });
      await fs.promises.link(source, destination).catch(() => copyFileFast(source, destination));
    });
  }
  for (const { stamp: keeper, manifest, recorded } of affected) {
    const holders = recorded.holders.map((holder, i) =>
      holder === stamp ? (heirs.get(recorded.files[i]) as string) : holder,
    );
    const flat = !holdsCopiesAtPaths(store, keeper);
    await replaceManifest(
      path.join(store, keeper),
      listingManifest(manifest, keeper, { files: recorded.files, holders }, flat),
    );
  }
  readCache.clear();
  await fs.promises.rm(gone, { recursive: true, force: true });
}

// ---------------------------------------------------------------- reading for the change review

/** The stamps of a local workspace's store, oldest first. */
export async function localCheckpointStamps(host: CheckpointHost, workspacePath: string): Promise<string[]> {
  if (!String(workspacePath ?? '').trim()) return [];
  return listStamps(rollbackStoreFolder(host, workspacePath));
}

export interface CheckpointSummary {
  workspace: string;
  createdAt: string;
  executionId: string;
  label: string;
}

/** What a checkpoint's manifest says about it, without following its files; null when cut short or unreadable. */
export async function readCheckpointSummary(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
): Promise<CheckpointSummary | null> {
  if (!STAMP_PATTERN.test(stamp)) return null;
  const manifest = await cachedManifestUnlessCut(rollbackStoreFolder(host, workspacePath), stamp).catch(() => null);
  if (!manifest) return null;
  const { workspace, createdAt, executionId, label } = manifest;
  return { workspace, createdAt, executionId, label };
}

/** Every file one complete checkpoint records, each with where its copy lies. */
export async function readCheckpointCopies(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
): Promise<Map<string, string>> {
  const store = rollbackStoreFolder(host, workspacePath);
  const { files, holders } = await recordedFiles(store, stamp);
  const copies = new Map<string, string>();
  const copyOf = copyLocator(store);
  files.forEach((relative, i) => copies.set(relative, copyOf(holders[i], relative)));
  return copies;
}

/**
 * A test telling, from its metadata alone, that file `i` of a workspace scan is
 * still exactly as the checkpoint recorded it; null when the checkpoint keeps no record (only the
 * newest does), so every file must be compared by content.
 */
export async function recordedUnchangedTest(
  host: CheckpointHost,
  workspacePath: string,
  stamp: string,
): Promise<((scanned: ScannedFiles, i: number) => boolean) | null> {
  const record = await readFileState(rollbackStoreFolder(host, workspacePath), stamp);
  if (!record) return null;
  return (scanned, i) =>
    unchangedSinceRecord(stateAt(scanned.states, i), recordedStateOf(record, scanned.files[i], i), record.recordedAt);
}
