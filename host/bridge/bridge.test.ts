import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGUE, FAMILIES, HOST_MESSAGES, STREAM_CHANNEL_PREFIX } from '../../bridge/catalogue.js';
import type { HostHandlers } from '../../bridge/hostHandlers.js';
import type { AuthCallback, StreamEvent } from '../../bridge/types.js';
import { createMemoryBridge } from '../testing/memoryBridge.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createDispatcher, hostOperations, unknownOperationText } from './dispatcher.js';
import { createHandlers } from './handlers.js';
import { QA_NO_WORKSPACE_TEXT } from '../browserqa/targetUrl.js';

/**
 * Holds the host of the running test. A test that built two bridges would overwrite the first host
 * here, and it would miss its cleanup.
 */
let host: TestHost;
afterEach(() => host?.cleanup());

/**
 * Five milliseconds let pending promise steps and zero-delay timers run. Tests wait before
 * releasing, because a gate exists once the handler has reached it, and wait after settling, so
 * that a late event would have had time to show up.
 */
function tick() {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

/** A streamed chat that emits what the body asks, waits for a go, then answers or fails. */
function bridgeWithScriptedStream() {
  host = createTestHost();
  const handlers: HostHandlers = createHandlers(host.ctx);
  // Keyed by model name, so concurrent calls need different names: a second call with the same
  // name would replace the first gate and leave that call waiting.
  const gates = new Map<string, () => void>();
  handlers.remote.chatStream = async (_call, body, onChunk) => {
    const name = String(body.model);
    // Each piece is sent as both delta and full content, so a second piece does not extend the
    // first but replaces it.
    for (const piece of body.messages as string[]) onChunk({ type: 'content', delta: piece, content: piece });
    await new Promise<void>((resolve) => gates.set(name, resolve));
    // Events sent after the call settled must never reach the caller.
    setTimeout(() => onChunk({ type: 'done' }), 0);
    // The late event's timer is already set here, so the failing and the answering path are both
    // tested against it.
    if (body.fail) throw new Error('Model gagal: koneksi "terputus".');
    return { choices: [{ message: { role: 'assistant', content: name } }] };
  };
  const dispatch = createDispatcher(handlers, host.ctx.log);
  // Releasing a name with no gate yet does nothing, and the call would then wait for good.
  return { ...createMemoryBridge(dispatch), dispatch, release: (name: string) => gates.get(name)?.() };
}

describe('bridge', () => {
  it('the window client has exactly the catalogue families and methods', () => {
    const { client } = bridgeWithScriptedStream();
    expect(Object.keys(client)).toEqual(FAMILIES);
    // Pins the count, so a family added to the catalogue has to be acknowledged here too.
    expect(FAMILIES).toHaveLength(13);
    for (const family of FAMILIES) expect(Object.keys(client[family])).toEqual(Object.keys(CATALOGUE[family]));
    // Every request and stream has a host handler; subscriptions have none.
    expect(hostOperations()).toContainEqual(['remote', 'chatStream']);
    expect(hostOperations()).not.toContainEqual(['auth', 'onCallback']);
  });

  it('two concurrent streamed calls each receive only their own events', async () => {
    const b = bridgeWithScriptedStream();
    const seenA: StreamEvent[] = [];
    const seenB: StreamEvent[] = [];
    const a = b.client.remote.chatStream({ model: 'A', messages: ['a1', 'a2'] }, (e) => seenA.push(e));
    const c = b.client.remote.chatStream({ model: 'B', messages: ['b1'] }, (e) => seenB.push(e));
    await tick();
    // Released in the reverse of the starting order, so answers matched by order instead of by
    // call would come out swapped.
    b.release('B');
    b.release('A');
    expect((await a).choices[0]!.message.content).toBe('A');
    expect((await c).choices[0]!.message.content).toBe('B');
    await tick();
    // The scripted 'done' is sent after each answer and must be missing: A keeps a1 and a2, B
    // keeps b1.
    expect(seenA.map((e) => (e.type === 'content' ? e.delta : e.type))).toEqual(['a1', 'a2']);
    expect(seenB.map((e) => (e.type === 'content' ? e.delta : e.type))).toEqual(['b1']);
  });

  it('after a streamed call fails no further event reaches its callback, and the error text arrives unchanged', async () => {
    const b = bridgeWithScriptedStream();
    const seen: StreamEvent[] = [];
    const call = b.client.remote.chatStream({ model: 'F', messages: ['x'], fail: true }, (e) => seen.push(e));
    await tick();
    b.release('F');
    await expect(call).rejects.toThrow('Model gagal: koneksi "terputus".');
    await tick();
    expect(seen).toHaveLength(1);
  });

  it('sends no stream events once the page is gone, while the call still finishes on the host', async () => {
    const b = bridgeWithScriptedStream();
    const sent: unknown[] = [];
    // This peer reports the page as gone from the start, so even the piece emitted before the gate
    // must be dropped.
    const peer = { send: (_c: string, d: unknown) => sent.push(d), gone: () => true };
    const answer = b.dispatch(
      'remote',
      'chatStream',
      [{ body: { model: 'G', messages: ['x'] }, channel: `${STREAM_CHANNEL_PREFIX}abc` }],
      peer,
    );
    await tick();
    b.release('G');
    expect(await answer).toEqual({ value: { choices: [{ message: { role: 'assistant', content: 'G' } }] } });
    expect(sent).toEqual([]);
  });

  it('detaching one of two sign-in callbacks leaves the other attached', () => {
    const b = bridgeWithScriptedStream();
    const first: AuthCallback[] = [];
    const second: AuthCallback[] = [];
    const detachFirst = b.client.auth.onCallback((cb) => first.push(cb));
    b.client.auth.onCallback((cb) => second.push(cb));
    b.peer.send(HOST_MESSAGES.authCallback, { provider: 'google', status: 'success' });
    detachFirst();
    // Detaching again must be harmless: it may not take the second callback away in place of the
    // first.
    detachFirst();
    b.peer.send(HOST_MESSAGES.authCallback, { provider: 'github', status: 'success' });
    expect(first.map((c) => c.provider)).toEqual(['google']);
    expect(second.map((c) => c.provider)).toEqual(['google', 'github']);
  });

  // Of several messages that arrive with nobody listening, the newest is kept: 'later' replaces
  // 'early'. The first callback to attach uses it up, so the second gets nothing until 'next' is
  // sent, which reaches both.
  it('a sign-in callback that arrives before the page attached its callback reaches the first one, once', async () => {
    const b = bridgeWithScriptedStream();
    b.peer.send(HOST_MESSAGES.authCallback, { provider: 'google', status: 'early' });
    b.peer.send(HOST_MESSAGES.authCallback, { provider: 'github', status: 'later' });
    const first: AuthCallback[] = [];
    const second: AuthCallback[] = [];
    b.client.auth.onCallback((cb) => first.push(cb));
    b.client.auth.onCallback((cb) => second.push(cb));
    await tick();
    expect(first.map((c) => c.status)).toEqual(['later']);
    expect(second).toEqual([]);
    b.peer.send(HOST_MESSAGES.authCallback, { provider: 'google', status: 'next' });
    expect(first.map((c) => c.status)).toEqual(['later', 'next']);
    expect(second.map((c) => c.status)).toEqual(['next']);
  });

  // Attachments count separately even for an identical function. If they were tracked by function
  // alone, one detach could remove both and 'r1' would be lost.
  it('the same function attached twice is detached one attachment at a time', () => {
    const b = bridgeWithScriptedStream();
    const seen: string[] = [];
    const listener = (event: { requestId: string }) => seen.push(event.requestId);
    const detach = b.client.system.onCommandData(listener);
    b.client.system.onCommandData(listener);
    detach();
    b.peer.send(HOST_MESSAGES.commandData, { requestId: 'r1', stream: 'stdout', data: 'x' });
    expect(seen).toEqual(['r1']);
  });

  it.each([
    ['an unknown family', 'nope', 'get', [], unknownOperationText('nope', 'get')],
    ['an unknown method', 'config', 'drop', [], unknownOperationText('config', 'drop')],
    ['a subscription called as a request', 'auth', 'onCallback', [], unknownOperationText('auth', 'onCallback')],
    ['an inherited name', 'config', 'toString', [], unknownOperationText('config', 'toString')],
    ['arguments that are no list', 'config', 'get', { x: 1 }, 'Argumen operasi tidak valid.'],
    ['a stream without its channel', 'remote', 'chatStream', [{ body: {} }], 'Kanal stream tidak valid.'],
  ])('refuses %s', async (_case, family, method, args, message) => {
    const b = bridgeWithScriptedStream();
    const peer = { send: () => undefined, gone: () => false };
    expect(await b.dispatch(family, method, args, peer)).toEqual({ error: { code: 'invalid-argument', message } });
  });

  it('an operation that fails crosses as its sentence', async () => {
    const b = bridgeWithScriptedStream();
    // The handler's throw becomes an error envelope in the dispatcher, and the client turns that
    // back into a rejection with the same text.
    await expect(b.client.browser.qa({ workspacePath: '', target: 'index.html' })).rejects.toThrow(
      QA_NO_WORKSPACE_TEXT,
    );
  });

  it('carries a store operation end to end', async () => {
    const b = bridgeWithScriptedStream();
    await b.client.config.save({ config: { workspacePath: '/tmp/w' } });
    expect((await b.client.config.get()).config.workspacePath).toBe('/tmp/w');
  });
});
