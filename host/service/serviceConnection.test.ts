// The host's service connection against the local service, over real HTTP.
import { CANCELLED_TEXT } from '../../bridge/errors.js';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { estimateTokens, promptText } from '../../bridge/tokenUsage.js';
import type { ChatRequestBody, MonitorState, StreamEvent } from '../../bridge/types.js';
import type { QueuedReply } from '../../localservice/server.js';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import { AuthCallbackDelivery } from '../authCallbacks.js';
import { APP_VERSION } from '../settings.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { storeHandlers } from '../bridge/storeHandlers.js';
import { FALLBACK_MODELS, chatCandidates } from './chatRelay.js';
import { createServiceConnection } from './handlers.js';
import { CREDENTIAL_REJECTED_TEXT } from './serviceClient.js';
import { createLinkHandler } from './signInLinks.js';
import { STREAM_LINE_TOO_LONG_TEXT, UNREADABLE_STREAM_TEXT, toolCallIndexText } from './streamParser.js';

/**
 * The service is started once and serves the whole run, while the host, its connection and the
 * handlers are rebuilt before each test. A test may therefore sign out or change the key without
 * the next one noticing.
 */
let service: LocalService;
let host: TestHost;
let connection: ReturnType<typeof createServiceConnection>;
let handlers: ReturnType<typeof createServiceConnection>['handlers'];

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the address has to be read from
  // `service.url` after the start.
  service = await startLocalService({
    port: 0,
    controlToken: 'control-token-for-tests',
    demoApiKey: 'qvn_demo_key_for_tests',
  });
});
afterAll(() => service.stop());

beforeEach(async () => {
  // Several tests count recorded requests or device syncs from zero, so what an earlier test left
  // in the shared service has to go first.
  service.reset();
  // The host binds to the local service as its default server.
  host = createTestHost({ env: { QUORVANE_BASE_URL: service.url } });
  // Without a stored key the client throws before it sends anything. Signing in must itself leave
  // no recorded request, because the header test takes the first record to be its usage call.
  await host.ctx.session.signIn(service.demoApiKey);
  connection = createServiceConnection(host.ctx);
  handlers = connection.handlers;
});
afterEach(() => host.cleanup());

/**
 * Filtering by path keeps usage calls and device syncs out of the count, so the length equals the
 * number of model attempts.
 */
const chatRequests = () => service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions');

/**
 * Recording is not awaited by those who record, so pending work is settled before the counters are
 * read; otherwise an assertion could see the state before the last entry.
 */
async function monitorState(): Promise<MonitorState> {
  await connection.monitor.settled();
  return connection.monitor.readMonitorState();
}

