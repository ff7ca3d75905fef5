/*
 * Checks the two pure text builders behind the exports, the conversation's Markdown and an
 * answer's title, without an app or a host.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayMessage } from '../state/chatTypes.js';
import { answerExportTitle, conversationPdfContent } from './answerActions.js';

describe('the conversation as one text for its PDF', () => {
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
  // The first text has only heading lines, which a PDF title skips, so the default is used. The
  // last one has 41 characters: the cut at 40 leaves a space at the end, and the trim brings it to
  // 39.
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
