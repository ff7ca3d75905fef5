// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { indonesianLongDate, markdownToDocumentHtml } from './markdownToDocumentHtml.js';

/**
 * Month indexes start at 0, so 11 is December. The date is built in local time and read back with
 * local getters, which keeps the printed day the same in any time zone.
 */
const DAY = new Date(2026, 11, 24, 9, 30);

/**
 * The returned markup is a bare div, and the HTML parser supplies the html and body around it.
 * Parsing also closes and nests tags as a browser would, so the tests compare the resulting tree
 * and not the raw string.
 */
function parse(markdown: string): Document {
  return new DOMParser().parseFromString(markdownToDocumentHtml(markdown, DAY), 'text/html');
}

/** The body's blocks as short lines: tag and text, lists with their items, tables with their groups. */
function outline(markdown: string): string[] {
  const body = parse(markdown).querySelector('.doc-body-content')!;
  return [...body.children].map((el) => {
    const tag = el.tagName.toLowerCase();
    // Items are joined by a bar, so "ul: a | b" is one list of two items, while two lists in a row
    // show up as two entries. That is how the tests see where a list was closed.
    if (tag === 'ul' || tag === 'ol') return `${tag}: ${[...el.children].map((li) => li.textContent).join(' | ')}`;
    if (el.classList.contains('canva-table-wrap')) {
      // Each header row is written with an opening tbody after it, so a table made only of header
      // rows parses with empty tbody groups. They are dropped here to keep the expected lines down
      // to groups that have rows.
      const groups = [...el.querySelector('table')!.children].filter((g) => g.children.length > 0);
      return `table: ${groups
        .map((g) => {
          const rows = [...g.children].map((tr) =>
            [...tr.children].map((c) => `${c.tagName.toLowerCase()}=${c.textContent}`).join(','),
          );
          return `${g.tagName.toLowerCase()}[${rows.join(';')}]`;
        })
        .join(' ')}`;
    }
    // A blank source line becomes a div without text, which is what tells it apart from the other
    // blocks.
    if (tag === 'div' && el.textContent === '') return 'spacer';
    // Inline styles are removed, also from nested elements such as code, so the expectations
    // describe structure and text only. innerHTML keeps escaped characters escaped, which lets the
    // HTML case tell text from real tags.
    return `${tag}: ${el.innerHTML.replace(/ style="[^"]*"/g, '')}`;
  });
}

