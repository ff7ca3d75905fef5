import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../bridge/errors.js';
import type { ChatRequestBody, LocalAgent, RemoteAgent } from '../../bridge/types.js';
import { assistant, createHarness, type HarnessOptions } from '../testing/harness.js';
import type { ChatMessage, ContextAttachment } from '../types.js';

const commandOk = { system: { command: async () => ({ code: 0, stdout: 'done', stderr: '' }) } };
/**
 * The write stub echoes the path it was given, which is how the tool result in a later request can
 * be compared word for word.
 */
const writeOk = {
  workspace: {
    write: async (_w: string, path: string) => ({ ok: true as const, path, backup: null }),
    tree: async () => [],
  },
};

function harness(options: HarnessOptions = {}) {
  // The merge is one level deep: a test that passes its own workspace or system group replaces
  // that whole group from these defaults. That is why the turn-limit test supplies tree again
  // beside git.
  return createHarness({ ...options, bridge: { ...writeOk, ...commandOk, ...options.bridge } });
}

/**
 * The parser's wording differs between JavaScript engines, so the expected message is produced at
 * run time from the same broken text. The final throw catches a test that passes valid JSON by
 * mistake.
 */
function jsonParserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected unparseable text');
}

const lastApi = (h: ReturnType<typeof harness>) => h.ctx.store.state.apiMessages;
/**
 * Flattens each chat line to "role: content", so order, speaker and text are checked in one
 * comparison while generated ids stay out of it.
 */
const shown = (h: ReturnType<typeof harness>) =>
  h.ctx.store.state.displayMessages.map((m) => `${m.role}: ${m.content}`);

describe('turn loop: a plain answer', () => {
  it('sends the system prompt, the context and the tools, types out the answer and saves it', async () => {
    const h = harness({ replies: [assistant('Halo!')] });
    h.setChatInput('  halo  ');
    await h.engine.sendUserMessage();
    const [request] = h.requests;
    // The execution id doubles as the request id. Later tests find the same value in the arguments
    // of workspace.write and of both cancel calls, which ties a request to the work it started.
    expect(request.__requestId).toBe('id-1');
    expect(request.model).toBe('gpt-5.6-luna');
    expect(request.temperature).toBe(0.2);
    expect(request.max_tokens).toBe(4096);
    expect(request.tool_choice).toBe('auto');
    expect(request.tools).toHaveLength(24);
    expect((request.messages[0] as ChatMessage).role).toBe('system');
    expect((request.messages[0] as ChatMessage).content).toMatch(/^Anda adalah Quorvane AI Desktop/);
    // The system message is sliced off first. The input had spaces around it, so this also proves
    // that the text is trimmed before it is sent.
    expect(request.messages.slice(1)).toEqual([{ role: 'user', content: 'halo' }]);
    expect(lastApi(h)).toEqual([
      { role: 'user', content: 'halo' },
      { role: 'assistant', content: 'Halo!' },
    ]);
    expect(shown(h)).toEqual(['user: halo', 'assistant: Halo!']);
    expect(h.ctx.store.state.busy).toBe(false);
    expect(h.ctx.store.state.executionId).toBe('');
    expect(h.ops('remote.usage').length).toBeGreaterThan(0);
    // Reads back what was persisted and compares it with the list in memory, so an answer that is
    // shown but not saved fails here.
    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions')!);
    expect(stored[0]).toMatchObject({ title: 'halo', apiMessages: lastApi(h) });
  });

  // The range is 1024 to 12000: 512 is raised, 20000 is lowered and 6000 passes unchanged. Zero is
  // not raised to the minimum but gives the default of 4096, so it behaves like an unset value.
  it.each([
    [512, 1024],
    [20000, 12000],
    [0, 4096],
    [6000, 6000],
  ])('clamps max_tokens %i to %i', async (setting, expected) => {
    const h = harness({ config: { maxOutputTokens: setting }, replies: [assistant('x')] });
    await h.engine.sendUserMessage('hai');
    expect(h.requests[0].max_tokens).toBe(expected);
  });

  it.each([
    ['fast', 0.1],
    ['deep', 0.35],
    ['balanced', 0.2],
  ] as const)('temperature for %s is %d', async (mode, temperature) => {
    const h = harness({ config: { reasoningMode: mode }, replies: [assistant('x')] });
    await h.engine.sendUserMessage('hai');
    expect(h.requests[0].temperature).toBe(temperature);
  });

  it('keeps a streamed bubble as the answer without typing it again', async () => {
    const h = harness({
      replies: [
        (_body, onEvent) => {
          onEvent?.({ type: 'content', delta: 'Hal', content: 'Hal' });
          // The bubble holds 3 characters and the delta adds 1, which equals the 4 of the full
          // content, so the stream handler passes this piece on as an append instead of a fresh
          // start.
          onEvent?.({ type: 'content', delta: 'o', content: 'Halo' });
          return assistant('Halo');
        },
      ],
    });
    await h.engine.sendUserMessage('hai');
    // A single assistant line proves that the final reply settled into the streamed bubble rather
    // than adding a second one.
    expect(shown(h)).toEqual(['user: hai', 'assistant: Halo']);
  });
});

