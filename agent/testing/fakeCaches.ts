// The host's cache operations over a map, versions included, for engine tests.
import { CACHE_STALE_TEXT, StaleCacheBase, applyCachePatch } from '../../bridge/cachePatch.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';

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
      if (!update.stage) {
        forget(key);
        files.set(key, crossed(value));
      }
      return { ok: true, path: name, version: give(key, value) };
    },
  };
}
