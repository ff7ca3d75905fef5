/*
 * Runs tool calls through dispatchToolCall against a fake bridge and checks the three things a
 * call leaves behind: the operation sent to the host, the result handed to the model and the line
 * shown in the chat. Each test scripts the host's answers in setup, runs one or more calls and
 * then reads the harness's recorded calls and store. Operations are looked up by name because the
 * dispatcher also records an activity entry for a call. The later groups cover commands, whose
 * output streams into a live message that exists only while they run, and the closing text of a
 * finished process.
 */
import { describe, expect, it } from 'vitest';
import type { CodeIndex, ReadResult } from '../../bridge/types.js';
import { createHarness, TEST_WORKSPACE, type HarnessOptions } from '../testing/harness.js';
import type { ToolCall } from '../types.js';
import { COMMAND_STOPPED_DISPLAY, commandDisplay } from './commandTools.js';
import { dispatchToolCall } from './dispatch.js';
import type { ToolServices } from './toolRun.js';
import { screenshotLine } from './systemTools.js';

/**
 * A call without arguments sends '{}', so the tests of default values start from an empty object
 * and not from missing arguments.
 */
const call = (name: string, args: unknown = {}, id = 'c1'): ToolCall => ({
  id,
  type: 'function',
  function: { name, arguments: JSON.stringify(args) },
});

/**
 * The orchestrator stub echoes its arguments so that a test can see what reached it. The plan stub
 * trims the text, which accounts for the 'goal' expected further down.
 */
const services: ToolServices = {
  runOrchestrator: async (args) => ({ ok: true, status: 'completed', results: [], echo: args }),
  savePlan: async (text) => ({ ok: true, plan: text.trim() }),
};

function setup(options: HarnessOptions = {}) {
  const h = createHarness(options);
  // No grants are passed here; `approved` covers the elevation question only.
  const run = (c: ToolCall, approved = false) => dispatchToolCall(h.ctx, services, c, approved);
  return { h, run };
}

/**
 * `extra` is spread last, so a test can add flags such as isWord or replace one of the basic
 * fields.
 */
const readResult = (content: string, extra: Partial<ReadResult> = {}): ReadResult => ({
  path: 'a.txt',
  name: 'a.txt',
  content,
  ...extra,
});

