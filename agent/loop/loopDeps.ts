import type { ToolServices } from '../dispatcher/toolRun.js';
import type { AgentContext } from '../engine/context.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import type { Execution, Executions } from './execution.js';

/** What the turn functions share. */
export interface LoopDeps {
  ctx: AgentContext;
  /** The current execution and its lifecycle. */
  executions: Executions;
  /** The engine's work that tools reach, bound to the execution they run in. */
  services(execution: Execution): ToolServices;
  drainSteering(): Promise<void>;
}

export function showLists(ctx: AgentContext, display: DisplayMessage[], api?: ChatMessage[]): void {
  ctx.store.patch(api ? { displayMessages: [...display], apiMessages: [...api] } : { displayMessages: [...display] });
}

/** Shows and stores both lists; a stopped execution changes neither. */
export async function commitLists(
  ctx: AgentContext,
  execution: Execution,
  display: DisplayMessage[],
  api: ChatMessage[],
): Promise<void> {
  execution.check();
  showLists(ctx, display, api);
  await persistActiveSession(ctx, [...display], api);
}
