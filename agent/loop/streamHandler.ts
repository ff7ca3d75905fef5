// Shows a reply while it streams: the chat bubble and the live panel's preview.
import type { StreamEvent, ToolCall } from '../../bridge/types.js';
import type { AgentContext } from '../engine/context.js';
import type { DisplayMessage } from '../types.js';
import type { Execution } from './execution.js';

export const PREVIEW_CONTENT_TAIL = 2500;
export const PREVIEW_ARGUMENTS_TAIL = 1200;

export interface StreamState {
  streamedText: string;
  bubble: DisplayMessage | null;
}

/** The live panel's text for a tool call whose arguments are still arriving. */
export function livePreview(call: ToolCall | undefined): { text: string; charCount: number } {
  const name = call?.function?.name || 'tool';
  const args = call?.function?.arguments ?? '';
  const path = /"path"\s*:\s*"((?:[^"\\]|\\.)*)"/.exec(args);
  let text = path ? `⚡ Menulis file: ${path[1]}\n${'-'.repeat(40)}\n` : `⚡ Merancang: ${name}...\n`;
  const content = /"content"\s*:\s*"/.exec(args);
  if (content) {
    const body = args.slice(content.index + content[0].length);
    text += body.replace(/\\n/g, '\n').replace(/\\t/g, '\t').replace(/\\"/g, '"').slice(-PREVIEW_CONTENT_TAIL);
  } else {
    text += args.slice(-PREVIEW_ARGUMENTS_TAIL);
  }
  return { text, charCount: args.length || 1 };
}

export function createStreamHandler(
  ctx: AgentContext,
  execution: Pick<Execution, 'stopped' | 'openAnswer'>,
  display: DisplayMessage[],
  workspaceMode: boolean,
): { state: StreamState; onEvent: (event: StreamEvent) => void } {
  const state: StreamState = { streamedText: '', bubble: null };
  const onEvent = (event: StreamEvent): void => {
    // Text still arriving for a stopped execution must not reach the chat.
    if (execution.stopped) return;
    if (event?.type === 'content' && event.content) {
      state.streamedText = event.content;
      if (workspaceMode) {
        ctx.store.patchLivePanel({ phase: 'writing', liveText: event.content, charCount: event.content.length });
      }
      if (!state.bubble) {
        state.bubble = { id: ctx.newId(), role: 'assistant', content: event.content };
        execution.openAnswer = state.bubble.id;
        display.push(state.bubble);
        ctx.store.set('displayMessages', [...display]);
      } else {
        // Within one attempt the text so far is the bubble's text and the piece; a new attempt starts afresh.
        const appends = state.bubble.content.length + (event.delta?.length ?? 0) === event.content.length;
        state.bubble.content = event.content;
        ctx.store.patchDisplayMessage(state.bubble.id, { content: event.content }, appends ? event.delta : undefined);
      }
    } else if (event?.type === 'tool_calls' && Array.isArray(event.tool_calls) && event.tool_calls.length > 0) {
      if (!workspaceMode) return;
      const preview = livePreview(event.tool_calls[0]);
      ctx.store.patchLivePanel({ phase: 'writing', liveText: preview.text, charCount: preview.charCount });
    }
  };
  return { state, onEvent };
}
