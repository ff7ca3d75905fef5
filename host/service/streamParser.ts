// Server-sent events of one streamed chat attempt, turned into StreamEvents
// as they arrive, with the text and tool calls assembled for the completion.
import type { ChatCompletion, StreamEvent, ToolCall } from '../../bridge/types.js';

export const DONE_MARKER = '[DONE]';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface StreamParser {
  /** Hand over the next piece of the body as received. */
  push(piece: string): void;
  /** The completion as assembled so far; an unfinished last line is not part of it. */
  completion(): ChatCompletion;
}

export function createStreamParser(emit: (event: StreamEvent) => void): StreamParser {
  let buffer = '';
  let content = '';
  const toolCalls: ToolCall[] = [];

  const mergeToolCalls = (pieces: unknown[]) => {
    for (const piece of pieces) {
      if (!isRecord(piece)) continue;
      const index =
        typeof piece.index === 'number' && Number.isInteger(piece.index) && piece.index >= 0 ? piece.index : 0;
      const fn = isRecord(piece.function) ? piece.function : {};
      const entry = toolCalls[index];
      if (!entry) {
        toolCalls[index] = {
          id: text(piece.id),
          type: text(piece.type) || 'function',
          function: { name: text(fn.name), arguments: text(fn.arguments) },
        };
        continue;
      }
      if (text(piece.id)) entry.id = text(piece.id);
      entry.function.name += text(fn.name);
      entry.function.arguments += text(fn.arguments);
    }
  };

  const handleLine = (raw: string) => {
    const line = raw.trim();
    if (!line.startsWith('data:')) return;
    const data = line.slice('data:'.length).trim();
    if (data === DONE_MARKER) {
      emit({ type: 'done' });
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data) as unknown;
    } catch {
      return;
    }
    const choice = isRecord(chunk) && Array.isArray(chunk.choices) ? (chunk.choices[0] as unknown) : undefined;
    const delta = isRecord(choice) && isRecord(choice.delta) ? choice.delta : null;
    if (!delta) return;
    const piece = text(delta.content);
    if (piece) {
      content += piece;
      emit({ type: 'content', delta: piece, content });
    }
    if (Array.isArray(delta.tool_calls)) {
      mergeToolCalls(delta.tool_calls);
      // A sparse index would leave holes; the window gets only real calls.
      emit({ type: 'tool_calls', tool_calls: snapshot() });
    }
  };

  const snapshot = (): ToolCall[] =>
    toolCalls.filter(Boolean).map((call) => ({ ...call, function: { ...call.function } }));

  return {
    push(piece) {
      buffer += piece;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) handleLine(line);
    },
    completion() {
      const calls = snapshot();
      return {
        choices: [{ message: { role: 'assistant', content, ...(calls.length > 0 ? { tool_calls: calls } : {}) } }],
      };
    },
  };
}
