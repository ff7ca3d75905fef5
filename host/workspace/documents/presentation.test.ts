/*
 * Checks PowerPoint extraction on small archives that hold only the parts a case needs. The cases
 * cover slide order, the title and points layout in text and HTML, and the results when slides or
 * their text are absent.
 */
import { describe, expect, it } from 'vitest';
import { extractPptDocument } from './presentation.js';
import { buildZip } from './zipFixture.js';

/**
 * Paragraph text goes in as raw XML, so callers write entities themselves. The property tags and
 * the closing empty paragraph must add nothing to the output.
 */
const slide = (...paragraphs: string[]) =>
  `<p:sld><p:cSld><p:spTree>${paragraphs
    .map((p) => `<a:p><a:pPr/><a:r><a:rPr lang="id"/><a:t>${p}</a:t></a:r></a:p>`)
    .join('')}<a:p><a:endParaRPr/></a:p></p:spTree></p:cSld></p:sld>`;

describe('extractPptDocument', () => {
  it('lists slides by number with titles and points', async () => {
    // Slide 10 is stored first and must still come last, since 10 sorts after 2 as a number. It is
    // then labelled Slide 3, by position. The `.rels` part must not count as a slide.
    const zip = buildZip([
      { name: 'ppt/slides/slide10.xml', content: slide('Penutup', 'Terima &amp; kasih') },
      { name: 'ppt/slides/slide2.xml', content: slide('Hanya judul'), dataDescriptor: true },
      { name: 'ppt/slides/slide1.xml', content: slide('Pembuka', 'Satu', 'Dua') },
      { name: 'ppt/slides/_rels/slide1.xml.rels', content: '<Relationships/>' },
    ]);
    const result = await extractPptDocument(zip, 'deck.pptx');
    expect(result.text).toBe(
      [
        '# Presentasi PowerPoint: deck.pptx',
        '',
        '## Slide 1: Pembuka',
        '- Satu',
        '- Dua',
        '',
        '## Slide 2: Hanya judul',
        '',
        '## Slide 3: Penutup',
        '- Terima & kasih',
        '',
      ].join('\n'),
    );
    expect(result.slideCount).toBe(3);
    // Splitting at the class name gives one piece more than there are cards, so 4 means three
    // cards.
    expect(result.html?.split('class="ppt-slide-card"')).toHaveLength(4);
    expect(result.html).toContain('<h3>Penutup</h3><ul><li>Terima &amp; kasih</li></ul>');
  });

  it('gives the placeholder for an archive without slides', async () => {
    expect(await extractPptDocument(buildZip([{ name: 'ppt/presentation.xml', content: '<p/>' }]), 'x.pptx')).toEqual({
      text: '[Presentasi PowerPoint: x.pptx. Berkas berhasil dilampirkan.]',
      html: '<p>Presentasi PowerPoint: x.pptx</p>',
      slideCount: 1,
    });
  });

  it('keeps the heading for slides without text and says what the file is in the HTML', async () => {
    const result = await extractPptDocument(buildZip([{ name: 'ppt/slides/slide1.xml', content: slide() }]), 'e.pptx');
    expect(result).toEqual({
      text: '# Presentasi PowerPoint: e.pptx\n',
      html: '<p>Presentasi PowerPoint: e.pptx</p>',
      slideCount: 1,
    });
  });
});
