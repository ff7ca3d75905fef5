// The window's side of the bridge, built from the catalogue for any transport.
import {
  CATALOGUE,
  FAMILIES,
  HOST_MESSAGES,
  STREAM_CHANNEL_PREFIX,
  type Detach,
  type Family,
  type HostMessageKind,
  type OperationKind,
  type QuorvaneBridge,
} from './catalogue.js';
import { splitCallOptions, type TransportCallOptions } from './callOptions.js';
import { fromWire } from './errors.js';
import type { StreamEvent } from './types.js';
import { mergeStreamEvents, streamDecoder, type Envelope, type StreamCallArgs, type StreamWireEvent } from './wire.js';

export interface ClientTransport {
  /** `options.onAbort` hands the transport a way to cancel the call on the host. */
  call(family: string, method: string, args: unknown[], options?: TransportCallOptions): Promise<Envelope>;
  /** Attach a listener to one channel; the returned function detaches exactly it. */
  listen(channel: string, listener: (data: unknown) => void): Detach;
}

export interface BridgeClientOptions {
  /**
   * When given, text that arrives faster than the page can show it is held and
   * handed on as one event when this calls back; without it every event is
   * handed on as it arrives.
   */
  schedule?: (flush: () => void) => void;
  /**
   * `record`: a failure rejects with its wire record rather than an error, for
   * a bridge across which only an error's message would survive (Electron's
   * preload); `revivingErrors` makes them errors again on the page's side.
   */
  rejectWith?: 'error' | 'record';
}

function randomSuffix(): string {
  const bytes = new Uint32Array(2);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (n) => n.toString(36)).join('');
}

export function streamChannelName(): string {
  return STREAM_CHANNEL_PREFIX + randomSuffix();
}

/**
 * Host messages that must not be lost while the page has not attached its
 * listener yet (a sign-in callback delivered as the window first shows): the
 * last one is held and handed to the first callback that attaches.
 */
const HELD_UNTIL_LISTENED: readonly HostMessageKind[] = ['authCallback'];

function heldSubscription(transport: ClientTransport, channel: string) {
  const subscribers = new Set<(payload: unknown) => void>();
  let held: { payload: unknown } | null = null;
  transport.listen(channel, (payload) => {
    if (subscribers.size === 0) held = { payload };
    for (const subscriber of [...subscribers]) subscriber(payload);
  });
  return (callback: (payload: unknown) => void): Detach => {
    const entry = (payload: unknown) => callback(payload);
    subscribers.add(entry);
    if (held) {
      const { payload } = held;
      held = null;
      queueMicrotask(() => {
        if (subscribers.has(entry)) entry(payload);
      });
    }
    return () => {
      subscribers.delete(entry);
    };
  };
}

/** Once per painted frame, or soon when frames are not painted (a hidden page). */
export function frameScheduler(): BridgeClientOptions['schedule'] {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  if (typeof frame !== 'function') return undefined;
  return (flush) => {
    // Whichever comes first flushes, and the other is called off: a late timer would flush again
    // between frames, drawing the page twice in one frame.
    const cancel = (globalThis as { cancelAnimationFrame?: (handle: unknown) => void }).cancelAnimationFrame;
    const handle = frame(() => {
      clearTimeout(timer);
      flush();
    });
    const timer = setTimeout(() => {
      cancel?.(handle);
      flush();
    }, 100);
  };
}

/** One stream's events, rebuilt from the wire form, with appended text held until the page is ready. */
function coalescingStream(onChunk: (event: StreamEvent) => void, schedule: BridgeClientOptions['schedule']) {
  const decode = streamDecoder();
  let held: StreamWireEvent | null = null;
  let scheduled = false;
  let closed = false;
  const flush = () => {
    scheduled = false;
    if (!held) return;
    const event = held;
    held = null;
    onChunk(decode(event));
  };
  return {
    receive(event: StreamWireEvent) {
      if (closed) return;
      if (!schedule || event.type !== 'content+') {
        flush();
        onChunk(decode(event));
        return;
      }
      const merged = held ? mergeStreamEvents(held, event) : event;
      if (!merged) {
        flush();
        held = event;
      } else held = merged;
      if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
    },
    flush,
    /** The call's answer, with the text this stream carried. */
    result: (envelope: Envelope) => decode.result(envelope),
    close() {
      closed = true;
      held = null;
    },
  };
}

function operation(
  transport: ClientTransport,
  family: Family,
  method: string,
  kind: OperationKind,
  options: BridgeClientOptions,
) {
  const unwrap = (envelope: Envelope): unknown => {
    if (!('error' in envelope)) return envelope.value;
    if (options.rejectWith === 'record') throw envelope.error;
    throw fromWire(envelope.error);
  };
  if (kind === 'request') {
    return async (...given: unknown[]) => {
      const { args, options } = splitCallOptions(given);
      return unwrap(await transport.call(family, method, args, options));
    };
  }
  if (kind === 'stream') {
    return async (body: unknown, onChunk: (event: StreamEvent) => void, ...rest: unknown[]) => {
      const { options: callOptions } = splitCallOptions(rest);
      const channel = streamChannelName();
      const stream = coalescingStream(onChunk, options.schedule);
      const detach = transport.listen(channel, (data) => stream.receive(data as StreamWireEvent));
      try {
        const args: StreamCallArgs = { body, channel };
        const envelope = await transport.call(family, method, [args], callOptions);
        // Every event of the call reaches the caller before its result.
        stream.flush();
        return unwrap(stream.result(envelope));
      } finally {
        detach();
        stream.close();
      }
    };
  }
  const channel = HOST_MESSAGES[kind.subscription];
  if (HELD_UNTIL_LISTENED.includes(kind.subscription)) return heldSubscription(transport, channel);
  return (callback: (payload: unknown) => void) => transport.listen(channel, (data) => callback(data));
}

export function createBridgeClient(
  transport: ClientTransport,
  options: BridgeClientOptions = { schedule: frameScheduler() },
): QuorvaneBridge {
  if (!('schedule' in options)) options = { ...options, schedule: frameScheduler() };
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const family of FAMILIES) {
    const methods: Record<string, unknown> = {};
    for (const [method, kind] of Object.entries(CATALOGUE[family] as Record<string, OperationKind>)) {
      methods[method] = operation(transport, family, method, kind, options);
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
