/*
 * Answers one chat request for an account that the caller has already found. The order decides the
 * outcome: validate the body, then apply a failure set for the model, then take the next queued
 * reply of the key, then relay to an upstream if one has a URL, and fall back to the demo model
 * last. Normal queued answers and demo answers share one path that estimates usage, charges the
 * account and picks the wire form. Model failures, hangs, queued errors and raw replies leave the
 * balance alone.
 */
import type { ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import {
  answerUsage,
  completionBody,
  estimateTokens,
  promptText,
  wantsStreamUsage,
  writeStream,
  startEventStream,
  streamChunks,
  sseLine,
  type ModelAnswer,
} from './completion.js';
import { demoAnswer } from './demoModel.js';
import { HttpError, isRecord, sendError, sendHtml, sendJson, text } from './http.js';
import type { ServiceState } from './state.js';
import type { AccountInfo, ModelFailure, QueuedReply, RawReply } from './types.js';
import { relayUpstream, type UpstreamSettings } from './upstream.js';

/** The model used when a request names none (the first entry of the client's fallback list). */
export const DEFAULT_CHAT_MODEL = 'openai/gpt-5.6-luna';

export interface ChatContext {
  state: ServiceState;
  account: AccountInfo;
  upstream?: UpstreamSettings;
}

/** Resolves after `ms`, or as soon as the client goes away; answers whether the client is still there. */
export function waitOrClose(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A closed response may not emit close again, so waiting for the event could miss it.
    if (res.destroyed) return resolve(false);
    const timer = setTimeout(() => {
      // Removes the listener once the wait is over, so finished waits leave nothing behind on the
      // response.
      res.off('close', onClose);
      resolve(true);
    }, ms);
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once('close', onClose);
  });
}

/**
 * Has no time limit: the promise stays open until the response closes.
 */
function untilClientCancels(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed) return resolve();
    res.once('close', () => resolve());
  });
}

/**
 * A message set by the caller wins over the built-in texts, whatever the status.
 */
function failureMessage(model: string, failure: ModelFailure): string {
  if (failure.message) return failure.message;
  if (failure.status === 429) return `Model ${model} sedang dibatasi (rate limit), coba lagi nanti.`;
  return `Model ${model} sedang tidak tersedia (HTTP ${failure.status}).`;
}

/**
 * The HTML form imitates a proxy's error page, so it ignores any configured message.
 */
function sendModelFailure(res: ServerResponse, model: string, failure: ModelFailure): void {
  if (failure.html) {
    sendHtml(
      res,
      failure.status,
      `<!doctype html><html><head><title>${failure.status} Bad Gateway</title></head><body><h1>${failure.status} Bad Gateway</h1><p>upstream proxy</p></body></html>`,
    );
    return;
  }
  sendError(res, failure.status, failureMessage(model, failure));
}

function sendQueuedError(res: ServerResponse, reply: QueuedReply): void {
  const status = reply.status ?? 500;
  if (typeof reply.body === 'string') {
    // A body whose first visible character is < goes out as HTML; boom goes out as plain text.
    const html = /^\s*</.test(reply.body);
    res.writeHead(status, { 'content-type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8' });
    res.end(reply.body);
  } else if (reply.body === undefined) {
    sendError(res, status, `HTTP ${status}`);
  } else {
    sendJson(res, status, reply.body);
  }
}

async function sendRaw(res: ServerResponse, raw: RawReply): Promise<void> {
  // Decoded once and written again for each repeat, so a large total needs just one piece in
  // memory here.
  const piece = Buffer.from(raw.body, raw.base64 ? 'base64' : 'utf8');
  res.writeHead(200, { 'content-type': raw.contentType ?? 'text/event-stream; charset=utf-8' });
  for (let n = 0; n < (raw.repeat ?? 1); n++) {
    if (res.destroyed) return;
    // Waits for the client to take each piece, so a client that stops reading is not buffered for.
    if (!res.write(piece)) await drainedOrClosed(res);
  }
  res.end();
}

/**
 * Waiting for drain alone would hang forever once the client has gone. Both listeners are removed
 * whichever event comes first, so they do not pile up over many repeats.
 */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function answerWith(
  res: ServerResponse,
  answer: ModelAnswer,
  stream: boolean,
  options: QueuedReply,
  ctx: ChatContext,
  body: Record<string, unknown>,
): Promise<void> {
  const id = `chatcmpl-${randomUUID()}`;
  // Tool calls without an id get one derived from this answer id, and those ids count in the
  // estimate. The same id must therefore go to the usage and to the wire form, or the figures
  // would not match what is sent.
  const usage = answerUsage(answer, id, promptText(body));
  // The balance goes down by what the answer reports, so a client without the record can count by difference.
  ctx.state.accounts.charge(ctx.account, usage.total_tokens);
  const reported = options.withoutUsage ? null : usage;
  if (!stream) {
    sendJson(res, 200, completionBody(answer, id, reported));
    return;
  }
  // The options carry the splitting and cutting settings of a queued reply. Usage is added when
  // the reply does not withhold it and the request asked for it.
  await writeStream(res, answer, id, { ...options, usage: reported && wantsStreamUsage(body) ? reported : undefined });
}