describe('service client against the local service', () => {
  it('sends the client headers and the bearer key', async () => {
    const usage = await handlers.remote.usage(host.call);
    expect(usage.quota).toHaveProperty('tokenEquivalent');
    const [seen] = service.recordedRequests();
    expect(seen).toMatchObject({ method: 'GET', path: '/api/v1/desktop/usage', bearer: true, accepted: true });
    // A subset match, since the HTTP client may add headers of its own. The names are lower case,
    // as `clientHeaders` writes them.
    expect(seen!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-client-platform': 'windows',
      'x-client-version': APP_VERSION,
      'user-agent': `Quorvane-Windows/${APP_VERSION}`,
    });
  });

  // One row for each place `failureText` looks: `error.message`, a text `error`, then `message`.
  // The HTML page is not JSON, so `parseBody` wraps it as `raw`, no text is found, and the status
  // gives "HTTP 502".
  it.each([
    [
      'a record with message',
      { status: 400, body: { error: { message: 'Pesan tidak valid.' } } },
      'Pesan tidak valid.',
    ],
    ['a text error', { status: 402, body: { error: 'Saldo token habis.' } }, 'Saldo token habis.'],
    ['a body message', { status: 409, body: { message: 'Konflik.' } }, 'Konflik.'],
    ['an HTML 502', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, 'HTTP 502'],
  ])('fails with the text of %s', async (_name, reply, expected) => {
    // The request goes through the bare client and not the chat relay, so no second model can
    // answer in place of the queued failure.
    service.queueReply(service.demoApiKey, reply);
    await expect(
      connection.client.apiRequest('/api/v1/chat/completions', {
        method: 'POST',
        body: JSON.stringify({ model: 'x', messages: [] }),
      }),
    ).rejects.toThrow(expected);
  });

  it('fails as cancelled, not as a time-out, when cancelled during a call', async () => {
    service.queueReply(service.demoApiKey, { hang: true });
    const controller = new AbortController();
    const pending = connection.client.apiRequest('/api/v1/chat/completions', {
      method: 'POST',
      body: JSON.stringify({ model: 'x', messages: [{ role: 'user', content: 'hai' }] }),
      signal: controller.signal,
    });
    // Waiting until the service has recorded the request makes sure the abort meets a call in
    // flight, not one still fetching its key.
    while (chatRequests().length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    // By now both the caller's signal and the client's own controller are aborted. The code is
    // `cancelled` only because `clientFailure` asks about the caller's signal first; in the other
    // order this would read as `timeout`.
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
  });

  it.each(['agents', 'tools', 'models'] as const)('passes the %s answer on unchanged', async (operation) => {
    // A plain fetch of the same path is the reference, so the test holds whatever the service
    // lists. The tools path needs the same platform query the host sends, or the two answers could
    // differ.
    const direct = await fetch(
      service.url +
        {
          agents: '/api/v1/desktop/agents',
          tools: '/api/v1/tools/registry?platform=windows',
          models: '/api/v1/models',
        }[operation],
      { headers: { authorization: `Bearer ${service.demoApiKey}` } },
    ).then((r) => r.json() as Promise<unknown>);
    expect(await handlers.remote[operation](host.call)).toEqual(direct);
  });
});

