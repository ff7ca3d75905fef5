import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { estimateTokens } from '../bridge/tokenUsage.js';
import type { ChatUsage } from '../bridge/types.js';
import type { QueuedToolCall } from './types.js';

// The one estimate the window's context meter uses too, so figures in tests are exact.
export { estimateTokens, promptText } from '../bridge/tokenUsage.js';

/** What a model decided to answer, before it is put into either wire form. */
export interface ModelAnswer {
  content: string;
  toolCalls: QueuedToolCall[];
  model: string;
}

export interface WireToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export function wireToolCalls(calls: QueuedToolCall[], seed: string): WireToolCall[] {
  return calls.map((call, index) => ({
    id: call.id || `call_${index}_${shortHash(seed + index + call.name)}`,
    type: 'function',
    function: {
      name: call.name,
      arguments: typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments),
    },
  }));
}

export function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 12);
}

/**
 * What an answer used: the prompt counted from its request text, the completion
 * from the answer's text and its tool calls as sent; the same in both wire forms.
 */
export function answerUsage(answer: ModelAnswer, id: string, promptText: string): ChatUsage {
  const promptTokens = estimateTokens(promptText);
  const completionTokens = estimateTokens(answer.content + JSON.stringify(wireToolCalls(answer.toolCalls, id)));
  return {
    prompt_tokens: promptTokens,
    completion_tokens: completionTokens,
    total_tokens: promptTokens + completionTokens,
  };
}

/** The one-answer form; `usage` is left out only for a service that does not report it. */
export function completionBody(answer: ModelAnswer, id: string, usage: ChatUsage | null): Record<string, unknown> {
  const toolCalls = wireToolCalls(answer.toolCalls, id);
  const message: Record<string, unknown> = { role: 'assistant', content: answer.content };
  if (toolCalls.length > 0) message.tool_calls = toolCalls;
  return {
    id,
    object: 'chat.completion',
    created: 0,
    model: answer.model,
    choices: [{ index: 0, message, finish_reason: toolCalls.length > 0 ? 'tool_calls' : 'stop' }],
    ...(usage ? { usage } : {}),
  };
}

/** Whether a streamed request asked for the usage chunk (`stream_options.include_usage`). */
export function wantsStreamUsage(body: Record<string, unknown>): boolean {
  const options = body.stream_options;
  return typeof options === 'object' && options !== null && (options as Record<string, unknown>).include_usage === true;
}

/** Splits text into pieces of a few words, as a real model streams it. */
export function contentPieces(content: string): string[] {
  const words = content.match(/\S+\s*|\s+/g) ?? [];
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += 2) pieces.push(words.slice(i, i + 2).join(''));
  return pieces;
}

/** Splits a tool call's argument text into three or more pieces. */
export function argumentPieces(args: string): string[] {
  if (args.length < 3) return [args];
  const size = Math.max(1, Math.ceil(args.length / 3));
  const pieces: string[] = [];
  for (let i = 0; i < args.length; i += size) pieces.push(args.slice(i, i + size));
  return pieces;
}

/**
 * The chunks of a streamed answer: content deltas, then each tool call by index, then the finish,
 * and with `usage` a last chunk without choices that carries it.
 */
export function streamChunks(answer: ModelAnswer, id: string, usage?: ChatUsage): Record<string, unknown>[] {
  const chunk = (delta: Record<string, unknown>, finish: string | null = null) => ({
    id,
    object: 'chat.completion.chunk',
    created: 0,
    model: answer.model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  });
  const chunks: Record<string, unknown>[] = [chunk({ role: 'assistant', content: '' })];
  for (const piece of contentPieces(answer.content)) chunks.push(chunk({ content: piece }));
  wireToolCalls(answer.toolCalls, id).forEach((call, index) => {
    chunks.push(
      chunk({
        tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.function.name, arguments: '' } }],
      }),
    );
    for (const piece of argumentPieces(call.function.arguments)) {
      chunks.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
    }
  });
  chunks.push(chunk({}, answer.toolCalls.length > 0 ? 'tool_calls' : 'stop'));
  if (usage) chunks.push({ id, object: 'chat.completion.chunk', created: 0, model: answer.model, choices: [], usage });
  return chunks;
}

export function sseLine(data: unknown): string {
  return `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
}

export interface StreamOptions {
  splitCharacters?: boolean;
  cutMidCharacter?: boolean;
  /** Pause between the halves of a split character, so they arrive as separate pieces. */
  splitPauseMs?: number;
  /** Sent in a last chunk before "[DONE]". */
  usage?: ChatUsage;
}

/** Index of the byte in the middle of the first multi-byte character, or -1. */
export function midCharacterOffset(bytes: Buffer): number {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] >= 0xc0) return i + 1;
  }
  return -1;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function startEventStream(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.socket?.setNoDelay(true);
  res.flushHeaders();
}

/** Writes the streamed form; stops early when the client goes away. */
export async function writeStream(
  res: ServerResponse,
  answer: ModelAnswer,
  id: string,
  options: StreamOptions = {},
): Promise<void> {
  startEventStream(res);
  const lines = streamChunks(answer, id, options.usage).map(sseLine);
  lines.push(sseLine('[DONE]'));
  for (const line of lines) {
    if (res.destroyed) return;
    const bytes = Buffer.from(line, 'utf8');
    const cut = midCharacterOffset(bytes);
    if (options.cutMidCharacter && cut > 0) {
      res.end(bytes.subarray(0, cut));
      return;
    }
    if (options.splitCharacters && cut > 0) {
      res.write(bytes.subarray(0, cut));
      await pause(options.splitPauseMs ?? 30);
      res.write(bytes.subarray(cut));
    } else {
      res.write(bytes);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  res.end();
}
