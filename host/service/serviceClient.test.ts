/*
 * Drives the service client against a small HTTP server whose next answer each test chooses, and
 * inspects both the requests that arrived and the errors that came back. Every test gets its own
 * host and server, with the server's address saved and a key signed in before the client is used.
 * Plain requests and streamed ones are covered separately, as are the helpers for headers, time
 * limits and text decoding. Errors are compared by their text, and for plain requests also by the
 * code that callers act on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCELLED_TEXT } from '../../bridge/errors.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { APP_VERSION } from '../settings.js';
import {
  CREDENTIAL_REJECTED_TEXT,
  EMPTY_STREAM_TEXT,
  NO_API_KEY_TEXT,
  SERVICE_TIME_LIMITS,
  clientHeaders,
  createServiceClient,
  readText,
  requestTimeoutText,
  serviceUnreachableText,
  STREAM_CUT_TEXT,
  streamTimeoutText,
  timeLimitFor,
} from './serviceClient.js';
import { hang, json, pieces, startHttpFixture, text, type HttpFixture } from './testing/httpFixture.js';

const KEY = 'qvk_client_test_key';
/**
 * Passed in place of the normal limits so that the time-out tests finish in a fraction of a
 * second.
 */
const SHORT = { requestMs: 150, longRequestMs: 150, streamMs: 150 };

let host: TestHost;
let server: HttpFixture;

// The server must be listening before the configuration is saved, since its port is part of the
// address. The slash at the end checks that request paths are joined without doubling it.
beforeEach(async () => {
  host = createTestHost();
  server = await startHttpFixture();
  await host.ctx.config.saveConfig({ baseUrl: `${server.origin}/` });
  await host.ctx.session.signIn(KEY);
});

afterEach(async () => {
  await server.close();
  await host.cleanup();
});

