/*
 * Tests the order in which chat models are tried, the recognition of refused keys, and the relay
 * itself against a local HTTP server. The relay tests queue responders on the fixture, call chat
 * or chatStream, then compare the requests the server saw, the events handed to the window and the
 * monitor records. Together they fix when the relay moves on to another model (a failed answer)
 * and when it must stop (a refused key, a cut stream, a cancel). Each relay test starts with its
 * own host, server and signed-in key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCELLED_TEXT } from '../../bridge/errors.js';
import type { ActivityStatus, ActivityType, StreamEvent } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import {
  INVALID_CHAT_BODY_TEXT,
  ChatRelay,
  FALLBACK_MODELS,
  chatCandidates,
  isCredentialRejection,
} from './chatRelay.js';
import { CREDENTIAL_REJECTED_TEXT, NO_API_KEY_TEXT, STREAM_CUT_TEXT, createServiceClient } from './serviceClient.js';
import { hang, json, pieces, sse, startHttpFixture, type HttpFixture, type Responder } from './testing/httpFixture.js';

/**
 * The smallest service answers these tests need: a whole completion, and one streamed piece whose
 * delta holds the new text.
 */
const completion = (content: string) => ({ choices: [{ message: { role: 'assistant', content } }] });
const chunk = (d: unknown) => ({ choices: [{ delta: d }] });

describe('chatCandidates', () => {
  it('has the 42 fallback models', () => {
    expect(FALLBACK_MODELS).toHaveLength(42);
    // A set as large as the list proves that no model is listed twice. The position of gpt-5 is
    // pinned because the next test removes index 20 by number.
    expect(new Set(FALLBACK_MODELS).size).toBe(42);
    expect(FALLBACK_MODELS[20]).toBe('gpt-5');
  });

  it('tries a listed model once, first, then the list without it', () => {
    // Moving gpt-5 to the front leaves 42 candidates; without the removal it would be tried twice.
    expect(chatCandidates('gpt-5')).toEqual(['gpt-5', ...FALLBACK_MODELS.filter((_, i) => i !== 20)]);
  });

  it.each([
    ['absent', undefined],
    ['blank', '   '],
    ['not text', 42],
  ])('starts with the list when the model is %s', (_name, model) => {
    expect(chatCandidates(model)).toEqual([...FALLBACK_MODELS]);
  });

  it('trims a requested model that is not listed and puts it first', () => {
    // An unlisted model adds a candidate, so this gives 43.
    expect(chatCandidates('  my-model ')).toEqual(['my-model', ...FALLBACK_MODELS]);
  });
});

describe('isCredentialRejection', () => {
  // Case and the hyphen do not matter, but the same words in another order do not count. The text
  // for a missing key must not count either: it is the host's own, not an answer from the service.
  it.each([
    ['Unauthorized', true],
    ['401 UNAUTHORIZED request', true],
    ['Invalid API key', true],
    ['invalid or expired api-key provided', true],
    ['The key for the API is invalid', false],
    ['Model not found', false],
    [NO_API_KEY_TEXT, false],
  ])('%s -> %s', (text, expected) => {
    expect(isCredentialRejection(text)).toBe(expected);
  });
});

