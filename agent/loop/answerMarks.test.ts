/*
 * Covers what the thread shows when an answer does not run to its end. Scripted replies stream
 * some text and then fail or stop the engine, and the checks read the store afterwards: the shown
 * messages with their marks, the error banner and the conversation kept for the model. The last
 * case adds an instruction queued during the stopped execution and follows it until it is run.
 */
import { describe, expect, it } from 'vitest';
import type { StreamEvent } from '../../bridge/types.js';
import { assistant, createHarness, type ScriptedReply } from '../testing/harness.js';
import { steeringHeldText } from './answerMarks.js';

/**
 * The write rejects after the model's answer has arrived, which puts the failure in the tool step
 * and not in the stream.
 */
const writeFails = {
  workspace: {
    tree: async () => [],
    write: async () => {
      throw new Error('Akses ditolak.');
    },
  },
};

type H = ReturnType<typeof createHarness>;
const shown = (h: H) => h.ctx.store.state.displayMessages;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A reply that streams `text` and then does `then` (fail, or stop the execution first). */
function cutReply(h: () => H, text: string, then: 'service gone' | 'stop'): ScriptedReply {
  // The partial text goes out as a stream event first, so a row exists when the cut comes. For a
  // stop the reply still returns a longer text, which must not replace what was streamed.
  return (_body, onEvent?: (event: StreamEvent) => void) => {
    onEvent?.({ type: 'content', delta: text, content: text });
    if (then === 'stop') {
      h().engine.stopExecution();
      return assistant(text + ' dan sisanya');
    }
    return new Error('Koneksi ke server Quorvane terputus.');
  };
}

describe('an answer cut short says why', () => {
  it.each([
    ['the service goes away mid-answer', 'service gone', 'interrupted', 'Koneksi ke server Quorvane terputus.'],
    ['the user stops mid-answer', 'stop', 'stopped', ''],
  ] as const)('%s: the streamed part stays, marked %s', async (_case, then, mark, banner) => {
    const h: H = createHarness();
    h.replies.push(cutReply(() => h, 'Sebagian jawa', then));
    await h.engine.sendUserMessage('jelaskan');
    await flush();
    expect(shown(h).map(({ role, content, mark }) => ({ role, content, mark }))).toEqual([
      { role: 'user', content: 'jelaskan', mark: undefined },
      { role: 'assistant', content: 'Sebagian jawa', mark },
    ]);
    // A stop leaves the banner empty, while a lost connection shows its message there.
    expect(h.ctx.store.state.errorBanner).toBe(banner);
    // The model never saw the cut part: the next message goes on from the saved conversation.
    expect(h.ctx.store.state.apiMessages).toEqual([{ role: 'user', content: 'jelaskan' }]);
  });

  it('a stop before any text arrived leaves one stopped row', async () => {
    const h: H = createHarness();
    h.replies.push(() => {
      h.engine.stopExecution();
      return assistant('terlambat');
    });
    await h.engine.sendUserMessage('mulai');
    await flush();
    // No streamed row exists to carry the mark, so it needs an empty row of its own, and the late
    // reply must not take that place.
    expect(shown(h).at(-1)).toMatchObject({ role: 'assistant', content: '', mark: 'stopped' });
  });

  it('an answer that arrived whole is not marked when a later step fails', async () => {
    const h: H = createHarness({ bridge: writeFails });
    h.replies.push((_body, onEvent) => {
      onEvent?.({ type: 'content', delta: 'Saya tulis filenya.', content: 'Saya tulis filenya.' });
      return assistant('Saya tulis filenya.', [{ name: 'write_file', args: { path: 'a.txt', content: 'x' } }]);
    });
    await h.engine.sendUserMessage('tulis a.txt');
    expect(h.ctx.store.state.errorBanner).toBe('Akses ditolak.');
    expect(shown(h).some((message) => message.mark)).toBe(false);
  });

  it('a stop shows every queued instruction as waiting, and the next execution runs it', async () => {
    const h: H = createHarness();
    h.replies.push(
      async () => {
        // Sent while the first reply is still pending, this text joins the queue instead of
        // starting an execution; the stop that follows leaves it there.
        await h.engine.sendUserMessage('pakai tema gelap');
        h.engine.stopExecution();
        return assistant('terlambat');
      },
      assistant('Pesan baru dijawab.'),
      assistant('Tema gelap diterapkan.'),
    );
    await h.engine.sendUserMessage('buat halaman');
    await h.runScheduled();
    expect(shown(h).map((message) => message.content)).toContain(steeringHeldText('pakai tema gelap'));
    await h.engine.sendUserMessage('pesan baru');
    await h.runScheduled();
    // One request for the stopped execution, one for `pesan baru` and one for the instruction that
    // had been waiting.
    expect(h.requests).toHaveLength(3);
    expect(h.ctx.store.state.apiMessages.at(-1)).toEqual({ role: 'assistant', content: 'Tema gelap diterapkan.' });
  });
});
