// Cache files written from what changed. The host keeps, per version it gave
// out, where each node of the file down to CACHE_PATCH_DEPTH lies (byte
// ranges, not the value), so a kept node is copied from the file it is in and
// only new nodes travel and are written out as JSON. The file is the same,
// byte for byte, as a whole write of the same value.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CACHE_PATCH_DEPTH, CACHE_STALE_TEXT, StaleCacheBase, isRun, turnsByKey } from '../../bridge/cachePatch.js';
import type {
  CacheListPart,
  CacheLoadResult,
  CachePatch,
  CachePath,
  CacheUpdateInput,
  CacheUpdateResult,
} from '../../bridge/types.js';
import { jsonChunks, leftOut, sliceEnd } from '../../bridge/wire.js';
import { idsOfPatch, listParts, mergedPatch, type ItemIds, type TheirList } from './cacheMerge.js';
import { withFileLock } from './fileLock.js';

const INDENT = 2;
/** Kept bytes are copied in pieces of this size; new text is written out in chunks of about this size. */
const COPY_BYTES = 1024 * 1024;
/** Versions kept per host; each is a small index, a staged one also a file beside the cache. */
const VERSIONS_KEPT = 16;

/** Where one node lies: from its parent's start, its length in bytes, and where its children lie. */
interface NodeIndex {
  start: number;
  length: number;
  children: NodeIndex[] | Map<string, NodeIndex> | null;
}

interface FileStamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

interface CacheVersion {
  /** The cache file the version belongs to. */
  target: string;
  /** Where its bytes are: the cache file, or a staged file beside it. */
  file: string;
  staged: boolean;
  stamp: FileStamp;
  root: NodeIndex;
  /** When the value is a list, its items' record ids, for a merge to keep other records by reference. */
  ids?: ItemIds;
}

const stampOf = (stats: fs.Stats): FileStamp => ({
  dev: stats.dev,
  ino: stats.ino,
  size: stats.size,
  mtimeMs: stats.mtimeMs,
});
const sameStamp = (a: FileStamp, b: FileStamp) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** A node of the base: its absolute start and its index. */
interface BaseNode {
  at: number;
  index: NodeIndex;
}

function baseNode(root: NodeIndex, path: CachePath): BaseNode {
  let node = root;
  let at = root.start;
  for (const step of path) {
    const children = node.children;
    const next =
      typeof step === 'number'
        ? Array.isArray(children)
          ? children[step]
          : undefined
        : children instanceof Map
          ? children.get(step)
          : undefined;
    if (!next) throw new StaleCacheBase();
    node = next;
    at += next.start;
  }
  return { at, index: node };
}

/** Output of a layout: text to write, or a byte range of the base file to copy. */
type Piece = string | { from: number; to: number };

interface Cursor {
  /** Bytes laid out so far. */
  at: number;
}

function text(cursor: Cursor, chunk: string): string {
  cursor.at += Buffer.byteLength(chunk, 'utf8');
  return chunk;
}

/**
 * A long text's JSON in slices: escaping is per character, so the slices'
 * escapes joined are the text's. A whole answer's escaped copy (twice its
 * size when it holds wide characters) is never made.
 */
export function* escapedInSlices(value: string): Generator<string> {
  yield '"';
  for (let at = 0; at < value.length;) {
    // A surrogate pair split in two would be escaped as two lone halves.
    const end = sliceEnd(value, at + COPY_BYTES);
    yield JSON.stringify(value.slice(at, end)).slice(1, -1);
    at = end;
  }
  yield '"';
}

const breakAt = (depth: number) => `\n${' '.repeat(INDENT * depth)}`;

/** A whole value at a depth where its children are indexed is laid out as a patch of its parts. */
function asParts(value: unknown): CachePatch | null {
  // As JSON.stringify: a left-out item is null, a left-out field is not written.
  if (Array.isArray(value)) return { list: value.map((item) => ({ value: leftOut(item) ? null : item })) };
  if (value && typeof value === 'object') {
    const fields = Object.entries(value).filter(([, field]) => !leftOut(field));
    return { fields: fields.map(([name, field]) => [name, { value: field }] as [string, CachePatch]) };
  }
  return null;
}

