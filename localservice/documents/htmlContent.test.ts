/*
 * Checks how HTML is recognised and rewritten as Markdown, first with small samples and then with
 * a whole page made by the studio's own renderer. That last case ties the two modules together: a
 * change to the page's markup can fail here although the reader is untouched.
 */
import { describe, expect, it } from 'vitest';
import { htmlToMarkdown, isHtmlContent } from './htmlContent.js';
import { markdownToDocumentHtml } from '../../documents/markdownToDocumentHtml.js';

describe('HTML documents read as Markdown blocks', () => {
  it.each<[string, string, string]>([
    [
      'headings and paragraphs',
      '<h1>Surat</h1><p>Isi <strong>tebal</strong> &amp; <em>miring</em></p>',
      '# Surat\n\nIsi **tebal** & *miring*',
    ],
    [
      'a table, first row the header',
      '<table><tr><th>A</th><th>B</th></tr><tr><td>1</td><td>x|y</td></tr></table>',
      '| A | B |\n| --- | --- |\n| 1 | x\\|y |',
    ],
    ['lists of both kinds', '<ol><li>satu</li><li>dua</li></ol><ul><li>a</li></ul>', '1. satu\n2. dua\n\n- a'],
    [
      'a quotation and loose text',
      '<div>Halo <b>dunia</b></div><blockquote>kutip</blockquote>',
      'Halo **dunia**\n\n> kutip',
    ],
    [
      'scripts, styles and the head are left out',
      '<html><head><title>t</title><style>p{}</style></head><body><script>alert(1)</script><p>isi</p></body></html>',
      'isi',
    ],
  ])('%s', (_name, html, markdown) => {
    expect(isHtmlContent(html)).toBe(true);
    // Exact comparison, so the blank lines between blocks count too. The escaped pipe in the table
    // sample keeps x|y in one cell when the Markdown is parsed later.
    expect(htmlToMarkdown(html)).toBe(markdown);
  });

  it('leaves Markdown to the Markdown reader', () => {
    // The space after "<" keeps "a < b" from looking like a tag.
    expect(isHtmlContent('# Judul\n\n**tebal** a < b')).toBe(false);
  });

  it("reads the studio's A4 page with its header, body and footer", () => {
    // Months count from zero, so 0 is January.
    const markdown = htmlToMarkdown(markdownToDocumentHtml('# Judul\n| A |\n|---|\n| 1 |\n- x', new Date(2026, 0, 2)));
    expect(markdown.split('\n\n')).toEqual([
      'QUORVANE',
      'Dokumen Resmi Canva Studio',
      'VERIFIED',
      'Tanggal: 2 Januari 2026',
      '# Judul',
      '| A |\n| --- |\n| 1 |',
      '- x',
      'Dibuat dengan Quorvane Canva Doc Studio Halaman 1 dari 1',
    ]);
  });
});
