// Every request to the service's API: origin, client headers, bearer
// credential, a time limit over the whole exchange, outside cancellation, and
// one error text for a failed answer.
import { BridgeError, CANCELLED_TEXT, type ErrorCode } from '../../bridge/errors.js';
import type { HostContext } from '../context.js';
import { APP_VERSION } from '../settings.js';
import { normalizeBaseUrl } from '../stores/config.js';

export interface RequestOptions {
  method?: string;
  /** Already serialised as JSON. */
  body?: string;
  signal?: AbortSignal;
  /** A header named here replaces the client's own header of that name. */
  headers?: Record<string, string>;
}

export interface ServiceTimeLimits {
  /** One-document requests to any path but the long ones. */
  requestMs: number;
  /** One-document requests to chat completions and media generation. */
  longRequestMs: number;
  /** Streamed requests, any path. */
  streamMs: number;
}

export const SERVICE_TIME_LIMITS: ServiceTimeLimits = { requestMs: 30_000, longRequestMs: 180_000, streamMs: 180_000 };

/** Paths whose one-document answer may take as long as a stream. */
export const LONG_REQUEST_PATHS = ['/chat/completions', '/media-labs'];

export const NO_API_KEY_TEXT = 'API key belum disimpan.';
export const EMPTY_STREAM_TEXT = 'Response body kosong dari server.';

/** Said instead of the service's English words when it refuses the stored key. */
export const CREDENTIAL_REJECTED_TEXT =
  'API key ditolak oleh server Quorvane. Periksa kembali API key Anda atau login ulang.';
export const STREAM_CUT_TEXT =
  'Koneksi ke server Quorvane terputus sebelum jawaban selesai. Periksa koneksi lalu kirim ulang pesan Anda.';

/** Said instead of the HTTP client's own text (for example "fetch failed: connect ECONNREFUSED ..."). */
export function serviceUnreachableText(address: string): string {
  let origin = address;
  try {
    origin = new URL(address).origin;
  } catch {
    // the address as it is
  }
  return `Server Quorvane di ${origin} tidak dapat dihubungi. Periksa koneksi internet atau alamat Server URL, lalu coba lagi.`;
}

/** How the service words, in English, a credential it refuses. */
const ENGLISH_KEY_REJECTION = /unauthorized|invalid[\s\S]*api[\s\S]*key/i;

/** A refused credential, in the service's words or ours: it fails the same way for every request. */
export function isCredentialRejection(text: string): boolean {
  return text === CREDENTIAL_REJECTED_TEXT || ENGLISH_KEY_REJECTION.test(text);
}

export function requestTimeoutText(address: string): string {
  return `Request timeout saat menghubungi ${address}.`;
}

export function streamTimeoutText(address: string): string {
  return `Request timeout saat streaming ke ${address}.`;
}

export function timeLimitFor(
  apiPath: string,
  streamed: boolean,
  limits: ServiceTimeLimits = SERVICE_TIME_LIMITS,
): number {
  if (streamed) return limits.streamMs;
  return LONG_REQUEST_PATHS.some((part) => apiPath.includes(part)) ? limits.longRequestMs : limits.requestMs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The service's own words for a failed answer, else the status; a refused key is said in Indonesian. */
export function failureText(body: unknown, status: number): string {
  if (isRecord(body)) {
    const error = body.error;
    const text =
      (isRecord(error) ? nonEmptyText(error.message) : null) ?? nonEmptyText(error) ?? nonEmptyText(body.message);
    if (text && status === 401 && ENGLISH_KEY_REJECTION.test(text)) return CREDENTIAL_REJECTED_TEXT;
    if (text) return text;
  }
  return `HTTP ${status}`;
}

/** An empty body is the empty value; a body that is not JSON is kept as `raw`. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

/** The client's headers in their order; a caller's header replaces one of the same name in place. */
export function clientHeaders(
  apiKey: string,
  streamed: boolean,
  extra: Record<string, string> = {},
): [string, string][] {
  const own: [string, string][] = [
    ['content-type', 'application/json'],
    ...(streamed ? ([['accept', 'text/event-stream, application/json']] as [string, string][]) : []),
    ['x-client-platform', 'windows'],
    ['x-client-version', APP_VERSION],
    ['user-agent', `Quorvane-Windows/${APP_VERSION}`],
    ['authorization', `Bearer ${apiKey}`],
  ];
  const given = new Map(Object.entries(extra).map(([name, value]) => [name.toLowerCase(), value]));
  const headers = own.map(([name, value]): [string, string] => {
    const replaced = given.get(name);
    given.delete(name);
    return [name, replaced ?? value];
  });
  return [...headers, ...given.entries()];
}

/** The text of a failure of the HTTP client itself (no connection, a reset, ...). */
export function networkErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message ? `${error.message}: ${cause.message}` : error.message;
}