describe('chat relay against the local service', () => {
  it('after a 503 of the first model streams the second model from empty content, counted by the monitor', async () => {
    // Status 503 makes `serviceFailureCode` return `unavailable`, the code for a model that
    // another one may stand in for.
    service.setModelFailure('gpt-5', { status: 503, message: 'Model sedang penuh.' });
    service.queueReply(service.demoApiKey, { content: 'Halo dari cadangan' });
    const events: StreamEvent[] = [];
    const answer = await handlers.remote.chatStream(
      host.call,
      { model: 'gpt-5', messages: [{ role: 'user', content: 'hai' }] },
      (e) => events.push(e),
    );
    // The order matters as well as the count: the model asked for goes first, then the first
    // fallback.
    expect(chatRequests().map((r) => (r.body as { model: string }).model)).toEqual(['gpt-5', FALLBACK_MODELS[0]]);
    const contents = events.filter((e) => e.type === 'content');
    // The first content event equals its own delta, which shows the accumulated text started empty
    // for the second model.
    expect(contents[0]!.content).toBe(contents[0]!.delta);
    expect(contents.at(-1)!.content).toBe('Halo dari cadangan');
    expect(events.at(-1)).toEqual({ type: 'done' });
    expect(answer.choices[0]!.message).toEqual({ role: 'assistant', content: 'Halo dari cadangan' });
    const state = await monitorState();
    // Chat counts attempts, not questions: gpt-5 and the fallback make 2, and only the failed
    // gpt-5 attempt adds to the errors.
    expect(state.counters.chat).toBe(2);
    expect(state.counters.error).toBe(1);
    expect(state.activity.map((e) => `${e.status} ${e.message}`)).toEqual([
      'started Chat stream request (gpt-5)',
      'error Chat stream request (gpt-5) gagal',
      `started Chat stream request (${FALLBACK_MODELS[0]})`,
      `success Chat stream request (${FALLBACK_MODELS[0]}) selesai`,
    ]);
  });

  it('stops at once on a rejected key', async () => {
    // Signing in with an unknown key succeeds here; the refusal comes only with the first request
    // that uses it.
    await host.ctx.session.signIn('qvn_never_issued');
    await expect(handlers.remote.chat(host.call, { model: 'gpt-5', messages: [] })).rejects.toThrow(
      CREDENTIAL_REJECTED_TEXT,
    );
    // A refused key fails the same way for every model, so a second request would mean the relay
    // had gone on to a fallback for nothing.
    expect(chatRequests()).toHaveLength(1);
  });

  it('assembles tool calls streamed by index, each piece sending the whole list', async () => {
    service.queueReply(service.demoApiKey, {
      toolCalls: [
        { id: 'call_a', name: 'write_file', arguments: { path: 'a.txt', content: 'isi panjang untuk dipecah' } },
      ],
    });
    const events: StreamEvent[] = [];
    const answer = await handlers.remote.chatStream(host.call, { model: 'm', messages: [] }, (e) => events.push(e));
    const toolEvents = events.filter((e): e is Extract<StreamEvent, { type: 'tool_calls' }> => e.type === 'tool_calls');
    // More than one event is needed for the test to mean anything: with a single piece there would
    // be nothing to assemble.
    expect(toolEvents.length).toBeGreaterThan(1);
    expect(toolEvents.every((e) => e.tool_calls.length === 1 && e.tool_calls[0]!.id === 'call_a')).toBe(true);
    expect(answer.choices[0]!.message.tool_calls).toEqual([
      {
        id: 'call_a',
        type: 'function',
        function: {
          name: 'write_file',
          arguments: JSON.stringify({ path: 'a.txt', content: 'isi panjang untuk dipecah' }),
        },
      },
    ]);
  });

  it('a character split over two writes arrives whole', async () => {
    // The euro sign takes three bytes in UTF-8 and the emoji four, so a write can end inside
    // either. `readText` keeps one decoder for the whole stream, which holds the unfinished bytes
    // until the next piece.
    service.queueReply(service.demoApiKey, { content: 'Harga €5 ✓ 😀 selesai', splitCharacters: true });
    const events: StreamEvent[] = [];
    const answer = await handlers.remote.chatStream(host.call, { model: 'm', messages: [] }, (e) => events.push(e));
    expect(answer.choices[0]!.message.content).toBe('Harga €5 ✓ 😀 selesai');
    // The deltas are checked too, since a replacement character shown on the way would be visible
    // even if the final text were right.
    expect(events.some((e) => e.type === 'content' && e.delta.includes('\uFFFD'))).toBe(false);
  });

  it('cancelling a running stream fails as cancelled and tries no other model', async () => {
    service.queueReply(service.demoApiKey, { hang: true, content: 'Sebagian' });
    const events: StreamEvent[] = [];
    // The `__requestId` given here is the name by which `cancel` finds this running stream.
    const pending = handlers.remote.chatStream(host.call, { model: 'm', messages: [], __requestId: 'exec-1' }, (e) =>
      events.push(e),
    );
    // Cancelling only after the first content event puts the stop in the middle of the body, not
    // before the answer began.
    while (!events.some((e) => e.type === 'content')) await new Promise((r) => setTimeout(r, 5));
    expect(await handlers.remote.cancel(host.call, 'exec-1')).toEqual({ ok: true });
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
    expect(chatRequests()).toHaveLength(1);
  });

  it('the one-answer form answers the service completion unchanged', async () => {
    service.queueReply(service.demoApiKey, { content: 'Satu jawaban' });
    const answer = await handlers.remote.chat(host.call, { model: 'm', messages: [] });
    expect(answer.choices[0]!.message.content).toBe('Satu jawaban');
  });
});