describe('markdownToDocumentHtml: the body', () => {
  // Each row gives a test name, the Markdown, and the blocks expected in document order. The
  // comparison covers the whole outline, so an extra spacer or a list split in two fails as well.
  it.each<[string, string, string[]]>([
    ['headings of three levels', '# Satu\n## Dua\n### Tiga', ['h1: Satu', 'h2: Dua', 'h3: Tiga']],
    ['"#" without a space is a paragraph', '#Judul\n#', ['p: #Judul', 'p: #']],
    ['blank line is a spacer', 'a\n\nb', ['p: a', 'spacer', 'p: b']],
    ['indentation never matters', '   ## Jauh   \n\t- satu', ['h2: Jauh', 'ul: satu']],
    ['a quotation', '> Kutipan *penting*', ['blockquote: Kutipan <em>penting</em>']],
    [
      'a list whose kind changes is closed and another opened',
      '- a\n* b\n1. c\n2. d\n- e',
      ['ul: a | b', 'ol: c | d', 'ul: e'],
    ],
    ['a non-list line ends the list', '- a\nteks\n- b', ['ul: a', 'p: teks', 'ul: b']],
    ['nested lists flatten', '- a\n  - b\n    - c', ['ul: a | b | c']],
    [
      'emphasis, then code with asterisks inside it as italics',
      '**tebal** dan *miring* dan `kode *x* y`',
      ['p: <strong>tebal</strong> dan <em>miring</em> dan <code>kode <em>x</em> y</code>'],
    ],
    [
      'HTML in the Markdown stays text',
      '<script>alert(1)</script> & <b>x</b>',
      ['p: &lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;x&lt;/b&gt;'],
    ],
    [
      'a table with a separator',
      '| Nama | Harga |\n|:---|---:|\n| Kopi | **10** |\n| Teh | 8 |',
      ['table: thead[th=Nama,th=Harga] tbody[td=Kopi,td=10;td=Teh,td=8]'],
    ],
    [
      'a separator before the first row has no effect: the table is as without one',
      '|---|---|\n| A | B |\n| c | d |',
      ['table: thead[th=A,th=B] thead[th=c,th=d]'],
    ],
    [
      'a table without a separator is all header rows, each in its own group',
      '| A | B |\n| c | d |',
      ['table: thead[th=A,th=B] thead[th=c,th=d]'],
    ],
    ['a lone bar is a table line of one empty cell', '|', ['table: thead[th=]']],
    [
      'a list before a table is closed; a paragraph after it closes the table',
      '- x\n| A |\n|---|\n| b |\nsesudah',
      ['ul: x', 'table: thead[th=A] tbody[td=b]', 'p: sesudah'],
    ],
  ])('%s', (_name, markdown, expected) => {
    expect(outline(markdown)).toEqual(expected);
  });

  it('numbered lists count from 1 whatever numbers the source carries', () => {
    const doc = parse('7. tujuh\n9. sembilan');
    // The markers "7." and "9." are cut off and no start attribute is written, so the browser
    // numbers the items 1 and 2.
    const ol = doc.querySelector('.doc-body-content ol')!;
    expect(ol.hasAttribute('start')).toBe(false);
    expect([...ol.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['tujuh', 'sembilan']);
  });

  it('an empty text gives the framed page with an empty body', () => {
    const doc = parse('');
    // Splitting an empty string on line breaks gives one empty line, so the body holds a single
    // spacer div. The test therefore looks at the trimmed text and not at the number of children.
    expect(doc.querySelector('.a4-document-container .doc-body-content')!.textContent!.trim()).toBe('');
    expect(doc.querySelector('.doc-official-header')).not.toBeNull();
  });
});

describe('markdownToDocumentHtml: the page around the body', () => {
  // Parsed once while the tests are being collected and shared by those below, which only read it.
  const doc = parse('# Surat\nIsi surat.');

  it('has the header with brand, badge and the Indonesian date', () => {
    const header = doc.querySelector('.a4-document-container > .doc-official-header')!;
    expect(header.querySelector('.brand-block .company-logo-placeholder')!.textContent).toBe('QUORVANE');
    expect(header.querySelector('.brand-block')!.textContent).toContain('Dokumen Resmi Canva Studio');
    expect(header.querySelector('.meta-block .badge')!.textContent).toBe('VERIFIED');
    expect(header.querySelector('.meta-block')!.textContent).toContain('Tanggal: 24 Desember 2026');
  });

  it('ends with the footer, always one page', () => {
    // The footer carries no class, so it is found by being the last child of the container.
    const footer = doc.querySelector('.a4-document-container')!.lastElementChild!;
    expect([...footer.children].map((c) => c.textContent)).toEqual([
      'Dibuat dengan Quorvane Canva Doc Studio',
      'Halaman 1 dari 1',
    ]);
  });

  it('writes the themed colours as the primary variable with the navy fallback', () => {
    // The heading and the logo use the variable as text colour and the badge uses it as
    // background; comparing the style attribute as written covers both.
    const themed = ['h1', '.company-logo-placeholder', '.badge'].map((selector) =>
      doc.querySelector<HTMLElement>(selector)!.getAttribute('style')!,
    );
    for (const style of themed) expect(style).toContain('var(--primary-color, #1e40af)');
    const quote = parse('> q\n| A |').querySelectorAll<HTMLElement>('blockquote, th');
    for (const el of quote) expect(el.getAttribute('style')).toContain('var(--primary-color, #1e40af)');
  });

  // January, index 0, checks the lower end of the month table; index 7 checks one in the middle.
  it.each<[Date, string]>([
    [new Date(2026, 0, 1), '1 Januari 2026'],
    [new Date(2025, 7, 17), '17 Agustus 2025'],
  ])('dates read in the long Indonesian form (%s)', (date, text) => {
    expect(indonesianLongDate(date)).toBe(text);
  });
});