/**
 * Lays out the node a patch describes at `depth`, yielding what to write and
 * returning where its indexed children lie (the caller sets its start).
 */
function* layout(
  patch: CachePatch,
  root: NodeIndex | null,
  depth: number,
  cursor: Cursor,
): Generator<Piece, NodeIndex> {
  const start = cursor.at;
  const done = (children: NodeIndex['children']): NodeIndex => ({ start, length: cursor.at - start, children });
  if ('keep' in patch) {
    if (!root) throw new StaleCacheBase();
    const kept = baseNode(root, patch.keep);
    cursor.at += kept.index.length;
    yield { from: kept.at, to: kept.at + kept.index.length };
    return done(kept.index.children);
  }
  if ('value' in patch) {
    const parts = depth < CACHE_PATCH_DEPTH ? asParts(patch.value) : null;
    if (parts) return yield* layout(parts, root, depth, cursor);
    for (const chunk of jsonChunks(patch.value ?? null, { indent: INDENT, depth, longText: escapedInSlices })) {
      yield text(cursor, chunk);
    }
    return done(null);
  }
  if ('fields' in patch) {
    if (patch.fields.length === 0) {
      yield text(cursor, '{}');
      return done(new Map());
    }
    const children = new Map<string, NodeIndex>();
    yield text(cursor, '{');
    for (const [index, [name, part]] of patch.fields.entries()) {
      if (children.has(name)) throw new Error(`Nama "${name.slice(0, 80)}" muncul dua kali dalam perubahan cache.`);
      yield text(cursor, `${index > 0 ? ',' : ''}${breakAt(depth + 1)}${JSON.stringify(name)}: `);
      const child = yield* layout(part, root, depth + 1, cursor);
      children.set(name, { ...child, start: child.start - start });
    }
    yield text(cursor, `${breakAt(depth)}}`);
    return done(children);
  }
  if (patch.list.length === 0) {
    yield text(cursor, '[]');
    return done([]);
  }
  const children: NodeIndex[] = [];
  yield text(cursor, '[');
  for (const part of patch.list as CacheListPart[]) {
    yield text(cursor, `${children.length > 0 ? ',' : ''}${breakAt(depth + 1)}`);
    if (!isRun(part)) {
      const child = yield* layout(part, root, depth + 1, cursor);
      children.push({ ...child, start: child.start - start });
      continue;
    }
    // Items in a row of one list of the base: their text and the separators between them are copied as one range.
    if (!root) throw new StaleCacheBase();
    const from = part.keep[part.keep.length - 1] as number;
    const list = baseNode(root, part.keep.slice(0, -1));
    const items = list.index.children;
    if (!Array.isArray(items) || from + part.count > items.length) throw new StaleCacheBase();
    const first = items[from]!;
    const last = items[from + part.count - 1]!;
    const runStart = cursor.at;
    for (let i = from; i < from + part.count; i += 1) {
      children.push({ ...items[i]!, start: runStart + (items[i]!.start - first.start) - start });
    }
    cursor.at += last.start + last.length - first.start;
    yield { from: list.at + first.start, to: list.at + last.start + last.length };
  }
  yield text(cursor, `${breakAt(depth)}]`);
  return done(children);
}

/** Where each node of a file holding exactly the text a whole write of `value` gives lies; null for any other text. */
function indexOfText(fileText: string, value: unknown): NodeIndex | null {
  const pieces = layout({ value }, null, 0, { at: 0 });
  let offset = 0;
  for (let next = pieces.next(); ; next = pieces.next()) {
    if (next.done) return offset === fileText.length ? next.value : null;
    const piece = next.value as string;
    if (!fileText.startsWith(piece, offset)) return null;
    offset += piece.length;
  }
}