describe('usage records through the relay', () => {
  const body = {
    model: 'm',
    messages: [{ role: 'user', content: 'Berapa token?' }],
    stream_options: { include_usage: true },
  };
  // What the local service reports for the answer to `body`: the shared estimate of the prompt and the answer.
  const expected = (content: string) => {
    const prompt = estimateTokens(promptText(body));
    // The estimate runs over the content with "[]" appended, so "Tanpa" is counted as "Tanpa[]",
    // just as in the balance test below.
    const completion = estimateTokens(content + '[]');
    return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
  };

  it.each([
    ['streamed', true],
    ['one-answer', false],
  ])('the %s form answers with the usage the service reported', async (_form, streamed) => {
    service.queueReply(service.demoApiKey, { content: 'Seratus token kira-kira.' });
    const answer = streamed
      ? await handlers.remote.chatStream(host.call, body, () => undefined)
      : await handlers.remote.chat(host.call, body);
    expect(answer.usage).toEqual(expected('Seratus token kira-kira.'));
    // The one-answer form carries usage anyway; stream options are for streams only.
    expect('stream_options' in (chatRequests()[0]!.body as object)).toBe(streamed);
  });

  it.each<[string, QueuedReply, ChatRequestBody]>([
    ['a stream that did not ask for it', { content: 'Tanpa' }, { model: 'm', messages: [] }],
    ['a service that does not report it', { content: 'Tanpa', withoutUsage: true }, body],
  ])('answers without usage for %s, and the balance still goes down', async (_name, reply, sent) => {
    const before = (await handlers.remote.usage(host.call)).quota?.tokenEquivalent as number;
    service.queueReply(service.demoApiKey, reply);
    const answer = await handlers.remote.chatStream(host.call, sent, () => undefined);
    expect(answer.choices[0]!.message.content).toBe('Tanpa');
    expect(answer.usage).toBeUndefined();
    const after = (await handlers.remote.usage(host.call)).quota?.tokenEquivalent as number;
    // An exact difference shows that the charge does not depend on the usage record, and that the
    // two usage calls around it cost nothing.
    expect(before - after).toBe(estimateTokens(promptText(sent)) + estimateTokens('Tanpa[]'));
  });
});

describe('device sync against the local service', () => {
  it('posts the device record with counters, health figures and the update status', async () => {
    service.setUpdateManifest({ version: '99.0.0', failFirst: 404 });
    // The check has to come before the sync, because the `AVAILABLE` status in the device record
    // is its result.
    const check = await handlers.updates.check(host.call);
    expect(check.latest.version).toBe('99.0.0');
    host.ctx.monitor.record('terminal', 'started', 'Terminal command');
    await connection.monitor.settled();
    await host.ctx.monitor.sync();
    const [record] = service.deviceSyncs() as Array<Record<string, unknown>>;
    expect(record).toMatchObject({
      platform: 'WINDOWS',
      appVersion: APP_VERSION,
      updateStatus: 'AVAILABLE',
      currentActivity: 'terminal',
      counters: { chat: 0, toolCall: 0, build: 0, terminal: 1, workspace: 0, error: 0 },
    });
    expect(record!.deviceId).toBe((await monitorState()).deviceId);
    const health = record!.health as Record<string, number | null>;
    expect(health.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(health.cpuPercent).toBeLessThanOrEqual(100);
    expect(health.memoryUsedBytes).toBeGreaterThan(0);
    expect(health.memoryTotalBytes).toBeGreaterThan(health.memoryUsedBytes!);
    expect((record!.activity as unknown[]).length).toBe(1);
  });

  it('sends nothing while signed out', async () => {
    await host.ctx.session.signOut();
    await host.ctx.monitor.sync();
    // Zero requests covers the sign-out as well as the sync: neither contacts the service.
    expect(service.recordedRequests()).toHaveLength(0);
  });

  it('a start that records nothing sends one fresh device id in every sync and writes no file', async () => {
    await host.ctx.monitor.sync();
    await host.ctx.monitor.sync();
    const ids = (service.deviceSyncs() as Array<{ deviceId: string }>).map((r) => r.deviceId);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^windows:[0-9a-f-]{36}$/);
    // With no file written, the equal ids can only come from the id being kept in memory between
    // syncs.
    expect(ids[1]).toBe(ids[0]);
    expect(fs.existsSync(host.ctx.json.userFile(await connection.monitor.monitorFileName()))).toBe(false);
  });
});