describe('dispatcher: bridge operations, results and display texts', () => {
  it('records the activity before an unknown tool fails', async () => {
    const { h, run } = setup();
    // The error names the tool as the model wrote it, capitals included, and the activity entry
    // below must carry the same spelling.
    await expect(run(call('Web_Search'))).rejects.toThrow('Tool Web_Search tidak dikenal.');
    // Being the first recorded call although the dispatch rejects shows that the activity is
    // reported before the tool is looked up.
    expect(h.calls[0]).toEqual({
      op: 'monitoring.activity',
      args: [{ type: 'tool_call', status: 'started', message: 'Web_Search' }],
    });
  });

  it('writes a file, opens it and feeds the live panel', async () => {
    const { h, run } = setup({
      bridge: { workspace: { write: async (_w, path) => ({ ok: true, path, backup: null }) } },
    });
    // Set beforehand so that the write carries it as its fourth argument. In the tests that set no
    // id, the scaffold and packaging calls send an empty string instead.
    h.ctx.store.set('executionId', 'exec-1');
    const outcome = await run(call('create_file', { path: 'src/app.ts', content: 'x' }));
    expect(h.calls.find((c) => c.op === 'workspace.write')?.args).toEqual([
      TEST_WORKSPACE,
      'src/app.ts',
      'x',
      'exec-1',
    ]);
    // The model gets the host's answer as JSON, tied to its request by tool_call_id. The chat text
    // is kept separate and is not part of this message.
    expect(outcome.toolApiMessage).toEqual({
      role: 'tool',
      tool_call_id: 'c1',
      content: JSON.stringify({ ok: true, path: 'src/app.ts', backup: null }),
    });
    expect(outcome.toolDisplayMessage?.content).toBe('✓ File ditulis: src/app.ts');
    // A full write opens the file in 'code' mode, while an edit, tested below, opens it in
    // 'preview'.
    expect(h.opened).toEqual([{ path: 'src/app.ts', content: 'x', mode: 'code' }]);
    expect(h.ctx.store.state.livePanel.createdFiles).toEqual(['src/app.ts']);
    // The part in brackets varies between runs, so it is matched loosely.
    expect(h.ctx.store.state.livePanel.operationLines[0]).toMatch(/^✓ File dibuat: src\/app\.ts \[.+\]$/);
  });

  // The second row guards against a plain String.replace with a replacement string, where `$&`
  // would insert the matched 'P' and `$$` would shrink to a single dollar. An empty target is
  // found at index 0, so its replacement lands in front of the text.
  it.each([
    ['replaces only the first occurrence', 'a b a', 'a', 'X', 'X b a'],
    ['writes dollar signs literally', 'price: P', 'P', '$& $1 $$', 'price: $& $1 $$'],
    ['inserts at the start for an empty target', 'body', '', 'head ', 'head body'],
  ])('replace_file_content %s', async (_label, content, target, replacement, expected) => {
    const written: string[] = [];
    const { h, run } = setup({
      bridge: {
        workspace: {
          read: async () => readResult(content),
          // The comma expression notes the text before it answers, so `written` shows exactly what
          // would have reached the disk.
          write: async (_w, path, text) => (
            written.push(text),
            { ok: true, path, backup: { original: path, backup: '.quorvane/rollback/b1/' + path } }
          ),
        },
      },
    });
    const outcome = await run(
      call('edit_file', { path: 'a.txt', target_content: target, replacement_content: replacement }),
    );
    expect(written).toEqual([expected]);
    // The backup entry comes from the host's write and must survive into the result; the message
    // is added by the tool.
    expect(outcome.result).toEqual({
      ok: true,
      path: 'a.txt',
      backup: { original: 'a.txt', backup: '.quorvane/rollback/b1/a.txt' },
      message: 'Content successfully replaced in file.',
    });
    expect(outcome.toolDisplayMessage?.content).toBe('✓ File diedit: a.txt');
    // The editor receives the complete new text, not just the replaced snippet.
    expect(h.opened[0]).toEqual({ path: 'a.txt', content: expected, mode: 'preview' });
  });

  it('replace_file_content returns a recoverable result when the snippet is missing', async () => {
    const { h, run } = setup({ bridge: { workspace: { read: async () => readResult('abc') } } });
    const outcome = await run(
      call('replace_file_content', { path: 'a.txt', target_content: 'zzz', replacement_content: 'y' }),
    );
    // A missing snippet resolves with ok false instead of rejecting, so the model gets an error it
    // can act on by reading the file again.
    expect(outcome.result).toEqual({
      ok: false,
      path: 'a.txt',
      error: 'Target snippet tidak ditemukan di dalam a.txt. Periksa isi file dengan read_file terlebih dahulu.',
    });
    expect(outcome.toolDisplayMessage?.content).toMatch(/^✗ Edit gagal: Target snippet/);
    expect(h.ops('workspace.write')).toEqual([]);
  });

  it.each([['laporan.docx'], ['data.xlsx'], ['scan.pdf'], ['logo.png']])(
    'replace_file_content refuses the document %s without touching it',
    async (path) => {
      const { h, run } = setup({ bridge: { workspace: { read: async () => readResult('text') } } });
      const outcome = await run(call('replace_file_content', { path, target_content: 't', replacement_content: 'u' }));
      expect(outcome.result).toMatchObject({ ok: false, path });
      // The bare prefix covers every workspace operation, so not even a read may happen: the file
      // extension alone decides. The fake content does contain the target 't', so the refusal
      // cannot come from a failed search.
      expect(h.ops('workspace.')).toEqual([]);
    },
  );

  it('replace_file_content also refuses what the host reports as extracted text', async () => {
    // The name odd.bin gives no hint, so the tool learns of the extracted text only from the
    // isWord flag of the read. That is why this test rules out the write but not the read.
    const { h, run } = setup({ bridge: { workspace: { read: async () => readResult('text', { isWord: true }) } } });
    const outcome = await run(
      call('replace_file_content', { path: 'odd.bin', target_content: 't', replacement_content: 'u' }),
    );
    expect(outcome.result).toMatchObject({ ok: false });
    expect(h.ops('workspace.write')).toEqual([]);
  });

  // Line numbers start at 1 and both ends are included. A missing start means 1 and a missing end
  // means the last line, here 3. A start beyond the end gives empty content with the bounds
  // returned as they were asked.
  it.each([
    [
      { start_line: 5, end_line: 3 },
      { content: '', startLine: 5, endLine: 3 },
    ],
    [{ end_line: 2 }, { content: '1: one\n2: two', startLine: 1, endLine: 2 }],
    [{ start_line: 2 }, { content: '2: two\n3: three', startLine: 2, endLine: 3 }],
  ])('read_file slices %j', async (args, expected) => {
    // The mixed line endings must still count as three lines, with no carriage return left in the
    // output. The dataUrl is there to be dropped: the expected result has no such field.
    const { run } = setup({
      bridge: { workspace: { read: async () => readResult('one\r\ntwo\nthree', { dataUrl: 'x' }) } },
    });
    const outcome = await run(call('read_file', { path: 'a.txt', ...args }));
    // toEqual treats an undefined field like an absent one, so the three flags pass either way.
    expect(outcome.result).toEqual({
      path: 'a.txt',
      totalLines: 3,
      isWord: undefined,
      isPdf: undefined,
      isImage: undefined,
      ...expected,
    });
  });

  // The page count is shown only for a PDF, and a PDF that reports no count is shown with 1.
  it.each([
    [{}, '✓ Membaca file: a.txt'],
    [{ isWord: true }, '✓ Membaca file: a.txt (Word Doc)'],
    [{ isPdf: true, totalPages: 4 }, '✓ Membaca file: a.txt (PDF 4 Hal)'],
    [{ isPdf: true }, '✓ Membaca file: a.txt (PDF 1 Hal)'],
    [{ isImage: true }, '✓ Membaca file: a.txt (Gambar)'],
  ])('read_file display for %j', async (extra, display) => {
    const { run } = setup({ bridge: { workspace: { read: async () => readResult('x', extra) } } });
    const outcome = await run(call('read_file', { path: 'a.txt' }));
    expect(outcome.toolDisplayMessage?.content).toBe(display);
    expect(outcome.result).toMatchObject(extra);
  });

  // Three nodes in all but two at the top level, which tells apart a count of the listing's own
  // entries from a count of the whole tree.
  const tree = [
    {
      name: 'src',
      path: 'src',
      type: 'directory' as const,
      children: [{ name: 'a.ts', path: 'src/a.ts', type: 'file' as const }],
    },
    { name: 'b.md', path: 'b.md', type: 'file' as const },
  ];

  // './src/' must be reduced to 'src' before it is looked up, and the answer is that folder's
  // children, not the folder itself. The count covers the top level of the listing: 2 for the
  // whole tree, 1 for src.
  it.each([
    [{}, tree, 'Struktur workspace: 2 file/folder.'],
    [{ path: './src/' }, tree[0].children, 'Struktur workspace: 1 file/folder.'],
  ])('list_files %j', async (args, result, display) => {
    const { run } = setup({ bridge: { workspace: { tree: async () => tree } } });
    const outcome = await run(call('list_dir', args));
    expect(outcome.result).toEqual(result);
    expect(outcome.toolDisplayMessage?.content).toBe(display);
  });

  it('list_files leaves the studio metadata out of the workspace listing unless asked for it', async () => {
    // The metadata folder gets a child so that asking for it by name has something to return.
    const backups = { name: 'rollback', path: '.quorvane/rollback', type: 'directory' as const, children: [] };
    const metadata = { name: '.quorvane', path: '.quorvane', type: 'directory' as const, children: [backups] };
    const { run } = setup({ bridge: { workspace: { tree: async () => [metadata, ...tree] } } });
    const whole = await run(call('list_files'));
    expect(whole.result).toEqual(tree);
    expect(whole.toolDisplayMessage?.content).toBe('Struktur workspace: 2 file/folder.');
    // The filter applies to the general listing only; naming the folder's path gets its real
    // content.
    expect((await run(call('list_files', { path: '.quorvane' }))).result).toEqual([backups]);
  });

  it('list_files says so for a folder that is not there', async () => {
    // The host lists a folder it does not hold as nothing.
    const { run } = setup({ bridge: { workspace: { tree: async (_w, folder) => (folder ? [] : tree) } } });
    const outcome = await run(call('list_files', { path: 'missing' }));
    // An empty answer from the host must not come back as an empty folder, which the model could
    // take for an existing one.
    expect(outcome.result).toMatchObject({ ok: false, path: 'missing' });
  });

  it('browser_qa without a target or active file tests index.html at 1365 by 900', async () => {
    const { h, run } = setup({
      bridge: { browser: { qa: async () => ({ title: '', consoleMessages: [1, 2], pageErrors: [] }) as never } },
    });
    const outcome = await run(call('browser_qa'));
    // Nothing was passed in, so each value other than the workspace path is a default of the tool.
    expect(h.calls.find((c) => c.op === 'browser.qa')?.args[0]).toEqual({
      workspacePath: TEST_WORKSPACE,
      target: 'index.html',
      width: 1365,
      height: 900,
      waitMs: 1000,
      fullPage: true,
      profile: 'standard',
    });
    // An empty title is replaced by 'Preview', and the two numbers are the lengths of the host's
    // arrays.
    expect(outcome.toolDisplayMessage?.content).toBe('Browser QA: Preview · Console: 2 · Errors: 0');
  });

  // In the first row the address starts with a slash, so it is resolved against the page: scheme,
  // host and port are kept, while the page's path and its '#s' are dropped. An address with its
  // own scheme stays as it is.
  it.each([
    [
      'a registered address of the page',
      '/preview/abc/shot.png',
      'http://127.0.0.1:5000/#s',
      'http://127.0.0.1:5000/preview/abc/shot.png',
    ],
    ['a file address as it is', 'file:///C:/shots/shot.png', 'file:///C:/app/index.html', 'file:///C:/shots/shot.png'],
  ])('browser_qa shows the screenshot from %s', async (_case, previewUrl, page, shown) => {
    expect(screenshotLine(previewUrl, page)).toBe(`\n![Screenshot Browser QA](${shown})`);
    // Without a screenshot address the line is empty, so it can be appended to the display without
    // a condition.
    expect(screenshotLine('', page)).toBe('');
  });

  it("browser_qa shows the screenshot in the chat and keeps the window's address of it from the model", async () => {
    // All three fields are filled in so that the check on the model's copy can tell which of them
    // was removed.
    const screenshot = { path: '/data/shot.png', url: 'file:///data/shot.png', previewUrl: 'file:///data/shot.png' };
    const { run } = setup({
      bridge: {
        browser: { qa: async () => ({ title: 'Skor', consoleMessages: [], pageErrors: [], screenshot }) as never },
      },
    });
    const outcome = await run(call('browser_qa'));
    expect(outcome.toolDisplayMessage?.content).toBe(
      'Browser QA: Skor · Console: 0 · Errors: 0\n![Screenshot Browser QA](file:///data/shot.png)',
    );
    // previewUrl is used for the chat line above but must be gone from the JSON sent to the model,
    // while path and url remain.
    expect(JSON.parse(outcome.toolApiMessage.content as string).screenshot).toEqual({
      path: '/data/shot.png',
      url: 'file:///data/shot.png',
    });
  });

  it('browser_qa falls back to the active file', async () => {
    // The active file counts only because the call names no target. The explicit fullPage false
    // below must also survive, although the default is true.
    const { h, run } = setup({ activeFile: 'game.html', bridge: { browser: { qa: async () => ({}) as never } } });
    await run(call('browser_qa', { fullPage: false, profile: 'game' }));
    expect(h.calls.find((c) => c.op === 'browser.qa')?.args[0]).toMatchObject({
      target: 'game.html',
      fullPage: false,
      profile: 'game',
    });
  });

  it.each([
    [
      'search_files',
      { query: 'foo', glob: '', path: ' src ' },
      'workspace.search',
      [TEST_WORKSPACE, 'foo', undefined, 'src'],
      { matches: [1, 2] },
      'Pencarian "foo": 2 file cocok.',
    ],
    [
      'search_files',
      { query: 'foo', glob: '' },
      'workspace.search',
      [TEST_WORKSPACE, 'foo', undefined, undefined],
      { matches: [1], truncated: true },
      'Pencarian "foo": 1 file cocok. Pencarian tidak lengkap: tidak semua file diperiksa.',
    ],
    [
      'source_references',
      { symbol: 'Bar', glob: '*.ts' },
      'workspace.search',
      [TEST_WORKSPACE, 'Bar', '*.ts'],
      { matches: [1] },
      'Referensi "Bar": 1 ditemukan.',
    ],
    [
      'source_diagnostics',
      {},
      'workspace.diagnostics',
      [TEST_WORKSPACE, undefined],
      { code: 2 },
      'Diagnostics: exit code 2',
    ],
    [
      'git_status',
      {},
      'workspace.git',
      [{ workspacePath: TEST_WORKSPACE, action: 'status' }],
      { stdout: '' },
      'Git status:\nOK',
    ],
    [
      'git_diff',
      {},
      'workspace.git',
      [{ workspacePath: TEST_WORKSPACE, action: 'diff' }],
      { stdout: 'abcd' },
      'Git diff: 4 karakter diff',
    ],
    [
      'git_diff',
      {},
      'workspace.git',
      [{ workspacePath: TEST_WORKSPACE, action: 'diff' }],
      { stdout: '' },
      'Git diff: Clean',
    ],
    [
      'delete_file',
      { path: 'x.txt' },
      'workspace.delete',
      [TEST_WORKSPACE, 'x.txt'],
      { ok: true },
      '✓ File dihapus: x.txt',
    ],
    [
      'search_web',
      { query: 'vite' },
      'system.searchWeb',
      ['vite'],
      { results: [1, 2, 3] },
      'Hasil pencarian web untuk "vite": 3 hasil.',
    ],
    [
      'fetch_url',
      { url: 'https://a.test' },
      'system.fetchUrl',
      ['https://a.test'],
      {},
      'Membaca web page: https://a.test',
    ],
    [
      'rollback',
      {},
      'workspace.rollback',
      [TEST_WORKSPACE],
      { ok: true, restored: ['a', 'b'], rollback: 'r1' },
      'Rollback selesai: a, b',
    ],
    [
      'rollback',
      {},
      'workspace.rollback',
      [TEST_WORKSPACE],
      { ok: true, restored: [], rollback: 'r1' },
      'Rollback selesai: r1',
    ],
    [
      'rollback',
      {},
      'workspace.rollback',
      [TEST_WORKSPACE],
      { ok: false, message: 'none' },
      'Rollback belum tersedia.',
    ],
    [
      'scaffold_windows_project',
      { preset: 'arcade-2d' },
      'workspace.scaffold',
      [
        {
          workspacePath: TEST_WORKSPACE,
          projectPath: '.',
          preset: 'arcade-2d',
          name: 'Quorvane App',
          overwrite: false,
          executionId: '',
        },
      ],
      { ok: true },
      '✓ Project scaffold selesai: arcade-2d',
    ],
    [
      'package_windows_app',
      { installDependencies: false },
      'workspace.packageWindows',
      [{ workspacePath: TEST_WORKSPACE, projectPath: '.', installDependencies: false, executionId: '' }],
      { ok: true },
      '✓ Installer Windows dibuat.',
    ],
    [
      'package_windows_app',
      {},
      'workspace.packageWindows',
      [{ workspacePath: TEST_WORKSPACE, projectPath: '.', installDependencies: true, executionId: '' }],
      { ok: false },
      'Packaging selesai.',
    ],
  ] as const)('%s %j calls %s', async (tool, args, op, expectedArgs, result, display) => {
    // Each row names its operation as family and method, from which the fake bridge for that
    // single operation is built.
    const [family, method] = op.split('.');
    const { h, run } = setup({ bridge: { [family]: { [method]: async () => result } } });
    const outcome = await run(call(tool, args));
    // The rows pin how arguments are normalised: an empty glob becomes undefined, ' src ' is
    // trimmed, projectPath falls back to '.', and an execution id that was not set is sent as an
    // empty string.
    expect(h.calls.find((c) => c.op === op)?.args).toEqual(expectedArgs);
    // For these tools the host's answer reaches the model unchanged. Additions such as the note
    // about an incomplete search appear in the chat text only.
    expect(outcome.result).toEqual(result);
    expect(outcome.toolDisplayMessage?.content).toBe(display);
  });

  it('source_symbols filters the index by query and path and keeps at most 300 files', async () => {
    // The first four files differ in where 'engine' occurs: path and symbol, an object symbol's
    // name, a symbol outside src, and nowhere. The 400 generated ones match by path and are there
    // to exceed the limit.
    const files = [
      { path: 'src/Engine.ts', symbols: ['startEngine'] },
      { path: 'src/ui/view.ts', symbols: [{ name: 'EngineView' }] },
      { path: 'lib/other.ts', symbols: ['engineHelper'] },
      { path: 'src/misc.ts', symbols: ['nothing'] },
      ...Array.from({ length: 400 }, (_, i) => ({ path: `gen/engine${i}.ts`, symbols: [] })),
    ];
    const { run } = setup({
      bridge: {
        workspace: {
          index: async () =>
            ({ ok: true, indexedAt: '2026-01-01T00:00:00.000Z', files, root: 'r' }) as unknown as CodeIndex,
        },
      },
    });
    const narrowed = await run(call('source_symbols', { query: 'ENGINE', path: 'src' }));
    // The match ignores case and looks at paths as well as symbols: view.ts qualifies only through
    // the symbol EngineView. lib/other.ts also matches the query but lies outside 'src'.
    expect((narrowed.result as { files: { path: string }[] }).files.map((f) => f.path)).toEqual([
      'src/Engine.ts',
      'src/ui/view.ts',
    ]);
    // Replacing the file list must keep the other fields of the index, here `root`.
    expect(narrowed.result).toMatchObject({ root: 'r' });
    expect(narrowed.toolDisplayMessage?.content).toBe('Index simbol: 2 file terindeks.');
    const all = await run(call('source_symbols', { query: 'engine' }));
    // Without a path 403 files match, three by hand and 400 generated, and the list is cut to 300.
    expect((all.result as { files: unknown[] }).files).toHaveLength(300);
  });

  it('check_dependencies lists one line per tool', async () => {
    const { run } = setup({
      bridge: {
        system: {
          dependencies: async () => ({
            ok: true,
            projectPath: '',
            required: [],
            dependencies: [
              { name: 'Node.js', installed: true, version: 'v20', installHint: '', required: true },
              { name: 'Flutter', installed: false, version: '', installHint: '', required: false },
            ],
          }),
        },
      },
    });
    const outcome = await run(call('check_dependencies'));
    // The required mark and the version are each added only when present, so a tool that is
    // neither required nor installed is reduced to the cross and its name.
    expect(outcome.toolDisplayMessage?.content).toBe('✓ Node.js (required) · v20\r\n✗ Flutter');
  });

  it('check_windows_system writes the system report', async () => {
    const { run } = setup({
      bridge: {
        system: {
          info: async () =>
            ({
              hostname: 'PC1',
              osVersion: 'Windows 11',
              arch: 'x64',
              uptimeHours: 5,
              cpuModel: 'Ryzen',
              cpuCores: 16,
              memoryUsedGb: 8,
              memoryTotalGb: 32,
              memoryUsedPercent: 25,
              memoryFreeGb: 24,
              workspacePath: 'C:\\test',
              workspaceFreeGb: 100,
              drives: [{ drive: 'C:', usedGb: 200, freeGb: 100, freePercent: 33, totalGb: 300 }],
              dependencies: {
                dependencies: [
                  { name: 'Git', installed: true, version: '2.4' },
                  { name: 'Java', installed: false, version: '' },
                ],
              },
            }) as never,
        },
      },
    });
    const outcome = await run(call('system_info'));
    // The report is compared as a whole, so the order of sections, the blank lines and the CRLF
    // endings all count. A tool that is not installed has no brackets after its name.
    expect(outcome.toolDisplayMessage?.content).toBe(
      [
        '\u{1F5A5}\u{FE0F} Audit Sistem Windows (PC1)',
        'OS: Windows 11 (x64) · Uptime: 5 jam',
        'CPU: Ryzen (16 Threads)',
        'RAM: Terpakai 8 GB / 32 GB (25%) · Free: 24 GB',
        'Workspace Aktif: C:\\test (Sisa Space Drive: 100 GB)',
        '',
        'Kapasitas Penyimpanan Lokal PC:',
        '• Drive C: — Terpakai: 200 GB | Tersedia (Free): 100 GB (33%) | Total: 300 GB',
        '',
        'Tools & Dependencies:',
        '✓ Git (2.4) · ✗ Java',
      ].join('\r\n'),
    );
  });

  it('create_folder with neither path nor name creates "New Folder" and can switch the workspace', async () => {
    const { h, run } = setup({
      bridge: {
        workspace: {
          // The host returns an empty fullPath, which forces the tool to build the path itself
          // from the workspace, a backslash and the folder name.
          newFolder: async () => ({ ok: true, path: 'New Folder', fullPath: '' }),
          tree: async () => [{ name: 'x', path: 'x', type: 'file' }],
        },
      },
    });
    const outcome = await run(call('mkdir', { setAsActiveWorkspace: true }));
    // With no arguments to go by, the parent is '.' and the name a fixed default; the host
    // receives them separately.
    expect(h.calls.find((c) => c.op === 'workspace.newFolder')?.args).toEqual([TEST_WORKSPACE, '.', 'New Folder']);
    const fullPath = `${TEST_WORKSPACE}\\New Folder`;
    expect(outcome.result).toMatchObject({ workspacePath: TEST_WORKSPACE, fullPath });
    expect(outcome.toolDisplayMessage?.content).toBe(`✓ Folder berhasil dibuat di PC: ${fullPath}`);
    // sshWorkspace is cleared along with the switch, so the new local folder is the one that
    // counts as active.
    expect(h.ctx.store.state.config).toMatchObject({ workspacePath: fullPath, sshWorkspace: '' });
    // The host stores the whole record it is given: the other settings go with the new folder.
    expect(h.calls.find((c) => c.op === 'config.save')?.args).toEqual([{ config: h.ctx.store.state.config }]);
    // The last tree request has to be for the new folder. Otherwise the store would go on showing
    // the files of the workspace just left.
    expect(h.calls.filter((c) => c.op === 'workspace.tree').at(-1)?.args).toEqual([fullPath]);
    expect(h.ctx.store.state.tree).toHaveLength(1);
  });

  it('update_project_plan saves the trimmed plan', async () => {
    const { run } = setup();
    const outcome = await run(call('project_plan', { plan: '  goal  ' }));
    // The stub service builds this object, so the match shows that the plan text reached it and
    // that its answer became the result.
    expect(outcome.result).toEqual({ ok: true, plan: 'goal' });
    expect(outcome.toolDisplayMessage?.content).toBe('✓ Project plan diperbarui.');
  });

  it('orchestrator_run hands its arguments to the orchestrator', async () => {
    const { run } = setup();
    const outcome = await run(call('task_orchestrate', { tasks: [], goal: 'Ship' }));
    // The echo comes from the stub and shows that the arguments arrive parsed and complete, an
    // empty task list included.
    expect(outcome.result).toMatchObject({ echo: { tasks: [], goal: 'Ship' } });
    expect(outcome.toolDisplayMessage?.content).toBe('Orchestrator selesai: Ship');
  });

  it('generate_image prepares the prompt in Vuvuz Urar', async () => {
    const { h, run } = setup();
    const outcome = await run(call('generate_image', { prompt: '  ' }));
    // A prompt of blanks counts as none and is replaced before it is handed on, so the studio, the
    // result and the chat line all carry the same default text.
    expect(h.prepared).toEqual([{ prompt: 'Ilustrasi visual kreatif', kind: 'image' }]);
    expect(outcome.result).toMatchObject({ ok: true, redirectedToVuvuzUrar: true, prompt: 'Ilustrasi visual kreatif' });
    expect(outcome.toolDisplayMessage?.content).toBe(
      '🎨 Prompt gambar disiapkan di VuvuzUrar Studio: "Ilustrasi visual kreatif"',
    );
  });

  it('a failing bridge operation ends the dispatch with its message', async () => {
    const { run } = setup({
      bridge: { workspace: { delete: async () => Promise.reject(new Error('File tidak ditemukan.')) } },
    });
    // A host failure rejects the dispatch instead of becoming a result with ok false, so the
    // caller has to handle it.
    await expect(run(call('delete_file', { path: 'x' }))).rejects.toThrow('File tidak ditemukan.');
  });
});

