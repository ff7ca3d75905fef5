// The host's cache operations over a map, versions included, for engine tests.
import { CACHE_STALE_TEXT, StaleCacheBase, applyCachePatch } from '../../bridge/cachePatch.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { CacheMerge } from '../../bridge/types.js';

/** What a value is once it crossed the bridge. */
const crossed = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

type CacheOps = Pick<QuorvaneBridge['workspace'], 'cacheRead' | 'cacheWrite' | 'cacheLoad' | 'cacheUpdate'>;

/**
 * Files under "workspace|name" in `files`; each whole write makes the versions
 * of that file stale. Clearing `versions` is what a host restart does.
 */
export function fakeCaches(
  files: Map<string, unknown>,
  versions = new Map<string, { key: string; value: unknown }>(),
): CacheOps {
  let next = 0;
  const give = (key: string, value: unknown) => {
    const version = `v${++next}`;
    versions.set(version, { key, value: crossed(value) });
    return version;
  };
  const forget = (key: string) => {
    for (const [version, known] of versions) if (known.key === key) versions.delete(version);
  };
  return {
    cacheRead: async (workspace, name) => crossed(files.get(`${workspace}|${name}`) ?? null),
    cacheWrite: async (workspace, name, value) => {
      forget(`${workspace}|${name}`);
      files.set(`${workspace}|${name}`, crossed(value));
      return { ok: true, path: name };
    },
    cacheLoad: async (workspace, name) => {
      const key = `${workspace}|${name}`;
      const value = files.get(key) ?? null;
      return { value: crossed(value), version: files.has(key) ? give(key, value) : '' };
    },
    cacheUpdate: async (workspace, name, update) => {
      const key = `${workspace}|${name}`;
      const stale = { ok: false as const, stale: true as const, message: CACHE_STALE_TEXT };
      const base = update.base ? versions.get(update.base) : { key, value: null };
      if (!base || base.key !== key) return stale;
      let value: unknown;
      try {
        value = applyCachePatch(base.value, crossed(update.patch));
      } catch (error) {
        if (error instanceof StaleCacheBase) return stale;
        throw error;
      }
      let exact = true;
      if (update.merge && !update.stage && Array.isArray(value)) {
        // As the host: a base that is the file now holds every record already, so only removals apply.
        const current = update.base !== '' && JSON.stringify(base.value) === JSON.stringify(files.get(key) ?? null);
        const merge = current ? { ...update.merge, unchanged: [] } : update.merge;
        ({ value, exact } = mergeById(value, files.get(key), merge));
      }
      if (!update.stage) {
        forget(key);
        files.set(key, crossed(value));
      }
      const version = give(key, value);
      return { ok: true, path: name, version: exact ? version : '' };
    },
  };
}

const idOf = (item: unknown) => (item as { id?: unknown } | null)?.id;

/** The host's merge by record id, over values: the writer's records, then the file's others. */
function mergeById(mine: unknown[], file: unknown, merge: CacheMerge): { value: unknown[]; exact: boolean } {
  const theirs = Array.isArray(file) ? file : [];
  const removed = new Set<unknown>(merge.removed);
  const unchanged = new Set<unknown>(merge.unchanged);
  let exact = true;
  const value: unknown[] = [];
  for (const item of mine) {
    if (removed.has(idOf(item))) continue;
    if (!unchanged.has(idOf(item))) {
      value.push(item);
      continue;
    }
    exact = false;
    const copy = theirs.find((other) => idOf(other) === idOf(item));
    if (copy !== undefined) value.push(copy);
  }
  const held = new Set(value.map(idOf));
  for (const item of theirs) if (!held.has(idOf(item)) && !removed.has(idOf(item))) value.push(item);
  return { value, exact };
}
