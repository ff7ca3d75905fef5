// Long answers, large values and a dropped socket, through the web shell's
// own bridge server and the window's socket transport.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createBridgeClient } from '../../../bridge/client.js';
import type { QuorvaneBridge } from '../../../bridge/catalogue.js';
import type { HostHandlers } from '../../../bridge/hostHandlers.js';
import { DROPPED_TEXT, createSocketTransport, type SocketLike } from '../../../bridge/socketTransport.js';
import type { StreamEvent } from '../../../bridge/types.js';
import { MAX_CALL_BYTES, callTooLargeText, utf8Length } from '../../../bridge/wire.js';
import { startLocalService, type LocalService } from '../../../localservice/server.js';
import { createDispatcher } from '../../bridge/dispatcher.js';
import { createHandlers } from '../../bridge/handlers.js';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { startBridgeServer, type BridgeServer } from './bridgeServer.js';

const MB = 1024 * 1024;

/**
 * Rebuilt for every test, so a test may replace a handler or write into the host's folder without
 * touching the next one.
 */
let host: TestHost;
let service: LocalService;
let server: BridgeServer;
let handlers: HostHandlers;
let uiDir: string;
/**
 * Holds the sockets of every page in opening order, so the last entry is the newest and the length
 * tells how often a connection was made.
 */
const sockets: WebSocket[] = [];
let ended = false;
/** Once a test is over, a page trying to reconnect gets a socket that never opens. */
const NEVER_OPENS: SocketLike = { readyState: 0, send: () => undefined, addEventListener: () => undefined };

beforeEach(async () => {
  ended = false;
  // The service must be up first, because its address goes into the host's environment; signing in
  // then needs both. Port 0 lets the system pick a free port.
  service = await startLocalService({ port: 0 });
  host = createTestHost({ env: { QUORVANE_BASE_URL: service.url } });
  await host.ctx.session.signIn(service.demoApiKey);
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-ui-'));
  handlers = createHandlers(host.ctx);
  server = await startBridgeServer({
    uiDir,
    port: 0,
    dispatch: createDispatcher(handlers, host.ctx.log),
    onPage: () => undefined,
  });
});

afterEach(async () => {
  // Set before the sockets are cut: a reconnecting transport reacts to the cut by asking for
  // another socket, and must not reach the closing server.
  ended = true;
  // Emptying the list while closing lets the next test count its sockets from zero.
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
  await service.stop();
  fs.rmSync(uiDir, { recursive: true, force: true });
  await host.cleanup();
});

/** A page: every socket it opens is counted, and what arrives is measured. */
function page(options: { reconnect?: boolean } = {}) {
  const received = { frames: 0, chars: 0, pieces: 0 };
  const open = (): SocketLike => {
    if (ended) return NEVER_OPENS;
    const url = server.windowUrl.replace('http', 'ws').replace('/#secret=', '/bridge?secret=');
    // The server refuses an upgrade whose Origin header is not its own; a browser sends that
    // header itself, while this client has to be told.
    const socket = new WebSocket(url, { origin: server.origin });
    socket.on('message', (data) => {
      const text = data.toString();
      received.frames += 1;
      // Counts UTF-16 units, the same measure as the string lengths this total is compared with.
      received.chars += text.length;
      if (text.startsWith('{"t":"piece"')) received.pieces += 1;
    });
    socket.on('error', () => undefined);
    sockets.push(socket);
    return socket as unknown as SocketLike;
  };
  // Passing the function lets the transport open a new socket after a drop; passing its result
  // gives it a single socket and no way to get another.
  const transport = createSocketTransport(options.reconnect ? open : open(), { delays: [0, 20] });
  // Looked up at call time, so after a reconnect it gives the new socket.
  return { client: createBridgeClient(transport), received, current: () => sockets[sockets.length - 1]! };
}