describe('browser sign-in against the local service', () => {
  it('the link the service sends back stores a key the service accepts', async () => {
    // The demo key from the setup has to go first, or the usage call at the end could succeed
    // without the link having stored anything.
    await host.ctx.session.signOut();
    await handlers.auth.start(host.call, 'github');
    expect(host.shell.opened).toEqual([`${service.url}/api/auth/mobile-github/start`]);
    // The redirect is not followed, because its target is a `quorvane:` link that fetch cannot
    // open; the test reads it from the `location` header.
    const answer = await fetch(
      `${service.url}/api/auth/mobile-github/complete?outcome=success&email=budi%40contoh.id`,
      {
        redirect: 'manual',
      },
    );
    const link = answer.headers.get('location') ?? '';
    expect(link.startsWith('quorvane://auth/github?')).toBe(true);
    await createLinkHandler(host.ctx, new AuthCallbackDelivery(host.shell))(link);
    expect(host.shell.sent.at(-1)!.data).toMatchObject({
      provider: 'github',
      status: 'success',
      email: 'budi@contoh.id',
    });
    // The window learns the outcome and the email, but the key stays with the host.
    expect(host.shell.sent.at(-1)!.data).not.toHaveProperty('apiKey');
    expect((await handlers.remote.usage(host.call)).user?.email).toBe('budi@contoh.id');
  });
});

describe('streams the relay cannot read', () => {
  // A fixed formula gives the same bytes on every run: 13, 110, 207, 48 and so on. As 97 is odd,
  // each 256 bytes in a row hold every value once, line breaks included.
  const binary = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 97 + 13) % 256)).toString('base64');
  // A list filled up to this index would need a billion entries for one small line of input.
  const hugeIndex = `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 1_000_000_000, id: 'c', function: { name: 'read_file' } }] } }] })}\n`;
  const raws: Array<[string, NonNullable<QueuedReply['raw']>, string]> = [
    ['binary garbage', { body: binary, base64: true }, UNREADABLE_STREAM_TEXT],
    ['a line that is not JSON', { body: 'data: {not json\n\n' }, UNREADABLE_STREAM_TEXT],
    [
      'a JSON body where a stream was expected',
      { body: JSON.stringify({ choices: [{ message: { content: 'hai' } }] }), contentType: 'application/json' },
      UNREADABLE_STREAM_TEXT,
    ],
    ['a 48 MB line without a line break', { body: 'x'.repeat(1024 * 1024), repeat: 48 }, STREAM_LINE_TOO_LONG_TEXT],
    ['a tool-call index of a billion', { body: hugeIndex }, toolCallIndexText(1_000_000_000)],
  ];

  it.each(raws)('ends %s with a clear error and the host still answers', async (_name, raw, expected) => {
    // An unreadable stream sends the relay on to the next model, so every candidate needs the same
    // bad reply for the error to reach the caller.
    for (const _model of chatCandidates('m')) service.queueReply(service.demoApiKey, { raw });
    const events: StreamEvent[] = [];
    await expect(
      handlers.remote.chatStream(host.call, { model: 'm', messages: [] }, (e) => events.push(e)),
    ).rejects.toThrow(expected);
    expect(events.filter((e) => e.type === 'content')).toEqual([]);
    // Reading the configuration afterwards shows that the host survived the bad stream and still
    // has its key.
    expect((await storeHandlers(host.ctx).config.get(host.call)).hasApiKey).toBe(true);
  });

  it('tries the next model after a stream it cannot read and answers with that one', async () => {
    // Only the first attempt gets the broken line; the second queued reply is left for the
    // fallback.
    service.queueReply(service.demoApiKey, { raw: { body: 'data: {not json\n' } });
    service.queueReply(service.demoApiKey, { content: 'dari model berikutnya' });
    const answer = await handlers.remote.chatStream(host.call, { model: 'm', messages: [] }, () => undefined);
    expect(answer.choices[0]!.message.content).toBe('dari model berikutnya');
    expect(chatRequests().map((r) => (r.body as { model: string }).model)).toEqual(['m', FALLBACK_MODELS[0]]);
  });
});
