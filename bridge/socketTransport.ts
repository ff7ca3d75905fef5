// The web shell's transport: one WebSocket carries every call and event. A
// socket that closes is opened again with the same address, so a page whose
// connection dropped keeps working without a reload.
import type { Detach } from './catalogue.js';
import { ChannelListeners, type ClientTransport } from './client.js';
import { CANCELLED_TEXT, wireError, type ErrorCode } from './errors.js';
import {
  FRAME_PIECE_CHARS,
  MAX_CALL_BYTES,
  callTooLargeText,
  pieceJoiner,
  piecesOfParts,
  rememberingJson,
  utf8Length,
  type JsonParts,
  type Envelope,
  type HostToWindow,
  type WindowToHost,
} from './wire.js';

/** The part of a WebSocket this transport uses (the browser's and `ws` both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close?(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
export const CLOSED_TEXT = 'Koneksi ke host Quorvane terputus. Muat ulang jendela.';
export const DROPPED_TEXT =
  'Koneksi ke host Quorvane terputus saat permintaan ini berjalan, jadi hasilnya tidak diketahui. Coba lagi.';
export const RECONNECT_FAILED_TEXT = 'Koneksi ke host Quorvane terputus dan belum dapat disambung ulang. Coba lagi.';

/** Waits before each new attempt to reconnect, the last one repeated. */
export const RECONNECT_DELAYS_MS: readonly number[] = [0, 250, 1000, 2000];

export interface SocketTransportOptions {
  delays?: readonly number[];
}

/** Whether the host answers: `away` from a socket's close until a new one opens. */
export type HostConnection = 'connected' | 'away';

export interface SocketTransport extends ClientTransport {
  connection(): HostConnection;
  /** Told each change of the connection; the returned function stops that. */
  onConnection(listener: (state: HostConnection) => void): Detach;
}

/**
 * Over one socket, or over the sockets `connect` opens: then a closed socket
 * is replaced. Calls in flight when it closed fail with a clear text; calls
 * made afterwards wait for the new socket.
 */
export function createSocketTransport(
  source: SocketLike | (() => SocketLike),
  options: SocketTransportOptions = {},
): SocketTransport {
  const listeners = new ChannelListeners();
  let state: HostConnection = 'connected';
  const watchers = new Set<(state: HostConnection) => void>();
  const setState = (next: HostConnection) => {
    if (next === state) return;
    state = next;
    for (const watcher of [...watchers]) watcher(next);
  };
  const pending = new Map<number, (envelope: Envelope) => void>();
  let queued: Array<{ id: number; frame: JsonParts }> = [];
  // What the host sends may be as large as it likes: a file read must arrive.
  const pieces = pieceJoiner(Number.MAX_SAFE_INTEGER);
  const delays = options.delays ?? RECONNECT_DELAYS_MS;
  const connect = typeof source === 'function' ? source : null;
  // A conversation saved after each turn carries the same long answers each time.
  const json = rememberingJson();
  let nextId = 1;
  let closed = false;
  let failedAttempts = 0;
  let socket: SocketLike;

  const handle = (frame: HostToWindow) => {
    if (frame.t === 'result') {
      const settle = pending.get(frame.id);
      pending.delete(frame.id);
      settle?.(frame.envelope);
    } else if (frame.t === 'event') {
      listeners.deliver(frame.channel, frame.data);
    } else if (frame.t === 'piece') {
      const joined = pieces.add(frame);
      const whole = joined && 'text' in joined ? parse(joined.text) : null;
      if (whole) handle(whole);
    }
  };

  const parse = (text: string): HostToWindow | null => {
    try {
      return JSON.parse(text) as HostToWindow;
    } catch {
      return null;
    }
  };

  // A large call leaves in pieces, each made and sent in its own task, so the page keeps drawing while it goes.
  let nextPiece = 1;
  const send = (target: SocketLike, frame: JsonParts) => {
    if (frame.chars <= FRAME_PIECE_CHARS) {
      target.send(frame.parts.join(''));
      return;
    }
    const outgoing = piecesOfParts(nextPiece++, frame.parts);
    const next = () => {
      if (target.readyState !== OPEN) return;
      const piece = outgoing.next();
      if (piece.done) return;
      target.send(JSON.stringify(piece.value));
      if (!piece.value.last) setTimeout(next, 0);
    };
    next();
  };

  const fail = (ids: Iterable<number>, text: string, code: ErrorCode = 'unavailable') => {
    for (const id of [...ids]) {
      const settle = pending.get(id);
      pending.delete(id);
      settle?.({ error: wireError(code, text) });
    }
  };

  const open = (next: SocketLike) => {
    socket = next;
    let opened = false;
    next.addEventListener('open', () => {
      opened = true;
      failedAttempts = 0;
      setState('connected');
      const frames = queued;
      queued = [];
      for (const entry of frames) send(next, entry.frame);
    });
    next.addEventListener('close', () => {
      if (socket !== next) return;
      pieces.clear();
      const queuedIds = new Set(queued.map((frame) => frame.id));
      // Sent on this socket: the host may or may not have run them.
      fail(
        [...pending.keys()].filter((id) => !queuedIds.has(id)),
        connect ? DROPPED_TEXT : CLOSED_TEXT,
      );
      setState('away');
      if (!connect) {
        closed = true;
        fail(queuedIds, CLOSED_TEXT);
        queued = [];
        return;
      }
      if (!opened) {
        failedAttempts += 1;
        // Calls waiting for a host that cannot be reached fail rather than hang.
        fail(queuedIds, RECONNECT_FAILED_TEXT);
        queued = [];
      }
      const delay = delays[Math.min(failedAttempts, delays.length - 1)] ?? 0;
      setTimeout(() => open(connect()), delay);
    });
    next.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const frame = parse(event.data);
      if (frame) handle(frame);
    });
  };
  open(connect ? connect() : (source as SocketLike));

  return {
    call(family, method, args, options = {}) {
      if (closed) return Promise.resolve({ error: wireError('unavailable', CLOSED_TEXT) });
      const id = nextId++;
      const frame: WindowToHost = {
        t: 'call',
        id,
        family,
        method,
        args,
        ...(options.approvals?.length ? { approvals: options.approvals } : {}),
        ...(options.remember?.length ? { remember: options.remember } : {}),
      };
      const written = json(frame);
      // The host's socket would close on a frame over its limit; refuse it here instead.
      if (written.bytesAtMost > MAX_CALL_BYTES) {
        const bytes = written.parts.reduce((sum, part) => sum + utf8Length(part), 0);
        if (bytes > MAX_CALL_BYTES) {
          return Promise.resolve({ error: wireError('invalid-argument', callTooLargeText(bytes)) });
        }
      }
      return new Promise<Envelope>((resolve) => {
        pending.set(id, resolve);
        if (socket.readyState === OPEN) send(socket, written);
        else queued.push({ id, frame: written });
        // The caller hears at once; the host stops the work when the frame arrives.
        options.onAbort?.(() => {
          if (!pending.has(id)) return;
          const wasQueued = queued.some((entry) => entry.id === id);
          queued = queued.filter((entry) => entry.id !== id);
          if (!wasQueued && socket.readyState === OPEN) socket.send(JSON.stringify({ t: 'cancel', id }));
          fail([id], CANCELLED_TEXT, 'cancelled');
        });
      });
    },
    listen: (channel, listener) => listeners.add(channel, listener),
    connection: () => state,
    onConnection(listener) {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    },
  };
}