/** A long answer of many lines with text of every width. */
function longAnswer(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i += 1) {
    const line = `Baris ${i}: café 日本語 😀 — kata kata kata`;
    lines.push(line);
    // The extra 1 stands for the line break. The loop stops at the first line that reaches the
    // target, so the text overshoots by less than one line.
    size += utf8Length(line) + 1;
  }
  return lines.join('\n');
}

async function streamed(client: QuorvaneBridge) {
  const events: StreamEvent[] = [];
  const completion = await client.remote.chatStream(
    { model: 'uji', messages: [{ role: 'user', content: 'hai' }] },
    (event) => events.push(event),
  );
  return { events, completion };
}

describe('a long answer through the web shell', () => {
  it('arrives whole, at the cost of its own size, and the host answers afterwards', async () => {
    const answer = longAnswer(2 * MB);
    service.queueReply(service.demoApiKey, { content: answer });
    const { client, received } = page();
    const { events, completion } = await streamed(client);
    const contents = events.filter((e) => e.type === 'content');
    expect(contents.at(-1)!.content).toBe(answer);
    expect(completion.choices[0]!.message.content).toBe(answer);
    // Each event carries what is new: the page receives the text once in events and once in the
    // result, plus an envelope per frame, where the whole text so far per event would be gigabytes.
    expect(received.chars).toBeLessThan(2 * JSON.stringify(answer).length + 200 * received.frames);
    expect((await client.config.get()).hasApiKey).toBe(true);
  });

  it('folds the events of a page that is behind, and still rebuilds the text exactly', async () => {
    // 2,000 characters but 3,999 bytes; 16,000 of them make about 61 MB, far above the 1 MB of
    // unsent data at which the outbox stops sending.
    const piece = 'ü'.repeat(1999) + '\n';
    const count = 16_000;
    // Replaces the method on the object the dispatcher was already given; the test counts on the
    // dispatcher finding it there when the call comes.
    handlers.remote.chatStream = async (_call, _body, emit) => {
      let content = '';
      // Nothing is awaited inside the loop, so no timer or microtask, and thus no pump of the
      // outbox, can run between two emits.
      for (let i = 0; i < count; i += 1) {
        content += piece;
        emit({ type: 'content', delta: piece, content });
      }
      emit({ type: 'done' });
      return { choices: [{ message: { role: 'assistant', content } }] };
    };
    const { client, current } = page();
    // A completed call proves the socket is open; before that, the ws client has no underlying
    // connection to pause.
    await client.config.get();
    // The page stops reading while the answer is produced, as a busy window does.
    const raw = (current() as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // With nobody reading, the network buffers fill and unsent data builds up on the host's side.
    raw.pause();
    const events: StreamEvent[] = [];
    const call = client.remote.chatStream({ messages: [] }, (event) => events.push(event));
    await new Promise((resolve) => setTimeout(resolve, 300));
    raw.resume();
    await call;
    const contents = events.filter((e): e is Extract<StreamEvent, { type: 'content' }> => e.type === 'content');
    // Fewer events than emits shows that folding took place; the joined deltas below show that it
    // lost, repeated and reordered nothing.
    expect(contents.length).toBeLessThan(count);
    expect(contents.map((e) => e.delta).join('')).toBe(piece.repeat(count));
    expect(contents.at(-1)!.content).toBe(piece.repeat(count));
    expect(events.at(-1)).toEqual({ type: 'done' });
  });
});

describe('large values over the socket', () => {
  it('a result larger than one frame arrives in pieces', async () => {
    const workspace = path.join(host.root, 'ws');
    fs.mkdirSync(workspace);
    const text = longAnswer(5 * MB);
    fs.writeFileSync(path.join(workspace, 'besar.txt'), text);
    const { client, received } = page();
    const result = await client.workspace.read(workspace, 'besar.txt');
    expect(result.content).toBe(text);
    expect(received.pieces).toBeGreaterThan(1);
  });

  it('a call larger than one frame travels in pieces and arrives whole', async () => {
    const workspace = path.join(host.root, 'ws');
    fs.mkdirSync(workspace);
    const text = longAnswer(5 * MB);
    const { client, current } = page();
    const sent: string[] = [];
    await client.config.get();
    const socket = current();
    const original = socket.send.bind(socket);
    // The wrapper sits on the very socket object the transport sends through. Twelve characters
    // are exactly the length of {"t":"piece", enough to tell a piece from a whole call.
    socket.send = ((data: string) => {
      sent.push(data.slice(0, 12));
      original(data);
    }) as typeof socket.send;
    await client.workspace.write(workspace, 'besar.txt', text);
    expect(fs.readFileSync(path.join(workspace, 'besar.txt'), 'utf8')).toBe(text);
    expect(sent.filter((start) => start === '{"t":"piece"').length).toBeGreaterThan(1);
  });

  it('pieces that would join past the limit close the socket instead of filling the host', async () => {
    const { client, current } = page();
    await client.config.get();
    const socket = current();
    // Listens before the first slice goes out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    const slice = 'x'.repeat(8 * MB);
    // Taking the limit as 48 * MB, i runs from 0 to 6: seven slices, 56 MB together, though each
    // one alone is well within it.
    for (let i = 0; i * slice.length <= MAX_CALL_BYTES; i += 1) {
      // Sent on the raw socket to get past the client's own size check. With last false the call
      // never completes, so only the running total can trip the limit.
      socket.send(JSON.stringify({ t: 'piece', id: 1, text: slice, last: false }));
    }
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it('a call larger than the host takes is refused with a clear text, and the socket stays usable', async () => {
    const workspace = path.join(host.root, 'ws');
    fs.mkdirSync(workspace);
    const { client, current } = page();
    await client.config.get();
    // Each é takes two bytes, so the content alone fills the limit and the call around it goes
    // over. A check that counted characters would see only half and let it pass.
    const content = 'é'.repeat(MAX_CALL_BYTES / 2);
    const error = await client.workspace.write(workspace, 'besar.txt', content).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^Data yang dikirim ke host terlalu besar \(\d+ MB, batasnya 48 MB\)/);
    // The size in the text is that of the whole call frame, rebuilt here; its id is 2 because
    // config.get was call 1.
    expect((error as Error).message).toBe(
      callTooLargeText(
        utf8Length(
          JSON.stringify({
            t: 'call',
            id: 2,
            family: 'workspace',
            method: 'write',
            args: [workspace, 'besar.txt', content],
          }),
        ),
      ),
    );
    expect(fs.existsSync(path.join(workspace, 'besar.txt'))).toBe(false);
    // Unlike the oversized pieces above, this refusal costs only the one call, not the connection.
    expect(current().readyState).toBe(WebSocket.OPEN);
    expect((await client.config.get()).hasApiKey).toBe(true);
  });
});

describe('a dropped socket', () => {
  it('fails the call in flight with a clear text, and the next call goes through a new socket', async () => {
    const { client, current } = page({ reconnect: true });
    await client.config.get();
    // The reply is held back so that the call is still unanswered when the socket is cut.
    service.queueReply(service.demoApiKey, { hang: true, content: 'menunggu' });
    const first = current();
    // The catch is attached at once, because the rejection comes before the await further down; it
    // also turns the error into a value to inspect.
    const inFlight = streamed(client).catch((e: Error) => e);
    await new Promise((resolve) => setTimeout(resolve, 100));
    first.terminate();
    expect(await inFlight).toMatchObject({ message: DROPPED_TEXT, code: 'unavailable' });
    expect((await client.config.get()).hasApiKey).toBe(true);
    expect(current()).not.toBe(first);
    // One socket for the first connection and one for the reconnect: the later call shared the new
    // one instead of opening a third.
    expect(sockets).toHaveLength(2);
  });

  it('keeps trying while the host is away, and calls made meanwhile go through once it is back', async () => {
    const { client, current } = page({ reconnect: true });
    await client.config.get();
    current().terminate();
    // Made before the new socket is open: it waits for it.
    const later = client.config.get();
    expect((await later).hasApiKey).toBe(true);
  });
});
