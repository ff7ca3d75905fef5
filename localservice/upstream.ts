import type { ServerResponse } from 'node:http';
import { sendError } from './http.js';

export interface UpstreamSettings {
  url: string;
  key: string;
}

/** The chat-completions address of an OpenAI-compatible base such as https://host/v1. */
export function upstreamChatUrl(base: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

/** Relays one chat call, passing the status, the type and the body (streamed as it arrives) through. */
export async function relayUpstream(
  res: ServerResponse,
  body: Record<string, unknown>,
  upstream: UpstreamSettings,
): Promise<void> {
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableEnded) controller.abort();
  };
  res.on('close', onClose);
  try {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: body.stream === true ? 'text/event-stream, application/json' : 'application/json',
    };
    if (upstream.key) headers.authorization = `Bearer ${upstream.key}`;
    const answer = await fetch(upstreamChatUrl(upstream.url), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    res.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
      'cache-control': 'no-cache',
    });
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    if (answer.body) {
      for await (const piece of answer.body) {
        if (res.destroyed) break;
        res.write(piece);
      }
    }
    res.end();
  } catch (error) {
    if (controller.signal.aborted) return;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // The address may carry credentials, so only the failure's own text is shown.
    const reason =
      error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    sendError(res, 502, `Upstream model tidak dapat dihubungi: ${reason}`);
  } finally {
    res.off('close', onClose);
  }
}
