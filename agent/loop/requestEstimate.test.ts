/*
 * Checks that the size shown for the next request equals the size of the request really sent. Each
 * case puts a conversation and attachments into a harness store, asks the engine for an estimate,
 * sends the same draft and counts the prompt the harness recorded. Further tests cover the message
 * count against its limit, the model with its window, and the growth after an answer. Estimates
 * must be taken before sending, because sending changes the conversation they are built from.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens, promptText } from '../../bridge/tokenUsage.js';
import { LATEST_USER_CAP } from '../context/contextWindow.js';
import { assistant, createHarness, type Harness } from '../testing/harness.js';
import type { ChatMessage, ContextAttachment } from '../types.js';

/**
 * Quotes, a backslash and line breaks each take an extra character once escaped in JSON, so a
 * count of raw characters would miss the sent size.
 */
const pdf: ContextAttachment = {
  id: 'a',
  name: 'laporan.pdf',
  path: 'docs/laporan.pdf',
  type: 'file',
  content: 'Isi laporan "kuartal" \\ satu\n'.repeat(40),
  isPdf: true,
  totalPages: 2,
};
const picture: ContextAttachment = {
  id: 'p',
  name: 'ui.png',
  path: 'ui.png',
  type: 'file',
  content: '',
  isImage: true,
  dataUrl: 'data:image/png;base64,AAAA',
};

/**
 * Each exchange adds two messages, so `history(5)` holds ten.
 */
function history(exchanges: number): ChatMessage[] {
  return Array.from({ length: exchanges }, (_, i): ChatMessage[] => [
    { role: 'user', content: `pertanyaan ${i} — dengan "kutip" dan baris\nbaru` },
    { role: 'assistant', content: `jawaban ${i} `.repeat(30) },
  ]).flat();
}

interface Case {
  view?: string;
  contextMessages?: number;
  earlier?: ChatMessage[];
  attachments?: ContextAttachment[];
  draft: string;
}

/**
 * Nine exchanges make 18 messages against a limit of 12, which brings in the summary. The last
 * draft is over the cap, so the estimator has to build the whole request instead of adding the
 * draft's length to its kept base.
 */
const cases: [string, Case][] = [
  ['a first message in the chat', { draft: 'halo' }],
  ['a draft with quotes, a backslash, new lines and emoji', { draft: 'tulis "a\\b"\n\tlalu 🎉 selesai' }],
  ['a conversation under way', { earlier: history(5), draft: 'lanjutkan' }],
  ['a document and a picture waiting', { attachments: [pdf, picture], draft: 'ringkas ini' }],
  ['the workspace view', { view: 'workspace', earlier: history(2), draft: 'buat index.html' }],
  ['a conversation past the context limit', { contextMessages: 12, earlier: history(9), draft: 'dan lagi' }],
  ['a draft beyond what the context window keeps whole', { draft: 'x'.repeat(LATEST_USER_CAP + 500) }],
];

/**
 * One scripted reply is enough for a single send without tool calls. The store is filled before
 * the engine is first asked for an estimate.
 */
function prepared(c: Case): Harness {
  const h = createHarness({
    view: c.view,
    config: c.contextMessages ? { contextMessages: c.contextMessages } : {},
    replies: [assistant('ok')],
  });
  h.ctx.store.set('apiMessages', c.earlier ?? []);
  h.ctx.store.set('attachments', c.attachments ?? []);
  return h;
}

describe('the context meter sizes the request the next send makes', () => {
  it.each(cases)('%s: the same count as the request sent', async (_name, c) => {
    const h = prepared(c);
    // Sized once per state, then per keystroke from the cached base: both must give the sent request's count.
    h.engine.requestEstimate('');
    // The empty estimate just before has filled the cache, and the store has not changed since, so
    // a draft within the cap is added to the kept base.
    const typed = h.engine.requestEstimate(c.draft);
    // A second harness has nothing cached, so its first estimate already comes with the draft.
    const whole = prepared(c).engine.requestEstimate(c.draft);
    await h.engine.sendUserMessage(c.draft);
    expect(h.requests).toHaveLength(1);
    const sent = estimateTokens(promptText(h.requests[0]));
    expect(typed.tokens).toBe(sent);
    expect(whole.tokens).toBe(sent);
  });

  it('says when older messages go as a summary, and how many are left before they do', () => {
    // Four exchanges are 8 messages, and the draft makes 9, within the limit of 12. Six exchanges
    // give 12 + 1 = 13, one too many, so `shortened` turns true.
    const under = prepared({ contextMessages: 12, earlier: history(4), draft: '' }).engine.requestEstimate('x');
    expect(under).toMatchObject({ messages: 9, messageLimit: 12, shortened: false });
    const over = prepared({ contextMessages: 12, earlier: history(6), draft: '' }).engine.requestEstimate('x');
    expect(over).toMatchObject({ messages: 13, messageLimit: 12, shortened: true });
  });

  it('names the chosen model and its window', () => {
    const estimate = prepared({ draft: '' }).engine.requestEstimate('');
    expect(estimate.model).toBe('gpt-5.6-luna');
    expect(estimate.contextWindow).toBe(400_000);
  });

  it('follows the conversation: an answer makes the next request larger', async () => {
    const h = prepared({ draft: '' });
    const before = h.engine.requestEstimate('').tokens;
    await h.engine.sendUserMessage('halo');
    // The send replaced `apiMessages` with a longer list. The estimator compares its inputs by
    // identity, so it drops the old base and counts the question and the answer as well.
    expect(h.engine.requestEstimate('').tokens).toBeGreaterThan(before);
  });
});
