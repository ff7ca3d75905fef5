/*
 * Tests the relay with two local services: one plays the upstream model, the other forwards chat
 * calls to it. Each case scripts the upstream directly through its service object, sends a chat
 * call to the relay and compares what comes back. Both services live for the whole file and are
 * not reset between tests, so a case must use up or clear whatever it sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './server.js';
import { assembleStream, postJson } from './testSupport.js';
import { upstreamChatUrl } from './upstream.js';

// A second local service plays the upstream model, so the relay is tested against a real peer.
let upstream: LocalService;
let relay: LocalService;
// The upstream starts first because its address goes into the relay's settings. `upstreamChatUrl`
// adds "/chat/completions" to the "/api/v1" base.
beforeAll(async () => {
  upstream = await startLocalService({ demoApiKey: 'qvn_upstream_key' });
  relay = await startLocalService({ upstreamUrl: `${upstream.url}/api/v1`, upstreamKey: 'qvn_upstream_key' });
});
afterAll(async () => {
  await relay?.stop();
  await upstream?.stop();
});

describe('upstream relay', () => {
  it.each([
    ['https://host/v1', 'https://host/v1/chat/completions'],
    ['https://host/v1/', 'https://host/v1/chat/completions'],
    ['https://host/v1/chat/completions', 'https://host/v1/chat/completions'],
  ])('%s is called at %s', (base, address) => {
    expect(upstreamChatUrl(base)).toBe(address);
  });

  it('relays the one-answer form with the upstream key', async () => {
    // Queued under the upstream's key, while `postJson` sends the relay's own demo key. The
    // scripted text comes back if the relay put the upstream key in its place.
    upstream.queueReply(upstream.demoApiKey, { content: 'dari upstream' });
    const body = await (await postJson(relay, '/api/v1/chat/completions', { model: 'm', messages: [] })).json();
    expect(body.choices[0].message.content).toBe('dari upstream');
    const seen = upstream.recordedRequests().at(-1)!;
    expect(seen.accepted).toBe(true);
  });

  it('passes a stream through', async () => {
    upstream.queueReply(upstream.demoApiKey, {
      content: 'aliran data',
      toolCalls: [{ name: 'list_files', arguments: {} }],
    });
    const answer = await postJson(relay, '/api/v1/chat/completions', { model: 'm', messages: [], stream: true });
    expect(answer.headers.get('content-type')).toContain('text/event-stream');
    const streamed = assembleStream(await answer.text());
    // `done` shows that the closing "[DONE]" line also came through the relay.
    expect(streamed).toMatchObject({ content: 'aliran data', done: true });
    expect(streamed.toolCalls[0].name).toBe('list_files');
  });

  it('passes an upstream error status and text through', async () => {
    upstream.setModelFailure('m', { status: 429 });
    const answer = await postJson(relay, '/api/v1/chat/completions', { model: 'm', messages: [] });
    // A model failure stays set until it is cleared, and clearing it before the expectations keeps
    // a failed one from leaving it behind.
    upstream.setModelFailure('m', null);
    expect(answer.status).toBe(429);
    expect((await answer.json()).error.message).toContain('rate limit');
  });
});
