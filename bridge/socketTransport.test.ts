/*
 * Drives the socket transport by hand through a fake socket, checking the reported connection
 * state and what becomes of a call made during an outage. One case passes a connect function, so
 * each closed socket is replaced after a timer; the other passes a single socket, which is not
 * replaced. Listeners hear changes only, and a transport starts out as connected.
 */
import { describe, expect, it } from 'vitest';
import { createSocketTransport, type HostConnection, type SocketLike } from './socketTransport.js';

/** A socket the test opens and closes, as a host coming and going would. */
class FakeSocket implements SocketLike {
  /**
   * While this is 0 a call is queued; the transport sends at once only when it is 1.
   */
  readyState = 0;
  sent: string[] = [];
  private handlers: Record<string, Array<(event: { data: unknown }) => void>> = {};
  send(data: string) {
    this.sent.push(data);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void) {
    (this.handlers[type] ??= []).push(listener);
  }
  private fire(type: string, event: { data: unknown } = { data: null }) {
    for (const handler of this.handlers[type] ?? []) handler(event);
  }
  open() {
    this.readyState = 1;
    this.fire('open');
  }
  close() {
    this.readyState = 3;
    this.fire('close');
  }
  answer(id: number, value: unknown) {
    this.fire('message', { data: JSON.stringify({ t: 'result', id, envelope: { ok: value } }) });
  }
}

/**
 * Gives the zero-delay reconnect timer time to fire and add the next socket.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the connection to the host, as the window sees it', () => {
  it('is away from a drop until a new socket opens, and calls made meanwhile go out then', async () => {
    const sockets: FakeSocket[] = [];
    const transport = createSocketTransport(
      () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      { delays: [0] },
    );
    const seen: HostConnection[] = [];
    transport.onConnection((state) => seen.push(state));
    sockets[0]!.open();
    expect(transport.connection()).toBe('connected');

    sockets[0]!.close();
    expect(transport.connection()).toBe('away');
    await tick();
    // The host is still gone: the next attempt fails too, and the window stays away.
    sockets[1]!.close();
    await tick();
    // Made after the failed attempt on purpose: a call already queued when sockets[1] closed would
    // have failed with it.
    const waiting = transport.call('config', 'get', []);
    sockets[2]!.open();
    expect(transport.connection()).toBe('connected');
    // The failed attempt adds no second 'away', because the state was away already.
    expect(seen).toEqual(['away', 'connected']);
    const frame = JSON.parse(sockets[2]!.sent[0]!) as { id: number };
    sockets[2]!.answer(frame.id, { hasApiKey: true });
    expect(await waiting).toEqual({ ok: { hasApiKey: true } });
  });

  it('stops telling a listener that detached', () => {
    const socket = new FakeSocket();
    const transport = createSocketTransport(socket);
    const seen: HostConnection[] = [];
    const detach = transport.onConnection((state) => seen.push(state));
    socket.open();
    detach();
    socket.close();
    // Opening added nothing either, since the state was connected from the start.
    expect(seen).toEqual([]);
    expect(transport.connection()).toBe('away');
  });
});
