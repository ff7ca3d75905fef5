// A workspace cache file saved from what changed since the host last wrote it.
// The window remembers, per file, where each object it sent lies in the
// host's value and what it held when sent; objects still there and unchanged
// travel as references, everything else whole. Conversations replace their
// records when they change, but a streamed answer and the loop's lists are
// changed in place, so an object counts as unchanged only when its own fields
// are still the ones it was sent with, all the way down.
import { CACHE_PATCH_DEPTH, jsonBytesAtMost, turnsByKey } from '../../bridge/cachePatch.js';
import type { CacheListPart, CacheMerge, CachePatch, CachePath } from '../../bridge/types.js';
import { MAX_CALL_BYTES, leftOut } from '../../bridge/wire.js';
import type { AgentContext } from '../engine/context.js';

/** What one call carries at most of new values; more goes in further calls, staged on the host. */
export const SAVE_PART_BYTES = 16 * 1024 * 1024;
/** A single value larger than this cannot cross the bridge, so it is left out of the saved file. */
export const SAVE_VALUE_BYTES = MAX_CALL_BYTES - 1024 * 1024;
/** The structure of a patch (names, references) counted per part. */
const PART_BYTES = 48;

interface SentFile {
  /** The host's version of the file; "" when it holds nothing of ours. */
  version: string;
  /** Where each object sent whole lies in that version, down to the depth a patch can keep. */
  paths: Map<object, CachePath>;
  /** Each object's own fields (or items) as they were sent, for every object sent. */
  shapes: WeakMap<object, unknown[]>;
}

const filesByBridge = new WeakMap<object, Map<string, SentFile>>();
const turnsByBridge = new WeakMap<object, ReturnType<typeof turnsByKey>>();
/** Remembered files per window: the workspaces switched between most recently. */
const FILES_KEPT = 4;

const fileKey = (workspace: string, name: string) => `${workspace}\u0000${name}`;

function filesOf(ctx: AgentContext): Map<string, SentFile> {
  let files = filesByBridge.get(ctx.bridge);
  if (!files) filesByBridge.set(ctx.bridge, (files = new Map()));
  return files;
}

function keepFile(ctx: AgentContext, key: string, file: SentFile): void {
  const files = filesOf(ctx);
  files.delete(key);
  files.set(key, file);
  for (const oldest of [...files.keys()].slice(0, Math.max(0, files.size - FILES_KEPT))) files.delete(oldest);
}

const emptyFile = (): SentFile => ({ version: '', paths: new Map(), shapes: new WeakMap() });

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

function shapeOf(node: object): unknown[] {
  if (Array.isArray(node)) return [...node];
  const shape: unknown[] = [];
  for (const key of Object.keys(node)) shape.push(key, (node as Record<string, unknown>)[key]);
  return shape;
}

/** The fields of `node` and of everything below it, as they are now. */
function noteShapes(into: Array<[object, unknown[]]>, node: unknown, depth = 0): void {
  if (!isObject(node) || depth > 64) return;
  const shape = shapeOf(node);
  into.push([node, shape]);
  for (const field of shape) if (isObject(field)) noteShapes(into, field, depth + 1);
}

/** Whether `node` and everything below it still hold what was sent. */
function unchanged(shapes: WeakMap<object, unknown[]>, node: object, seen: Map<object, boolean>, depth = 0): boolean {
  const known = seen.get(node);
  if (known !== undefined) return known;
  const sent = shapes.get(node);
  let same = sent !== undefined && depth <= 64;
  if (same) {
    const now = shapeOf(node);
    same = now.length === sent!.length && now.every((field, i) => field === sent![i]);
    if (same) same = now.every((field) => !isObject(field) || unchanged(shapes, field, seen, depth + 1));
  }
  seen.set(node, same);
  return same;
}

interface Part {
  /** Bytes of the values this call carries. */
  bytes: number;
  /** Values left for a further call. */
  deferred: boolean;
  /** The values it carries, in order. */
  sent: unknown[];
}

interface Built {
  /** Null when the node is left out of this call. */
  patch: CachePatch | null;
  /** The node is in the host's value whole after this call. */
  whole: boolean;
}

/**
 * The patch of `value` against what the host holds under `sent`, where the
 * objects sent whole will lie, and their fields as sent (taken now: the
 * answer may change while the call travels).
 */
