/*
 * Checks the local service from outside, over real HTTP and one raw socket, and through the
 * methods of the `LocalService` object. One service is started for the whole run and reset before
 * each test, so tests share a port and a demo key but no records, queues or settings. The
 * `control` helpers do over HTTP what the object's methods do in process, and some tests compare
 * both views.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import * as control from './control.js';
import { CAPABILITY_IDS } from './accountData.js';
import type { LocalService } from './server.js';
import { api, postJson, withService, rawFetch } from './testSupport.js';

let service: LocalService;
beforeEach(async () => {
  // Starts the service on the first test only; later tests reuse it and rely on the reset below
  // for a clean state.
  if (!service) service = await withService();
  service.reset();
});
// The optional call covers a run in which the service failed to start.
afterAll(async () => service?.stop());

/**
 * Names are in lower case because Node lower-cases incoming header names, and the record is
 * compared with this object as it stands.
 */
const CLIENT_HEADERS = {
  'x-client-platform': 'windows',
  'x-client-version': '2.2.2',
  'user-agent': 'Quorvane-Windows/2.2.2',
};

describe('account data', () => {
  it('lists agents with their models and skills, including one without tool calls', async () => {
    const body = await (await api(service, '/api/v1/desktop/agents')).json();
    expect(body.data.length).toBeGreaterThanOrEqual(3);
    for (const agent of body.data) {
      for (const field of [
        'id',
        'name',
        'defaultModel',
        'models',
        'chatModels',
        'workspaceModels',
        'supportsToolCalls',
        'skills',
      ]) {
        expect(agent).toHaveProperty(field);
      }
    }
    expect(body.data.some((a: { supportsToolCalls: boolean }) => a.supportsToolCalls === false)).toBe(true);
    expect(body.skills.length).toBeGreaterThan(0);
  });

  it('offers a registry entry for every capability identifier', async () => {
    const body = await (await api(service, '/api/v1/tools/registry?platform=windows')).json();
    const names = body.tools.map((t: { metadata: { canonicalName: string } }) => t.metadata.canonicalName);
    // Comparing sets ignores order and duplicates, but fails on a missing or an extra name.
    expect(new Set(names)).toEqual(new Set(CAPABILITY_IDS));
    expect(names).toContain('orchestrator.run');
    expect(names).toContain('update_project_plan');
  });

  it('reports a balance that goes down with use, and the user', async () => {
    const before = await (await api(service, '/api/v1/desktop/usage')).json();
    expect(before.user).toEqual({ email: 'demo@quorvane.local', name: 'Demo Quorvane', emailVerified: true });
    // The chat call is what spends tokens between the two usage readings.
    await postJson(service, '/api/v1/chat/completions', { messages: [{ role: 'user', content: 'halo' }] });
    const after = await (await api(service, '/api/v1/desktop/usage')).json();
    expect(after.quota.tokenEquivalent).toBeLessThan(before.quota.tokenEquivalent);
  });

  it('lists models', async () => {
    const body = await (await api(service, '/api/v1/models')).json();
    expect(body.data.map((m: { id: string }) => m.id)).toContain('openai/gpt-5.6-luna');
  });

  it('keeps device syncs for tests and rejects records without a device id', async () => {
    const record = { deviceId: 'windows:1', platform: 'WINDOWS', counters: { chat: 2 } };
    expect((await postJson(service, '/api/v1/devices/sync', record)).status).toBe(200);
    expect((await postJson(service, '/api/v1/devices/sync', { platform: 'WINDOWS' })).status).toBe(400);
    // The exact match also shows that the record refused with 400 was not kept.
    expect(service.deviceSyncs()).toEqual([record]);
    expect(await control.deviceSyncs(service.url, service.controlToken)).toEqual([record]);
  });

  it('keeps showcases it receives', async () => {
    const answer = await postJson(service, '/api/shared-showcases', { title: 'Demo', summary: 's', format: 'md' });
    expect((await answer.json()).ok).toBe(true);
    expect((await postJson(service, '/api/shared-showcases', {})).status).toBe(400);
    // Extra fields such as `id` and `owner` may be present, but the array length must match, so
    // the refused showcase cannot have been stored.
    expect(service.showcases()).toMatchObject([{ title: 'Demo', summary: 's' }]);
  });
});

describe('request records', () => {
  it('keeps the client headers without the credential', async () => {
    await api(service, '/api/v1/desktop/usage', { headers: CLIENT_HEADERS });
    // Control calls are answered before recording starts, so this read does not add itself, and
    // after the reset the usage call is the first entry.
    const [record] = await control.recordedRequests(service.url, service.controlToken);
    expect(record).toMatchObject({ method: 'GET', path: '/api/v1/desktop/usage', bearer: true, accepted: true });
    expect(record.headers).toMatchObject(CLIENT_HEADERS);
    expect(record.headers).not.toHaveProperty('authorization');
    // Searches the whole record as text, which would also catch the key in a field other than the
    // headers.
    expect(JSON.stringify(record)).not.toContain(service.demoApiKey);
  });
});

