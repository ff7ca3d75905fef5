// Turns one call from any transport into one envelope: the value, or the
// error's code and sentence. Unknown operations, malformed calls and arguments
// of the wrong kind are refused before any handler runs.
import { argumentRefusal } from '../../bridge/argumentChecks.js';
import {
  BridgeError,
  CANCELLED_TEXT,
  errorCodeOf,
  wireError,
  type ErrorCode,
  type WireError,
} from '../../bridge/errors.js';
import { HOST_MESSAGES, STREAM_CHANNEL_PREFIX, kindOf, CATALOGUE, FAMILIES } from '../../bridge/catalogue.js';
import type { CallContext, HostHandlers } from '../../bridge/hostHandlers.js';
import type { StreamEvent } from '../../bridge/types.js';
import { errorText, streamEncoder, type Envelope, type StreamCallArgs } from '../../bridge/wire.js';
import type { HostLog } from '../log.js';
import type { BridgeDispatch, DispatchCall, PagePeer } from '../shell/DesktopShell.js';
import { createApprovalTokens, type ApprovalTokens } from './approvalTokens.js';

export function unknownOperationText(family: string, method: string): string {
  return `Operasi tidak dikenal: ${family}.${method}.`;
}

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => Promise<unknown>;

/** One call's context: its page, its signal, and the questions it may answer with tokens. */
export function callContext(
  peer: PagePeer,
  operation: string,
  call: DispatchCall = {},
  tokens: ApprovalTokens = createApprovalTokens(),
): CallContext {
  return {
    send(kind, payload) {
      if (!peer.gone()) peer.send(HOST_MESSAGES[kind], payload);
    },
    signal: call.signal ?? new AbortController().signal,
    confirm(ask) {
      const spent = tokens.take(operation, ask.subject, call.approvals);
      if (spent === null) throw tokens.ask(operation, ask);
      // Only the yes the user gave to this very question can be remembered; a flag alone is nothing.
      return { remember: ask.rememberable === true && (call.remember ?? []).includes(spent) };
    },
  };
}

/** Codes of the system's own failures that say more than "failed". */
const SYSTEM_ERROR_CODES: Readonly<Record<string, ErrorCode>> = {
  ENOENT: 'not-found',
  ENOTDIR: 'not-found',
  ABORT_ERR: 'cancelled',
  ETIMEDOUT: 'timeout',
  ECONNREFUSED: 'unavailable',
  ENOTFOUND: 'unavailable',
  EHOSTUNREACH: 'unavailable',
};

/** Any thrown value as it travels; a call the window cancelled reads as cancelled, whatever its work threw. */
export function toWireError(error: unknown, signal?: AbortSignal): WireError {
  if (signal?.aborted && !(error instanceof BridgeError && error.code !== 'failed')) {
    return wireError('cancelled', CANCELLED_TEXT);
  }
  if (error instanceof BridgeError) return wireError(error.code, error.message, error.data);
  const systemCode = (error as { code?: unknown } | null)?.code;
  const code =
    typeof systemCode === 'string' && Object.hasOwn(SYSTEM_ERROR_CODES, systemCode)
      ? SYSTEM_ERROR_CODES[systemCode]!
      : errorCodeOf(error);
  return wireError(code, errorText(error));
}

/** Every host-answered operation of the catalogue, as [family, method] pairs. */
export function hostOperations(): Array<[string, string]> {
  return FAMILIES.flatMap((family) =>
    Object.entries(CATALOGUE[family])
      .filter(([, kind]) => kind === 'request' || kind === 'stream')
      .map(([method]): [string, string] => [family, method]),
  );
}

/** A streamed call travels as one record of its body and its private reply channel. */
function streamCall(args: unknown[]): StreamCallArgs | null {
  const [call] = args;
  if (args.length !== 1 || typeof call !== 'object' || call === null) return null;
  const { body, channel } = call as Partial<StreamCallArgs>;
  return typeof channel === 'string' && channel.startsWith(STREAM_CHANNEL_PREFIX) ? { body, channel } : null;
}

const invalid = (message: string): Envelope => ({ error: wireError('invalid-argument', message) });

export function createDispatcher(
  handlers: HostHandlers,
  log: HostLog,
  tokens: ApprovalTokens = createApprovalTokens(),
): BridgeDispatch {
  return async (family, method, args, peer, call = {}): Promise<Envelope> => {
    const kind = kindOf(family, method);
    const handler = (handlers as unknown as Record<string, Record<string, AnyHandler> | undefined>)[family]?.[method];
    if ((kind !== 'request' && kind !== 'stream') || typeof handler !== 'function') {
      return invalid(unknownOperationText(family, method));
    }
    if (!Array.isArray(args)) return invalid('Argumen operasi tidak valid.');
    const stream = kind === 'stream' ? streamCall(args) : null;
    if (kind === 'stream' && !stream) return invalid('Kanal stream tidak valid.');
    const sent = stream ? [stream.body] : args;
    const refusal = argumentRefusal(family, method, sent);
    if (refusal) {
      // The sentence names the argument, never its value.
      log.warn(`Operasi ${family}.${method} ditolak:`, refusal);
      return invalid(refusal);
    }
    const ctx = callContext(peer, `${family}.${method}`, call, tokens);
    try {
      if (stream) {
        // Only what is new travels; the window rebuilds the text so far.
        const encode = streamEncoder();
        const emit = (event: StreamEvent) => {
          // The call still finishes on the host when its page is gone.
          if (!peer.gone()) peer.send(stream.channel, encode(event));
        };
        return encode.result(await handler(ctx, stream.body, emit));
      }
      return { value: await handler(ctx, ...sent) };
    } catch (error) {
      const wire = toWireError(error, ctx.signal);
      // A question for the user is no failure of the host's.
      if (wire.code !== 'needs-approval' && wire.code !== 'cancelled') {
        log.warn(`Operasi ${family}.${method} gagal:`, wire.message);
      }
      return { error: wire };
    }
  };
}