function buildPatch(sent: SentFile, value: unknown) {
  const seen = new Map<object, boolean>();
  const part: Part = { bytes: 0, deferred: false, sent: [] };
  const paths = new Map<object, CachePath>();
  const shapes: Array<[object, unknown[]]> = [];
  const measured = new Map<string, number>();

  const whole = (node: unknown): Built => {
    const bytes = jsonBytesAtMost(node, measured) + PART_BYTES;
    // A value larger than a part goes with whatever small values came before it: those
    // (a session's own fields) travel again in every call, so it would otherwise never fit.
    const fits =
      part.bytes + bytes <= SAVE_PART_BYTES || (bytes > SAVE_PART_BYTES && part.bytes + bytes <= SAVE_VALUE_BYTES);
    if (!fits) {
      // Too large for any call: left out of the file; anything else waits for the next call.
      if (bytes <= SAVE_VALUE_BYTES) part.deferred = true;
      return { patch: null, whole: false };
    }
    part.bytes += bytes;
    part.sent.push(node);
    noteShapes(shapes, node);
    return { patch: { value: node }, whole: true };
  };

  const done = (node: unknown, at: CachePath, built: Built): Built => {
    if (built.whole && isObject(node) && at.length > 0) paths.set(node, at);
    return built;
  };

  const build = (node: unknown, depth: number, at: CachePath): Built => {
    if (isObject(node)) {
      const was = sent.paths.get(node);
      if (was && was.length === depth && unchanged(sent.shapes, node, seen)) {
        paths.set(node, at);
        return { patch: { keep: was }, whole: true };
      }
    }
    // A value with its own JSON form (a date, say) travels as that form.
    const ownJson = isObject(node) && typeof (node as { toJSON?: unknown }).toJSON === 'function';
    if (depth >= CACHE_PATCH_DEPTH || !isObject(node) || ownJson) return done(node, at, whole(node));
    const shape = shapeOf(node);
    if (Array.isArray(node)) {
      const list: CacheListPart[] = [];
      let count = 0;
      let all = true;
      for (const item of node) {
        const built = build(leftOut(item) ? null : item, depth + 1, [...at, count]);
        all &&= built.whole;
        if (!built.patch) continue;
        count += 1;
        const last = list[list.length - 1];
        if ('keep' in built.patch && last && 'keep' in last && followsRun(last, built.patch.keep)) {
          list[list.length - 1] = { keep: last.keep, count: ('count' in last ? last.count : 1) + 1 };
        } else list.push(built.patch);
      }
      if (all) shapes.push([node, shape]);
      return done(node, at, { patch: { list }, whole: all });
    }
    const fields: Array<[string, CachePatch]> = [];
    let all = true;
    for (const [name, field] of Object.entries(node)) {
      if (leftOut(field)) continue;
      const built = build(field, depth + 1, [...at, name]);
      all &&= built.whole;
      if (built.patch) fields.push([name, built.patch]);
    }
    if (all) shapes.push([node, shape]);
    return done(node, at, { patch: { fields }, whole: all });
  };

  const root = build(value, 0, []);
  return { patch: root.patch ?? { value: null }, paths, part, shapes };
}

/** Whether `next` (a path) is the item right after the run or item `last` ends with, in the same list. */
function followsRun(last: CacheListPart, next: CachePath): boolean {
  const keep = (last as { keep: CachePath }).keep;
  const count = 'count' in last ? last.count : 1;
  const end = keep[keep.length - 1];
  const step = next[next.length - 1];
  if (typeof end !== 'number' || typeof step !== 'number' || keep.length !== next.length) return false;
  return step === end + count && keep.slice(0, -1).every((part, i) => part === next[i]);
}

/** Work on one file in turn: each save builds on the version the one before got. */
function inTurn<T>(ctx: AgentContext, key: string, work: () => Promise<T>): Promise<T> {
  let turns = turnsByBridge.get(ctx.bridge);
  if (!turns) turnsByBridge.set(ctx.bridge, (turns = turnsByKey()));
  return turns(key, work);
}

/** The cache file's value (null for none or on any failure), remembered as what the host holds. */
export async function loadCacheFile(ctx: AgentContext, workspace: string, name: string): Promise<unknown> {
  const key = fileKey(workspace, name);
  return inTurn(ctx, key, async () => {
    try {
      const { value, version } = await ctx.bridge.workspace.cacheLoad(workspace, name);
      const file = emptyFile();
      if (version) {
        file.version = version;
        const shapes: Array<[object, unknown[]]> = [];
        noteShapes(shapes, value);
        for (const [node, shape] of shapes) file.shapes.set(node, shape);
        rememberPaths(file.paths, value, 0, []);
      }
      keepFile(ctx, key, file);
      return value;
    } catch {
      filesOf(ctx).delete(key);
      return null;
    }
  });
}

function rememberPaths(paths: Map<object, CachePath>, node: unknown, depth: number, at: CachePath): void {
  if (!isObject(node) || depth > CACHE_PATCH_DEPTH) return;
  if (depth > 0) paths.set(node, at);
  if (depth === CACHE_PATCH_DEPTH) return;
  if (Array.isArray(node)) node.forEach((item, i) => rememberPaths(paths, item, depth + 1, [...at, i]));
  else for (const [name, field] of Object.entries(node)) rememberPaths(paths, field, depth + 1, [...at, name]);
}

/**
 * Saves `value` as the cache file, sending only what the host does not hold
 * yet. A host that no longer holds the version (restarted, or the file was
 * written by someone else) gets the value whole, in parts when it is large.
 * Every failure is ignored, as for any cache write.
 */
export async function saveCacheFile(
  ctx: AgentContext,
  workspace: string,
  name: string,
  value: unknown,
  /** For a list of records by id (conversations): joined with the file's instead of replacing it. */
  merge?: CacheMerge,
): Promise<void> {
  const key = fileKey(workspace, name);
  await inTurn(ctx, key, async () => {
    let file = filesOf(ctx).get(key) ?? emptyFile();
    try {
      let staged: unknown[] = [];
      // Bounded: each round sends at least one value or learns the base is stale, which happens once.
      for (let round = 0; round < 10_000; round += 1) {
        const built = buildPatch(file, value);
        const stage = built.part.deferred;
        // A staged call carrying just what the last one carried makes no headway: the rest waits for the next save.
        const again = built.part.sent;
        if (stage && again.length === staged.length && again.every((sent, i) => sent === staged[i])) return;
        staged = again;
        const result = await ctx.bridge.workspace.cacheUpdate(workspace, name, {
          base: file.version,
          patch: built.patch,
          ...(stage ? { stage } : {}),
          ...(merge ? { merge } : {}),
        });
        if (!result.ok) {
          if (!file.version) return;
          file = emptyFile();
          continue;
        }
        for (const [node, shape] of built.shapes) file.shapes.set(node, shape);
        // No version back: the host moved records, so nothing it holds can be pointed at by position.
        file = result.version ? { version: result.version, paths: built.paths, shapes: file.shapes } : emptyFile();
        keepFile(ctx, key, file);
        if (!stage) return;
      }
    } catch {
      // The next save sends it whole: what the host holds is not known any more.
      filesOf(ctx).delete(key);
    }
  });
}
