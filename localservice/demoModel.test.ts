/*
 * Checks the rule-based model at two levels: direct calls to `demoAnswer` and `recogniseIntent`,
 * then a whole conversation with a running service. The direct tests cover how a request becomes a
 * tool call and how a tool result becomes sentences. The summaries need two turns, because the
 * model keeps nothing between calls and works the request out again from the message history. The
 * HTTP test follows the same two turns, the first one streamed and the second one not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAnswer, recogniseIntent } from './demoModel.js';
import type { LocalService } from './server.js';
import { assembleStream, postJson, toolDefinitions, withService } from './testSupport.js';

/**
 * The tools offered in most tests. The folder, repository and toolchain tools are left out here,
 * so a test that expects one of those has to offer the longer list below.
 */
const ALL_TOOLS = toolDefinitions(
  'write_file',
  'list_files',
  'check_windows_system',
  'run_windows_command',
  'read_file',
  'search_files',
);

/**
 * `demoAnswer` calls a tool only when the request offers it, so the summary and suggestion tests
 * need this full set.
 */
const ALL_TOOLS_AND_WORKSPACE = [
  ...ALL_TOOLS,
  ...toolDefinitions('create_folder', 'install_repository', 'check_dependencies'),
];

/** The final answer after one tool call for `request` answered `result`. */
function summaryFor(request: string, result: unknown): string {
  // The request has to be one the model recognises. Otherwise `toolCalls` is empty, `call` is
  // undefined and the next step throws instead of giving a summary.
  const first = demoAnswer({ messages: [{ role: 'user', content: request }], tools: ALL_TOOLS_AND_WORKSPACE });
  const [call] = first.toolCalls;
  // Replays the history with the same user message, from which the model recognises the intent a
  // second time. A string result is passed on as plain text and anything else as JSON, the two
  // forms that the summaries tell apart.
  return demoAnswer({
    messages: [
      { role: 'user', content: request },
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'c1', type: 'function', function: { name: call!.name, arguments: JSON.stringify(call!.arguments) } },
        ],
      },
      { role: 'tool', tool_call_id: 'c1', content: typeof result === 'string' ? result : JSON.stringify(result) },
    ],
    tools: ALL_TOOLS_AND_WORKSPACE,
  }).content;
}