/** Hands a byte stream on as text, piece by piece, through one decoder, so a character split between pieces comes out whole. */
export async function readText(body: ReadableStream<Uint8Array>, onChunk: (text: string) => void): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text) onChunk(text);
    }
    const rest = decoder.decode();
    if (rest) onChunk(rest);
  } catch (error) {
    // A receiver that refuses the stream ends the download too.
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

export interface ServiceClient {
  apiRequest<T = unknown>(apiPath: string, options?: RequestOptions): Promise<T>;
  apiStreamRequest(apiPath: string, options: RequestOptions, onChunk: (text: string) => void): Promise<void>;
}

type ClientContext = Pick<HostContext, 'config' | 'session' | 'settings' | 'log'>;

/** Where a request goes and with which key. */
export interface ServiceTarget {
  /** The origin, already normalised. */
  baseUrl: string;
  apiKey: string;
}

/** The configured origin and the signed-in session's key, asked for each request so a change applies to the next one. */
export function sessionTarget(ctx: ClientContext): () => Promise<ServiceTarget> {
  return async () => {
    const [config, apiKey] = await Promise.all([ctx.config.readConfig(), ctx.session.apiKey()]);
    return { baseUrl: normalizeBaseUrl(config.baseUrl, ctx.settings), apiKey };
  };
}

interface Exchange {
  address: string;
  init: RequestInit;
  controller: AbortController;
  /** Whether the caller's signal, not the time limit, stopped it. */
  cancelled(): boolean;
  done(): void;
}

/** A client of the signed-in session's service. */
export function createServiceClient(
  ctx: ClientContext,
  limits: ServiceTimeLimits = SERVICE_TIME_LIMITS,
): ServiceClient {
  return createClientFor(sessionTarget(ctx), ctx.log, limits);
}

/** A client of whatever `target` names: the session's service, or a candidate being checked. */
export function createClientFor(
  target: () => Promise<ServiceTarget>,
  log: Pick<HostContext['log'], 'warn'>,
  limits: ServiceTimeLimits = SERVICE_TIME_LIMITS,
): ServiceClient {
  const begin = async (apiPath: string, options: RequestOptions, streamed: boolean): Promise<Exchange> => {
    const { baseUrl, apiKey: key } = await target();
    const apiKey = key.trim();
    if (!apiKey) throw new Error(NO_API_KEY_TEXT);
    const address = baseUrl + apiPath;

    const controller = new AbortController();
    const outside = options.signal;
    const onOutsideAbort = () => controller.abort();
    if (outside?.aborted) controller.abort();
    else outside?.addEventListener('abort', onOutsideAbort, { once: true });
    const timer = setTimeout(() => controller.abort(), timeLimitFor(apiPath, streamed, limits));

    return {
      address,
      controller,
      cancelled: () => outside?.aborted === true,
      init: {
        method: options.method ?? 'GET',
        body: options.body,
        headers: clientHeaders(apiKey, streamed, options.headers),
        signal: controller.signal,
      },
      done() {
        clearTimeout(timer);
        outside?.removeEventListener('abort', onOutsideAbort);
      },
    };
  };

  // The client's own words stay in the log; the user reads what happened and what to do.
  const clientFailure = (exchange: Exchange, error: unknown, answering: boolean, streamed: boolean): Error => {
    const { address } = exchange;
    // The caller called it off (the user's stop): no time limit ran out.
    if (exchange.cancelled()) return new BridgeError('cancelled', CANCELLED_TEXT);
    if (exchange.controller.signal.aborted) {
      return new BridgeError('timeout', streamed ? streamTimeoutText(address) : requestTimeoutText(address));
    }
    log.warn(`Permintaan ke ${address} gagal:`, networkErrorText(error));
    return new BridgeError('unavailable', answering ? STREAM_CUT_TEXT : serviceUnreachableText(address));
  };

  return {
    async apiRequest<T>(apiPath: string, options: RequestOptions = {}): Promise<T> {
      const exchange = await begin(apiPath, options, false);
      let answering = false;
      try {
        const response = await fetch(exchange.address, exchange.init);
        answering = true;
        const body = parseBody(await response.text());
        if (!response.ok) throw answerError(failureText(body, response.status), response.status);
        return body as T;
      } catch (error) {
        if (isAnswerError(error)) throw error;
        throw clientFailure(exchange, error, answering, false);
      } finally {
        exchange.done();
      }
    },

    async apiStreamRequest(apiPath, options, onChunk) {
      const exchange = await begin(apiPath, options, true);
      let answering = false;
      try {
        const response = await fetch(exchange.address, exchange.init);
        answering = true;
        if (!response.ok) {
          const text = await response.text();
          let body: unknown;
          try {
            body = JSON.parse(text) as unknown;
          } catch {
            body = { raw: text };
          }
          throw answerError(failureText(body, response.status), response.status);
        }
        if (!response.body) throw answerError(EMPTY_STREAM_TEXT);
        await readText(response.body, (piece) => {
          try {
            onChunk(piece);
          } catch (error) {
            // The caller's own refusal of what arrived: passed on as it is.
            if (error instanceof Error) answered.add(error);
            throw error;
          }
        });
      } catch (error) {
        if (isAnswerError(error)) throw error;
        throw clientFailure(exchange, error, answering, true);
      } finally {
        exchange.done();
      }
    },
  };
}

// Failures the service answered, told apart from the HTTP client's own.
const answered = new WeakSet<Error>();

const AUTH_FAILURE = /http 401|http 403|invalid_api_key|security token.*invalid|permission_denied/i;
const PROVIDER_FAILURE =
  /http 5\d\d|http 402|http 429|504|502|503|timeout|timed out|provider|rate.?limit|quota|insufficient|budget|balance|exhausted|quota_exceeded|not available for this api key/i;

/**
 * What kind of failure the service's answer is, in the codes the window
 * decides by: a credential refused, a model or provider that cannot answer
 * now (another model may), or any other failure.
 */
export function serviceFailureCode(message: string, status?: number): ErrorCode {
  if (status === 401 || status === 403 || isCredentialRejection(message) || AUTH_FAILURE.test(message))
    return 'refused';
  if (status === 402 || status === 429 || (status !== undefined && status >= 500)) return 'unavailable';
  return PROVIDER_FAILURE.test(message) ? 'unavailable' : 'failed';
}

function answerError(message: string, status?: number): Error {
  const error = new BridgeError(serviceFailureCode(message, status), message);
  answered.add(error);
  return error;
}

function isAnswerError(error: unknown): boolean {
  return error instanceof Error && answered.has(error);
}

/** One request to the service's API with the standard limits (for the host's other subsystems). */
export function apiRequest<T = unknown>(ctx: ClientContext, apiPath: string, options: RequestOptions = {}): Promise<T> {
  return createServiceClient(ctx).apiRequest<T>(apiPath, options);
}

/** One streamed request to the service's API; `onChunk` gets the body as text, piece by piece. */
export function apiStreamRequest(
  ctx: ClientContext,
  apiPath: string,
  options: RequestOptions,
  onChunk: (text: string) => void,
): Promise<void> {
  return createServiceClient(ctx).apiStreamRequest(apiPath, options, onChunk);
}