describe('dispatcher: commands', () => {
  const commandBridge = (onRun?: (emit: () => void) => void) => ({
    system: {
      command: async () => {
        onRun?.(() => undefined);
        // Code 3 is told apart from the code 0 of the dev server notice, so a command that slipped
        // through to the host would show in the result.
        return { code: 3, stdout: 'out', stderr: '' };
      },
    },
  });

  // The second row sets runAsAdmin to prove the order of checks: the dev server check must win
  // over the elevation question.
  it.each([[{ command: 'npm run dev' }], [{ command: 'npm run dev', runAsAdmin: true }]])(
    'blocks a development server %j without reaching the host or asking',
    async (args) => {
      const { h, run } = setup({ bridge: commandBridge() });
      const outcome = await run(call('run_windows_command', args));
      expect(outcome.needsApproval).toBe(false);
      expect(outcome.result).toMatchObject({ code: 0, stderr: '' });
      expect((outcome.result as { stdout: string }).stdout).toMatch(/^Perintah dev server/);
      expect(outcome.toolDisplayMessage?.content).toMatch(/^✓ Dev server dicegah dari blocking/);
      expect(h.ops('system.command')).toEqual([]);
    },
  );

  // There are two ways into the question: the model's own runAsAdmin flag, and a command that the
  // classifier says needs elevation although no flag was set.
  it.each([[{ command: 'Get-Date', runAsAdmin: true }], [{ command: 'winget install Git.Git' }]])(
    'asks for approval for %j',
    async (args) => {
      const { h, run } = setup({ bridge: commandBridge() });
      const outcome = await run(call('run_windows_command', args));
      expect(outcome.needsApproval).toBe(true);
      expect(outcome.result).toEqual({ ok: false, pending: true });
      // A pending call has no answer for the model yet, so the content stays empty, and the chat
      // shows the approval message in place of a tool line.
      expect(outcome.toolApiMessage.content).toBe('');
      expect(outcome.toolDisplayMessage).toBeNull();
      expect(outcome.approvalMessage?.content).toBe(
        `\u{1F6E1}\u{FE0F} Perintah ini memerlukan hak Administrator Windows:\r\nPS> ${args.command}\r\n\r\nSilakan klik tombol 'Run as Admin (UAC)' di bawah untuk mengizinkan (akan muncul dialog konfirmasi UAC Windows) atau 'Jalankan Biasa'.`,
      );
      expect(h.ops('system.command')).toEqual([]);
    },
  );

  // The yes lifts the question but does not grant rights: winget was asked about as well, yet it
  // runs without elevation because its arguments never requested it.
  it.each([
    [{ command: 'Get-Date', runAsAdmin: true }, true],
    [{ command: 'winget install Git.Git' }, false],
  ])('approved, %j runs elevated = %s', async (args, elevated) => {
    const { h, run } = setup({ bridge: commandBridge() });
    await run(call('run_windows_command', args), true);
    expect(h.calls.find((c) => c.op === 'system.command')?.args[0]).toMatchObject({ runAsAdmin: elevated });
  });

  it('streams output of its own request id into the live tool message and clears it at the end', async () => {
    // The live message exists only during the run, so its text has to be captured from inside the
    // fake command.
    let liveDuringRun: string | undefined;
    const { h, run } = setup({
      bridge: {
        system: {
          command: async (input) => {
            // Of the five events two may add text, 'hello ' and 'warn'. The one with a foreign
            // request id, the closing event despite its data, and the empty chunk must all leave
            // the message as it is.
            h.emitOutput({ requestId: input.requestId!, stream: 'stdout', data: 'hello ' });
            h.emitOutput({ requestId: 'someone-else', stream: 'stdout', data: 'NOT MINE' });
            h.emitOutput({ requestId: input.requestId!, stream: 'stderr', data: 'warn' });
            h.emitOutput({ requestId: input.requestId!, stream: 'close', data: 'x', code: 0 });
            h.emitOutput({ requestId: input.requestId!, stream: 'stdout', data: '' });
            liveDuringRun = h.ctx.store.state.displayMessages.at(-1)?.content;
            return { code: null, stdout: 'hello ', stderr: 'warn' };
          },
        },
      },
    });
    const outcome = await run(call('run_command', { command: 'echo hello' }));
    const input = h.calls.find((c) => c.op === 'system.command')?.args[0] as { requestId: string };
    expect(input).toEqual({
      command: 'echo hello',
      workspacePath: TEST_WORKSPACE,
      requestId: 'id-1',
      runAsAdmin: false,
    });
    // The id sent with the command is also kept in the store, where ensureExecutionId can find it
    // for a later call.
    expect(h.ctx.store.state.executionId).toBe('id-1');
    expect(liveDuringRun).toBe('PS> echo hello\r\n\r\nStarting...\r\nhello warn');
    expect(h.ctx.store.state.liveTool).toBeNull();
    // Ended without an exit code (stopped by a signal): not reported as a success.
    expect(outcome.toolDisplayMessage?.content).toBe('Command dihentikan sebelum selesai (tanpa exit code).');
    // The null exit code survives in the JSON, so the model can also tell a stopped command from a
    // finished one.
    expect(JSON.parse(outcome.toolApiMessage.content as string)).toEqual({
      code: null,
      stdout: 'hello ',
      stderr: 'warn',
    });
  });

  it('a command the host refuses leaves no live message behind', async () => {
    const { h, run } = setup({
      bridge: {
        system: {
          command: async (input) => {
            // Output arrives before the failure, so the live message already holds text when it
            // has to be removed.
            h.emitOutput({ requestId: input.requestId!, stream: 'stdout', data: 'separuh' });
            throw new Error('Run as Administrator hanya tersedia di Windows.');
          },
        },
      },
    });
    const before = h.ctx.store.state.displayMessages;
    // The call is approved in advance; otherwise it would stop at the elevation question and never
    // reach the failing host.
    await expect(run(call('run_windows_command', { command: 'Get-Date', runAsAdmin: true }), true)).rejects.toThrow(
      'Run as Administrator hanya tersedia di Windows.',
    );
    expect(h.ctx.store.state.displayMessages).toEqual(before);
    expect(h.ctx.store.state.liveTool).toBeNull();
  });

  it('run_linux_command needs an SSH workspace', async () => {
    // The default harness has no SSH workspace, so the tool throws before it looks at the command.
    const { run } = setup();
    await expect(run(call('ssh_command', { command: 'ls' }))).rejects.toThrow(
      'Connect SSH workspace dulu untuk menjalankan Linux command.',
    );
  });

  it('run_linux_command runs over SSH without approval or the dev-server check', async () => {
    const { h, run } = setup({
      config: { sshWorkspace: 'ssh://u@h/srv' },
      bridge: { ssh: { command: async () => ({ code: 1, stdout: '', stderr: '' }) } },
    });
    // `npm run dev` is the command the Windows tool holds back, which makes it the right probe
    // here. Both streams are empty, so the display falls through to the exit code.
    const outcome = await run(call('run_linux_command', { command: 'npm run dev' }));
    expect(h.calls.find((c) => c.op === 'ssh.command')?.args).toEqual([
      { command: 'npm run dev', workspacePath: 'ssh://u@h/srv' },
    ]);
    expect(outcome.toolDisplayMessage?.content).toBe('SSH> npm run dev\r\n\r\nExit 1');
  });

  it('install_repository streams the clone and switches to the clone', async () => {
    const { h, run } = setup({
      bridge: {
        workspace: {
          cloneRepo: async (input) => {
            // The clone streams under the request id the tool passed to the host, the same
            // mechanism the Windows commands use.
            h.emitOutput({ requestId: input.requestId!, stream: 'stdout', data: 'Cloning' });
            return { ok: true, fullPath: '/w/repo', dependencyManager: 'npm', freeDiskGb: 12 } as never;
          },
        },
      },
    });
    const outcome = await run(call('git_clone', { url: ' owner/repo ', targetFolder: '  ' }));
    // `url` is accepted in place of repoUrl and trimmed, a target folder of blanks counts as not
    // given, and dependencies are installed unless the call says otherwise.
    expect(h.calls.find((c) => c.op === 'workspace.cloneRepo')?.args[0]).toEqual({
      workspacePath: TEST_WORKSPACE,
      repoUrl: 'owner/repo',
      targetFolder: undefined,
      branch: undefined,
      installDependencies: true,
      requestId: 'id-1',
    });
    expect(outcome.toolDisplayMessage?.content).toBe(
      '✓ Repository terpasang di PC: /w/repo · Dependency (npm) selesai · Sisa Space Drive: 12 GB',
    );
    // The call did not mention the workspace, so switching to the clone is the default in a local
    // workspace.
    expect(h.ctx.store.state.config.workspacePath).toBe('/w/repo');
    expect(h.ctx.store.state.livePanel.operationLines[0]).toMatch(/^✓ Repo terinstall: \/w\/repo/);
  });

  it('install_repository in an SSH workspace never switches the workspace', async () => {
    const { h, run } = setup({
      config: { sshWorkspace: 'ssh://u@h/srv' },
      bridge: { workspace: { cloneRepo: async () => ({ ok: true, fullPath: '/srv/repo' }) as never } },
    });
    // The switch is requested outright to show that the SSH workspace takes precedence over the
    // argument.
    await run(call('install_repository', { repoUrl: 'a/b', setAsActiveWorkspace: true }));
    expect(h.ctx.store.state.config.sshWorkspace).toBe('ssh://u@h/srv');
    // Checked as well as the store, since a switch would also have saved the configuration at the
    // host.
    expect(h.ops('config.save')).toEqual([]);
  });
});

describe('the display text of a finished command', () => {
  // Null and undefined must not be mixed up: a result whose code is null was stopped, while a
  // missing result reads as exit code 0.
  it.each([
    [{ code: 0, stdout: '', stderr: '' }, 'Command selesai dengan exit code 0.'],
    [{ code: 2, stdout: '', stderr: 'x' }, 'Command selesai dengan exit code 2.'],
    [undefined, 'Command selesai dengan exit code 0.'],
    [{ code: null, stdout: '', stderr: '' }, COMMAND_STOPPED_DISPLAY],
  ])('%j reads %j', (result, text) => {
    expect(commandDisplay(result)).toBe(text);
  });
});
