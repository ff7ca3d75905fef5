// Turns one call from any transport into one envelope: the value, or the
// error's message text. Unknown operations, malformed calls and arguments of
// the wrong kind are refused before any handler runs.
import { argumentRefusal } from '../../bridge/argumentChecks.js';
import { HOST_MESSAGES, STREAM_CHANNEL_PREFIX, kindOf, CATALOGUE, FAMILIES } from '../../bridge/catalogue.js';
import type { CallContext, HostHandlers } from '../../bridge/hostHandlers.js';
import type { StreamEvent } from '../../bridge/types.js';
import { errorText, streamEncoder, type Envelope, type StreamCallArgs } from '../../bridge/wire.js';
import type { HostLog } from '../log.js';
import type { BridgeDispatch, PagePeer } from '../shell/DesktopShell.js';

export function unknownOperationText(family: string, method: string): string {
  return `Operasi tidak dikenal: ${family}.${method}.`;
}

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => Promise<unknown>;

function contextFor(peer: PagePeer): CallContext {
  return {
    send(kind, payload) {
      if (!peer.gone()) peer.send(HOST_MESSAGES[kind], payload);
    },
  };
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

export function createDispatcher(handlers: HostHandlers, log: HostLog): BridgeDispatch {
  return async (family, method, args, peer): Promise<Envelope> => {
    const kind = kindOf(family, method);
    const handler = (handlers as unknown as Record<string, Record<string, AnyHandler> | undefined>)[family]?.[method];
    if ((kind !== 'request' && kind !== 'stream') || typeof handler !== 'function') {
      return { error: unknownOperationText(family, method) };
    }
    if (!Array.isArray(args)) return { error: 'Argumen operasi tidak valid.' };
    const stream = kind === 'stream' ? streamCall(args) : null;
    if (kind === 'stream' && !stream) return { error: 'Kanal stream tidak valid.' };
    const sent = stream ? [stream.body] : args;
    const refusal = argumentRefusal(family, method, sent);
    if (refusal) {
      // The sentence names the argument, never its value.
      log.warn(`Operasi ${family}.${method} ditolak:`, refusal);
      return { error: refusal };
    }
    const ctx = contextFor(peer);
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
      const message = errorText(error);
      log.warn(`Operasi ${family}.${method} gagal:`, message);
      return { error: message };
    }
  };
}
