/*
 * Checks that an execution's file changes end up as a review reference on a row of the thread. A
 * scripted model reply asks for one file write, a second reply ends the execution, and a fake
 * recordExecution returns or throws what the test chose while noting its arguments. The cases
 * cover a normal answer, results that give no review, a server workspace, and executions that stop
 * or fail before answering.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecordExecutionResult } from '../../bridge/types.js';
import { assistant, createHarness, TEST_WORKSPACE, type ScriptedReply } from '../testing/harness.js';

/** The harness's clock, which the execution's start reads. */
const STARTED = Date.parse('2026-01-02T03:04:05Z');
const writeCall = assistant(null, [{ name: 'write_file', args: { path: 'a.txt', content: 'x' } }]);

/**
 * Passing an Error as recorded makes the fake host throw it; `second` is what the model replies
 * after the write, a normal answer by default.
 */
function harness(recorded: RecordExecutionResult | Error, config = {}, second: ScriptedReply = assistant('Selesai.')) {
  const asked: Array<[string, string, number | undefined]> = [];
  const h = createHarness({
    config,
    replies: [writeCall, second],
    bridge: {
      workspace: {
        write: async (_w, path) => ({ ok: true as const, path, backup: null }),
        recordExecution: async (workspacePath, executionId, startedAt) => {
          asked.push([workspacePath, executionId, startedAt]);
          if (recorded instanceof Error) throw recorded;
          return recorded;
        },
      },
    },
  });
  return { h, asked };
}

const answerOf = (h: ReturnType<typeof createHarness>) => h.ctx.store.state.displayMessages.at(-1);

describe('an answer and the change review of its execution', () => {
  it('records what the execution left and carries its change list, also in the stored conversation', async () => {
    const { h, asked } = harness({ ok: true, checkpoint: 'stamp', changed: 3 });
    await h.engine.sendUserMessage('buat file');
    expect(asked).toEqual([[TEST_WORKSPACE, 'id-1', STARTED]]);
    const review = { workspacePath: TEST_WORKSPACE, executionId: 'id-1', files: 3 };
    expect(answerOf(h)).toMatchObject({ role: 'assistant', content: 'Selesai.', review });
    // Read from the key-value store rather than from memory, so this proves the review is saved
    // with the message.
    const stored = JSON.parse(h.kv.getItem('quorvane_windows_chat_sessions')!);
    expect(stored[0].messages.at(-1).review).toEqual(review);
  });

  // Each row takes a different way to null in recordChangeReview: a zero count, a result that is
  // not ok, and the catch.
  it.each([
    ['nothing changed', { ok: true as const, checkpoint: 'stamp', changed: 0 }],
    ['no checkpoint', { ok: false as const, message: 'tidak ada' }],
    ['the host failing', new Error('rusak')],
  ])('leaves the answer without a list when %s', async (_name, recorded) => {
    const { h } = harness(recorded);
    await h.engine.sendUserMessage('buat file');
    expect(answerOf(h)).toMatchObject({ content: 'Selesai.' });
    expect(answerOf(h)?.review).toBeUndefined();
  });

  it('asks nothing for a server workspace, which keeps no checkpoints', async () => {
    const { h, asked } = harness({ ok: true, checkpoint: 'stamp', changed: 3 }, { sshWorkspace: 'ssh://u@h/srv' });
    await h.engine.sendUserMessage('buat file');
    // An empty list shows that the host was not even called, not merely that its result was
    // ignored.
    expect(asked).toEqual([]);
    expect(answerOf(h)?.review).toBeUndefined();
  });

  it.each([
    ['stopped', 'stop'],
    ['failed', 'fail'],
  ] as const)('gives the list of an execution %s before its answer to the last row it showed', async (_name, how) => {
    // The reply function needs the engine, which exists only after the harness is built, so `stop`
    // starts as a placeholder and is filled in below.
    let stop = () => undefined as void;
    const second: ScriptedReply = () => {
      if (how === 'fail') return new Error('Koneksi putus.');
      // The stop comes while the model call is still open, so the answer returned next arrives too
      // late to be shown.
      stop();
      return assistant('terlambat');
    };
    const { h, asked } = harness({ ok: true, checkpoint: 'stamp', changed: 1 }, {}, second);
    stop = () => void h.engine.stopExecution();
    await h.engine.sendUserMessage('buat file');
    // A stop hands the window back at once; the closing steps go on behind it.
    await vi.waitFor(() => expect(h.ctx.store.state.displayMessages.some((message) => message.review)).toBe(true));
    expect(asked).toEqual([[TEST_WORKSPACE, 'id-1', STARTED]]);
    const withReview = h.ctx.store.state.displayMessages.filter((message) => message.review);
    expect(withReview).toHaveLength(1);
    // With no answer row, the backward search from the end of the thread finds the row that
    // reported the write.
    expect(withReview[0].content).toContain('a.txt');
    expect(withReview[0].review).toEqual({ workspacePath: TEST_WORKSPACE, executionId: 'id-1', files: 1 });
  });
});
