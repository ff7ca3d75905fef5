// The workspace's persistent plan and task board.
import type { AgentContext } from '../engine/context.js';
import { chosenWorkspace } from '../engine/workspace.js';
import type { TaskBoardItem, TaskStatus } from '../types.js';
import { PROJECT_PLAN_FILE, TASK_BOARD_FILE } from './storageKeys.js';
import { cacheWrite } from './workspaceCache.js';

export async function savePlan(ctx: AgentContext, text: string): Promise<{ ok: true; plan: string }> {
  const plan = String(text ?? '').trim();
  ctx.store.set('plan', plan);
  await cacheWrite(ctx, chosenWorkspace(ctx), PROJECT_PLAN_FILE, { plan, updatedAt: ctx.now().toISOString() });
  return { ok: true, plan };
}

export async function saveTaskBoard(ctx: AgentContext, items: TaskBoardItem[]): Promise<void> {
  ctx.store.set('taskBoard', items);
  await cacheWrite(ctx, chosenWorkspace(ctx), TASK_BOARD_FILE, { items, updatedAt: ctx.now().toISOString() });
}

const NEXT_STATUS: Record<TaskStatus, TaskStatus> = { todo: 'doing', doing: 'done', done: 'todo' };

/** A click on a task board item moves it on: todo, doing, done, and back to todo. */
export function nextTaskStatus(status: TaskStatus): TaskStatus {
  return NEXT_STATUS[status] ?? 'todo';
}
