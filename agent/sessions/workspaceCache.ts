// The per-workspace cache files; every failure counts as no file.
import { rememberingJson } from '../../bridge/wire.js';
import type { AgentContext } from '../engine/context.js';
import type { KeyValueStore } from '../engine/keyValueStore.js';

export async function cacheRead(ctx: AgentContext, workspace: string, name: string): Promise<unknown> {
  try {
    return await ctx.bridge.workspace.cacheRead(workspace, name);
  } catch {
    return null;
  }
}

export async function cacheWrite(ctx: AgentContext, workspace: string, name: string, value: unknown): Promise<void> {
  try {
    await ctx.bridge.workspace.cacheWrite(workspace, name, value);
  } catch {
    /* the window's copy stays; the file follows at the next save */
  }
}

export function readLocalJson(ctx: AgentContext, key: string): unknown {
  try {
    const raw = ctx.kv.getItem(key);
    return raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

// The stored conversations are written after every turn with the same long answers in them.
let jsonLocal = rememberingJson();
/** Per store, the shortest text it refused: a store full for it is full for any longer one. */
const refusedChars = new WeakMap<KeyValueStore, number>();
/**
 * What the window's store takes at most, key and text together: Chromium's is 10 MiB of two-byte characters
 * per origin. A longer text is refused without escaping a long conversation for it first.
 */
export const LOCAL_STORE_CHARS = 5 * 1024 * 1024;

/** Characters a value's JSON takes at least (its texts'), counted only up to `enough`. */
export function jsonCharsAtLeast(value: unknown, enough: number): number {
  let chars = 0;
  const walk = (item: unknown): void => {
    if (chars >= enough) return;
    if (typeof item === 'string') chars += item.length;
    else if (Array.isArray(item)) item.forEach(walk);
    else if (item && typeof item === 'object') {
      for (const [key, field] of Object.entries(item)) {
        chars += key.length;
        walk(field);
      }
    }
  };
  walk(value);
  return chars;
}

export function writeLocalJson(ctx: AgentContext, key: string, value: unknown): void {
  const refused = refusedChars.get(ctx.kv) ?? LOCAL_STORE_CHARS - key.length;
  // A conversation past what the store takes or refused is not written out for nothing.
  if (jsonCharsAtLeast(value, refused) >= refused) return;
  let text = '';
  try {
    text = jsonLocal(value).parts.join('');
    ctx.kv.setItem(key, text);
  } catch {
    /* a full or missing store must not reach the user */
    if (text) refusedChars.set(ctx.kv, Math.min(refused, text.length));
    // What it refused is not written again, so its escaped texts are not worth keeping.
    jsonLocal = rememberingJson();
  }
}
