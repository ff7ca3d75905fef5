// The user's decision on a waiting tool call.
import { sanitizeToolCalls } from '../context/sanitizeToolCalls.js';
import { dispatchToolCall } from '../dispatcher/dispatch.js';
import { refreshTree } from '../engine/workspace.js';
import {
  APPROVAL_FALLBACK_REASON,
  approvalRetryText,
  approvalUnreadableDisplay,
  TOOL_FAILED,
} from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import type { ChatMessage, DisplayMessage } from '../types.js';
import { finishExecution } from './execution.js';
import { showLists, type LoopDeps } from './loopDeps.js';
import { argumentsProblem } from './toolCalls.js';
import { runTurn } from './turn.js';

/**
 * Clearing the question is all that happens in this function: no tool is dispatched and no turn is
 * started.
 */
export function rejectPending(deps: LoopDeps): void {
  deps.ctx.store.set('pendingApproval', null);
}

/**
 * Dispatches the waiting calls from the saved index on, appends their results to the saved
 * messages and hands the list to `runTurn`, so the model goes on from where the reply paused. With
 * nothing waiting it returns before it touches any state.
 */
export async function approvePending(deps: LoopDeps): Promise<void> {
  const { ctx } = deps;
  const pending = ctx.store.state.pendingApproval;
  if (!pending) return;
  // Without an id, stop could not cancel the model calls that follow the approved tools.
  if (!ctx.store.state.executionId) ctx.store.set('executionId', ctx.newId());
  ctx.store.set('busy', true);
  ctx.store.set('errorBanner', '');
  try {
    const calls = pending.calls?.length ? pending.calls : [pending.call];
    const display: DisplayMessage[] = [...ctx.store.state.displayMessages];
    const toolMessages: ChatMessage[] = [...pending.toolMessages];
    // Results of calls before the index are already in `pending.toolMessages`; with two calls and
    // index 1, the loop starts at the second.
    for (let index = pending.index || 0; index < calls.length; index += 1) {
      const call = calls[index];
      const problem = argumentsProblem(call);
      // Null alone means there is no problem. An empty string still counts as one and gets the
      // fallback reason.
      if (problem !== null) {
        ctx.store.set('pendingApproval', null);
        // The last saved message is left out, and a user message asking for another try takes its
        // place.
        const api: ChatMessage[] = [
          ...sanitizeToolCalls(pending.messages.slice(0, -1)),
          { role: 'user', content: approvalRetryText(problem || APPROVAL_FALLBACK_REASON) },
        ];
        display.push({ id: ctx.newId(), role: 'tool', content: approvalUnreadableDisplay(call.function?.name ?? '') });
        showLists(ctx, display, api);
        await persistActiveSession(ctx, [...display], api);
        await runTurn(deps, api, 0, display);
        return;
      }
      const outcome = await dispatchToolCall(ctx, deps.services, call, true);
      toolMessages.push(outcome.toolApiMessage);
      if (outcome.toolDisplayMessage?.content) {
        display.push(outcome.toolDisplayMessage);
        ctx.store.set('displayMessages', [...display]);
      }
    }
    // Cleared before the turn goes on, because the next reply can set a question of its own, which
    // must survive.
    ctx.store.set('pendingApproval', null);
    if (ctx.store.state.config.workspacePath || ctx.store.state.config.sshWorkspace) await refreshTree(ctx);
    const api = [...pending.messages, ...toolMessages];
    showLists(ctx, display, api);
    // Stored before the model is called again, so the tool results are kept even if that call
    // fails.
    await persistActiveSession(ctx, [...display], api);
    await runTurn(deps, api, pending.depth + 1, display);
  } catch (error) {
    // The approved calls have been handled, even when one failed: the bar must not offer them again.
    if (ctx.store.state.pendingApproval === pending) ctx.store.set('pendingApproval', null);
    if (!ctx.store.state.stopRequested) {
      ctx.store.set('errorBanner', (error instanceof Error && error.message) || TOOL_FAILED);
    }
  } finally {
    // Also runs after the early return in the loop, and reads the id as it stands at that moment.
    await finishExecution(deps, ctx.store.state.executionId);
  }
}
