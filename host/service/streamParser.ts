// Server-sent events of one streamed chat attempt, turned into StreamEvents
// as they arrive, with the text and tool calls assembled for the completion.
import { readUsage } from '../../bridge/tokenUsage.js';
import type { ChatCompletion, ChatUsage, StreamEvent, ToolCall } from '../../bridge/types.js';

export const DONE_MARKER = '[DONE]';

/** Longer lines are refused: a sound event line is far shorter, and one without end would grow without bound. */
export const MAX_STREAM_LINE_CHARS = 16 * 1024 * 1024;
/** Tool-call positions from 0 up to below this are accepted; one answer never carries this many calls. */
export const MAX_TOOL_CALL_INDEX = 256;

export const STREAM_LINE_TOO_LONG_TEXT =
  'Aliran jawaban dari server tidak valid: satu baris lebih panjang dari 16 MB tanpa akhir baris.';
export const UNREADABLE_STREAM_TEXT =
  'Server tidak mengirim aliran jawaban yang dapat dibaca: tidak ada satu pun baris data yang valid.';

export function toolCallIndexText(index: number): string {
  return `Aliran jawaban dari server tidak valid: indeks tool call ${index} di luar batas 0 sampai ${MAX_TOOL_CALL_INDEX - 1}.`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The service's own words in an error chunk (`{"error":{"message":...}}` or `{"error":"..."}`). */
function errorWords(chunk: Record<string, unknown>): string {
  const error = chunk.error;
  return (isRecord(error) ? text(error.message) : text(error)) || text(chunk.message);
}

export interface StreamParser {
  /** Hand over the next piece of the body as received; throws when the stream cannot be sound. */
  push(piece: string): void;
  /** The completion as assembled so far; an unfinished last line is not part of it. */
  completion(): ChatCompletion;
  /** The completion once the body has ended; throws when nothing in it was a readable event. */
  finish(): ChatCompletion;
  /** Something was sent on to the window. */
  started(): boolean;
  /** The service said the answer is complete ("[DONE]" or a finish reason). */
  finished(): boolean;
}

export function createStreamParser(emit: (event: StreamEvent) => void): StreamParser {
  // The unfinished line is kept as its pieces, so each piece is scanned once however long the line grows.
  let pending: string[] = [];
  let pendingChars = 0;
  let content = '';
  const toolCalls = new Map<number, ToolCall>();
  let readable = false;
  let serviceError = '';
  let started = false;
  let finished = false;
  let usage: ChatUsage | null = null;
  const send = (event: StreamEvent) => {
    started = true;
    emit(event);
  };

  const mergeToolCalls = (pieces: unknown[]) => {
    for (const piece of pieces) {
      if (!isRecord(piece)) continue;
      const index =
        typeof piece.index === 'number' && Number.isInteger(piece.index) && piece.index >= 0 ? piece.index : 0;
      if (index >= MAX_TOOL_CALL_INDEX) throw new Error(toolCallIndexText(index));
      const fn = isRecord(piece.function) ? piece.function : {};
      const entry = toolCalls.get(index);
      if (!entry) {
        toolCalls.set(index, {
          id: text(piece.id),
          type: text(piece.type) || 'function',
          function: { name: text(fn.name), arguments: text(fn.arguments) },
        });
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
      readable = true;
      finished = true;
      send({ type: 'done' });
      return;
    }
    let chunk: unknown;
    try {
      chunk = JSON.parse(data) as unknown;
    } catch {
      return;
    }
    if (!isRecord(chunk)) return;
    if (chunk.error !== undefined && !Array.isArray(chunk.choices)) {
      serviceError = errorWords(chunk) || serviceError;
      return;
    }
    readable = true;
    // Asked for, the record comes in a last chunk without choices; services that repeat it send it growing.
    usage = readUsage(chunk.usage) ?? usage;
    const choice = Array.isArray(chunk.choices) ? (chunk.choices[0] as unknown) : undefined;
    if (isRecord(choice) && typeof choice.finish_reason === 'string' && choice.finish_reason) finished = true;
    const delta = isRecord(choice) && isRecord(choice.delta) ? choice.delta : null;
    if (!delta) return;
    const piece = text(delta.content);
    if (piece) {
      content += piece;
      send({ type: 'content', delta: piece, content });
    }
    if (Array.isArray(delta.tool_calls)) {
      mergeToolCalls(delta.tool_calls);
      send({ type: 'tool_calls', tool_calls: snapshot() });
    }
  };

  // Positions may be sparse; the window gets only real calls, in position order.
  const snapshot = (): ToolCall[] =>
    [...toolCalls.entries()].sort(([a], [b]) => a - b).map(([, call]) => ({ ...call, function: { ...call.function } }));

  const completion = (): ChatCompletion => {
    const calls = snapshot();
    return {
      choices: [{ message: { role: 'assistant', content, ...(calls.length > 0 ? { tool_calls: calls } : {}) } }],
      ...(usage ? { usage: { ...usage } } : {}),
    };
  };

  return {
    push(piece) {
      let start = 0;
      for (let end = piece.indexOf('\n'); end >= 0; end = piece.indexOf('\n', start)) {
        const tail = piece.slice(start, end);
        if (pendingChars + tail.length > MAX_STREAM_LINE_CHARS) throw new Error(STREAM_LINE_TOO_LONG_TEXT);
        const line = pending.length > 0 ? pending.join('') + tail : tail;
        pending = [];
        pendingChars = 0;
        handleLine(line);
        start = end + 1;
      }
      if (start < piece.length) {
        pending.push(start === 0 ? piece : piece.slice(start));
        pendingChars += piece.length - start;
        if (pendingChars > MAX_STREAM_LINE_CHARS) throw new Error(STREAM_LINE_TOO_LONG_TEXT);
      }
    },
    completion,
    started: () => started,
    finished: () => finished,
    finish() {
      if (!readable) throw new Error(serviceError || UNREADABLE_STREAM_TEXT);
      return completion();
    },
  };
}
