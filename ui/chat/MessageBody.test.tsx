// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteAppended } from '../../agent/engine/appendedText.js';
import type { DisplayMessage } from '../state/chatTypes.js';
import { MessageBody, type MessageBodyActions } from './MessageBody.js';

const BASE = 'http://127.0.0.1:4100/';

/**
 * Makes new mocks on each call, so no recorded call carries over between tests. It also means that
 * each rerender below passes a new actions object, and the drawing must come out right all the
 * same.
 */
function noActions(): MessageBodyActions {
  return { copyCode: vi.fn(), openPicture: vi.fn(), editPicture: vi.fn(), openImageAction: vi.fn() };
}

/** The rendered body as one short line per block. */
function structure(container: HTMLElement): string[] {
  // Reads direct children only, so a block nested inside a wrapper gets no line of its own. That
  // suits the short cases; the long bodies further down compare innerHTML instead.
  const body = container.querySelector('.message-body')!;
  return [...body.children].map((el) => {
    const tag = el.tagName.toLowerCase();
    // The class tests come before the fallback at the end, which names a block by its tag. A
    // closed fence is a code card with a language label; an open one is reported separately as
    // `pre`.
    if (el.classList.contains('code-card')) {
      return `code[${el.querySelector('.code-lang')!.textContent}] ${el.querySelector('pre')!.textContent}`;
    }
    if (tag === 'figure') {
      const img = el.querySelector('img')!;
      // A picture without a caption element is reported with an empty caption, so `caption=` at
      // the end of an expected line means that there is none.
      const caption = el.querySelector('figcaption')?.textContent ?? '';
      return `picture ${img.getAttribute('src')} alt=${img.getAttribute('alt')} caption=${caption}`;
    }
    if (el.classList.contains('open-code')) return `pre ${el.textContent}`;
    if (el.classList.contains('action-link')) return `button ${el.textContent}`;
    if (el.classList.contains('list-line')) return `list ${el.textContent}`;
    if (el.classList.contains('spacer')) return 'spacer';
    return `${tag} ${el.textContent}`;
  });
}

// Unmounts what a test rendered. Queries such as getByText search the whole document body, so
// leftovers from an earlier test could match as well.
afterEach(cleanup);