/** The bytes a layout gives, the kept ranges read from `base`; its index once the last piece is taken. */
async function* bytesOf(
  pieces: Generator<Piece, NodeIndex>,
  base: fs.promises.FileHandle | null,
  result: { root?: NodeIndex },
): AsyncGenerator<Buffer> {
  let held: string[] = [];
  let heldChars = 0;
  const flush = () => {
    const joined = Buffer.from(held.join(''), 'utf8');
    held = [];
    heldChars = 0;
    return joined;
  };
  // Closed once the last range is read, before the new file is renamed over it: replacing a file that is
  // still open is not sound on every platform.
  try {
    for (let next = pieces.next(); ; next = pieces.next()) {
      if (next.done) {
        if (heldChars > 0) yield flush();
        result.root = next.value;
        return;
      }
      const piece = next.value;
      if (typeof piece === 'string') {
        held.push(piece);
        heldChars += piece.length;
        if (heldChars >= COPY_BYTES) yield flush();
        continue;
      }
      if (heldChars > 0) yield flush();
      for (let at = piece.from; at < piece.to; at += COPY_BYTES) {
        const length = Math.min(COPY_BYTES, piece.to - at);
        const bytes = Buffer.allocUnsafe(length);
        const { bytesRead } = await base!.read(bytes, 0, length, at);
        if (bytesRead !== length) throw new StaleCacheBase();
        yield bytes;
      }
    }
  } finally {
    await base?.close();
  }
}

/** Where the file's bytes go: written to a fresh name, then renamed over the final one (or a staged name). */
export type WriteInPlace = (name: string, data: AsyncIterable<Buffer>) => Promise<string>;

export interface CacheFileAt {
  /** The cache file. */
  file: string;
  /** Its folder, already checked (the studio's own), and its name. */
  folder: string;
  name: string;
}

const versionsByHost = new WeakMap<object, Map<string, CacheVersion>>();
/** One update of a file at a time. */
const inTurn = turnsByKey();

function versionsOf(host: object): Map<string, CacheVersion> {
  let versions = versionsByHost.get(host);
  if (!versions) versionsByHost.set(host, (versions = new Map()));
  return versions;
}

async function forget(versions: Map<string, CacheVersion>, id: string): Promise<void> {
  const version = versions.get(id);
  versions.delete(id);
  if (version?.staged) await fs.promises.rm(version.file, { force: true }).catch(() => undefined);
}

async function remember(versions: Map<string, CacheVersion>, version: CacheVersion): Promise<string> {
  const id = randomBytes(16).toString('hex');
  // A whole file written makes every other version of it, staged ones too, a base it no longer is.
  if (!version.staged) {
    for (const [other, known] of [...versions]) if (known.target === version.target) await forget(versions, other);
  }
  versions.set(id, version);
  for (const oldest of [...versions.keys()].slice(0, Math.max(0, versions.size - VERSIONS_KEPT))) {
    await forget(versions, oldest);
  }
  return id;
}

/** The file's value (null when missing, empty or not JSON) and a version to build on when its text is a whole write's. */
export async function loadVersioned(host: object, file: string): Promise<CacheLoadResult> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { value: null, version: '' };
    throw error;
  }
  let stats: fs.Stats;
  let fileText: string;
  try {
    stats = await handle.stat();
    fileText = await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
  if (!fileText.trim()) return { value: null, version: '' };
  let value: unknown;
  try {
    value = JSON.parse(fileText) as unknown;
  } catch {
    return { value: null, version: '' };
  }
  const root = stats.isFile() ? indexOfText(fileText, value) : null;
  if (!root) return { value, version: '' };
  const ids = idsOfPatch({ value }, undefined);
  const version = await remember(versionsOf(host), {
    target: file,
    file,
    staged: false,
    stamp: stampOf(stats),
    root,
    ids,
  });
  return { value, version };
}

