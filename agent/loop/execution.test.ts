/*
 * Runs whole executions through the engine against scripted model replies and a fake bridge, then
 * checks the store, the stored session, and the recorded calls and requests. The cases follow an
 * execution through approval, refusal, stop, failure and the steering entries that wait for its
 * end. Replies are consumed in order, so an extra scripted reply marks a model call that must not
 * happen. Drains are collected by the harness and run only when a test calls runScheduled, while
 * flush lets promise chains that nobody awaits catch up.
 */
import { describe, expect, it } from 'vitest';
import type { ChatCompletionMessage } from '../../bridge/types.js';
import { assistant, createHarness, type HarnessOptions } from '../testing/harness.js';
import type { ChatMessage } from '../types.js';

const writeOk = {
  workspace: {
    write: async (_w: string, path: string) => ({ ok: true as const, path, backup: null }),
    tree: async () => [],
  },
};
const commandOk = { system: { command: async () => ({ code: 0, stdout: 'done', stderr: '' }) } };

function harness(options: HarnessOptions = {}) {
  // The merge is shallow: a test that passes its own workspace replaces the default one whole,
  // which is why such tests repeat `tree`.
  return createHarness({ ...options, bridge: { ...writeOk, ...commandOk, ...options.bridge } });
}
type H = ReturnType<typeof harness>;

const state = (h: H) => h.ctx.store.state;
/**
 * Reads the first stored session; with nothing stored this is undefined.
 */
const stored = (h: H) => JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions') ?? '[]')[0];
/**
 * The tests count saves by the workspace.cacheUpdate calls the bridge received.
 */
const saves = (h: H) => h.ops('workspace.cacheUpdate').length;

/**
 * runAsAdmin is what makes the call wait for approval in these tests.
 */
const adminCall = (id = 'b') => ({ name: 'run_windows_command', args: { command: 'Get-Date', runAsAdmin: true }, id });
const writeCall = (path: string, id: string) => ({ name: 'write_file', args: { path, content: path }, id });

