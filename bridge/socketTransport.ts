// The web shell's transport: one WebSocket carries every call and event.
import { ChannelListeners, type ClientTransport } from './client.js';
import type { Envelope, HostToWindow, WindowToHost } from './wire.js';

/** The part of a WebSocket this transport uses (the browser's and `ws` both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
const CLOSED_TEXT = 'Koneksi ke host Quorvane terputus. Muat ulang jendela.';

export function createSocketTransport(socket: SocketLike): ClientTransport {
  const listeners = new ChannelListeners();
  const pending = new Map<number, (envelope: Envelope) => void>();
  const queued: string[] = [];
  let nextId = 1;
  let closed = false;

  socket.addEventListener('open', () => {
    for (const frame of queued.splice(0)) socket.send(frame);
  });
  socket.addEventListener('close', () => {
    closed = true;
    for (const settle of pending.values()) settle({ error: CLOSED_TEXT });
    pending.clear();
  });
  socket.addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    let frame: HostToWindow;
    try {
      frame = JSON.parse(event.data) as HostToWindow;
    } catch {
      return;
    }
    if (frame.t === 'result') {
      const settle = pending.get(frame.id);
      pending.delete(frame.id);
      settle?.(frame.envelope);
    } else if (frame.t === 'event') {
      listeners.deliver(frame.channel, frame.data);
    }
  });

  return {
    call(family, method, args) {
      if (closed) return Promise.resolve({ error: CLOSED_TEXT });
      const id = nextId++;
      const frame: WindowToHost = { t: 'call', id, family, method, args };
      const text = JSON.stringify(frame);
      return new Promise<Envelope>((resolve) => {
        pending.set(id, resolve);
        if (socket.readyState === OPEN) socket.send(text);
        else queued.push(text);
      });
    },
    listen: (channel, listener) => listeners.add(channel, listener),
  };
}