describe('tool results are summed up in sentences', () => {
  // Each row holds a request, the tool's result and fragments that the summary has to contain. In
  // the `false` row the code 1 selects the "selesai dengan kode 1" wording, and `stderr` supplies
  // "gagal total".
  it.each<[string, unknown, string[]]>([
    [
      'cek spesifikasi Windows saya',
      {
        ok: true,
        platform: 'win32',
        osVersion: 'Windows 11 Pro',
        arch: 'x64',
        cpuModel: 'Ryzen 7',
        cpuCores: 8,
        memoryTotalGb: 16,
        memoryUsedGb: 6.4,
        memoryFreeGb: 9.6,
        memoryUsedPercent: 40,
        drives: [{ drive: 'C:', usedGb: 150, freeGb: 325.5, totalGb: 475.5, freePercent: 68 }],
        dependencies: [],
      },
      ['Windows 11 Pro', 'Ryzen 7 dengan 8 inti', 'RAM 16 GB', 'Drive C: masih kosong 325.5 GB dari 475.5 GB'],
    ],
    [
      'Cek status instalasi Git, Node.js dan Python',
      {
        ok: true,
        projectPath: '',
        required: [],
        dependencies: [
          { name: 'Git', installed: true, version: '2.39.2', installHint: '', required: false },
          {
            name: 'Python',
            installed: false,
            version: '',
            installHint: 'winget install Python.Python.3',
            required: false,
          },
        ],
      },
      ['Sudah terpasang: Git 2.39.2.', 'Belum terpasang: Python.', 'winget install Python.Python.3'],
    ],
    [
      'Buatkan folder "project-baru" dan jadikan sebagai workspace aktif',
      { ok: true, path: 'project-baru', fullPath: 'C:\\test\\project-baru', workspacePath: 'C:\\test' },
      ['Folder `project-baru` sudah dibuat di C:\\test\\project-baru dan sekarang menjadi workspace aktif.'],
    ],
    [
      'Tolong clone dan install repository octo/hello',
      {
        ok: true,
        repoUrl: 'https://github.com/octo/hello.git',
        targetFolder: 'hello',
        fullPath: '/home/u/test/hello',
        action: 'cloned',
        dependencyInstalled: true,
        dependencyManager: 'npm',
        files: [],
        freeDiskGb: 10,
        stdout: '',
        stderr: '',
      },
      ['Repository https://github.com/octo/hello.git sudah di-clone ke /home/u/test/hello.', 'dipasang dengan npm'],
    ],
    [
      'jalankan perintah ls',
      { code: 0, stdout: 'a.txt\nb.txt\n', stderr: '' },
      ['Perintah `ls` berhasil dijalankan.', '```\na.txt\nb.txt\n```'],
    ],
    [
      'jalankan perintah false',
      { code: 1, stdout: '', stderr: 'gagal total' },
      ['selesai dengan kode 1', 'gagal total'],
    ],
    [
      'tampilkan daftar file di workspace',
      [
        { name: 'src', path: 'src', type: 'directory' },
        { name: 'README.md', path: 'README.md', type: 'file' },
      ],
      ['Workspace berisi 1 folder dan 1 file.', 'Folder: `src`.', 'File: `README.md`.'],
    ],
  ])('%s', (request, result, sentences) => {
    // Fragments are compared rather than the whole text, so wording around them may change without
    // breaking a row.
    const content = summaryFor(request, result);
    for (const sentence of sentences) expect(content).toContain(sentence);
    // The record itself never reaches the user.
    expect(content).not.toMatch(/[{[]\s*"/);
  });
});

describe('recognised requests', () => {
  // These rows go straight to `recogniseIntent`, so no tools have to be offered. In the
  // `src/app.js` row the quotes around the content are removed while the semicolon inside them
  // stays.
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
    // With `?.` an unrecognised request shows up as a mismatch between undefined and the tool
    // name, not as a TypeError.
    const intent = recogniseIntent(request);
    expect(intent?.tool).toBe(tool);
    expect(intent?.args).toEqual(args);
  });

  // The empty chat's suggestion buttons, as they are sent.
  it.each([
    [
      'Tolong cek spesifikasi Windows saya, RAM, CPU, dan sisa kapasitas penyimpanan (free space) di semua drive PC saya.',
      'check_windows_system',
      {},
    ],
    [
      'Buatkan folder "project-baru" di dalam workspace lokal PC saya dan jadikan sebagai workspace aktif.',
      'create_folder',
      { path: 'project-baru', setAsActiveWorkspace: true },
    ],
    [
      'Tolong clone dan install repository https://github.com/octo/hello-world.git ke dalam workspace lokal PC saya beserta dependencies-nya.',
      'install_repository',
      { repoUrl: 'https://github.com/octo/hello-world.git' },
    ],
    [
      'Cek status instalasi Git, Node.js, npm, Python, dan tools developer melalui CLI di Windows saya.',
      'check_dependencies',
      {},
    ],
    ['buat file app.js di folder src', 'write_file', { path: 'app.js', content: 'Halo dari Quorvane!' }],
  ])('suggestion %s → %s', (request, tool, args) => {
    // Comparing the whole array also proves that exactly one call is made. In the last row "folder
    // src" does not lead to `create_folder`, because the word "file" makes the folder rule step
    // aside; the path stays `app.js` and the content is the default text.
    const answer = demoAnswer({ messages: [{ role: 'user', content: request }], tools: ALL_TOOLS_AND_WORKSPACE });
    expect(answer.toolCalls).toEqual([{ name: tool, arguments: args }]);
  });

  // "What can you do?" holds a word of the list rule but names no file, folder or workspace, so no
  // rule takes it and the help text is the answer.
  it.each(['halo, apa kabar?', 'What can you do?'])('%s gets a help answer without tool calls', (request) => {
    const answer = demoAnswer({ messages: [{ role: 'user', content: request }], tools: ALL_TOOLS });
    expect(answer.toolCalls).toEqual([]);
    expect(answer.content).toContain('Quorvane');
  });

  // The request is recognised as `read_file`, but only `write_file` is offered, so the model falls
  // back to the help text.
  it('does not call a tool that was not offered', () => {
    const answer = demoAnswer({
      messages: [{ role: 'user', content: 'baca file README.md' }],
      tools: toolDefinitions('write_file'),
    });
    expect(answer.toolCalls).toEqual([]);
  });
});

describe('demo conversation over HTTP', () => {
  // One service is started for this group and stopped after it; the address it listens on is known
  // only once `beforeAll` has finished.
  let service: LocalService;
  beforeAll(async () => {
    service = await withService();
  });
  afterAll(async () => service.stop());

  it('asks for a write-file call with the path and content, then sums up the tool result', async () => {
    const user = { role: 'user', content: 'Tolong buat file catatan/belanja.txt dengan isi Beli kopi dan gula' };
    // The system message comes first on purpose of the format: the model looks for the last user
    // message and passes over other roles before it.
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
    // Arguments travel as JSON text, so they are parsed before the comparison. The path comes from
    // the file-name pattern and the content is what follows "dengan isi".
    expect(JSON.parse(call.arguments)).toEqual({ path: 'catatan/belanja.txt', content: 'Beli kopi dan gula' });

    // The second turn leaves out `stream`, so the answer is read as one JSON body. It repeats the
    // call's id in the tool message, as the chat format requires.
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
    // With a tool result after the user message the model has to finish the turn, not ask for the
    // same call again.
    expect(message.tool_calls).toBeUndefined();
    expect(message.content).toContain('catatan/belanja.txt');
    // The tool answered in plain text, which the write summary appends to its own sentence. "18
    // byte" can come only from there, since the summary's own count is worded "18 karakter".
    expect(message.content).toContain('18 byte');
  });
});
