// Turns one call from any transport into one envelope: the value, or the
// error's message text. Unknown operations, malformed calls and arguments of
// the wrong kind are refused before any handler runs.
import { argumentRefusal } from '../../bridge/argumentChecks.js';
import { HOST_MESSAGES, STREAM_CHANNEL_PREFIX, kindOf, CATALOGUE, FAMILIES } from '../../bridge/catalogue.js';
import type { CallContext, HostHandlers } from '../../bridge/hostHandlers.js';
import { errorText, type Envelope } from '../../bridge/wire.js';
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

export function createDispatcher(handlers: HostHandlers, log: HostLog): BridgeDispatch {
  return async (family, method, args, peer): Promise<Envelope> => {
    const kind = kindOf(family, method);
    const handler = (handlers as unknown as Record<string, Record<string, AnyHandler> | undefined>)[family]?.[method];
    if ((kind !== 'request' && kind !== 'stream') || typeof handler !== 'function') {
      return { error: unknownOperationText(family, method) };
    }
    if (!Array.isArray(args)) return { error: 'Argumen operasi tidak valid.' };
    let channel: string | null = null;
    let sent: unknown[] = args;
    if (kind === 'stream') {
      const call: unknown = args[0];
      const given = typeof call === 'object' && call !== null ? (call as { channel?: unknown }).channel : undefined;
      if (args.length !== 1 || typeof given !== 'string' || !given.startsWith(STREAM_CHANNEL_PREFIX)) {
        return { error: 'Kanal stream tidak valid.' };
      }
      channel = given;
      sent = [(call as { body?: unknown }).body];
    }
    const refusal = argumentRefusal(family, method, sent);
    if (refusal) {
      // The sentence names the argument, never its value.
      log.warn(`Operasi ${family}.${method} ditolak:`, refusal);
      return { error: refusal };
    }
    const ctx = contextFor(peer);
    try {
      if (channel !== null) {
        const replyChannel = channel;
        const emit = (event: unknown) => {
          // The call still finishes on the host when its page is gone.
          if (!peer.gone()) peer.send(replyChannel, event);
        };
        return { value: await handler(ctx, sent[0], emit) };
      }
      return { value: await handler(ctx, ...sent) };
    } catch (error) {
      const message = errorText(error);
      log.warn(`Operasi ${family}.${method} gagal:`, message);
      return { error: message };
    }
  };
}
