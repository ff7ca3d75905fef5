// Helpers shared by this folder's tests.

import { startLocalService, type LocalService } from './server.js';

/**
 * Port 0 asks the system for a free port, so test files running side by side do not clash; the
 * address has to be read from `service.url`. The caller owns the service and must stop it.
 */
export async function withService(): Promise<LocalService> {
  return startLocalService({ port: 0, controlToken: 'test-control-token', demoApiKey: 'qvn_test_demo_key' });
}

/** Test answers are read loosely: each test states the fields it relies on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TestResponse = Omit<Response, 'json'> & { json(): Promise<any> };

export function api(
  service: LocalService,
  path: string,
  init: RequestInit & { key?: string | null } = {},
): Promise<TestResponse> {
  const headers = new Headers(init.headers);
  // An absent key and a null key differ: undefined falls back to the demo key, null sends no
  // credential. That is why `postJson` can hand its optional `key` on unchanged.
  const key = init.key === undefined ? service.demoApiKey : init.key;
  if (key !== null) headers.set('authorization', `Bearer ${key}`);
  // A content type set by the caller wins; form posts depend on this, and requests without a body
  // get none.
  if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
  // `headers` comes after the spread so that the merged set replaces the caller's `init.headers`.
  return fetch(service.url + path, { ...init, headers });
}

export function postJson(
  service: LocalService,
  path: string,
  body: unknown,
  key?: string | null,
): Promise<TestResponse> {
  return api(service, path, { method: 'POST', body: JSON.stringify(body), key });
}

/** The data lines of an event stream, in order ("[DONE]" kept as text). */
export function rawFetch(url: string, init?: RequestInit): Promise<TestResponse> {
  return fetch(url, init);
}

/**
 * Event names, comments and the blank lines between events drop out. Trimming first also removes a
 * carriage return, so "data: [DONE]\r" gives "[DONE]".
 */
export function dataLines(streamText: string): string[] {
  return streamText
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice('data:'.length).trim());
}

export interface StreamedToolCall {
  id: string;
  name: string;
  arguments: string;
}

/** Joins streamed deltas the way a client does: content appended, tool calls by index. */
export function assembleStream(streamText: string): { content: string; toolCalls: StreamedToolCall[]; done: boolean } {
  let content = '';
  const toolCalls: StreamedToolCall[] = [];
  let done = false;
  for (const data of dataLines(streamText)) {
    // The end marker is not JSON, so it has to be caught before the parse below.
    if (data === '[DONE]') {
      done = true;
      continue;
    }
    const delta = JSON.parse(data).choices[0].delta;
    if (delta.content) content += delta.content;
    for (const piece of delta.tool_calls ?? []) {
      const index = piece.index ?? 0;
      // The first piece for an index creates the entry and later ones extend it: arguments '{"pa'
      // and 'th":1}' at index 0 join to '{"path":1}'. The id is replaced rather than appended,
      // since it is a whole value whenever it comes.
      const entry = (toolCalls[index] ??= { id: '', name: '', arguments: '' });
      if (piece.id) entry.id = piece.id;
      entry.name += piece.function?.name ?? '';
      entry.arguments += piece.function?.arguments ?? '';
    }
  }
  return { content, toolCalls, done };
}

export const WRITE_FILE_TOOL = {
  type: 'function',
  function: {
    name: 'write_file',
    description: 'Write a file.',
    parameters: {
      type: 'object',
      properties: { path: { type: 'string' }, content: { type: 'string' } },
      required: ['path', 'content'],
    },
  },
};

export function toolDefinitions(...names: string[]): unknown[] {
  return names.map((name) => ({
    type: 'function',
    function: { name, description: name, parameters: { type: 'object', properties: {} } },
  }));
}
