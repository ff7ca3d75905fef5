// Running the tool calls of one reply, one after another; a call that needs
// the user's approval waits for it here and the same loop goes on.
import { sanitizeToolCalls } from '../context/sanitizeToolCalls.js';
import { refusedDisplay } from '../dispatcher/approvals.js';
import { newToolGrants } from '../dispatcher/grants.js';
import { dispatchToolCall } from '../dispatcher/dispatch.js';
import { refreshTree } from '../engine/workspace.js';
import {
  APPROVAL_FALLBACK_REASON,
  approvalRetryText,
  approvalUnreadableDisplay,
  BAD_ARGUMENTS_FALLBACK_REASON,
  badArgumentsAssistantText,
  badArgumentsDisplayText,
  badArgumentsUserText,
} from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import { toolArgumentsProblem } from '../tools/toolArguments.js';
import type { ApprovalAsk, ChatMessage, DisplayMessage, PendingApproval, ToolCall } from '../types.js';
import type { Execution } from './execution.js';
import { commitLists, showLists, type LoopDeps } from './loopDeps.js';

export type NextTurn = (messages: ChatMessage[], depth: number, display: DisplayMessage[]) => Promise<void>;

export const RAW_PREVIEW_LIMIT = 900;

export interface ReplyTurn {
  /** The API list before the reply. */
  messages: ChatMessage[];
  reply: ChatMessage;
  depth: number;
  display: DisplayMessage[];
}

/** A call that does not parse ends the turn; the model is asked to retry in smaller steps. */
function badArgumentsTurn(turn: ReplyTurn, call: ToolCall, reason: string, afterApproval: boolean) {
  const name = call?.function?.name ?? '';
  if (afterApproval) {
    return {
      api: [
        ...sanitizeToolCalls(turn.messages),
        { role: 'user', content: approvalRetryText(reason || APPROVAL_FALLBACK_REASON) },
      ] satisfies ChatMessage[],
      display: approvalUnreadableDisplay(name),
      depth: 0,
    };
  }
  const preview = String(call?.function?.arguments ?? '').slice(0, RAW_PREVIEW_LIMIT);
  return {
    api: [
      ...turn.messages,
      { role: 'assistant', content: badArgumentsAssistantText(name) },
      { role: 'user', content: badArgumentsUserText(name, reason || BAD_ARGUMENTS_FALLBACK_REASON, preview) },
    ] satisfies ChatMessage[],
    display: badArgumentsDisplayText(name),
    depth: turn.depth + 1,
  };
}

/** "Tolak": the thread says what was not done; the refused call and those after it never reach the conversation. */
async function recordRefusal(ctx: LoopDeps['ctx'], ask: ApprovalAsk, messages: ChatMessage[]): Promise<void> {
  const display = [
    ...ctx.store.state.displayMessages,
    { id: ctx.newId(), role: 'tool' as const, content: refusedDisplay(ask) },
  ];
  showLists(ctx, display, messages);
  await persistActiveSession(ctx, display, messages);
}

/** The reply as far as its calls ran, with their tool messages. */
function repliedSoFar(turn: ReplyTurn, toolMessages: ChatMessage[]): ChatMessage[] {
  if (toolMessages.length === 0) return turn.messages;
  const ran = new Set(toolMessages.map((message) => message.tool_call_id));
  const calls = (turn.reply.tool_calls ?? []).filter((call) => ran.has(call.id));
  return [...turn.messages, { ...turn.reply, tool_calls: calls }, ...toolMessages];
}

export async function runToolCalls(
  deps: LoopDeps,
  execution: Execution,
  turn: ReplyTurn,
  streamedBubbleId: string | null,
  next: NextTurn,
): Promise<void> {
  const { ctx } = deps;
  const { messages, reply, depth } = turn;
  const display = turn.display;
  const calls = reply.tool_calls ?? [];
  if (streamedBubbleId) {
    const at = display.findIndex((message) => message.id === streamedBubbleId);
    if (at !== -1) display.splice(at, 1);
  }
  execution.enter('running-tools');
  const services = deps.services(execution);
  const toolMessages: ChatMessage[] = [];
  let approved = false;
  for (let index = 0; index < calls.length; index += 1) {
    const call = calls[index];
    const problem = toolArgumentsProblem(call);
    if (problem !== null) {
      const retry = badArgumentsTurn(turn, call, problem, approved);
      display.push({ id: ctx.newId(), role: 'tool', content: retry.display });
      await commitLists(ctx, execution, display, retry.api);
      await next(retry.api, retry.depth, display);
      return;
    }
    let outcome;
    // One record for every run of this call: the tokens the user allowed, what already ran.
    const options = { grants: newToolGrants(), signal: execution.signal };
    try {
      outcome = await dispatchToolCall(ctx, services, call, approved, options);
      execution.check();
      // One call may ask more than once (administrator rights, then the policy's question about its text).
      while (outcome.needsApproval) {
        const ask = outcome.ask;
        const shown = outcome.approvalMessage ? [...display, outcome.approvalMessage] : [...display];
        ctx.store.set('displayMessages', shown);
        // The reply is not part of the saved conversation until its calls have run.
        await persistActiveSession(ctx, shown, messages);
        const pending: PendingApproval = {
          call,
          calls,
          index,
          depth,
          toolMessages: [...toolMessages],
          messages: [...messages, reply],
          ...(ask ? { ask } : {}),
        };
        const decision = await execution.awaitApproval(pending);
        // The calls before it ran, so the conversation keeps them, as after a failure.
        if (decision === 'refused' && ask) await recordRefusal(ctx, ask, repliedSoFar(turn, toolMessages));
        if (decision !== 'allowed' && decision !== 'allowed-always') return;
        execution.check();
        // A yes to administrator rights covers the rest of the reply; a yes to a host's
        // question is its one-shot token, good for this call alone.
        if (!ask || ask.kind === 'elevation') approved = true;
        if (ask?.token) options.grants.tokens.push(ask.token);
        // "Always" is the host's to keep, bound to the very token the user answered.
        if (decision === 'allowed-always' && ask?.token && ask.rememberable) options.grants.remember.push(ask.token);
        // Approval goes on from the chat as it is now, the approval notice included.
        display.splice(0, display.length, ...ctx.store.state.displayMessages);
        outcome = await dispatchToolCall(ctx, services, call, approved, options);
        execution.check();
      }
    } catch (error) {
      // The calls that ran keep their tool messages: their effects stay on disk, so the conversation says so.
      if (toolMessages.length > 0 && !execution.stopped) {
        await commitLists(ctx, execution, display, repliedSoFar(turn, toolMessages));
      }
      throw error;
    }
    toolMessages.push(outcome.toolApiMessage);
    if (outcome.toolDisplayMessage?.content) {
      display.push(outcome.toolDisplayMessage);
      ctx.store.set('displayMessages', [...display]);
    }
  }
  await refreshTree(ctx);
  const api = [...messages, reply, ...toolMessages];
  await commitLists(ctx, execution, display, api);
  await next(api, depth + 1, display);
}
