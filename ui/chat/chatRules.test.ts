/*
 * Checks small chat helpers by calling them on literal input and comparing the result, with no
 * app, bridge or rendering involved. In the tables a row holds the arguments followed by the
 * expected value, so a new rule is usually one more row. The expected texts are compared exactly,
 * which means rewording a message or default title in the code also changes its row here.
 */
import { describe, expect, it } from 'vitest';
import type { ContextAttachment } from '../state/chatTypes.js';
import { answerExportTitle, docStudioFileName, shareTitleProposal } from './answerActions.js';
import { folderOutline, mergeAttachments, pastedImageAttachment } from './attachments.js';
import { callbackOutcome } from '../signin/signIn.js';
import { replyModel } from './replyModel.js';

/**
 * Id, name and path share one string, and the merge test compares paths only.
 */
const item = (path: string): ContextAttachment => ({ id: path, name: path, path, type: 'file', content: '' });

describe('chat rules', () => {
  it('keeps the newest eight attachments and moves a re-attached file to the end', () => {
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(item);
    // Nine files meet a limit of eight: 'a', the oldest, drops off the front.
    expect(mergeAttachments(eight, [item('i')]).map((a) => a.path)).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    // The total stays three: 'a' gives up its first place instead of appearing twice.
    expect(mergeAttachments(['a', 'b', 'c'].map(item), [item('a')]).map((a) => a.path)).toEqual(['b', 'c', 'a']);
  });

  it('names a pasted screenshot after the last four digits of the time', () => {
    // The time is an argument, so the name does not depend on the clock: 1700000123456 ends in
    // 3456.
    expect(pastedImageAttachment('data:image/png;base64,AA', 1_700_000_123_456)).toMatchObject({
      name: 'Pasted-Image-3456.png',
      path: 'clipboard-image.png',
      content: '[Clipboard Screenshot Image]',
      isImage: true,
    });
  });

  it('outlines a folder with known children, and says so when they are not known', () => {
    const outline = folderOutline({
      path: 'src',
      children: [
        {
          name: 'lib',
          path: 'src/lib',
          type: 'directory',
          children: [{ name: 'a.ts', path: 'src/lib/a.ts', type: 'file' }],
        },
      ],
    });
    expect(outline).toBe('Folder context: src\nStruktur file:\n- folder: src/lib\n  - file: src/lib/a.ts');
    expect(folderOutline({ path: 'docs' })).toContain('Folder dipilih dari picker.');
  });

  it.each([
    ['', 'dokumen.html'],
    ['# Laporan Q1: penjualan & biaya tahunan 2026', '__Laporan_Q1__penjualan___biay.html'],
    ['Résumé Ñandú', 'Résumé_Ñandú.html'],
  ])('document studio name of %j', (text, name) => {
    // Each replaced character gives one underscore, so ": " becomes two and " & " three. The long
    // name is cut to 30 characters before ".html"; accented letters stay.
    expect(docStudioFileName(text)).toBe(name);
  });

  it.each([
    ['\n\n## Rencana Proyek Baru\nisi', 'Rencana Proyek Baru'],
    ['', 'Karya Quorvane Windows'],
    ['#'.repeat(3), 'Karya Quorvane Windows'],
    ['x'.repeat(80), 'x'.repeat(50)],
  ])('share title proposal of %j', (text, title) => {
    // Heading marks with no text count as no title, so "###" gets the same default as an empty
    // answer.
    expect(shareTitleProposal(text)).toBe(title);
  });

  it.each([
    [{ provider: 'google', status: 'success' }, true, 'Google connected · akun Quorvane siap dipakai.'],
    [
      { provider: 'github', status: 'connected', repo: 'rani/app' },
      true,
      'GitHub connected · repository rani/app siap dipakai.',
    ],
    [{ provider: 'github', status: 'error', error: 'Akses ditolak.' }, false, 'Akses ditolak.'],
    [{ provider: 'github', status: 'error' }, false, 'GitHub login gagal.'],
    [{ provider: 'google' }, false, 'Google login gagal.'],
  ])('sign-in callback %o', (callback, ok, text) => {
    // A callback without a status is a failure. Its own error text wins over the generic one.
    expect(callbackOutcome(callback)).toEqual({ ok, text });
  });

  it.each([
    [{ model: 'openai/gpt-oss-20b' }, 'gpt-5.6-luna', 'openai/gpt-oss-20b'],
    [{}, 'gpt-5.6-luna', 'gpt-5.6-luna'],
    [{ model: '' }, '', 'AI Assistant'],
  ])('the badge of a reply answered by %j with %j picked names %s', (message, picked, badge) => {
    // An empty model counts as none, which is why `replyModel` uses `||` and not `??`.
    expect(replyModel(message, picked)).toBe(badge);
  });
});

describe('the title an answer is exported under', () => {
  it.each([
    ['## Ringkasan\n\nIsi jawaban pertama', 'pdf', 'Isi jawaban pertama'],
    ['## Ringkasan\n\nIsi jawaban pertama', 'docx', 'Ringkasan'],
    ['# Judul saja', 'pdf', 'Jawaban Quorvane'],
    ['   \n', 'xlsx', 'Dokumen Quorvane'],
    ['x'.repeat(39) + '  y'.repeat(10), 'pdf', 'x'.repeat(39)],
    ['z'.repeat(60), 'pptx', 'z'.repeat(45)],
  ] as const)('%j as %s is %j', (text, format, title) => {
    // For the same text, pdf passes over the heading and docx takes it. With only a heading, pdf
    // falls back to a default. Sixty unbroken letters are cut at 45.
    expect(answerExportTitle(text, format)).toBe(title);
  });
});