/**
 * Node gives raw headers as one flat list of alternating names and values, so the loop steps by
 * two: `['Accept', 'a', 'Host', 'b']` becomes two pairs. The raw list is used because it keeps the
 * order in which the headers were sent.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return out;
}

describe('apiRequest', () => {
  it('sends the client headers in order with the bearer key to the configured origin', async () => {
    server.respond(json(200, { ok: true }));
    const client = createServiceClient(host.ctx);
    const answer = await client.apiRequest('/api/v1/desktop/usage?x=1');
    expect(answer).toEqual({ ok: true });
    const [seen] = server.requests;
    expect(seen!.method).toBe('GET');
    expect(seen!.url).toBe('/api/v1/desktop/usage?x=1');
    const names = pairs(seen!.rawHeaders).map(([name]) => name);
    const own = ['content-type', 'x-client-platform', 'x-client-version', 'user-agent', 'authorization'];
    // The HTTP layer adds headers of its own, such as the host, so the names are filtered before
    // the order is compared.
    expect(names.filter((name) => own.includes(name))).toEqual(own);
    expect(seen!.headers['x-client-version']).toBe(APP_VERSION);
    expect(seen!.headers['user-agent']).toBe(`Quorvane-Windows/${APP_VERSION}`);
    expect(seen!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(seen!.headers['x-client-platform']).toBe('windows');
  });

  // The same client serves both requests, so a key remembered from the first would show up in the
  // second.
  it('reads the configuration and key afresh for every request', async () => {
    server.respond(json(200, {}));
    const client = createServiceClient(host.ctx);
    await client.apiRequest('/a');
    await host.ctx.session.signIn('qvk_second');
    await client.apiRequest('/b');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${KEY}`, 'Bearer qvk_second']);
  });

  // Success has three shapes: nothing gives null, JSON gives its value, and anything else is
  // wrapped under `raw` instead of failing.
  it.each([
    ['an empty body', text(200, ''), null],
    ['a JSON body', json(200, { data: [1] }), { data: [1] }],
    ['an HTML body', text(200, '<p>hi</p>'), { raw: '<p>hi</p>' }],
  ])('answers %s', async (_name, responder, expected) => {
    server.respond(responder);
    expect(await createServiceClient(host.ctx).apiRequest('/x')).toEqual(expected);
  });

  // A message inside `error` wins over the one beside it. HTML and empty bodies are reduced to the
  // status, so no markup reaches the user. The code does not follow from the status alone: both
  // quota rows are a 400, yet `quota exceeded` is `unavailable` while `kuota habis` stays
  // `failed`.
  it.each([
    [
      'a record error with message',
      json(400, { error: { message: 'kuota habis' }, message: 'other' }),
      'kuota habis',
      'failed',
    ],
    ['a text error', json(402, { error: 'saldo kurang' }), 'saldo kurang', 'unavailable'],
    ['only a message', json(409, { message: 'konflik' }), 'konflik', 'failed'],
    ['a quota in the words', json(400, { error: 'quota exceeded' }), 'quota exceeded', 'unavailable'],
    ['an HTML 502', text(502, '<html><body>Bad gateway</body></html>'), 'HTTP 502', 'unavailable'],
    ['an empty 500', text(500, ''), 'HTTP 500', 'unavailable'],
    ['a refused key', json(403, { error: 'forbidden' }), 'forbidden', 'refused'],
  ])(
    'fails with the service text for %s, and the code another model is tried by',
    async (_n, responder, message, code) => {
      server.respond(responder);
      await expect(createServiceClient(host.ctx).apiRequest('/x')).rejects.toMatchObject({ message, code });
    },
  );

  it('refuses without a stored key before any network', async () => {
    // Signing out removes the key that `beforeEach` stored. The empty request list then shows that
    // the refusal came before any traffic.
    await host.ctx.session.signOut();
    await expect(createServiceClient(host.ctx).apiRequest('/x')).rejects.toThrow(NO_API_KEY_TEXT);
    expect(server.requests).toHaveLength(0);
  });

  it('fails as cancelled at once when the outside signal is already cancelled', async () => {
    const controller = new AbortController();
    // Cancelled before the call starts, so no abort event will fire later; the client has to look
    // at the signal's present state.
    controller.abort();
    await expect(createServiceClient(host.ctx).apiRequest('/x', { signal: controller.signal })).rejects.toMatchObject({
      code: 'cancelled',
      message: CANCELLED_TEXT,
    });
    expect(server.requests).toHaveLength(0);
  });

  it('fails as cancelled, not as a time-out, when cancelled during the call', async () => {
    server.respond(hang);
    const controller = new AbortController();
    const pending = createServiceClient(host.ctx).apiRequest('/x', { signal: controller.signal });
    // Waits until the request has reached the server, so the cancel lands during the call and not
    // before it, which the previous test covers.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: CANCELLED_TEXT });
  });

  it('fails with the time-out text when the limit expires, body reading included', async () => {
    // The headers arrive at once but the body never ends, so a limit that stopped at the headers
    // would leave this test hanging.
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
    });
    await expect(createServiceClient(host.ctx, SHORT).apiRequest('/x')).rejects.toMatchObject({
      code: 'timeout',
      message: requestTimeoutText(`${server.origin}/x`),
    });
  });

  it('says the server cannot be reached when nothing listens, the client error kept in the log', async () => {
    // The configured address stays the same, but its port now refuses connections.
    await server.close();
    const logged: string[] = [];
    // Replaces the log's warning method on this test's host only, to catch what is written there.
    host.ctx.log.warn = (...parts: unknown[]) => void logged.push(parts.map(String).join(' '));
    const error = await createServiceClient(host.ctx)
      .apiRequest('/x')
      .catch((e: unknown) => e as Error);
    expect(error).toMatchObject({ code: 'unavailable', message: serviceUnreachableText(`${server.origin}/x`) });
    // The full sentence is spelled out once, and it names the origin without the request path.
    expect((error as Error).message).toBe(
      `Server Quorvane di ${server.origin} tidak dapat dihubungi. Periksa koneksi internet atau alamat Server URL, lalu coba lagi.`,
    );
    // The low-level reason belongs in the log; the user gets the sentence above.
    expect(logged.join('\n')).toMatch(/ECONNREFUSED/);
    // Gives `afterEach` a running server to close, since this test has already closed its own.
    server = await startHttpFixture();
  });
});

describe('time limits', () => {
  // Either the path or streaming earns the long limit: the usage path gets 30 seconds as a plain
  // request and 180 when streamed.
  it.each([
    ['/api/media-labs/text-to-video', false, 180_000],
    ['/api/v1/chat/completions', false, 180_000],
    ['/api/v1/desktop/usage', false, 30_000],
    ['/api/v1/devices/sync', false, 30_000],
    ['/api/v1/desktop/usage', true, 180_000],
  ])('%s (streamed %s) is allowed %i ms', (apiPath, streamed, ms) => {
    expect(timeLimitFor(apiPath, streamed, SERVICE_TIME_LIMITS)).toBe(ms);
  });
});

describe('clientHeaders', () => {
  // `Accept` is given with a capital and must still replace the streaming default in its own slot,
  // not be added as a second header. A name not yet in the list goes after the authorization.
  it('replaces a named header in place and appends new ones', () => {
    expect(clientHeaders('k', true, { Accept: 'application/json', 'x-extra': '1' })).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['x-client-platform', 'windows'],
      ['x-client-version', APP_VERSION],
      ['user-agent', `Quorvane-Windows/${APP_VERSION}`],
      ['authorization', 'Bearer k'],
      ['x-extra', '1'],
    ]);
  });
});

describe('readText', () => {
  // The character is E2 82 AC in UTF-8, so cutting it after one or two bytes leaves an incomplete
  // sequence at the end of a piece.
  const euro = Buffer.from('€', 'utf8'); // three bytes
  const cases: Array<[string, Uint8Array[], string]> = [
    ['a three-byte character split 1+2', [Buffer.from([euro[0]!]), Buffer.from([euro[1]!, euro[2]!, 0x41])], '€A'],
    [
      'a three-byte character split 2+1',
      [Buffer.concat([Buffer.from('x'), euro.subarray(0, 2)]), euro.subarray(2)],
      'x€',
    ],
    ['a four-byte character in single bytes', [...Buffer.from('😀')].map((b) => Buffer.from([b])), '😀'],
    ['plain pieces', [Buffer.from('ab'), Buffer.from('cd')], 'abcd'],
  ];
  it.each(cases)('%s arrives whole', async (_name, parts, expected) => {
    // Each part is queued as a chunk of its own, so the reader meets exactly the splits the table
    // describes.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new Uint8Array(part));
        controller.close();
      },
    });
    const got: string[] = [];
    await readText(body, (piece) => got.push(piece));
    expect(got.join('')).toBe(expected);
    // U+FFFD is what a decoder puts in place of a broken sequence. Looking at each piece catches a
    // decoder that does not carry leftover bytes over to the next chunk.
    expect(got.every((piece) => !piece.includes('\uFFFD'))).toBe(true);
  });
});

describe('apiStreamRequest', () => {
  it('sends the accept header and hands on the body as text in order', async () => {
    const euro = Buffer.from('€', 'utf8');
    // The first piece ends with one byte of the euro sign and the second begins with the other
    // two.
    server.respond(pieces(200, [Buffer.concat([Buffer.from('harga '), euro.subarray(0, 1)]), euro.subarray(1), ' 5']));
    const got: string[] = [];
    await createServiceClient(host.ctx).apiStreamRequest('/s', { method: 'POST', body: '{}' }, (t) => got.push(t));
    expect(got.join('')).toBe('harga € 5');
    expect(got.some((piece) => piece.includes('\uFFFD'))).toBe(false);
    const names = pairs(server.requests[0]!.rawHeaders).map(([name]) => name);
    // Takes the six names from `content-type` on, so a header slipped in between them would fail
    // the test. `accept` comes second, as in the list that `clientHeaders` builds.
    expect(names.slice(names.indexOf('content-type'), names.indexOf('content-type') + 6)).toEqual([
      'content-type',
      'accept',
      'x-client-platform',
      'x-client-version',
      'user-agent',
      'authorization',
    ]);
    expect(server.requests[0]!.headers.accept).toBe('text/event-stream, application/json');
  });

  // A 401 is reworded only when the service's text speaks of a bad key. Its other reasons, such as
  // a disabled account, are passed on as they are, and without a usable body the status is all
  // there is to say.
  it.each([
    ['a record error', json(400, { error: { message: 'Model tidak dikenal' } }), 'Model tidak dikenal'],
    ['a refused key', json(401, { error: { message: 'Unauthorized: invalid API key.' } }), CREDENTIAL_REJECTED_TEXT],
    ['a 401 in the service own words', json(401, { message: 'Akun dinonaktifkan.' }), 'Akun dinonaktifkan.'],
    ['a body-less 401', text(401, ''), 'HTTP 401'],
    ['an empty failure body', text(503, ''), 'HTTP 503'],
    ['an HTML 502', text(502, '<h1>502</h1>'), 'HTTP 502'],
  ])('fails with %s', async (_name, responder, expected) => {
    server.respond(responder);
    await expect(createServiceClient(host.ctx).apiStreamRequest('/s', {}, () => undefined)).rejects.toThrow(expected);
  });

  it('says the connection broke when the service goes away mid-answer, after what had arrived', async () => {
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"Seba"}}]}\n\n');
      // The pause gives the first event time to arrive. Destroying the socket then ends the answer
      // without its closing chunk, which tells a broken connection from a finished stream.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    // This local list hides the imported `pieces` responder inside this test.
    const pieces: string[] = [];
    await expect(
      createServiceClient(host.ctx).apiStreamRequest('/s', {}, (piece) => pieces.push(piece)),
    ).rejects.toThrow(STREAM_CUT_TEXT);
    // Text that arrived before the break has already been handed on and is not taken back.
    expect(pieces.join('')).toContain('Seba');
  });

  it('fails with the body-less text when the success has no body', async () => {
    server.respond((_req, res) => {
      // A 204 is a success that by definition carries no body, so there is nothing to read a
      // stream from.
      res.writeHead(204);
      res.end();
    });
    await expect(createServiceClient(host.ctx).apiStreamRequest('/s', {}, () => undefined)).rejects.toThrow(
      EMPTY_STREAM_TEXT,
    );
  });

  it('fails with the streaming time-out text when the stream outlasts the limit', async () => {
    // One event is sent and the answer is never ended, so only the limit can finish the call.
    server.respond((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {}\n\n');
    });
    const got: string[] = [];
    await expect(createServiceClient(host.ctx, SHORT).apiStreamRequest('/s', {}, (t) => got.push(t))).rejects.toThrow(
      streamTimeoutText(`${server.origin}/s`),
    );
    // The event reached the callback before the limit ran out, so a timed-out stream can still
    // leave the caller with partial text.
    expect(got.join('')).toBe('data: {}\n\n');
  });
});