describe('message body formatting', () => {
  // Each row holds the test name, the text as typed and the expected lines from `structure`.
  // Headings are drawn one level lower than typed, `#` giving h2, and a list marker becomes a
  // bullet. Adjacent lines of one kind share a block and keep their line breaks, while a blank
  // line yields a spacer.
  const cases: [string, string, string[]][] = [
    ['plain lines and a blank line', 'Halo\n\nDunia', ['p Halo', 'spacer', 'p Dunia']],
    ['headings by prefix', '# Satu\n## Dua\n### Tiga', ['h2 Satu', 'h3 Dua', 'h4 Tiga']],
    ['a number sign without a space is a paragraph', '#Judul', ['p #Judul']],
    ['an indented heading is a paragraph', '  # Judul', ['p   # Judul']],
    ['quotes and list lines', '> kutipan\n* satu\n- dua', ['blockquote kutipan', 'list • satu\n• dua']],
    [
      'lines of one kind in a row share a block',
      'Satu\nDua\n- a\n- b\nTiga\n\nEmpat\n> k\nLima',
      ['p Satu\nDua', 'list • a\n• b', 'p Tiga', 'spacer', 'p Empat', 'blockquote k', 'p Lima'],
    ],
    ['inline markup stays as typed', 'Ini **tebal** dan `kode`', ['p Ini **tebal** dan `kode`']],
    ['a closed code block', '```js\nconst a = 1;\nconsole.log(a);\n```', ['code[js] const a = 1;\nconsole.log(a);']],
    ['a fence without a language', '```\nx\n```', ['code[code] x']],
    ['an unclosed block after other lines', 'Awal\n```py\nprint(1)\nprint(2)', ['p Awal', 'pre print(1)\nprint(2)']],
    ['an unclosed empty block shows nothing', 'Awal\n```', ['p Awal']],
    [
      'markdown inside a code block is text',
      '```md\n# bukan judul\n![x](y.png)\n```',
      ['code[md] # bukan judul\n![x](y.png)'],
    ],
    [
      'a picture line shows only the picture',
      'Lihat ![Kucing](https://cdn.example.test/kucing.png) ini',
      ['picture https://cdn.example.test/kucing.png alt=Kucing caption=Kucing'],
    ],
    [
      'a picture without alternative text',
      '![](https://x.test/a.png)',
      ['picture https://x.test/a.png alt=Gambar caption='],
    ],
    [
      'a bare artifact path resolves against the service',
      '  /api/artifacts/abc/hasil.png  ',
      ['picture http://127.0.0.1:4100/api/artifacts/abc/hasil.png alt=Gambar Hasil AI caption='],
    ],
    ['a bare picture address', 'https://x.test/b.JPEG', ['picture https://x.test/b.JPEG alt=Gambar Hasil AI caption=']],
    ['an address with other text is a paragraph', 'lihat https://x.test/b.png', ['p lihat https://x.test/b.png']],
    [
      'an image action link becomes a button',
      '👉 [Buka di VuvuzUrar](action:vuvuzurar-image?prompt=kucing%20lucu)',
      ['button Buka di VuvuzUrar'],
    ],
    ['a script tag is text', '<script>alert("x")</script>', ['p <script>alert("x")</script>']],
    ['an image with onerror is text', '<img src=x onerror="alert(1)">', ['p <img src=x onerror="alert(1)">']],
    ['HTML in a heading is text', '# <b>tebal</b>', ['h2 <b>tebal</b>']],
  ];

  it.each(cases)('%s', (_name, text, expected) => {
    const { container } = render(<MessageBody text={text} baseUrl={BASE} actions={noActions()} />);
    expect(structure(container)).toEqual(expected);
  });

  it('never creates elements from the text', () => {
    const text = '<script>window.hacked = 1</script>\n<img src=x onerror="window.hacked=2">\n<iframe src="x"></iframe>';
    const { container } = render(<MessageBody text={text} baseUrl={BASE} actions={noActions()} />);
    // Three checks together: no element came from the markup, the markup is still readable as
    // text, and neither the script nor the error handler has set the global.
    expect(container.querySelectorAll('script, iframe, img').length).toBe(0);
    expect(container.textContent).toContain('<script>window.hacked = 1</script>');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it('wires the copy, picture and action controls', () => {
    const actions = noActions();
    // The prompt ends in `%A`, an escape with only one hex digit, on which decodeURIComponent
    // throws. This is the failing input for the last check.
    const text = '```sh\nls -la\n```\n![Logo](/media/logo.png)\n[Buat](action:vuvuzurar-image?prompt=%E0%A4%A)';
    const { getByText, getByAltText } = render(<MessageBody text={text} baseUrl={BASE} actions={actions} />);
    fireEvent.click(getByText('Salin Kode'));
    // The copied code is the text between the fences, without the line break before the closing
    // one.
    expect(actions.copyCode).toHaveBeenCalledWith('ls -la');
    fireEvent.click(getByAltText('Logo'));
    expect(actions.openPicture).toHaveBeenCalledWith('http://127.0.0.1:4100/media/logo.png');
    fireEvent.click(getByText('Edit Gambar 🎨'));
    expect(actions.editPicture).toHaveBeenCalledWith('http://127.0.0.1:4100/media/logo.png', 'Logo');
    // A prompt that does not decode is passed on raw.
    fireEvent.click(getByText('Buat'));
    expect(actions.openImageAction).toHaveBeenCalledWith('%E0%A4%A');
  });
});

describe('a long body drawn in runs while it streams', () => {
  // Fences, headings, pictures and Windows line ends across many runs of lines.
  const lines: string[] = [];
  for (let i = 0; i < 420; i += 1) {
    if (i % 97 === 5) lines.push('```ts');
    else if (i % 97 === 30) lines.push('```');
    else if (i % 50 === 0) lines.push(`## Bagian ${i}`);
    else if (i % 61 === 0) lines.push(`![Gambar ${i}](/api/artifacts/g${i}.png)`);
    else if (i % 7 === 0) lines.push('');
    else lines.push(`Baris ${i}: café 日本語 😀 — kata`);
  }
  const finished = lines.join('\r\n') + '\r\nakhir';

  // The reference for the comparisons: a new mount has no earlier drawing to reuse. The markup is
  // read before the unmount, which empties the container.
  const renderFresh = (text: string) => {
    const { container, unmount } = render(<MessageBody text={text} baseUrl={BASE} actions={noActions()} />);
    const html = container.innerHTML;
    unmount();
    return html;
  };

  // The even cuts divide the length by 41 but stop at 40, so even the last one falls short of the
  // end; the complete text arrives only with the final rerender.
  it.each<[string, number[]]>([
    ['in even pieces', Array.from({ length: 40 }, (_, i) => Math.round(((i + 1) * finished.length) / 41))],
    // Cut between a carriage return and its line break, and just inside a fence.
    ['at awkward places', [finished.indexOf('\r\n', 3000) + 1, finished.indexOf('```', 5000) + 2, finished.length - 3]],
  ])('%s: the finished answer is drawn exactly as the same text drawn afresh', (_name, cuts) => {
    const { container, rerender } = render(
      <MessageBody text={finished.slice(0, cuts[0])} baseUrl={BASE} actions={noActions()} />,
    );
    // The same mounted body gets ever longer prefixes and no `source`, so it has only the text
    // itself to tell that it grew. Comparing after every cut catches a wrong intermediate frame
    // that the finished answer would hide.
    for (const cut of cuts.slice(1)) {
      rerender(<MessageBody text={finished.slice(0, cut)} baseUrl={BASE} actions={noActions()} />);
      expect(container.innerHTML).toBe(renderFresh(finished.slice(0, cut)));
    }
    // The finished answer arrives as another string with the same text.
    const copy = [...finished].join('');
    rerender(<MessageBody text={copy} baseUrl={BASE} actions={noActions()} />);
    expect(container.innerHTML).toBe(renderFresh(finished));
    // Drawn in runs: the first before the groups, the others in them.
    expect(container.querySelectorAll('.body-run').length).toBeGreaterThan(2);
  });

  it('starts afresh when the text is replaced rather than extended', () => {
    const { container, rerender } = render(<MessageBody text={finished} baseUrl={BASE} actions={noActions()} />);
    // Changes a line near the top and makes the text three characters longer, so a length that
    // grew is not enough to treat it as an extension; what was drawn from the old beginning must
    // go.
    const other = finished.replace('Baris 1:', 'Baris satu:');
    rerender(<MessageBody text={other} baseUrl={BASE} actions={noActions()} />);
    expect(container.innerHTML).toBe(renderFresh(other));
  });

  describe('fed only the pieces appended to it, as a streamed answer is', () => {
    // A table, fences, a surrogate pair and Windows line ends, each cut by some piece below.
    const text =
      finished +
      '\r\n| Kolom | Nilai |\r\n|---|---|\r\n| a | 😀 |\r\n```py\r\nprint("日本語")\r\n```\r\n' +
      lines.slice(0, 150).join('\n') +
      '\nselesai 😀';
    // Finds the needle at or after `from` and moves on by `offset` UTF-16 units, so an offset of 1
    // on an emoji lands between its two halves. The emoji is searched from the table row onwards
    // because the ordinary lines before it contain the same one.
    const at = (needle: string, from = 0, offset = 0) => text.indexOf(needle, from) + offset;
    const awkward = [
      at('\r\n', 2000, 1), // between a carriage return and its line break
      at('```', 4000, 2), // inside a fence
      at('| a |', 0, 3), // inside a table row
      at('😀', at('| a |'), 1), // between the two halves of a surrogate pair
      at('```py', 0, 1),
      at('日本語', 0, 1),
      text.length - 1, // inside the last surrogate pair
      text.length,
    ];
    // Here the last of the 60 cuts is the full length, so the whole text arrives through noted
    // pieces before the finished string is given.
    const even = Array.from({ length: 60 }, (_, i) => Math.round(((i + 1) * text.length) / 60));

    // The first cut of 7 leaves `## Bagi`, a heading broken off inside a word, and everything else
    // then comes as a single piece.
    it.each<[string, number[]]>([
      ['at awkward places', awkward],
      ['in even pieces', even],
      ['in one piece after the first', [7, text.length]],
    ])('%s: each frame is drawn exactly as its text drawn afresh', (_name, cuts) => {
      // `shown` is the message drawn last. Each step makes a new object instead of changing this
      // one, so the body can tell the drawn message from its successor.
      let shown: DisplayMessage = { id: 'a', role: 'assistant', content: text.slice(0, cuts[0]) };
      const { container, rerender } = render(
        <MessageBody text={shown.content} source={shown} baseUrl={BASE} actions={noActions()} />,
      );
      let from = cuts[0]!;
      for (const cut of cuts.slice(1)) {
        const piece = text.slice(from, cut);
        const next = { ...shown, content: shown.content + piece };
        // Records that `next` is `shown` plus this piece. It has to happen before the rerender,
        // because that is when the body is drawn from the new message.
        noteAppended(next, shown, piece);
        shown = next;
        from = cut;
        rerender(<MessageBody text={shown.content} source={shown} baseUrl={BASE} actions={noActions()} />);
        // The content is compared as it stands after this piece, so a half fence, a half table row
        // or half a surrogate pair must look just as it would in a new mount.
        expect(container.innerHTML).toBe(renderFresh(shown.content));
      }
      // The finished answer: the same text as another string, with no word of how it grew.
      const whole = { ...shown, content: [...text].join('') };
      rerender(<MessageBody text={whole.content} source={whole} baseUrl={BASE} actions={noActions()} />);
      expect(container.innerHTML).toBe(renderFresh(text));
    });

    it('starts afresh when the message it is given did not grow from the one drawn', () => {
      // Both messages carry the same id, so the id alone cannot prove that one grew from the
      // other; no append is noted between them.
      const first: DisplayMessage = { id: 'a', role: 'assistant', content: finished };
      const { container, rerender } = render(
        <MessageBody text={first.content} source={first} baseUrl={BASE} actions={noActions()} />,
      );
      // A new attempt at the answer: a shorter, different text.
      const retry: DisplayMessage = { id: 'a', role: 'assistant', content: 'Coba lagi\n```ts\nx' };
      rerender(<MessageBody text={retry.content} source={retry} baseUrl={BASE} actions={noActions()} />);
      expect(container.innerHTML).toBe(renderFresh(retry.content));
      // The replacement must be a sound base for further growth too. The noted piece closes the
      // fence that `retry` left open, so its code block has to change from open to closed, with a
      // paragraph after it.
      const grown = { ...retry, content: `${retry.content}\n\`\`\`\nakhir` };
      noteAppended(grown, retry, '\n```\nakhir');
      rerender(<MessageBody text={grown.content} source={grown} baseUrl={BASE} actions={noActions()} />);
      expect(container.innerHTML).toBe(renderFresh(grown.content));
    });
  });
});

describe('a long code block', () => {
  it('is drawn in pieces of a hundred lines that together are its text', () => {
    const lines = Array.from({ length: 250 }, (_, i) => (i % 100 === 99 ? '' : `baris ${i}`));
    const { container } = render(
      <MessageBody text={['```ts', ...lines, '```'].join('\n')} baseUrl={BASE} actions={noActions()} />,
    );
    const pieces = [...container.querySelectorAll('pre .code-piece')].map((piece) => piece.textContent!);
    // The first two pieces keep the line break after their hundredth line, and splitting then
    // gives one extra empty part: 100 + 1 = 101. The last piece has the remaining 50 lines and no
    // break at its end.
    expect(pieces.map((piece) => piece.split('\n').length)).toEqual([101, 101, 50]);
    // Joined with nothing between them, the pieces must give the exact code, so every line break
    // has to belong to one of the pieces.
    expect(pieces.join('')).toBe(lines.join('\n'));
  });

  // Two things change in one rerender: the open block becomes a code card, and text follows it for
  // the first time. The code pieces must survive both.
  it('keeps what was drawn of it when its fence closes and the body is first cut after it', () => {
    const lines = Array.from({ length: 300 }, (_, i) => `baris ${i}`);
    const open = ['Berikut:', '```ts', ...lines].join('\n');
    const { container, rerender } = render(<MessageBody text={open} baseUrl={BASE} actions={noActions()} />);
    // Holds the elements themselves, not their text, for the identity check after the fence
    // closes.
    const drawn = [...container.querySelectorAll('.code-piece')];
    // An open block has no card yet, which shows that the next rerender really does change its
    // form.
    expect(container.querySelector('[data-testid="code-card"]')).toBeNull();
    rerender(<MessageBody text={`${open}\n\`\`\`\nSelesai.`} baseUrl={BASE} actions={noActions()} />);
    expect(container.querySelector('[data-testid="code-card"] .code-lang')!.textContent).toBe('ts');
    // The same elements: drawn anew, a long block was laid out whole in one frame.
    const now = [...container.querySelectorAll('.code-piece')];
    // Compares by identity: an element with equal text that was created anew fails. The length
    // test comes first because `every` looks only at the pieces there now and would not notice
    // that one had gone.
    expect(now.length === drawn.length && now.every((piece, index) => piece === drawn[index])).toBe(true);
    expect(container.textContent).toContain('Selesai.');
  });
});
