// The window's chat requests, relayed to the service's chat-completions
// endpoint: cancellable by request id, retried through a fixed list of models,
// and, in the streamed form, forwarded to the window as StreamEvents.
import { randomUUID } from 'node:crypto';
import type { ChatCompletion, ChatRequestBody, StreamEvent } from '../../bridge/types.js';
import type { HostContext } from '../context.js';
import { isCredentialRejection, STREAM_CUT_TEXT, type ServiceClient } from './serviceClient.js';
import { createStreamParser } from './streamParser.js';
import { tracked } from '../monitor/tracked.js';

export const CHAT_COMPLETIONS_PATH = '/api/v1/chat/completions';

/** Tried after the requested model, in this order. */
export const FALLBACK_MODELS: readonly string[] = [
  'openai/gpt-5.6-luna',
  'gpt-5.6-luna',
  'gpt-5.3-codex',
  'anthropic/claude-haiku-4.5',
  'deepseek/deepseek-v4.1-flash',
  'google/gemini-3.7-flash',
  'qwen/qwen3.7-flash',
  'x-ai/grok-4.3',
  'openai/gpt-oss-20b',
  'qwen/qwen3.8-27b',
  'openai/gpt-oss-120b',
  'cohere/north-mini-code:free',
  'nvidia/nemotron-3.5-lightning:free',
  'openrouter/free',
  'minimax/minimax-m3.1-flash:free',
  'gpt-5.4-nano',
  'openai/gpt-5.4-nano',
  'openai/gpt-5.4-mini',
  'tamvax-2.0',
  'gpt-5.3',
  'gpt-5',
  'gpt-5.5',
  'openai/gpt-4o',
  'openai/gpt-4o-mini',
  'claude-sonnet-4-6',
  'claude-opus-4-6',
  'claude-haiku-4-5',
  'google/gemini-3.1-flash-lite',
  'google/gemini-3.5-flash',
  'gemini-3.8-flash',
  'gemini-3.5-flash',
  'gemini-3-flash',
  'gemini-2.5-flash-lite',
  'x-ai/grok-build-0.1',
  'qwen3-coder-plus',
  'qwen3-coder-flash',
  'qwen3.5-omni-flash',
  'qwen-flash',
  'qwen-plus',
  'qwen3.8-flash',
  'deepseek-v4-pro-0813',
  'deepseek/deepseek-chat',
];

export const ALL_FALLBACKS_FAILED_TEXT = 'Semua model fallback gagal.';
export const ALL_STREAM_FALLBACKS_FAILED_TEXT = 'Semua model streaming fallback gagal.';
export const INVALID_CHAT_BODY_TEXT = 'Permintaan chat tidak valid.';

/** The requested model first, then the fallback list; blanks and repeats dropped. */
export function chatCandidates(model: unknown): string[] {
  const requested = typeof model === 'string' ? model.trim() : '';
  return [...new Set([requested, ...FALLBACK_MODELS].filter((name) => name !== ''))];
}

/** A rejected credential fails the same way for every model: no use trying others. */
export { isCredentialRejection };

// An answer the window already shows part of is not replaced by another model's: it ends as cut.
const cutAnswers = new WeakSet<Error>();

function cutAnswer(): Error {
  const error = new Error(STREAM_CUT_TEXT);
  cutAnswers.add(error);
  return error;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type RelayContext = Pick<HostContext, 'monitor' | 'log'>;

export class ChatRelay {
  /** The cancellation controller of every relay call running, by request id. */
  readonly remoteControllers = new Map<string, AbortController>();

  constructor(
    private readonly ctx: RelayContext,
    private readonly client: ServiceClient,
  ) {}

  /** `signal`: the window cancelled this very call (or its page went away), as a cancel by its id does. */
  chat(body: ChatRequestBody, signal?: AbortSignal): Promise<ChatCompletion> {
    return this.relay(body, signal, {
      label: 'Chat request',
      exhausted: ALL_FALLBACKS_FAILED_TEXT,
      // Stream options mean nothing to the one-answer form, which carries its usage anyway; services refuse them there.
      attempt: ({ stream_options: _streamOptions, ...payload }, signal) =>
        this.client.apiRequest<ChatCompletion>(CHAT_COMPLETIONS_PATH, {
          method: 'POST',
          body: JSON.stringify(payload),
          signal,
        }),
    });
  }

  chatStream(body: ChatRequestBody, emit: (event: StreamEvent) => void, signal?: AbortSignal): Promise<ChatCompletion> {
    return this.relay(body, signal, {
      label: 'Chat stream request',
      exhausted: ALL_STREAM_FALLBACKS_FAILED_TEXT,
      attempt: async (payload, signal) => {
        // Every attempt starts from nothing, so the window sees only the answering model's text.
        const parser = createStreamParser(emit);
        try {
          await this.client.apiStreamRequest(
            CHAT_COMPLETIONS_PATH,
            { method: 'POST', body: JSON.stringify({ ...payload, stream: true }), signal },
            (piece) => parser.push(piece),
          );
        } catch (error) {
          if (signal.aborted || !parser.started()) throw error;
          this.ctx.log.warn(`Jawaban model ${String(payload.model)} terputus:`, errorMessage(error));
          throw cutAnswer();
        }
        // A body in which nothing was a readable event is a failed attempt, not an empty answer.
        const completion = parser.finish();
        // A body that ends before the service said the answer is complete: the service went away.
        if (!parser.finished()) {
          this.ctx.log.warn(`Jawaban model ${String(payload.model)} berakhir tanpa penutup stream.`);
          throw cutAnswer();
        }
        // The one-answer form names its model itself; the assembled one says which attempt answered.
        return { ...completion, model: String(payload.model) };
      },
    });
  }

  cancel(requestId: string): { ok: true } {
    const key = String(requestId);
    this.remoteControllers.get(key)?.abort();
    this.remoteControllers.delete(key);
    return { ok: true };
  }

  private async relay(
    body: ChatRequestBody,
    cancelled: AbortSignal | undefined,
    form: {
      label: string;
      exhausted: string;
      attempt: (payload: Record<string, unknown>, signal: AbortSignal) => Promise<ChatCompletion>;
    },
  ): Promise<ChatCompletion> {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(INVALID_CHAT_BODY_TEXT);
    const { __requestId, ...rest } = body;
    const requestId =
      __requestId === undefined || __requestId === null || __requestId === '' ? randomUUID() : String(__requestId);
    const controller = new AbortController();
    this.remoteControllers.set(requestId, controller);
    const stop = () => controller.abort();
    if (cancelled?.aborted) stop();
    else cancelled?.addEventListener('abort', stop, { once: true });
    try {
      let lastError: unknown = null;
      for (const model of chatCandidates(rest.model)) {
        if (controller.signal.aborted) break;
        try {
          return await tracked(this.ctx, 'chat', `${form.label} (${model})`, () =>
            form.attempt({ ...rest, model }, controller.signal),
          );
        } catch (error) {
          lastError = error;
          const text = errorMessage(error);
          if (isCredentialRejection(text) || controller.signal.aborted || cutAnswers.has(error as Error)) throw error;
          this.ctx.log.warn(`Model ${model} gagal, mencoba model berikutnya:`, text);
        }
      }
      throw lastError ?? new Error(form.exhausted);
    } finally {
      // A later call under the same id owns the slot now; leave it be.
      if (this.remoteControllers.get(requestId) === controller) this.remoteControllers.delete(requestId);
      cancelled?.removeEventListener('abort', stop);
    }
  }
}
