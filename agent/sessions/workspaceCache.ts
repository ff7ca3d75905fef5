// The per-workspace cache files; every failure counts as no file.
import { rememberingStringify } from '../../bridge/wire.js';
import type { AgentContext } from '../engine/context.js';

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
const stringifyLocal = rememberingStringify();

export function writeLocalJson(ctx: AgentContext, key: string, value: unknown): void {
  try {
    ctx.kv.setItem(key, stringifyLocal(value));
  } catch {
    /* a full or missing store must not reach the user */
  }
}
