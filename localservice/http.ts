/*
 * Holds the shared HTTP helpers: reading a request body within a size limit, parsing it as a JSON
 * object, and sending JSON or HTML answers. The reading side reports bad input by throwing
 * HttpError, which carries the status to answer with; the sending side writes the head and ends
 * the response in one go, so a handler may send just once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body accepted; media requests carry data URLs of pictures. */
export const MAX_BODY_BYTES = 40 * 1024 * 1024;

/** An error that becomes a JSON answer with its status instead of a 500. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const piece = chunk as Buffer;
      size += piece.length;
      // Checked before the piece is kept, so memory use stays near the limit whatever length the
      // client sends.
      if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body terlalu besar.');
      chunks.push(piece);
    }
  } catch (error) {
    // The 413 thrown inside the loop lands here too and must keep its status; other errors mean
    // the stream broke off.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'Body permintaan terputus.');
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; anything else is a clear 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req)).toString('utf8').trim();
  // An empty or blank body counts as an empty object, so routes without required fields can be
  // called with no body.
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Body bukan JSON yang valid.');
  }
  if (!isRecord(parsed)) throw new HttpError(400, 'Body harus berupa objek JSON.');
  return parsed;
}

/**
 * null and arrays also have typeof "object", so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** The error form the client reads: `error.message` first. */
export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message, status } });
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
  });
  res.end(html);
}

/**
 * The ampersand has to be replaced first; done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * An empty string is still a string and is returned as it is; the fallback serves other types and
 * missing values.
 */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}
