/*
 * Drives the chat endpoint of a running local service over HTTP and checks both wire forms, queued
 * replies, model failures, raw bodies and the token accounting. One service instance serves the
 * whole run and is reset before each test, so replies and failures are set up inside the test that
 * needs them. Most tests queue a reply for the demo key, post a request and compare what arrives
 * with what was queued. The usage tests also read the balance before and after the call.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import type { LocalService } from './server.js';
import { estimateTokens } from './completion.js';
import { api, assembleStream, dataLines, postJson, toolDefinitions, withService, rawFetch } from './testSupport.js';

let service: LocalService;
beforeEach(async () => {
  // Started on the first test only; later tests reuse the server and rely on the reset below.
  if (!service) service = await withService();
  service.reset();
});
// The optional call covers a service that failed to start and so was never assigned.
afterAll(async () => service?.stop());

const CHAT = '/api/v1/chat/completions';
/**
 * The smallest valid request. Its model name is the one the failure tests switch off, and it
 * offers a tool so that tool calls fit the request.
 */
const ask = (content: string) => ({
  model: 'gpt-5',
  messages: [{ role: 'user', content }],
  tools: toolDefinitions('write_file'),
});

describe('credential check', () => {
  // Three ways of having no account. Each must end in the same 401, whose text carries the word
  // that the failing-model tests below require to be absent.
  it.each([
    ['no key', null],
    ['an unknown key', 'qvn_not_issued'],
    ['a malformed header value', ''],
  ])('rejects %s with 401 and a credential-failure text', async (_label, key) => {
    const answer = await postJson(service, CHAT, ask('halo'), key);
    expect(answer.status).toBe(401);
    const body = await answer.json();
    expect(body.error.message.toLowerCase()).toContain('unauthorized');
  });
});

