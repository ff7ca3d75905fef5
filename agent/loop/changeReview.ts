// When an execution has ended with its answer: what it left in the workspace
// is recorded beside its checkpoint, and the answer carries the reference its
// change list reads, also long after newer executions.
import type { AgentContext } from '../engine/context.js';
import { isSshWorkspace, workspaceAddress } from '../engine/workspace.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { AnswerReview } from '../types.js';

/** The answer's change review, or null when the execution changed nothing it can review. */
export async function recordChangeReview(
  ctx: AgentContext,
  executionId: string,
  startedAt: number,
): Promise<AnswerReview | null> {
  // A server workspace keeps no checkpoints, so there is nothing to compare against.
  if (!executionId || isSshWorkspace(ctx)) return null;
  const workspacePath = workspaceAddress(ctx);
  try {
    const recorded = await ctx.bridge.workspace.recordExecution(workspacePath, executionId, startedAt);
    if (!recorded?.ok || recorded.changed === 0) return null;
    return { workspacePath, executionId, files: recorded.changed };
  } catch {
    // The review is an extra: the answer stands without it.
    return null;
  }
}

/**
 * An execution stopped or failed before its answer still left its changes:
 * the last row it showed with text carries the list. Only while its own
 * conversation is still the one shown, and only once.
 */
export async function reviewUnansweredExecution(
  ctx: AgentContext,
  execution: { id: string; startedAt: number },
  sessionId: string,
): Promise<void> {
  const executionId = execution.id;
  const shown = ctx.store.state.displayMessages;
  if (ctx.store.state.activeSessionId !== sessionId) return;
  if (shown.some((message) => message.review?.executionId === executionId)) return;
  let target = -1;
  for (let i = shown.length - 1; i >= 0 && shown[i].role !== 'user'; i--) {
    if (shown[i].content) {
      target = i;
      break;
    }
  }
  if (target < 0) return;
  const review = await recordChangeReview(ctx, executionId, execution.startedAt);
  // The user may have moved on while the host compared the files.
  if (!review || ctx.store.state.activeSessionId !== sessionId || ctx.store.state.displayMessages !== shown) return;
  const display = shown.map((message, i) => (i === target ? { ...message, review } : message));
  ctx.store.set('displayMessages', display);
  try {
    await persistActiveSession(ctx, display);
  } catch {
    // Stored with the next change of the conversation.
  }
}