describe('turn loop: tools', () => {
  it('runs tool calls, sends their results and continues with "auto"', async () => {
    const h = harness({
      view: 'workspace',
      replies: [
        assistant('menulis', [{ name: 'write_file', args: { path: 'a.txt', content: 'hi' }, id: 'w1' }]),
        assistant('Selesai.'),
      ],
    });
    await h.engine.sendUserMessage('buat file a.txt');
    expect(h.requests).toHaveLength(2);
    // The first turn is forced to write_file by the request's wording; the following turn is back
    // on "auto", so the model is free to end with text instead of being made to write again.
    expect(h.requests[0].tool_choice).toEqual({ type: 'function', function: { name: 'write_file' } });
    expect(h.requests[1].tool_choice).toBe('auto');
    expect(h.requests[1].messages.slice(-2)).toEqual([
      { role: 'assistant', content: 'menulis', tool_calls: [expect.objectContaining({ id: 'w1' })] },
      { role: 'tool', tool_call_id: 'w1', content: JSON.stringify({ ok: true, path: 'a.txt', backup: null }) },
    ]);
    // The text "menulis" that came with the call is missing here although the request above
    // carries it: nothing was streamed, and runToolCalls shows only the tool's own line.
    expect(shown(h)).toEqual(['user: buat file a.txt', 'tool: ✓ File ditulis: a.txt', 'assistant: Selesai.']);
    expect(h.calls.find((c) => c.op === 'workspace.write')?.args[3]).toBe('id-1');
  });

  // The reply has no tool calls, so this goes through the rescue in runTurn: "buatkan" contains
  // "buat" and the request yields a document path, which together make a write intent.
  it('in workspace mode forces write_file for an invoice and rescues a text answer into documents/invoice.html', async () => {
    const html = '```html\n<!doctype html><html><body>Invoice PT Maju, total Rp 1.000.000</body></html>\n```';
    const h = harness({ view: 'workspace', replies: [assistant(`Berikut invoice:\n${html}`), assistant('Sudah.')] });
    await h.engine.sendUserMessage('buatkan invoice untuk PT Maju');
    expect(h.requests[0].tool_choice).toEqual({ type: 'function', function: { name: 'write_file' } });
    const write = h.calls.find((c) => c.op === 'workspace.write');
    // Only the content of the fence reaches the file; the sentence before it and the fence marks
    // are dropped.
    expect(write?.args.slice(1, 3)).toEqual([
      'documents/invoice.html',
      '<!doctype html><html><body>Invoice PT Maju, total Rp 1.000.000</body></html>',
    ]);
    // The last message is the tool result, so the one before it is the assistant reply with the
    // rescued call attached. It must carry the call, or the result would have nothing to belong
    // to.
    const rescued = h.requests[1].messages.at(-2) as ChatMessage;
    expect(rescued.tool_calls?.[0].id).toMatch(/^call_autowrite_/);
  });

  // Both replies are plain text with a fence. The words "Run as Admin" in the second one's prose
  // turn the rescued call into an elevated one, which has to wait for approval; the first runs at
  // once and uses the second scripted reply.
  it.each([
    ['Silakan jalankan ini:\n```powershell\nGet-PSDrive C\n```', false, 'Get-PSDrive C'],
    ['Buka PowerShell (Run as Admin):\n```ps1\nGet-PSDrive\n```', true, 'Get-PSDrive'],
  ])('turns a PowerShell fence into run_windows_command (%#)', async (reply, asksApproval, command) => {
    const h = harness({ replies: [assistant(reply), assistant('Ringkasan disk.')] });
    await h.engine.sendUserMessage('cek disk');
    expect(h.requests[0].tool_choice).toBe('required');
    if (asksApproval) {
      expect(h.ctx.store.state.pendingApproval?.call.function.name).toBe('run_windows_command');
      expect(JSON.parse(h.ctx.store.state.pendingApproval!.call.function.arguments)).toEqual({
        command,
        runAsAdmin: true,
      });
      // Nothing may reach the system before the user has agreed.
      expect(h.ops('system.command')).toEqual([]);
    } else {
      expect(h.calls.find((c) => c.op === 'system.command')?.args[0]).toMatchObject({ command, runAsAdmin: false });
      expect(lastApi(h).at(-1)).toEqual({ role: 'assistant', content: 'Ringkasan disk.' });
    }
  });

  // Two separate switches lead to the same state, toolsOn being false. The scripted reply still
  // contains a call, to show that it is dropped and its text "teks" is kept as the final answer.
  it.each([
    ['toolCallMode off', { config: { toolCallMode: 'off' as const } }],
    [
      'an agent with tools disabled',
      {
        localAgents: [
          { id: 'l1', name: 'A', remoteAgentId: 'r1', model: 'm', systemPrompt: '', skillIds: [], toolsEnabled: false },
        ],
      },
    ],
  ])('with %s sends no tools and ignores tool calls', async (_label, options) => {
    const h = harness({
      ...options,
      replies: [assistant('teks', [{ name: 'write_file', args: { path: 'x', content: 'y' } }])],
    });
    await h.engine.sendUserMessage('buat file x.txt');
    expect(h.requests[0].tools).toBeUndefined();
    expect(h.requests[0].tool_choice).toBeUndefined();
    expect(h.ops('workspace.write')).toEqual([]);
    expect(lastApi(h).at(-1)).toEqual({ role: 'assistant', content: 'teks' });
  });

  it('ends after the turn at depth 20: 21 model calls, then the turn-limit message', async () => {
    // There are 25 replies for 21 expected calls, so the run is ended by the limit and not by the
    // script running out.
    const replies = Array.from({ length: 25 }, (_, i) =>
      assistant(null, [{ name: 'git_status', args: {}, id: `g${i}` }]),
    );
    const h = harness({
      replies,
      bridge: { workspace: { git: async () => ({ code: 0, stdout: '', stderr: '' }), tree: async () => [] } },
    });
    await h.engine.sendUserMessage('lihat status');
    // Depths 0 to 20 each make one call; the turn at depth 21 throws before asking the model.
    expect(h.requests).toHaveLength(21);
    expect(h.ctx.store.state.errorBanner).toBe(
      'Agent dihentikan setelah 20 langkah tool. Simpan progress dengan update_project_plan lalu lanjutkan dari konteks terbaru.',
    );
    // The activity record carries a general message while the banner has the specific one, so the
    // two are asserted separately.
    expect(
      h.calls.find((c) => c.op === 'monitoring.activity' && (c.args[0] as { type: string }).type === 'error')?.args[0],
    ).toEqual({
      type: 'error',
      status: 'error',
      message: 'Agent request gagal',
    });
  });

  it('recovers from unparseable arguments by asking for smaller steps', async () => {
    // The arguments break off inside a string, as in a reply cut short. The parse check comes
    // before dispatch, so no part of the file is written.
    const h = harness({
      replies: [assistant(null, [{ name: 'write_file', args: '{"path": "a.html", "content": "<ht' }]), assistant('ok')],
    });
    await h.engine.sendUserMessage('tulis halaman');
    // Both messages are plain text without tool_calls. The broken call itself stays out of the
    // conversation, so no tool result is owed for it.
    const retry = h.requests[1].messages.slice(-2) as ChatMessage[];
    expect(retry[0]).toEqual({
      role: 'assistant',
      content:
        'Saya mencoba memakai write_file, tetapi JSON tool arguments rusak/terpotong. Saya akan ulangi dengan langkah kecil dan JSON valid.',
    });
    expect(String(retry[1].content).split('\n')[0]).toBe(
      `Tool call write_file gagal karena JSON arguments tidak valid: ${jsonParserMessage('{"path": "a.html", "content": "<ht')}.`,
    );
    expect(String(retry[1].content)).toContain('Raw arguments preview: {"path": "a.html", "content": "<ht');
    expect(shown(h)).toContain(
      'tool: Tool arguments tidak valid untuk write_file. Agent diminta membagi pekerjaan menjadi langkah kecil.',
    );
    expect(h.ops('workspace.write')).toEqual([]);
  });

  it('a failing tool ends the turn with its message in the banner', async () => {
    const h = harness({
      replies: [assistant(null, [{ name: 'delete_file', args: { path: 'x' } }])],
      bridge: { workspace: { delete: async () => Promise.reject(new Error('Akses ditolak.')) } },
    });
    await h.engine.sendUserMessage('hapus x');
    expect(h.ctx.store.state.errorBanner).toBe('Akses ditolak.');
    // The failing call was the first, so no tool message had been collected and the reply is not
    // committed; the conversation keeps just the user's text.
    expect(lastApi(h)).toEqual([{ role: 'user', content: 'hapus x' }]);
  });
});