/** A promise the test settles by hand, for a reply or a tool that returns late. */
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  // The promise executor runs synchronously, so `open` is already the real resolver when gate
  // returns.
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every chain waiting on settled promises run to its next real wait (nothing here waits on time). */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('execution: approval is a promise the tool step awaits', () => {
  it('waits not busy under the same id, and after "Izinkan" runs on in the same execution', async () => {
    const h = harness({
      replies: [assistant(null, [writeCall('a.txt', 'a'), adminCall(), writeCall('c.txt', 'c')]), assistant('Beres.')],
    });
    // This resolves although the execution has not ended, because awaitApproval wakes whoever
    // waits for it to be idle.
    await h.engine.sendUserMessage('kerjakan');
    expect(state(h)).toMatchObject({ busy: false, executionId: 'id-1' });
    expect(state(h).execution).toMatchObject({ id: 'id-1', phase: 'awaiting-approval' });
    // Index 1 is the admin call, the second of three; the write at index 0 needed no approval and
    // has already run.
    expect(state(h).pendingApproval).toMatchObject({ index: 1, depth: 0 });

    await h.engine.approvePending();
    const writes = h.calls.filter((c) => c.op === 'workspace.write');
    // Both writes belong to the one execution, so they share one checkpoint.
    expect(writes.map((c) => [c.args[1], c.args[3]])).toEqual([
      ['a.txt', 'id-1'],
      ['c.txt', 'id-1'],
    ]);
    expect(h.requests.map((r) => r.__requestId)).toEqual(['id-1', 'id-1']);
    // publish clears the id once the phase is done, while the execution view itself stays in the
    // store with its last phase.
    expect(state(h)).toMatchObject({ busy: false, executionId: '', pendingApproval: null });
    expect(state(h).execution?.phase).toBe('done');
    expect(state(h).apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Beres.' });
  });

  it('a call after the approved one that does not parse asks the model again from the conversation before the reply', async () => {
    // The arguments of the second call are cut off in the middle of a string, so they cannot be
    // parsed as JSON.
    const h = harness({
      replies: [
        assistant(null, [adminCall(), { name: 'write_file', args: '{"path": "x.html', id: 'c' }]),
        assistant('Baik, saya ulangi.'),
      ],
    });
    await h.engine.sendUserMessage('kerjakan');
    await h.engine.approvePending();
    // The approved command ran once, and asking the model again does not repeat it.
    expect(h.ops('system.command')).toHaveLength(1);
    expect(h.requests).toHaveLength(2);
    // The first message is left out of the comparison. The two that remain are the user's text and
    // the request to repeat the call, so neither the broken reply nor the command's output is sent
    // back.
    const retry = h.requests[1].messages.slice(1) as ChatMessage[];
    expect(retry[0]).toEqual({ role: 'user', content: 'kerjakan' });
    expect(String(retry[1].content)).toMatch(/\. Ulangi tool call dengan JSON valid dan payload kecil\.$/);
    expect(retry).toHaveLength(2);
    expect(state(h).displayMessages.map((m) => m.content)).toContain('Tool write_file gagal dibaca.');
    expect(state(h).apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Baik, saya ulangi.' });
  });

  it('"Tolak" ends the execution: nothing runs, one saved line says so, and the queued steering entry is drained', async () => {
    const h = harness({
      replies: [
        async () => {
          // Sent while the first execution is busy, so it is queued as a steering entry instead of
          // starting an execution of its own.
          await h.engine.sendUserMessage('pakai warna biru');
          return assistant(null, [adminCall()]);
        },
        assistant('Warna biru.'),
      ],
    });
    await h.engine.sendUserMessage('kerjakan');
    expect(state(h).pendingApproval).not.toBeNull();
    // Waiting for approval does not end the execution, so no drain may be scheduled yet.
    expect(h.scheduled).toHaveLength(0);
    // Both snapshots are taken while the call waits, so the checks below measure only what the
    // refusal adds.
    const before = saves(h);
    const api = stored(h).apiMessages;

    h.engine.rejectPending();
    // rejectPending is not awaited here; the closing steps run on the promise chain that flush
    // lets through.
    await flush();
    expect(state(h).pendingApproval).toBeNull();
    expect(h.ops('system.command')).toEqual([]);
    // The refusal is the only thing saved, and only in the thread: the model's conversation is as before the reply.
    expect(saves(h)).toBe(before + 1);
    expect(stored(h).messages.at(-1).content).toBe('✗ Ditolak, perintah tidak dijalankan: PS> Get-Date');
    expect(stored(h).apiMessages).toEqual(api);
    expect(h.scheduled).toHaveLength(1);

    await h.runScheduled();
    expect(h.requests).toHaveLength(2);
    expect(String((h.requests[1].messages.at(-1) as ChatMessage).content)).toMatch(/pakai warna biru$/);
    expect(state(h).steering).toEqual([]);
  });
});

describe('execution: stop in every state', () => {
  // The second column says where the stop is triggered: inside the model's reply or inside the
  // first write. Either way the step is still open when the stop arrives and returns its result
  // afterwards.
  it.each<[string, 'reply' | 'write', ChatCompletionMessage]>([
    ['calling the model', 'reply', assistant('terlambat')],
    ['running tools', 'write', assistant(null, [writeCall('a.txt', 'a'), writeCall('b.txt', 'b')])],
  ])('stopped while %s: no further call, no save, no banner', async (_name, stopIn, reply) => {
    const h: H = harness({
      bridge: {
        workspace: {
          tree: async () => [],
          write: async (_w: string, path: string) => {
            if (stopIn === 'write') h.engine.stopExecution();
            return { ok: true as const, path, backup: null };
          },
        },
      },
    });
    // The reply is pushed after the harness is built because it calls the engine through `h`. The
    // second reply must stay unused.
    h.replies.push(() => {
      if (stopIn === 'reply') h.engine.stopExecution();
      return reply;
    }, assistant('tidak boleh dipakai'));
    await h.engine.sendUserMessage('mulai');
    await flush();
    expect(h.requests).toHaveLength(1);
    // Stopped during the first write: the second call never runs.
    expect(h.ops('workspace.write')).toHaveLength(stopIn === 'write' ? 1 : 0);
    // Even the write that did complete leaves no assistant or tool message behind; the
    // conversation ends with the user's text.
    expect(stored(h).apiMessages).toEqual([{ role: 'user', content: 'mulai' }]);
    expect(state(h).apiMessages).toEqual([{ role: 'user', content: 'mulai' }]);
    expect(state(h)).toMatchObject({ busy: false, errorBanner: '', executionId: '' });
    // finish() still runs for a stopped execution but leaves this phase in place instead of
    // setting it to done.
    expect(state(h).execution?.phase).toBe('stopped');
    expect(h.calls.filter((c) => c.op === 'remote.cancel').map((c) => c.args[0])).toEqual(['id-1']);
    expect(h.calls.filter((c) => c.op === 'system.cancel').map((c) => c.args[0])).toEqual(['id-1']);
  });

  it('stopped while awaiting approval: the waiting call is gone and can no longer be approved', async () => {
    const h = harness({ replies: [assistant(null, [adminCall()]), assistant('tidak boleh dipakai')] });
    await h.engine.sendUserMessage('kerjakan');
    const before = saves(h);
    h.engine.stopExecution();
    await flush();
    expect(state(h)).toMatchObject({ pendingApproval: null, busy: false });
    // stop() has already cleared the waiting call, so the approval finds nothing to release.
    await h.engine.approvePending();
    await flush();
    expect(h.ops('system.command')).toEqual([]);
    expect(h.requests).toHaveLength(1);
    expect(saves(h)).toBe(before);
  });

  it('stop after the execution is done, and a second stop, change nothing and cancel nothing again', async () => {
    // Both stops happen during the first model call. The second returns early because the
    // execution has already ended, and the error that follows is the kind a cancelled request may
    // give.
    const h = harness({
      replies: [
        () => {
          h.engine.stopExecution();
          h.engine.stopExecution();
          return new Error('aborted');
        },
        assistant('Halo.'),
      ],
    });
    await h.engine.sendUserMessage('pertama');
    expect(h.ops('remote.cancel')).toHaveLength(1);
    await h.engine.sendUserMessage('kedua');
    const shown = state(h).displayMessages;
    h.engine.stopExecution();
    // The count is still the one from the first execution: stopping a finished one returns before
    // any cancel.
    expect(h.ops('remote.cancel')).toHaveLength(1);
    // Compared by identity, so even an equal copy written to the store would fail.
    expect(state(h).displayMessages).toBe(shown);
    expect(state(h).execution?.phase).toBe('done');
  });
});

describe('execution: steering is drained after each way an execution ends', () => {
  const failingWrite = {
    workspace: {
      tree: async () => [],
      write: async () => {
        throw new Error('Akses ditolak.');
      },
    },
  };

  // Each row ends the first execution differently, but in all of them the steering entry is queued
  // from inside the model call, before that end is reached.
  it.each<[string, ChatCompletionMessage | Error, HarnessOptions['bridge']]>([
    ['the final answer', assistant('Selesai.'), undefined],
    ['a failed model call', new Error('Pesan tidak valid.'), undefined],
    ['a failing tool', assistant(null, [writeCall('x', 'x')]), failingWrite],
  ])('after %s', async (_name, reply, bridge) => {
    const h: H = harness({ bridge });
    h.replies.push(async () => {
      await h.engine.sendUserMessage('tambahan');
      return reply;
    }, assistant('Tambahan diterapkan.'));
    await h.engine.sendUserMessage('mulai');
    // Exactly one drain is scheduled per ended execution, through the finally block that success
    // and failure share.
    expect(h.scheduled).toHaveLength(1);
    await h.runScheduled();
    expect(h.requests).toHaveLength(2);
    expect(String((h.requests[1].messages.at(-1) as ChatMessage).content)).toMatch(/tambahan$/);
    expect(state(h).apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Tambahan diterapkan.' });
  });

  it('after stop the entry waits, and runs once the next execution ends', async () => {
    const h = harness({
      replies: [
        async () => {
          await h.engine.sendUserMessage('tambahan');
          // The entry is already queued when the stop comes, so the stop has to leave it in place
          // rather than discard it.
          h.engine.stopExecution();
          return assistant('terlambat');
        },
        assistant('Pesan baru dijawab.'),
        assistant('Tambahan diterapkan.'),
      ],
    });
    await h.engine.sendUserMessage('mulai');
    // Running whatever was scheduled after the stop must not send the entry: the request count
    // stays at 1 and the entry remains queued.
    await h.runScheduled();
    expect(h.requests).toHaveLength(1);
    expect(state(h).steering).toHaveLength(1);
    await h.engine.sendUserMessage('pesan baru');
    // The end of the new execution schedules the drain that finally sends the entry, which makes
    // the third request.
    await h.runScheduled();
    expect(h.requests).toHaveLength(3);
    expect(state(h).steering).toEqual([]);
  });
});

describe('execution: a stopped chain stays stopped whatever starts later', () => {
  it('a sub-agent returning after stop and a new message: no call, no change and no save from the stopped chain', async () => {
    // The gate holds the sub-agent's reply back until the test opens it, long after the stop and
    // the next message.
    const subAgent = gate<ChatCompletionMessage>();
    const h = harness({
      replies: [
        assistant(null, [
          { name: 'orchestrator_run', args: { tasks: [{ id: 'r', role: 'researcher', prompt: 'teliti' }] }, id: 'o' },
        ]),
        () => subAgent.promise,
        assistant('Jawaban untuk pesan baru.'),
        assistant('rantai lama tidak boleh memanggil model lagi'),
      ],
    });
    // Not awaited, because the sub-agent has not answered yet; flush brings the chain as far as
    // its request.
    const first = h.engine.sendUserMessage('analisa proyek');
    await flush();
    expect(h.requests).toHaveLength(2);
    // The sub-agent's call carries a request id of the execution, so stop cancels it too.
    expect(h.requests[1].__requestId).toBe('id-1:sub-1');

    h.engine.stopExecution();
    // Cancels follow the order in which ids were registered: the execution's own first, then the
    // sub-agent's.
    expect(h.calls.filter((c) => c.op === 'remote.cancel').map((c) => c.args[0])).toEqual(['id-1', 'id-1:sub-1']);
    // The stop wakes this wait, so it resolves although the sub-agent's reply is still held back.
    await first;
    await h.engine.sendUserMessage('pesan baru');
    const conversation = [
      { role: 'user', content: 'analisa proyek' },
      { role: 'user', content: 'pesan baru' },
      { role: 'assistant', content: 'Jawaban untuk pesan baru.' },
    ];
    expect(state(h).apiMessages).toEqual(conversation);
    // Taken after the new answer was saved, so any later increase could come only from the stopped
    // chain.
    const savesBefore = saves(h);

    subAgent.open(assistant('hasil riset yang terlambat'));
    await flush();
    await h.runScheduled();
    // The three requests are the first call, the sub-agent's call and the new message; the late
    // result triggers no fourth.
    expect(h.requests).toHaveLength(3);
    expect(state(h).apiMessages).toEqual(conversation);
    expect(stored(h).apiMessages).toEqual(conversation);
    expect(saves(h)).toBe(savesBefore);
    expect(state(h).errorBanner).toBe('');
  });
});

describe('execution: a failing tool call', () => {
  it('keeps the tool messages of the calls that ran before it; the failure ends the turn with its message', async () => {
    const h = harness({
      replies: [assistant('menulis', [writeCall('a.txt', 'a'), writeCall('b.txt', 'b'), writeCall('c.txt', 'c')])],
      bridge: {
        workspace: {
          tree: async () => [],
          write: async (_w: string, path: string) => {
            // Only the middle of three writes fails, which separates what is kept before a failure
            // from what is skipped after it.
            if (path === 'b.txt') throw new Error('Akses ditolak.');
            return { ok: true as const, path, backup: null };
          },
        },
      },
    });
    await h.engine.sendUserMessage('tulis tiga file');
    // The assistant message lists only call a. Calls b and c have no result, and keeping them
    // would leave tool calls without a matching tool message.
    const expected = [
      { role: 'user', content: 'tulis tiga file' },
      { role: 'assistant', content: 'menulis', tool_calls: [expect.objectContaining({ id: 'a' })] },
      { role: 'tool', tool_call_id: 'a', content: JSON.stringify({ ok: true, path: 'a.txt', backup: null }) },
    ];
    expect(state(h).apiMessages).toEqual(expected);
    expect(stored(h).apiMessages).toEqual(expected);
    expect(state(h).displayMessages.map((m) => m.content)).toEqual(['tulis tiga file', '✓ File ditulis: a.txt']);
    // The banner shows the error's own message; the general texts are used only when that message
    // is empty.
    expect(state(h).errorBanner).toBe('Akses ditolak.');
    // The two attempts are a.txt, which succeeded, and b.txt, which threw; c.txt was not started.
    expect(h.ops('workspace.write')).toHaveLength(2);
  });
});