describe('bad requests', () => {
  // The account is checked before the route is looked up, so the 404 for an unknown API path also
  // means that the key was accepted; otherwise the answer would be 401.
  it.each([
    ['an unknown API path', '/api/v1/nothing', 404],
    ['an unknown page', '/nothing', 404],
    ['an unknown sign-in provider', '/api/auth/mobile-gitlab/start', 404],
    ['a missing artifact', '/api/artifacts/none/x.png', 404],
  ])('answer %s with a JSON error', async (_label, path, status) => {
    const answer = await api(service, path);
    expect(answer.status).toBe(status);
    expect((await answer.json()).error.message).toBeTruthy();
  });

  it('keeps serving after a body that breaks off', async () => {
    // A raw socket is needed to send a broken request: the header promises 100 bytes, but only 5
    // follow before the sending side closes.
    const socket = connect(service.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (piece) => (answer += piece.toString()));
    socket.end(
      `POST /api/v1/devices/sync HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${service.demoApiKey}\r\ncontent-length: 100\r\n\r\n{"dev`,
    );
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // A normal call afterwards shows that the broken request did not bring the server down.
    expect((await api(service, '/api/v1/models')).status).toBe(200);
  });
});

describe('control endpoint', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'wrong'],
  ])('refuses %s', async (_label, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // With no token the header is left out altogether, so a missing and a wrong token are separate
    // cases.
    if (token) headers['x-control-token'] = token;
    const answer = await rawFetch(`${service.url}/__control/reset`, { method: 'POST', headers, body: '{}' });
    expect(answer.status).toBe(403);
    await expect(control.reset(service.url, token ?? '')).rejects.toThrow('Control token');
  });

  it('drives queued replies, failures, keys and reset over HTTP', async () => {
    const { url, controlToken } = service;
    const { apiKey } = await control.issueKey(url, controlToken, 'e2e@quorvane.local');
    await control.queueReply(url, controlToken, apiKey, { content: 'dari kontrol' });
    await control.setModelFailure(url, controlToken, 'broken-model', { status: 503 });
    const chat = (model: string) => postJson(service, '/api/v1/chat/completions', { model, messages: [] }, apiKey);
    // The failing model is called while a reply is queued. The next call still receives that
    // reply, so a failure set for a model must not use up the queue.
    expect((await chat('broken-model')).status).toBe(503);
    expect((await (await chat('ok-model')).json()).choices[0].message.content).toBe('dari kontrol');

    await control.setBalance(url, controlToken, apiKey, 1234);
    expect((await (await api(service, '/api/v1/desktop/usage', { key: apiKey })).json()).quota.tokenEquivalent).toBe(
      1234,
    );

    await control.reset(url, controlToken);
    // The records must be read before the next chat call, which would add one.
    expect(await control.recordedRequests(url, controlToken)).toEqual([]);
    // The reset forgets issued keys, so the key that worked above is now refused.
    expect((await chat('ok-model')).status).toBe(401);
  });

  it('holds the agents list back while a delay is set, until reset; refuses a delay it cannot keep', async () => {
    const { url, controlToken } = service;
    // 600,000 ms, ten minutes, is the longest delay accepted, far longer than the test runs, so
    // the held request cannot finish by itself.
    await control.setAgentsDelay(url, controlToken, 600_000);
    const abort = new AbortController();
    let answered = false;
    const held = fetch(`${url}/api/v1/desktop/agents`, {
      headers: { authorization: `Bearer ${service.demoApiKey}` },
      signal: abort.signal,
    }).then((answer) => ((answered = true), answer));
    // Other calls are not held: the usage answers while the agents list still waits.
    expect((await api(service, '/api/v1/desktop/usage')).status).toBe(200);
    expect(answered).toBe(false);
    abort.abort();
    // Aborting makes the pending `fetch` reject. Awaiting that here keeps the rejection from going
    // unhandled.
    await expect(held).rejects.toThrow();

    await control.reset(url, controlToken);
    expect((await api(service, '/api/v1/desktop/agents')).status).toBe(200);
    // One value for each rule: not negative, whole, and no more than 600,000.
    for (const bad of [-1, 1.5, 600_001]) {
      await expect(control.setAgentsDelay(url, controlToken, bad)).rejects.toThrow('`delayMs`');
    }
  });

  it('rejects replies it cannot play', async () => {
    await expect(
      control.queueReply(service.url, service.controlToken, service.demoApiKey, { status: 200 }),
    ).rejects.toThrow('status');
    // Each character of `ascii` takes a single byte in UTF-8, so there is no place to cut inside
    // one.
    await expect(
      control.queueReply(service.url, service.controlToken, service.demoApiKey, {
        content: 'ascii',
        cutMidCharacter: true,
      }),
    ).rejects.toThrow('multi-byte');
  });
});
