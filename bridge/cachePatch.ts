// What a cache update carries: the new value told against a value the host
// already holds, so a long conversation is not sent again with every turn.
import type { CacheListPart, CachePatch, CachePath } from './types.js';
import type { Problem, RequiredCheck } from './valueChecks.js';

/**
 * Nodes down to this depth can be kept by reference (for the chat sessions:
 * the list, a session, its lists, one message); deeper ones travel inside them.
 * A kept node stays at its own depth, so its indented text is the same.
 */
export const CACHE_PATCH_DEPTH = 3;
/** The most parts one list or record of a patch may have. */
export const CACHE_PATCH_PARTS = 1_000_000;
const KEY_CHARS = 1000;

export const CACHE_STALE_TEXT = 'Isi cache di host sudah berubah atau tidak dikenal; kirim isinya utuh.';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function pathProblem(path: unknown, depth: number, run: boolean): string | null {
  if (!Array.isArray(path)) return 'keep harus berupa daftar';
  // Indentation follows depth: a node written at one depth is the same text only at that depth.
  if (path.length !== depth) return `keep harus menunjuk simpul pada kedalaman ${depth}`;
  for (const step of path) {
    const index = typeof step === 'number' && Number.isSafeInteger(step) && step >= 0;
    const key = typeof step === 'string' && step.length <= KEY_CHARS;
    if (!index && !key) return 'keep berisi langkah yang tidak sah';
  }
  if (run && typeof path[path.length - 1] !== 'number') return 'keep dengan count harus berakhir pada posisi daftar';
  return null;
}

function patchProblem(patch: unknown, depth: number, at: string): Problem | null {
  const fail = (text: string, where = at): Problem => ({ at: where, text });
  if (!isRecord(patch)) return fail('harus berupa objek');
  const kinds = ['keep', 'value', 'list', 'fields'].filter((kind) => Object.hasOwn(patch, kind));
  if (kinds.length !== 1) return fail('harus berisi tepat satu dari keep, value, list atau fields');
  const kind = kinds[0];
  if (kind === 'keep') {
    const problem = pathProblem(patch.keep, depth, false);
    return problem ? fail(problem) : null;
  }
  if (kind === 'value') return null;
  if (depth >= CACHE_PATCH_DEPTH) return fail(`hanya keep atau value pada kedalaman ${depth}`);
  const parts = kind === 'list' ? patch.list : patch.fields;
  if (!Array.isArray(parts)) return fail(`${kind} harus berupa daftar`);
  if (parts.length > CACHE_PATCH_PARTS) return fail(`${kind} terlalu panjang`);
  for (const [index, part] of parts.entries()) {
    const where = `${at}.${kind}[${index}]`;
    if (kind === 'fields') {
      if (!Array.isArray(part) || part.length !== 2 || typeof part[0] !== 'string' || part[0].length > KEY_CHARS) {
        return fail('harus berupa pasangan nama dan perubahan', where);
      }
      const problem = patchProblem(part[1], depth + 1, `${where}[1]`);
      if (problem) return problem;
    } else if (isRecord(part) && Object.hasOwn(part, 'count')) {
      const count = part.count;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > CACHE_PATCH_PARTS) {
        return fail('count harus berupa bilangan bulat positif', where);
      }
      const problem = pathProblem(part.keep, depth + 1, true);
      if (problem) return fail(problem, where);
    } else {
      const problem = patchProblem(part, depth + 1, where);
      if (problem) return problem;
    }
  }
  return null;
}

/** The argument check of a patch's shape; whether its references exist is the host's to answer. */
export function cachePatch(): RequiredCheck<CachePatch> {
  return { optional: false, problem: (value) => patchProblem(value, 0, '') };
}

export const isRun = (part: CacheListPart): part is { keep: CachePath; count: number } =>
  'keep' in part && 'count' in part;

/** Thrown where a patch refers to what its base does not hold. */
export class StaleCacheBase extends Error {
  constructor() {
    super(CACHE_STALE_TEXT);
  }
}

