import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAnswer, recogniseIntent } from './demoModel.js';
import type { LocalService } from './server.js';
import { assembleStream, postJson, toolDefinitions, withService } from './testSupport.js';

const ALL_TOOLS = toolDefinitions(
  'write_file',
  'list_files',
  'check_windows_system',
  'run_windows_command',
  'read_file',
  'search_files',
);

describe('recognised requests', () => {
  it.each([
    ['buat file halo.txt dengan isi Halo dunia', 'write_file', { path: 'halo.txt', content: 'Halo dunia' }],
    [
      'Tolong tulis berkas src/app.js berisi "console.log(1);"',
      'write_file',
      { path: 'src/app.js', content: 'console.log(1);' },
    ],
    ['Create a file notes.md with the content Buy milk', 'write_file', { path: 'notes.md', content: 'Buy milk' }],
    ['tampilkan daftar file di workspace', 'list_files', {}],
    ['list the workspace files', 'list_files', {}],
    ['cek ruang disk saya', 'check_windows_system', {}],
    ['check my system specs', 'check_windows_system', {}],
    ['jalankan perintah `git status`', 'run_windows_command', { command: 'git status' }],
    ['run command npm test', 'run_windows_command', { command: 'npm test' }],
    ['baca file README.md', 'read_file', { path: 'README.md' }],
    ['cari kode TODO', 'search_files', { query: 'TODO' }],
    ['search code "fetchUser"', 'search_files', { query: 'fetchUser' }],
  ])('%s → %s', (request, tool, args) => {
    const intent = recogniseIntent(request);
    expect(intent?.tool).toBe(tool);
    expect(intent?.args).toEqual(args);
  });

  it.each(['halo, apa kabar?', 'What can you do?'])('%s gets a help answer without tool calls', (request) => {
    const answer = demoAnswer({ messages: [{ role: 'user', content: request }], tools: ALL_TOOLS });
    expect(answer.toolCalls).toEqual([]);
    expect(answer.content).toContain('Quorvane');
  });

  it('does not call a tool that was not offered', () => {
    const answer = demoAnswer({
      messages: [{ role: 'user', content: 'baca file README.md' }],
      tools: toolDefinitions('write_file'),
    });
    expect(answer.toolCalls).toEqual([]);
  });
});

describe('demo conversation over HTTP', () => {
  let service: LocalService;
  beforeAll(async () => {
    service = await withService();
  });
  afterAll(async () => service.stop());

  it('asks for a write-file call with the path and content, then sums up the tool result', async () => {
    const user = { role: 'user', content: 'Tolong buat file catatan/belanja.txt dengan isi Beli kopi dan gula' };
    const first = await postJson(service, '/api/v1/chat/completions', {
      model: 'openai/gpt-5.6-luna',
      stream: true,
      messages: [{ role: 'system', content: 'You are a coding agent.' }, user],
      tools: ALL_TOOLS,
    });
    const streamed = assembleStream(await first.text());
    expect(streamed.done).toBe(true);
    expect(streamed.toolCalls).toHaveLength(1);
    const [call] = streamed.toolCalls;
    expect(call.name).toBe('write_file');
    expect(JSON.parse(call.arguments)).toEqual({ path: 'catatan/belanja.txt', content: 'Beli kopi dan gula' });

    const second = await postJson(service, '/api/v1/chat/completions', {
      model: 'openai/gpt-5.6-luna',
      messages: [
        user,
        {
          role: 'assistant',
          content: '',
          tool_calls: [{ id: call.id, type: 'function', function: { name: call.name, arguments: call.arguments } }],
        },
        { role: 'tool', tool_call_id: call.id, content: 'File tersimpan: catatan/belanja.txt (18 byte).' },
      ],
      tools: ALL_TOOLS,
    });
    const message = (await second.json()).choices[0].message;
    expect(message.tool_calls).toBeUndefined();
    expect(message.content).toContain('catatan/belanja.txt');
    expect(message.content).toContain('18 byte');
  });
});
