// Running the tool calls of one reply, one after another.
import { dispatchToolCall } from '../dispatcher/dispatch.js';
import { refreshTree } from '../engine/workspace.js';
import {
  BAD_ARGUMENTS_FALLBACK_REASON,
  badArgumentsAssistantText,
  badArgumentsDisplayText,
  badArgumentsUserText,
} from '../prompts/loopTexts.js';
import { persistActiveSession } from '../sessions/chatSessions.js';
import { toolArgumentsProblem } from '../tools/toolArguments.js';
import type { ChatMessage, DisplayMessage, ToolCall } from '../types.js';
import { showLists, type LoopDeps } from './loopDeps.js';

export type NextTurn = (messages: ChatMessage[], depth: number, display: DisplayMessage[]) => Promise<void>;

export const RAW_PREVIEW_LIMIT = 900;

/** The parser's reason when the call's arguments do not parse, else null. */
export function argumentsProblem(call: ToolCall): string | null {
  return toolArgumentsProblem(call);
}

async function recoverFromBadArguments(
  deps: LoopDeps,
  messages: ChatMessage[],
  call: ToolCall,
  reason: string,
  display: DisplayMessage[],
  depth: number,
  next: NextTurn,
): Promise<void> {
  const { ctx } = deps;
  const name = call?.function?.name ?? '';
  const preview = String(call?.function?.arguments ?? '').slice(0, RAW_PREVIEW_LIMIT);
  const api: ChatMessage[] = [
    ...messages,
    { role: 'assistant', content: badArgumentsAssistantText(name) },
    { role: 'user', content: badArgumentsUserText(name, reason || BAD_ARGUMENTS_FALLBACK_REASON, preview) },
  ];
  display.push({ id: ctx.newId(), role: 'tool', content: badArgumentsDisplayText(name) });
  showLists(ctx, display, api);
  await persistActiveSession(ctx, [...display], api);
  await next(api, depth + 1, display);
}

export async function runToolCalls(
  deps: LoopDeps,
  messages: ChatMessage[],
  reply: ChatMessage,
  depth: number,
  display: DisplayMessage[],
  streamedBubbleId: string | null,
  next: NextTurn,
): Promise<void> {
  const { ctx } = deps;
  const calls = reply.tool_calls ?? [];
  if (streamedBubbleId) {
    const at = display.findIndex((message) => message.id === streamedBubbleId);
    if (at !== -1) display.splice(at, 1);
  }
  const toolMessages: ChatMessage[] = [];
  for (let index = 0; index < calls.length; index += 1) {
    const call = calls[index];
    const problem = argumentsProblem(call);
    if (problem !== null) {
      await recoverFromBadArguments(deps, messages, call, problem, display, depth, next);
      return;
    }
    const outcome = await dispatchToolCall(ctx, deps.services, call, false);
    if (outcome.needsApproval) {
      ctx.store.set('pendingApproval', {
        call,
        calls,
        index,
        depth,
        toolMessages: [...toolMessages],
        messages: [...messages, reply],
      });
      const shown = outcome.approvalMessage ? [...display, outcome.approvalMessage] : [...display];
      ctx.store.set('displayMessages', shown);
      await persistActiveSession(ctx, shown, messages);
      return;
    }
    toolMessages.push(outcome.toolApiMessage);
    if (outcome.toolDisplayMessage?.content) {
      display.push(outcome.toolDisplayMessage);
      ctx.store.set('displayMessages', [...display]);
    }
  }
  await refreshTree(ctx);
  const api = [...messages, reply, ...toolMessages];
  showLists(ctx, display, api);
  await persistActiveSession(ctx, [...display], api);
  await next(api, depth + 1, display);
}