describe('turn loop: approval', () => {
  // The elevated command sits between two ordinary writes, so a test can tell what ran before the
  // wait from what ran after it. Being a function, it builds a new reply for each test.
  const threeCalls = () =>
    assistant(null, [
      { name: 'write_file', args: { path: 'a.txt', content: '1' }, id: 'a' },
      { name: 'run_windows_command', args: { command: 'Get-Date', runAsAdmin: true }, id: 'b' },
      { name: 'write_file', args: { path: 'c.txt', content: '3' }, id: 'c' },
    ]);

  it('runs the first call, waits, then after approval runs the rest without asking again', async () => {
    const h = harness({ replies: [threeCalls(), assistant('Beres.')] });
    await h.engine.sendUserMessage('kerjakan semua');
    const pending = h.ctx.store.state.pendingApproval!;
    // Index 1 is call b. Call a has already run, and its result is held in the pending record
    // until the reply is complete.
    expect(pending).toMatchObject({ index: 1, depth: 0 });
    expect(pending.toolMessages.map((m) => m.tool_call_id)).toEqual(['a']);
    expect(h.calls.filter((c) => c.op === 'workspace.write').map((c) => c.args[1])).toEqual(['a.txt']);
    expect(shown(h).at(-1)).toMatch(/^tool: \u{1F6E1}\u{FE0F} Perintah ini memerlukan hak Administrator/u);
    // Waiting for approval does not count as busy, so the user can still type; the next two tests
    // depend on that.
    expect(h.ctx.store.state.busy).toBe(false);
    // While the call waits, the saved conversation stops at the user's message, even though a.txt
    // has been written. A reply with unanswered calls is not stored.
    expect(lastApi(h)).toEqual([{ role: 'user', content: 'kerjakan semua' }]);

    await h.engine.approvePending();
    expect(h.calls.find((c) => c.op === 'system.command')?.args[0]).toMatchObject({
      command: 'Get-Date',
      runAsAdmin: true,
    });
    // The loop goes on from where it stopped: a.txt is not written twice, and c.txt follows
    // without a question because a yes to elevation covers the rest of the reply.
    expect(h.calls.filter((c) => c.op === 'workspace.write').map((c) => c.args[1])).toEqual(['a.txt', 'c.txt']);
    expect(h.requests[1].messages.slice(-3).map((m) => (m as ChatMessage).tool_call_id)).toEqual(['a', 'b', 'c']);
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(lastApi(h).at(-1)).toEqual({ role: 'assistant', content: 'Beres.' });
  });

  it('"OK" approves a pending call and is not added to the chat', async () => {
    const h = harness({ replies: [threeCalls(), assistant('Beres.')] });
    await h.engine.sendUserMessage('kerjakan semua');
    const before = shown(h).length;
    // A bare "OK" is taken as the decision itself. It starts the waiting command and leaves no
    // user line in the chat.
    await h.engine.sendUserMessage('OK');
    expect(h.ops('system.command')).toHaveLength(1);
    expect(shown(h).some((line) => line === 'user: OK')).toBe(false);
    expect(shown(h).length).toBeGreaterThan(before);
  });

  it('"ok lanjut" is an ordinary message and drops the waiting call', async () => {
    const h = harness({ replies: [threeCalls(), assistant('Baik.')] });
    await h.engine.sendUserMessage('kerjakan semua');
    // One extra word makes it a normal message: the waiting command is given up without running,
    // and the second scripted reply answers the new text.
    await h.engine.sendUserMessage('ok lanjut');
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(h.ops('system.command')).toEqual([]);
    expect(lastApi(h).slice(-2)).toEqual([
      { role: 'user', content: 'ok lanjut' },
      { role: 'assistant', content: 'Baik.' },
    ]);
  });

  // Approval only lets the call start; the command can still fail. By then call a has run, so
  // runToolCalls commits the reply with a alone before it rethrows, and call c is never reached.
  it('a failing approved call clears the approval and shows its message in the banner', async () => {
    const refusal = 'Run as Administrator hanya tersedia di Windows.';
    const h = harness({
      replies: [threeCalls()],
      bridge: {
        system: {
          command: async () => {
            throw new Error(refusal);
          },
        },
      },
    });
    await h.engine.sendUserMessage('kerjakan semua');
    expect(h.ctx.store.state.pendingApproval).not.toBeNull();
    await h.engine.approvePending();
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(h.ctx.store.state.errorBanner).toBe(refusal);
    expect(h.ctx.store.state.busy).toBe(false);
    // The chat goes on: the next message is an ordinary execution.
    h.replies.push(assistant('Siap.'));
    await h.engine.sendUserMessage('lanjutkan tanpa admin');
    expect(lastApi(h).at(-1)).toEqual({ role: 'assistant', content: 'Siap.' });
    // The old error must not stay on screen once a new execution has begun.
    expect(h.ctx.store.state.errorBanner).toBe('');
  });

  it('"Tolak" clears the pending approval, runs nothing, and adds only the line saying so', async () => {
    const h = harness({ replies: [threeCalls()] });
    await h.engine.sendUserMessage('kerjakan semua');
    const display = shown(h);
    h.engine.rejectPending();
    // rejectPending returns before the refusal is recorded, because that happens in the loop that
    // was waiting. A zero timeout lets those pending promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.ctx.store.state.pendingApproval).toBeNull();
    expect(h.ops('system.command')).toEqual([]);
    // The approval notice stays and exactly one line follows it. The refused call and the one
    // after it add nothing else.
    expect(shown(h)).toEqual([...display, 'tool: ✗ Ditolak, perintah tidak dijalankan: PS> Get-Date']);
  });
});

