import type { ToolServices } from '../dispatcher/toolRun.js';
import type { AgentContext } from '../engine/context.js';
import type { ChatMessage, DisplayMessage } from '../types.js';

/** What the turn functions share. */
export interface LoopDeps {
  ctx: AgentContext;
  services: ToolServices;
}

export function showLists(ctx: AgentContext, display: DisplayMessage[], api?: ChatMessage[]): void {
  ctx.store.set('displayMessages', [...display]);
  if (api) ctx.store.set('apiMessages', [...api]);
}
