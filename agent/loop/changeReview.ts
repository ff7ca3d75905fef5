// When an execution has ended with its answer: what it left in the workspace
// is recorded beside its checkpoint, and the answer carries the reference its
// change list reads, also long after newer executions.
import type { AgentContext } from '../engine/context.js';
import { isSshWorkspace, workspaceAddress } from '../engine/workspace.js';
import type { AnswerReview } from '../types.js';

/** The answer's change review, or null when the execution changed nothing it can review. */
export async function recordChangeReview(ctx: AgentContext, executionId: string): Promise<AnswerReview | null> {
  // A server workspace keeps no checkpoints, so there is nothing to compare against.
  if (!executionId || isSshWorkspace(ctx)) return null;
  const workspacePath = workspaceAddress(ctx);
  try {
    const recorded = await ctx.bridge.workspace.recordExecution(workspacePath, executionId);
    if (!recorded?.ok || recorded.changed === 0) return null;
    return { workspacePath, executionId, files: recorded.changed };
  } catch {
    // The review is an extra: the answer stands without it.
    return null;
  }
}