describe('turn loop: image redirect', () => {
  it('sends an image request to Vuvuz Urar instead of the model', async () => {
    const h = harness();
    await h.engine.sendUserMessage('buatkan gambar kucing');
    // The redirect is decided before any model call, so the harness needs no replies here. The
    // prompt is what remains of the text without the request words: "kucing".
    expect(h.requests).toHaveLength(0);
    expect(h.prepared).toEqual([{ prompt: 'kucing', kind: 'image' }]);
    const notice = String(lastApi(h)[1].content);
    expect(notice.split('\n')[0]).toBe('🎨 **Pembuatan Gambar AI Dialihkan ke VuvuzUrar Studio**');
    expect(notice).toContain('> "kucing"');
    expect(notice).toContain('(action:vuvuzurar-image?prompt=kucing)');
    expect(shown(h)[0]).toBe('user: buatkan gambar kucing');
  });

  // The text is the same as in the test before; only the attached picture differs. It makes the
  // message a question about an image, which must reach the model and not the redirect.
  it('sends the same text with an image attached to the model, as image parts', async () => {
    const h = harness({ replies: [assistant('Itu kucing.')] });
    const picture: ContextAttachment = {
      id: 'p',
      name: 'cat.png',
      path: 'cat.png',
      type: 'file',
      content: '',
      isImage: true,
      dataUrl: 'data:image/png;base64,AA',
    };
    h.ctx.store.set('attachments', [picture]);
    await h.engine.sendUserMessage('buatkan gambar kucing');
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0].messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: 'buatkan gambar kucing' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,AA', detail: 'high' } },
      ],
    });
    // Sending moves the attachments onto the chat message and empties the waiting list, so they do
    // not go out again with the next message.
    expect(h.ctx.store.state.displayMessages[0].attachments).toEqual([picture]);
    expect(h.ctx.store.state.attachments).toEqual([]);
  });

  it('appends the attachment block for documents', async () => {
    const h = harness({ replies: [assistant('ok')] });
    h.ctx.store.set('attachments', [
      { id: '1', name: 'a.pdf', path: 'docs/a.pdf', type: 'file', content: 'PDF TEXT', isPdf: true, totalPages: 3 },
      { id: '2', name: 'src', path: 'src', type: 'directory', content: '- a.ts' },
    ]);
    await h.engine.sendUserMessage('ringkas');
    // The numbering runs on across kinds, so the directory is 2 after the PDF. The page count
    // appears only for the PDF.
    expect(h.requests[0].messages.at(-1)).toEqual({
      role: 'user',
      content: [
        'ringkas',
        '',
        '=== LAMPIRAN DOKUMEN & REFERENSI ===',
        '',
        '[REFERENSI DOKUMEN PDF 1]: a.pdf (docs/a.pdf, 3 Halaman)\n```\nPDF TEXT\n```',
        '',
        '[REFERENSI DIRECTORY 2]: src\n```\n- a.ts\n```',
        '',
        '='.repeat(37),
      ].join('\n'),
    });
    // The chat shows just what was typed; the long block is for the model.
    expect(h.ctx.store.state.displayMessages[0].content).toBe('ringkas');
  });
});

