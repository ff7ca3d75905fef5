/*
 * Checks the text helpers behind PDF and document exports, and the flow that publishes an answer.
 * The export helpers are pure, so tables of inputs and exact results cover them. Sharing runs
 * against a test app whose remote call and dialogs are replaced by recorders, so a test can
 * compare what the user was asked with what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMessage } from '../state/chatTypes.js';
import { testApp } from '../state/testApp.js';
import { answerExportTitle, conversationPdfContent, SHARE_CONFIRM_TEXT, shareToWeb } from './answerActions.js';

describe('the conversation as one text for its PDF', () => {
  // The tool message must leave no trace in the result, not even an extra `---` separator.
  const messages = [
    { role: 'user', content: 'Apa itu kopi?' },
    { role: 'tool', content: '{"hasil":1}' },
    { role: 'assistant', content: 'Minuman dari biji kopi.' },
  ] satisfies Pick<DisplayMessage, 'role' | 'content'>[];

  it.each([
    ['the selected agent', { name: 'Barista', model: 'gpt-x' }, '### 🤖 Barista (gpt-x):'],
    ['no agent chosen', { name: '', model: '' }, '### 🤖 Quorvane (AI):'],
  ])('heads each user and assistant message, skips the rest, with %s', (_name, agent, heading) => {
    expect(conversationPdfContent('Obrolan Kopi', messages, agent)).toBe(
      `# Obrolan Kopi\n\n---\n\n### 👤 User:\nApa itu kopi?\n\n---\n\n${heading}\nMinuman dari biji kopi.\n`,
    );
  });
});

describe('the title an answer exports under', () => {
  // A PDF title skips heading lines, so a text of headings alone gets the fallback. In the last
  // row the cut at 40 characters ends on the space, which trimming removes, leaving 39.
  it.each([
    ['## Judul\n### Sub', 'pdf', 'Jawaban Quorvane'],
    ['## Judul\n\nIsi pertama di sini', 'pdf', 'Isi pertama di sini'],
    ['## Judul Laporan\nIsi', 'docx', 'Judul Laporan'],
    ['', 'xlsx', 'Dokumen Quorvane'],
    [`${'a'.repeat(39)} b`, 'pdf', 'a'.repeat(39)],
  ] as const)('%j as %s is %j', (text, format, title) => {
    expect(answerExportTitle(text, format)).toBe(title);
  });
});

describe('sharing an answer to the web', () => {
  const answer = '# Laporan Kopi\n\nPenjualan naik.';
  function sharing(yes: boolean) {
    const shared: unknown[] = [];
    const app = testApp({
      remote: { shareShowcase: async (body: Record<string, unknown>) => (shared.push(body), { ok: true }) },
    });
    const asked: Array<{ message: string; detail?: string }> = [];
    // The prompt accepts the proposed title unchanged, so the title expected below is the answer's
    // first line without its `#`.
    app.dialogs = {
      prompt: async (_message, proposal) => proposal,
      confirm: async (message, detail) => (asked.push({ message, detail }), yes),
      notice: async () => undefined,
    };
    return { app, shared, asked };
  }

  it.each([
    ['"Ya" publishes exactly what it showed', true, 1],
    ['declining publishes nothing', false, 0],
  ])('shows what will be published and asks first: %s', async (_name, yes, count) => {
    const { app, shared, asked } = sharing(yes);
    await shareToWeb(app, answer);
    // The format is DOCX because the answer holds no `|`.
    expect(asked).toEqual([
      { message: SHARE_CONFIRM_TEXT, detail: 'Judul: Laporan Kopi\nFormat: DOCX\n\n# Laporan Kopi\n\nPenjualan naik.' },
    ]);
    expect(shared).toHaveLength(count);
    // The summary equals the whole answer only because it is under the 600-character cut.
    if (count) expect(shared[0]).toMatchObject({ title: 'Laporan Kopi', summary: answer, format: 'DOCX' });
  });
});
