// The window's side of the bridge, built from the catalogue for any transport.
import {
  CATALOGUE,
  FAMILIES,
  HOST_MESSAGES,
  STREAM_CHANNEL_PREFIX,
  type Detach,
  type Family,
  type OperationKind,
  type QuorvaneBridge,
} from './catalogue.js';
import type { Envelope, StreamCallArgs } from './wire.js';

export interface ClientTransport {
  call(family: string, method: string, args: unknown[]): Promise<Envelope>;
  /** Attach a listener to one channel; the returned function detaches exactly it. */
  listen(channel: string, listener: (data: unknown) => void): Detach;
}

function unwrap(envelope: Envelope): unknown {
  if ('error' in envelope) throw new Error(envelope.error);
  return envelope.value;
}

function randomSuffix(): string {
  const bytes = new Uint32Array(2);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (n) => n.toString(36)).join('');
}

export function streamChannelName(): string {
  return STREAM_CHANNEL_PREFIX + randomSuffix();
}

function operation(transport: ClientTransport, family: Family, method: string, kind: OperationKind) {
  if (kind === 'request') {
    return async (...args: unknown[]) => unwrap(await transport.call(family, method, args));
  }
  if (kind === 'stream') {
    return async (body: unknown, onChunk: (event: unknown) => void) => {
      const channel = streamChannelName();
      const detach = transport.listen(channel, (data) => onChunk(data));
      try {
        const args: StreamCallArgs = { body, channel };
        return unwrap(await transport.call(family, method, [args]));
      } finally {
        detach();
      }
    };
  }
  const channel = HOST_MESSAGES[kind.subscription];
  return (callback: (payload: unknown) => void) => transport.listen(channel, (data) => callback(data));
}

export function createBridgeClient(transport: ClientTransport): QuorvaneBridge {
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const family of FAMILIES) {
    const methods: Record<string, unknown> = {};
    for (const [method, kind] of Object.entries(CATALOGUE[family] as Record<string, OperationKind>)) {
      methods[method] = operation(transport, family, method, kind);
    }
    bridge[family] = methods;
  }
  return bridge as unknown as QuorvaneBridge;
}

/** Many listeners per channel, each detachable on its own. */
export class ChannelListeners {
  private readonly byChannel = new Map<string, Set<(data: unknown) => void>>();

  add(channel: string, listener: (data: unknown) => void): Detach {
    // Wrap so attaching the same function twice still detaches one at a time.
    const entry = (data: unknown) => listener(data);
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.byChannel.get(channel) === set) this.byChannel.delete(channel);
    };
  }

  deliver(channel: string, data: unknown): void {
    for (const listener of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        console.error(error);
      }
    }
  }

  has(channel: string): boolean {
    return this.byChannel.has(channel);
  }
}