describe('chat relay over HTTP', () => {
  let host: TestHost;
  let server: HttpFixture;
  let relay: ChatRelay;
  let records: Array<[ActivityType, ActivityStatus, string | null]>;

  beforeEach(async () => {
    host = createTestHost();
    server = await startHttpFixture();
    await host.ctx.config.saveConfig({ baseUrl: server.origin });
    await host.ctx.session.signIn('qvk_relay_key');
    records = [];
    // Replaces the monitor before the relay is built, so its records land in a plain array at once
    // and in order. The void makes the function return undefined instead of the array length that
    // push gives.
    host.ctx.monitor = {
      record: (type, status, message) => void records.push([type, status, message]),
      sync: async () => undefined,
      reset: () => undefined,
      settled: async () => undefined,
    };
    relay = new ChatRelay(host.ctx, createServiceClient(host.ctx));
  });

  afterEach(async () => {
    await server.close();
    await host.cleanup();
  });

  // Reads the models from the request bodies, in the order the server received them.
  const sentModels = () => server.requests.map((r) => (JSON.parse(r.body) as { model: string }).model);

  it('sends the body without the request id, with the model tried, and answers the service completion', async () => {
    server.respond(json(200, completion('hai')));
    const answer = await relay.chat({
      model: 'gpt-5',
      messages: [{ role: 'user', content: 'x' }],
      temperature: 0.2,
      __requestId: 'r1',
    });
    expect(answer).toEqual(completion('hai'));
    expect(server.requests[0]!.url).toBe('/api/v1/chat/completions');
    expect(server.requests[0]!.method).toBe('POST');
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      model: 'gpt-5',
      messages: [{ role: 'user', content: 'x' }],
      temperature: 0.2,
    });
    // A finished call must give up its controller, or the map would grow with each request.
    expect(relay.remoteControllers.size).toBe(0);
    expect(records).toEqual([
      ['chat', 'started', 'Chat request (gpt-5)'],
      ['chat', 'success', 'Chat request (gpt-5) selesai'],
    ]);
  });

  it('falls back after a 503 and gives the window only the second model events, from empty content', async () => {
    // The 503 carries a well-formed stream piece on purpose: text from a failed answer must not
    // reach the window, nor be counted into the content of the next model.
    server.respond(
      pieces(503, [sse(chunk({ content: 'dari model pertama' }))]),
      pieces(200, [sse(chunk({ content: 'Ha' })), sse(chunk({ content: 'lo' }), '[DONE]')]),
    );
    const events: StreamEvent[] = [];
    const answer = await relay.chatStream({ model: 'gpt-5', messages: [] }, (e) => events.push(e));
    expect(sentModels()).toEqual(['gpt-5', FALLBACK_MODELS[0]]);
    // The caller's body has no stream field, so the relay must have added it to both requests.
    expect(server.requests.every((r) => (JSON.parse(r.body) as { stream: boolean }).stream === true)).toBe(true);
    // delta is the new text and content the text so far: "Ha", then "Ha" plus "lo" makes "Halo".
    expect(events).toEqual([
      { type: 'content', delta: 'Ha', content: 'Ha' },
      { type: 'content', delta: 'lo', content: 'Halo' },
      { type: 'done' },
    ]);
    // The completion names the fallback that answered, not the model asked for.
    expect(answer).toEqual({
      choices: [{ message: { role: 'assistant', content: 'Halo' } }],
      model: FALLBACK_MODELS[0],
    });
    // Each model tried gets its own start and its own outcome, so one call with a fallback leaves
    // four records.
    expect(records).toEqual([
      ['chat', 'started', 'Chat stream request (gpt-5)'],
      ['chat', 'error', 'Chat stream request (gpt-5) gagal'],
      ['chat', 'started', `Chat stream request (${FALLBACK_MODELS[0]})`],
      ['chat', 'success', `Chat stream request (${FALLBACK_MODELS[0]}) selesai`],
    ]);
  });

  it.each([
    ['one answer', (r: ChatRelay) => r.chat({ model: 'm', messages: [] })],
    ['streamed', (r: ChatRelay) => r.chatStream({ model: 'm', messages: [] }, () => undefined)],
  ])('stops at once on a rejected key (%s)', async (_name, call) => {
    server.respond(json(401, { error: { message: 'Invalid API key.' } }));
    await expect(call(relay)).rejects.toThrow(CREDENTIAL_REJECTED_TEXT);
    // The unlisted model "m" has the 42 listed ones behind it, so a single request shows that the
    // relay stopped instead of falling back.
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, Responder]>([
    ['ends without its closing line', pieces(200, [sse(chunk({ content: 'Seba' }))])],
    [
      'breaks off',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write(sse(chunk({ content: 'Seba' })));
        // The pause gives the first piece time to arrive before the connection is destroyed.
        setTimeout(() => res.socket?.destroy(), 50);
      },
    ],
  ])('an answer that %s fails as cut, after what the window got, and no other model replaces it', async (_c, cut) => {
    // The second answer would succeed, so a relay that fell back here would resolve with "Lain"
    // and fail the test.
    server.respond(cut, pieces(200, [sse(chunk({ content: 'Lain' }), '[DONE]')]));
    const events: StreamEvent[] = [];
    // An Error object makes toThrow compare the whole message, where a string would also match as
    // a part of it.
    await expect(relay.chatStream({ model: 'm', messages: [] }, (e) => events.push(e))).rejects.toThrow(
      new Error(STREAM_CUT_TEXT),
    );
    expect(events).toEqual([{ type: 'content', delta: 'Seba', content: 'Seba' }]);
    expect(server.requests).toHaveLength(1);
  });

  // The counterpart of the cut answers: a finish_reason is enough to mark the end, even when
  // [DONE] does not follow.
  it('takes a finish reason without the closing line as a complete answer', async () => {
    server.respond(pieces(200, [sse({ choices: [{ delta: { content: 'Halo' }, finish_reason: 'stop' }] })]));
    const answer = await relay.chatStream({ model: 'm', messages: [] }, () => undefined);
    expect(answer.choices[0]?.message.content).toBe('Halo');
  });

  it('fails with the last error after every candidate failed', async () => {
    // The counter gives each failure its own text. With no model asked for there are 42
    // candidates, so "gagal ke-42" proves that the last error is the one reported. The error here
    // is a bare string rather than an object with a message, and its text must come through as
    // well.
    let n = 0;
    server.respond((_req, res) => {
      n += 1;
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: `gagal ke-${n}` }));
    });
    await expect(relay.chat({ messages: [] })).rejects.toThrow('gagal ke-42');
    expect(sentModels()).toEqual([...FALLBACK_MODELS]);
  });

  it('without a key fails every candidate the same way, without any request', async () => {
    // Undoes the sign-in from beforeEach. The call fails before anything goes out, so the server
    // sees no request for any candidate.
    await host.ctx.session.signOut();
    await expect(relay.chat({ messages: [] })).rejects.toThrow(NO_API_KEY_TEXT);
    expect(server.requests).toHaveLength(0);
  });

  it('cancelling a running stream fails as cancelled and tries no other model', async () => {
    // The answer is never ended, so the stream stays open until the cancel closes it.
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(sse(chunk({ content: 'sebagian' })));
    });
    const events: StreamEvent[] = [];
    const pending = relay.chatStream({ model: 'm', messages: [], __requestId: 'stop-me' }, (e) => events.push(e));
    // Waits for the first event, so the cancel hits a stream that is already delivering and not
    // one still connecting.
    while (events.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(relay.remoteControllers.has('stop-me')).toBe(true);
    expect(relay.cancel('stop-me')).toEqual({ ok: true });
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    expect(server.requests).toHaveLength(1);
    expect(relay.remoteControllers.size).toBe(0);
  });

  it('cancelling a finished call or an unknown id answers ok and changes nothing', async () => {
    server.respond(json(200, completion('a')));
    await relay.chat({ messages: [], __requestId: 'done-1' });
    expect(relay.cancel('done-1')).toEqual({ ok: true });
    expect(relay.cancel('never')).toEqual({ ok: true });
    // The id was cancelled after its call had ended. Using it again must work, so a late cancel
    // may not be remembered against later calls.
    expect(await relay.chat({ messages: [], __requestId: 'done-1' })).toEqual(completion('a'));
  });

  it('the window cancelling the call itself stops the stream as a cancel by its id does', async () => {
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(sse(chunk({ content: 'sebagian' })));
    });
    const events: StreamEvent[] = [];
    const controller = new AbortController();
    // No request id is given here, so the signal passed as the third argument is the way to stop
    // this call.
    const pending = relay.chatStream({ model: 'm', messages: [] }, (e) => events.push(e), controller.signal);
    while (events.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    expect(server.requests).toHaveLength(1);
    expect(relay.remoteControllers.size).toBe(0);
  });

  it('a later call with the same id takes the slot, and the earlier one ending leaves it', async () => {
    let release: () => void = () => undefined;
    // The promise's resolve function is kept outside it, so the test decides when the first
    // request is answered.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.respond(async (_req, res) => {
      await gate;
      json(200, completion('first'))(_req, res);
    }, hang);
    const earlier = relay.chat({ messages: [], __requestId: 'same' });
    // The first request must reach the server before the second call starts. This fixes which call
    // gets the gated answer and which one is left hanging.
    while (server.requests.length < 1) await new Promise((r) => setTimeout(r, 5));
    const later = relay.chat({ messages: [], __requestId: 'same' });
    while (server.requests.length < 2) await new Promise((r) => setTimeout(r, 5));
    release();
    expect(await earlier).toEqual(completion('first'));
    // The ending call may remove the slot only while it still holds its own controller. If it
    // cleared the id regardless, the cancel below would not find the later call, which would then
    // never settle.
    expect(relay.remoteControllers.has('same')).toBe(true);
    relay.cancel('same');
    await expect(later).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    expect(server.requests).toHaveLength(2);
  });

  it('refuses a body that is not a record', async () => {
    // The cast gets null past the type check, as a caller outside TypeScript could send it.
    await expect(relay.chat(null as never)).rejects.toThrow(INVALID_CHAT_BODY_TEXT);
  });
});