function nodeAt(base: unknown, path: CachePath): unknown {
  let node = base;
  for (const step of path) {
    if (
      typeof step === 'number'
        ? !Array.isArray(node) || step >= node.length
        : !isRecord(node) || !Object.hasOwn(node, step)
    ) {
      throw new StaleCacheBase();
    }
    node = (node as Record<string | number, unknown>)[step];
  }
  return node;
}

/** The value a patch describes over `base` (what the host writes, as a value). */
export function applyCachePatch(base: unknown, patch: CachePatch): unknown {
  if ('keep' in patch) return nodeAt(base, patch.keep);
  if ('value' in patch) return patch.value;
  if ('fields' in patch) {
    const record: Record<string, unknown> = {};
    for (const [name, part] of patch.fields) {
      Object.defineProperty(record, name, {
        value: applyCachePatch(base, part),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  }
  const list: unknown[] = [];
  for (const part of patch.list) {
    if (!isRun(part)) {
      list.push(applyCachePatch(base, part));
      continue;
    }
    const from = part.keep[part.keep.length - 1] as number;
    const items = nodeAt(base, part.keep.slice(0, -1));
    if (!Array.isArray(items) || from + part.count > items.length) throw new StaleCacheBase();
    list.push(...items.slice(from, from + part.count));
  }
  return list;
}

const MEASURED_ONCE_CHARS = 64 * 1024;
/** Up to this length a plain text counts as three bytes a character; a longer one is counted exactly, near the call limit. */
const ROUGH_COUNT_CHARS = 8 * 1024 * 1024;
/** Control characters JSON writes as a six-character escape (the rest have a two-character one). */
const LONG_ESCAPE = /[\u0000-\u0007\u000b\u000e-\u001f]/;

/**
 * Whether each character of a text takes at most three bytes in its JSON: no
 * control character with a long escape and no lone surrogate. Both tests run
 * natively, where counting a long answer character by character costs the
 * window a frame.
 */
function plainText(value: string): boolean {
  const wellFormed = (value as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof wellFormed === 'function' && wellFormed.call(value) && !LONG_ESCAPE.test(value);
}

function textBytes(value: string): number {
  let bytes = 2;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 0x20) bytes += 6;
    else if (code < 0x80) bytes += code === 0x22 || code === 0x5c ? 2 : 1;
    else if (code < 0x800) bytes += 2;
    else if (code < 0xd800 || code > 0xdfff) bytes += 3;
    else if (code <= 0xdbff && (value.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 6; // a lone surrogate is written as its escape
  }
  return bytes;
}

/**
 * At most how many UTF-8 bytes a value's JSON takes (compact), counting each
 * character as the most its escape can take, so a call can be kept under the
 * bridge's limit without writing the JSON out.
 */
export function jsonBytesAtMost(value: unknown, measured?: Map<string, number>, depth = 0): number {
  if (typeof value === 'string') {
    // An answer is held in both lists of a conversation: a long text is measured once.
    const known = value.length >= MEASURED_ONCE_CHARS ? measured?.get(value) : undefined;
    if (known !== undefined) return known;
    const rough = value.length >= MEASURED_ONCE_CHARS && value.length <= ROUGH_COUNT_CHARS && plainText(value);
    const bytes = rough ? 3 * value.length + 2 : textBytes(value);
    if (value.length >= MEASURED_ONCE_CHARS) measured?.set(value, bytes);
    return bytes;
  }
  if (value === null || typeof value !== 'object') return 24;
  if (depth > 64) return Infinity;
  let bytes = 2;
  if (Array.isArray(value)) for (const item of value) bytes += 1 + jsonBytesAtMost(item, measured, depth + 1);
  else {
    for (const [key, field] of Object.entries(value)) {
      bytes += 2 + jsonBytesAtMost(key) + jsonBytesAtMost(field, measured, depth + 1);
    }
  }
  return bytes;
}

/**
 * Work queued per key, one piece at a time: each cache update builds on the
 * version the one before it gave.
 */
export function turnsByKey(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const turns = new Map<string, Promise<unknown>>();
  return (key, work) => {
    const run = (turns.get(key) ?? Promise.resolve()).then(work, work);
    const settled = run.catch(() => undefined);
    turns.set(key, settled);
    void settled.then(() => {
      if (turns.get(key) === settled) turns.delete(key);
    });
    return run;
  };
}
