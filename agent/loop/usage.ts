import type { AgentContext } from '../engine/context.js';

/** Reloads the usage figures; a failure keeps the last ones. */
export async function refreshUsage(ctx: AgentContext): Promise<void> {
  try {
    ctx.store.set('usage', await ctx.bridge.remote.usage());
  } catch {
    /* shown figures stay */
  }
}