const stagedName = (name: string) => `.${name}.${randomBytes(6).toString('hex')}.stage`;
const isStagedName = (file: string, name: string) => file.startsWith(`.${name}.`) && file.endsWith('.stage');

/** Staged parts no version uses any more (a window gone, a host stopped mid-way) are removed once the file is whole. */
async function removeLeftStages(at: CacheFileAt, versions: Map<string, CacheVersion>): Promise<void> {
  const used = new Set([...versions.values()].map((version) => version.file));
  const names = await fs.promises.readdir(at.folder).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(at.folder, name);
    if (isStagedName(name, at.name) && !used.has(file))
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
  }
}

const STALE: CacheUpdateResult = { ok: false, stale: true, message: CACHE_STALE_TEXT };

/** The file's list items as it holds them now; none when it is missing or not a list. */
async function currentItems(file: string): Promise<unknown[]> {
  try {
    const value = JSON.parse(await fs.promises.readFile(file, 'utf8')) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The patch to write and its items' ids: with a merge, joined with what the file holds now. */
async function patchToWrite(at: CacheFileAt, update: CacheUpdateInput, base: CacheVersion | undefined) {
  const mine = update.merge && !update.stage ? listParts(update.patch) : null;
  if (!mine || !update.merge) return { patch: update.patch, ids: idsOfPatch(update.patch, base?.ids), exact: true };
  // A whole base checked against the file is the file: its records are kept by reference.
  const theirs: TheirList =
    base && !base.staged && base.ids
      ? { kind: 'base', ids: base.ids }
      : { kind: 'values', items: await currentItems(at.file) };
  return mergedPatch(mine, base?.ids, theirs, update.merge);
}

/**
 * Writes the value `update` describes over the version it names: the cache
 * file itself, or with `stage` a file beside it that the next update builds
 * on. A base that is unknown, of another file, or whose file changed since
 * answers stale, and nothing is written.
 */
export function updateVersioned(
  host: object,
  at: CacheFileAt,
  update: CacheUpdateInput,
  write: WriteInPlace,
  relative: string,
): Promise<CacheUpdateResult> {
  // In turn within this host, and under the file's lock against other hosts on the same folder.
  return inTurn(at.file, () => withFileLock(at.file, () => writeVersion(host, at, update, write, relative)));
}

async function writeVersion(
  host: object,
  at: CacheFileAt,
  update: CacheUpdateInput,
  write: WriteInPlace,
  relative: string,
): Promise<CacheUpdateResult> {
  const versions = versionsOf(host);
  const base = update.base ? versions.get(update.base) : undefined;
  if (update.base && (!base || base.target !== at.file)) return STALE;
  let handle: fs.promises.FileHandle | null = null;
  try {
    if (base) {
      try {
        handle = await fs.promises.open(base.file, 'r');
      } catch {
        return STALE;
      }
      if (!sameStamp(stampOf(await handle.stat()), base.stamp)) return STALE;
    }
    const result: { root?: NodeIndex } = {};
    const name = update.stage ? stagedName(at.name) : at.name;
    const { patch, ids, exact } = await patchToWrite(at, update, base);
    const written = await write(name, bytesOf(layout(patch, base?.root ?? null, 0, { at: 0 }), handle, result));
    const stamp = stampOf(await fs.promises.lstat(written));
    const staged = update.stage === true;
    const version = await remember(versions, {
      target: at.file,
      file: written,
      staged,
      stamp,
      root: result.root!,
      ids,
    });
    if (base?.staged) await forget(versions, update.base);
    if (!staged) await removeLeftStages(at, versions);
    // Records taken from the file instead of the writer's moved its own: it sends whole next time.
    return { ok: true, path: relative, version: exact ? version : '' };
  } catch (error) {
    if (error instanceof StaleCacheBase) return STALE;
    throw error;
  } finally {
    await handle?.close();
  }
}