/** A hang in the streamed form first sends what it has, so a cancel can interrupt a running answer. */
async function hang(res: ServerResponse, answer: ModelAnswer, stream: boolean): Promise<void> {
  if (stream && answer.content) {
    startEventStream(res);
    const chunks = streamChunks({ ...answer, toolCalls: [] }, `chatcmpl-${randomUUID()}`);
    // Leaves out the finish chunk, so the client sees an answer still in progress.
    for (const chunk of chunks.slice(0, -1)) res.write(sseLine(chunk));
  }
  await untilClientCancels(res);
}

/**
 * Throws before anything is written, so the caller can still send a proper error status.
 */
export function validateChatBody(body: Record<string, unknown>): { model: string; stream: boolean } {
  if (!Array.isArray(body.messages)) throw new HttpError(400, 'Field `messages` harus berupa daftar pesan.');
  if (body.model !== undefined && typeof body.model !== 'string')
    throw new HttpError(400, 'Field `model` harus berupa teks.');
  if (body.tools !== undefined && !Array.isArray(body.tools))
    throw new HttpError(400, 'Field `tools` harus berupa daftar.');
  // A missing or blank model becomes the default. Only the literal true selects streaming, so the
  // text "true" gets the one-answer form.
  return { model: text(body.model).trim() || DEFAULT_CHAT_MODEL, stream: body.stream === true };
}

export async function handleChat(res: ServerResponse, body: Record<string, unknown>, ctx: ChatContext): Promise<void> {
  const { model, stream } = validateChatBody(body);

  // Must come before the queue is read, so that a reply stays available for the next model the
  // client tries.
  const failure = ctx.state.modelFailures.get(model);
  if (failure) return sendModelFailure(res, model, failure);

  const reply = ctx.state.takeReply(ctx.account.apiKey);
  if (reply) {
    // The reply has already left the queue, so a client that goes away during the wait has used it
    // up.
    if (reply.delayMs && reply.delayMs > 0 && !(await waitOrClose(res, reply.delayMs))) return;
    const answer: ModelAnswer = {
      content: reply.content ?? '',
      toolCalls: reply.toolCalls ?? [],
      model: reply.model ?? model,
    };
    // These checks rank the reply's settings: a hang beats a status, and a status beats a raw
    // body.
    if (reply.hang) return hang(res, answer, stream);
    if (reply.status !== undefined) return sendQueuedError(res, reply);
    if (reply.raw) return sendRaw(res, reply.raw);
    return answerWith(res, answer, stream, reply, ctx, body);
  }

  if (ctx.upstream?.url) {
    // Charges the estimated prompt before the relay starts; the upstream's answer is not part of
    // this figure.
    ctx.state.accounts.charge(ctx.account, estimateTokens(promptText(body)));
    return relayUpstream(res, body, ctx.upstream);
  }

  // The demo answer is reported under the requested model name.
  const demo = demoAnswer(body);
  return answerWith(res, { ...demo, model }, stream, {}, ctx, body);
}

/** Checks a reply handed to the control endpoint, so a test learns about a typo at once. */
export function validateQueuedReply(value: unknown): QueuedReply {
  if (!isRecord(value)) throw new HttpError(400, 'Reply harus berupa objek.');
  const reply = value as QueuedReply;
  if (reply.content !== undefined && typeof reply.content !== 'string')
    throw new HttpError(400, '`content` harus berupa teks.');
  // Error codes only: 200 is refused, because a successful reply is queued by leaving the status
  // out.
  if (reply.status !== undefined && (!Number.isInteger(reply.status) || reply.status < 400 || reply.status > 599)) {
    throw new HttpError(400, '`status` harus kode galat HTTP 400-599.');
  }
  if (
    reply.delayMs !== undefined &&
    (typeof reply.delayMs !== 'number' || reply.delayMs < 0 || reply.delayMs > 600_000)
  ) {
    throw new HttpError(400, '`delayMs` harus angka 0-600000.');
  }
  // Arguments may be text, which is sent as it stands, or an object, which is serialized later.
  // Text is not checked for being JSON.
  if (reply.toolCalls !== undefined) {
    if (!Array.isArray(reply.toolCalls)) throw new HttpError(400, '`toolCalls` harus berupa daftar.');
    for (const call of reply.toolCalls) {
      if (!isRecord(call) || typeof call.name !== 'string' || !call.name)
        throw new HttpError(400, 'Setiap tool call perlu `name`.');
      if (typeof call.arguments !== 'string' && !isRecord(call.arguments)) {
        throw new HttpError(400, '`arguments` tool call harus teks JSON atau objek.');
      }
    }
  }
  if (reply.raw !== undefined) {
    const raw = reply.raw as unknown;
    if (!isRecord(raw) || typeof raw.body !== 'string') throw new HttpError(400, '`raw.body` harus berupa teks.');
    // A missing repeat is allowed and means one. Zero is refused, as it would send an empty body.
    if (
      raw.repeat !== undefined &&
      (!Number.isInteger(raw.repeat) || (raw.repeat as number) < 1 || (raw.repeat as number) > 100_000)
    )
      throw new HttpError(400, '`raw.repeat` harus bilangan bulat 1-100000.');
  }
  // The cut needs a character of more than one byte: "Harga €5" passes, "Harga 5" is refused,
  // since a stream without such a character would run to its normal end.
  if (reply.cutMidCharacter && !/[^\x00-\x7f]/.test(reply.content ?? '')) {
    throw new HttpError(400, '`cutMidCharacter` perlu `content` dengan karakter multi-byte.');
  }
  return reply;
}