describe('one-answer form', () => {
  it('answers a chat-completions record with the queued text and tool calls', async () => {
    service.queueReply(service.demoApiKey, {
      content: 'Siap.',
      toolCalls: [{ id: 'call_a', name: 'read_file', arguments: { path: 'a.txt' } }],
    });
    const body = await (await postJson(service, CHAT, ask('x'))).json();
    expect(body.object).toBe('chat.completion');
    expect(body.model).toBe('gpt-5');
    expect(body.choices[0].finish_reason).toBe('tool_calls');
    // Arguments queued as an object arrive as JSON text, and the queued id is kept instead of a
    // derived one.
    expect(body.choices[0].message).toEqual({
      role: 'assistant',
      content: 'Siap.',
      tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.txt"}' } }],
    });
  });

  // The bodies are finished text, because the first is no JSON at all. The model case brings a
  // valid empty message list, since messages are checked before the model.
  it.each([
    ['a non-JSON body', 'not json', 'JSON'],
    ['messages that are not a list', JSON.stringify({ messages: 'hi' }), 'messages'],
    ['a model that is not text', JSON.stringify({ model: 5, messages: [] }), 'model'],
  ])('answers %s with a clear 400', async (_label, raw, word) => {
    const answer = await rawFetch(service.url + CHAT, {
      method: 'POST',
      headers: { authorization: `Bearer ${service.demoApiKey}`, 'content-type': 'application/json' },
      body: raw,
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error.message).toContain(word);
  });
});

describe('streamed form', () => {
  it('streams content deltas, tool calls in pieces by index, and ends with [DONE]', async () => {
    service.queueReply(service.demoApiKey, {
      content: 'Saya tulis dua file sekarang.',
      toolCalls: [
        { name: 'write_file', arguments: { path: 'a.txt', content: 'satu' } },
        { name: 'write_file', arguments: { path: 'b.txt', content: 'dua' } },
      ],
    });
    const streamText = await (await postJson(service, CHAT, { ...ask('x'), stream: true })).text();
    const lines = dataLines(streamText);
    expect(lines.at(-1)).toBe('[DONE]');
    // The blank line after the marker closes the last event, so the raw text is checked as well as
    // the parsed lines.
    expect(streamText.endsWith('data: [DONE]\n\n')).toBe(true);

    const deltas = lines.slice(0, -1).map((line) => JSON.parse(line).choices[0].delta);
    // Words go out in pairs, so these five words make three content deltas. The opening delta has
    // empty content and is filtered out.
    expect(deltas.filter((d) => d.content).length).toBeGreaterThan(1);
    for (const index of [0, 1]) {
      // Pieces of the two calls are told apart by index alone, as only the first piece of a call
      // has an id.
      const pieces = deltas.flatMap((d) => (d.tool_calls ?? []).filter((t: { index: number }) => t.index === index));
      // The first piece names the call; the arguments follow over several deltas.
      expect(pieces[0].id).toBeTruthy();
      expect(pieces[0].function.name).toBe('write_file');
      expect(
        pieces.slice(1).every((p: { id?: string; function: { name?: string } }) => !p.id && !p.function.name),
      ).toBe(true);
      // One naming piece plus three argument pieces: the first call's arguments are 33 characters
      // long, cut into slices of 11.
      expect(pieces.length).toBeGreaterThanOrEqual(4);
    }
    // Joining the deltas must give back the queued text and arguments, so no piece was lost or
    // reordered.
    const assembled = assembleStream(streamText);
    expect(assembled.content).toBe('Saya tulis dua file sekarang.');
    expect(assembled.toolCalls.map((c) => JSON.parse(c.arguments))).toEqual([
      { path: 'a.txt', content: 'satu' },
      { path: 'b.txt', content: 'dua' },
    ]);
  });

  it('splits multi-byte characters over separate writes and still sends them whole', async () => {
    service.queueReply(service.demoApiKey, { content: 'Selesai ✓ — 日本語', splitCharacters: true });
    const answer = await postJson(service, CHAT, { ...ask('x'), stream: true });
    // The pieces are kept as they arrive, because the check below needs the borders between them
    // and not just the joined bytes.
    const pieces: Buffer[] = [];
    for await (const piece of answer.body!) pieces.push(Buffer.from(piece));
    const bytes = Buffer.concat(pieces);
    expect(assembleStream(bytes.toString('utf8')).content).toBe('Selesai ✓ — 日本語');
    // At least one piece on its own is not valid UTF-8: a character was cut between pieces.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // Needs a fatal decoder, which throws on a cut character; the default one would put a
    // replacement character there and report nothing.
    expect(
      pieces.some((piece) => {
        try {
          decoder.decode(piece);
          return false;
        } catch {
          return true;
        }
      }),
    ).toBe(true);
  });

  it('cuts the stream in the middle of a multi-byte character, without [DONE]', async () => {
    service.queueReply(service.demoApiKey, { content: 'Harga €5', cutMidCharacter: true });
    const answer = await postJson(service, CHAT, { ...ask('x'), stream: true });
    const bytes = Buffer.from(await answer.arrayBuffer());
    const euro = Buffer.from('€');
    // The euro sign takes three bytes in UTF-8 and the cut comes after the first, so the last byte
    // received is its lead byte.
    expect(bytes.subarray(-1)[0]).toBe(euro[0]);
    expect(bytes.toString('utf8')).not.toContain('[DONE]');
  });
});

describe('queued replies', () => {
  it('are used in order per key and leave other keys to the demo model', async () => {
    const other = service.issueKey('lain@quorvane.local');
    service.queueReply(service.demoApiKey, { content: 'pertama' });
    service.queueReply(service.demoApiKey, { content: 'kedua' });
    const contents = [];
    // The other key's call sits between the two demo calls, so a queue shared by all keys would
    // hand it the second reply.
    for (const key of [service.demoApiKey, other.apiKey, service.demoApiKey]) {
      const body = await (await postJson(service, CHAT, ask('halo'), key)).json();
      contents.push(body.choices[0].message.content);
    }
    expect(contents[0]).toBe('pertama');
    expect(contents[1]).toContain('Quorvane');
    expect(contents[2]).toBe('kedua');
  });

  // One case for each kind of body: an object goes out as JSON, a string as it stands, and a
  // missing body becomes an error that names the status.
  it.each([
    [
      'a JSON error body',
      { status: 422, body: { error: { message: 'Konteks terlalu panjang.' } } },
      422,
      'Konteks terlalu panjang.',
    ],
    ['a text error body', { status: 500, body: 'boom' }, 500, 'boom'],
    ['an error without body', { status: 503 }, 503, 'HTTP 503'],
  ])('answer %s with its status', async (_label, reply, status, bodyText) => {
    service.queueReply(service.demoApiKey, reply);
    const answer = await postJson(service, CHAT, ask('x'));
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(bodyText);
  });

  it('can wait before answering', async () => {
    service.queueReply(service.demoApiKey, { content: 'sabar', delayMs: 50 });
    const body = await (await postJson(service, CHAT, ask('x'))).json();
    expect(body.choices[0].message.content).toBe('sabar');
  });

  it('can hang until the client cancels, then serve the next call', async () => {
    // The content matters here: a streamed hang sends it before waiting, which gives the reader
    // something to receive. Without content not even the headers would go out.
    service.queueReply(service.demoApiKey, { hang: true, content: 'mulai ' });
    const answer = await postJson(service, CHAT, { ...ask('x'), stream: true });
    const reader = answer.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('data:');
    // The stream stays open: cancelling is the only way out.
    await reader.cancel();
    // The hanging reply left the queue when it was taken, so this one is next in line.
    service.queueReply(service.demoApiKey, { content: 'sesudahnya' });
    const next = await (await postJson(service, CHAT, ask('x'))).json();
    expect(next.choices[0].message.content).toBe('sesudahnya');
  });

  it('a one-answer hang ends when the request is aborted', async () => {
    service.queueReply(service.demoApiKey, { hang: true });
    // Uses node:http directly so that the request can be destroyed before any response. The
    // promise settles on the first event, so an unexpected answer shows up as a wrong outcome and
    // not as a timeout.
    const outcome = await new Promise<string>((resolve) => {
      const url = new URL(service.url + CHAT);
      const req = request(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${service.demoApiKey}`, 'content-type': 'application/json' },
      });
      req.on('response', () => resolve('answered'));
      req.on('error', () => resolve('aborted'));
      req.end(JSON.stringify(ask('x')));
      // Abort once the server has taken the request off the queue.
      const poll = setInterval(() => {
        // Destroying the request too early could mean that the server never handled it, so the
        // poll waits until the request is on record with its body.
        if (service.recordedRequests().some((r) => r.path === CHAT && r.body)) {
          // Stopped before the destroy, so the abort happens once.
          clearInterval(poll);
          req.destroy();
        }
      }, 5);
    });
    expect(outcome).toBe('aborted');
  });
});

describe('failing models', () => {
  // The first two texts come from the built-in messages for the status, the third from the HTML
  // page.
  it.each([
    ['503 JSON', { status: 503 }, 503, 'application/json', 'tidak tersedia'],
    ['429 JSON', { status: 429 }, 429, 'application/json', 'rate limit'],
    ['HTML 502 page', { status: 502, html: true }, 502, 'text/html', '<html>'],
  ])('%s fails only the named model', async (_label, failure, status, type, bodyText) => {
    service.setModelFailure('gpt-5', failure);
    const failed = await postJson(service, CHAT, ask('x'));
    expect(failed.status).toBe(status);
    expect(failed.headers.get('content-type')).toContain(type);
    const failedText = await failed.text();
    expect(failedText).toContain(bodyText);
    // A failing model must not read like a rejected key, or a client could take it for a sign-in
    // problem.
    expect(failedText.toLowerCase()).not.toContain('unauthorized');
    // Failures are looked up by exact model name, so gpt-5.5 is not hit by the entry for gpt-5.
    const other = await postJson(service, CHAT, { ...ask('x'), model: 'gpt-5.5' });
    expect(other.status).toBe(200);
  });

  // Holds because the failure is looked up before a reply is taken from the queue. In the opposite
  // order the first call would use up the reply.
  it('a failing model keeps the queued reply for the next model tried', async () => {
    service.setModelFailure('gpt-5', { status: 503 });
    service.queueReply(service.demoApiKey, { content: 'dari model cadangan' });
    expect((await postJson(service, CHAT, ask('x'))).status).toBe(503);
    const body = await (await postJson(service, CHAT, { ...ask('x'), model: 'gpt-5.5' })).json();
    expect(body.choices[0].message.content).toBe('dari model cadangan');
  });
});

describe('raw replies', () => {
  // Repeats follow one another with no separator. The Base64 case holds bytes that are not valid
  // UTF-8 and could not be queued as plain text, and the last case replaces the default content
  // type.
  it.each([
    ['text, repeated', { body: 'data: {x', repeat: 3 }, Buffer.from('data: {xdata: {xdata: {x'), 'text/event-stream'],
    [
      'bytes given as Base64',
      { body: Buffer.from([0, 255, 10, 128]).toString('base64'), base64: true },
      Buffer.from([0, 255, 10, 128]),
      'text/event-stream',
    ],
    ['a JSON body', { body: '{"a":1}', contentType: 'application/json' }, Buffer.from('{"a":1}'), 'application/json'],
  ])('answers 200 with exactly the body: %s', async (_label, raw, expected, type) => {
    service.queueReply(service.demoApiKey, { raw });
    const answer = await postJson(service, CHAT, { ...ask('x'), stream: true });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    // Compared as bytes, since decoding to text would replace 255 and 128 and hide a difference.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(expected);
  });

  // The first body has the wrong type; the second is one below the smallest repeat allowed.
  it.each([
    ['a body that is not text', { raw: { body: 5 } }],
    ['a repeat of zero', { raw: { body: 'x', repeat: 0 } }],
  ])('refuses %s through the control endpoint', async (_label, reply) => {
    const answer = await rawFetch(`${service.url}/__control/queue-reply`, {
      method: 'POST',
      headers: { 'x-control-token': service.controlToken, 'content-type': 'application/json' },
      body: JSON.stringify({ apiKey: service.demoApiKey, reply }),
    });
    expect(answer.status).toBe(400);
  });
});

describe('usage records', () => {
  // The id is fixed because it counts towards the completion estimate. Without one, the service
  // derives an id from its random answer id, and the figure could not be worked out here.
  const toolCall = { id: 'call_u', name: 'write_file', arguments: { path: 'a.txt', content: 'satu' } };
  const reply = { content: 'Saya tulis satu file.', toolCalls: [toolCall] };
  // The request for usage only matters when streaming; the one-answer form reports usage without
  // looking at it.
  const sent = { ...ask('tulis a.txt'), stream_options: { include_usage: true } };
  // The prompt counts the messages and the tools offered; the completion the text and the calls as sent.
  const prompt = estimateTokens(JSON.stringify(sent.messages) + JSON.stringify(sent.tools));
  // Written in the key order of the wire form, so that it serializes to the same text the service
  // estimates.
  const calls = [
    { id: 'call_u', type: 'function', function: { name: 'write_file', arguments: JSON.stringify(toolCall.arguments) } },
  ];
  const completion = estimateTokens(reply.content + JSON.stringify(calls));
  const usage = { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
  // Read through the usage endpoint, so the tests see the balance as a client does.
  const balance = async () => (await (await api(service, '/api/v1/desktop/usage')).json()).quota.tokenEquivalent;

  it('the one-answer form carries the record, and the balance goes down by its total', async () => {
    service.queueReply(service.demoApiKey, reply);
    const before = await balance();
    const body = await (await postJson(service, CHAT, sent)).json();
    expect(body.usage).toEqual(usage);
    // Comparing the difference keeps the test independent of the starting balance.
    expect(before - (await balance())).toBe(usage.total_tokens);
  });

  it('a stream that asks ends with a chunk without choices that carries the same record, before [DONE]', async () => {
    service.queueReply(service.demoApiKey, reply);
    const lines = dataLines(await (await postJson(service, CHAT, { ...sent, stream: true })).text());
    expect(lines.at(-1)).toBe('[DONE]');
    // The usage chunk comes after the finish chunk, which puts it second to last, just before the
    // end marker.
    const last = JSON.parse(lines.at(-2)!);
    expect(last).toMatchObject({ object: 'chat.completion.chunk', choices: [], usage });
    // No earlier chunk may even have the key, so a client cannot count the usage twice.
    expect(lines.slice(0, -2).every((line) => !('usage' in JSON.parse(line)))).toBe(true);
  });

  // The record is missing for two separate reasons: the stream did not ask, or the reply withholds
  // it. The charge is made in both cases.
  it.each([
    ['a stream that does not ask', { ...ask('tulis a.txt'), stream: true }, reply],
    ['a reply without usage, streamed', { ...sent, stream: true }, { ...reply, withoutUsage: true }],
    ['a reply without usage, one answer', sent, { ...reply, withoutUsage: true }],
  ])('%s carries no record, yet the balance goes down', async (_name, body, queued) => {
    service.queueReply(service.demoApiKey, queued);
    const before = await balance();
    const text = await (await postJson(service, CHAT, body)).text();
    expect(text).not.toContain('"usage"');
    // Only a drop is checked, because these cases are about the charge happening at all; the exact
    // figure is tested above.
    expect(before - (await balance())).toBeGreaterThan(0);
  });
});