describe('turn loop: steering, stop and fallback', () => {
  // The first scripted reply sends a message from inside the model call, which is the one moment
  // the engine is sure to be busy. The chat is captured there, before the reply returns.
  it('queues a message typed while busy and sends it afterwards as a new execution at depth 0', async () => {
    let shownWhileBusy: string[] = [];
    const h = harness({
      replies: [
        async () => {
          await h.engine.sendUserMessage('pakai warna biru');
          shownWhileBusy = shown(h);
          return assistant('Halaman dibuat.');
        },
        assistant('Warna biru diterapkan.'),
      ],
    });
    await h.engine.sendUserMessage('buat halaman');
    expect(shownWhileBusy.slice(-2)).toEqual([
      'user: Tambahan instruksi saat agent berjalan:\npakai warna biru',
      'assistant: Instruksi tambahan diterima. Agent akan memasukkannya ke pekerjaan aktif setelah langkah saat ini selesai.',
    ]);
    expect(h.ctx.store.state.steering.map((entry) => entry.content)).toEqual(['pakai warna biru']);
    expect(h.requests).toHaveLength(1);
    // The harness keeps the scheduled follow-up without running it, so the test can check the
    // queue first and then drain it by hand.
    expect(h.scheduled).toHaveLength(1);
    await h.engine.drainSteering();
    expect(h.requests).toHaveLength(2);
    // A different request id shows that the queued text runs as an execution of its own instead of
    // stretching the finished one.
    expect(h.requests[1].__requestId).not.toBe(h.requests[0].__requestId);
    expect((h.requests[1].messages.at(-1) as ChatMessage).content).toBe(
      'Tambahan instruksi dari user saat pekerjaan sebelumnya sedang berjalan.\nLanjutkan dari konteks chat aktif. Jangan ulang dari awal. Terapkan tambahan ini ke pekerjaan yang sedang/baru selesai dikerjakan.\n\npakai warna biru',
    );
    expect(shown(h)).toContain('assistant: Melanjutkan dengan tambahan instruksi: pakai warna biru');
    expect(h.ctx.store.state.steering).toEqual([]);
  });

  // The stop comes while the model call is open, and the call then fails with "aborted". A failure
  // that follows the user's own stop must not appear as an error.
  it('stop cancels the model call and the commands with the same id and shows no error', async () => {
    const h = harness({
      replies: [
        () => {
          h.engine.stopExecution();
          return new Error('aborted');
        },
      ],
    });
    await h.engine.sendUserMessage('hai');
    const remoteCancel = h.calls.find((c) => c.op === 'remote.cancel');
    const systemCancel = h.calls.find((c) => c.op === 'system.cancel');
    expect(remoteCancel?.args).toEqual(['id-1']);
    expect(systemCancel?.args).toEqual(['id-1']);
    expect(h.ctx.store.state.errorBanner).toBe('');
    expect(h.ctx.store.state.busy).toBe(false);
  });

  it('stop during typing leaves the answer half shown and unsaved', async () => {
    const h = harness({ replies: [assistant('x'.repeat(900))] });
    let frames = 0;
    // Replacing sleep removes the real waiting and gives a fixed point to stop at, the third
    // pause, when part of the 900 characters is on screen.
    h.ctx.sleep = async () => {
      frames += 1;
      if (frames === 3) h.engine.stopExecution();
    };
    await h.engine.sendUserMessage('tulis panjang');
    expect(lastApi(h)).toEqual([{ role: 'user', content: 'tulis panjang' }]);
    const bubble = h.ctx.store.state.displayMessages.at(-1)!;
    expect(bubble.content.length).toBeGreaterThan(0);
    expect(bubble.content.length).toBeLessThan(900);
    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions')!);
    // The answer joins the conversation only once it has been typed out, so the stored session
    // ends with the user's message, just like the list in memory.
    expect(stored[0].apiMessages).toEqual([{ role: 'user', content: 'tulis panjang' }]);
  });

  it('falls back to another agent and model on a provider failure', async () => {
    const localAgents: LocalAgent[] = [
      { id: 'la', name: 'A', remoteAgentId: 'ra', model: 'a-1', systemPrompt: '', skillIds: [], toolsEnabled: true },
      { id: 'lb', name: 'B', remoteAgentId: 'rb', model: 'b-1', systemPrompt: '', skillIds: [], toolsEnabled: true },
    ];
    const remoteAgents: RemoteAgent[] = [
      { id: 'ra', name: 'MODEL 1', models: ['a-1'] },
      { id: 'rb', name: 'Claude', models: ['b-1', 'b-2'] },
    ];
    const seen: string[] = [];
    const fail = (body: ChatRequestBody) => (
      seen.push(String(body.model)),
      new BridgeError('refused', 'HTTP 401 invalid_api_key')
    );
    const h = harness({
      localAgents,
      remoteAgents,
      replies: [fail, (body) => (seen.push(String(body.model)), assistant('Jawaban dari B'))],
    });
    await h.engine.sendUserMessage('hai');
    expect(seen).toEqual(['a-1', 'b-1']);
    expect(lastApi(h).at(-1)).toEqual({ role: 'assistant', content: 'Jawaban dari B' });
    expect([...h.ctx.store.state.skipped]).toEqual(['ra']);
  });

  it('does not fall back on other failures', async () => {
    // The second reply must stay unused: a message that does not look like a provider failure
    // would fail the same way elsewhere, so one request is all that is made.
    const h = harness({ replies: [new Error('Pesan tidak valid.'), assistant('never')] });
    await h.engine.sendUserMessage('hai');
    expect(h.requests).toHaveLength(1);
    expect(h.ctx.store.state.errorBanner).toBe('Pesan tidak valid.');
  });

  it('fails with the first error when every candidate fails', async () => {
    const h = harness({
      localAgents: [
        { id: 'la', name: 'A', remoteAgentId: 'ra', model: 'a-1', systemPrompt: '', skillIds: [], toolsEnabled: true },
      ],
      remoteAgents: [{ id: 'ra', name: 'A', models: ['a-1', 'a-2'] }],
      replies: [new BridgeError('unavailable', 'HTTP 503 first'), new BridgeError('unavailable', 'HTTP 503 second')],
    });
    await h.engine.sendUserMessage('hai');
    expect(h.requests.map((r) => r.model)).toEqual(['a-1', 'a-2']);
    expect(h.ctx.store.state.errorBanner).toBe('HTTP 503 first');
  });
});
