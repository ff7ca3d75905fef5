/*
 * Pins what Word extraction returns as its input gets worse: a sound .docx, one that the converter
 * cannot handle, an old binary .doc, and bytes with little or nothing to read. Two further cases
 * concern size: one document is too large for the converter but still read, the other is past the
 * whole budget and refused. Collected warnings tell a converter failure, which is logged, from a
 * choice made on size, which is not.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CONVERTER_INFLATED_BYTES, unreadableText } from './unreadable.js';
import { extractWordDocument } from './word.js';
import { buildDocx, buildDocxAround, buildZip } from './zipFixture.js';

describe('extractWordDocument', () => {
  it('returns the converter text and HTML of a .docx', async () => {
    // Paragraphs are given as XML, so the entity must be decoded in the text and remain escaped in
    // the HTML. The converter's text has a blank line between paragraphs.
    const result = await extractWordDocument(buildDocx(['Halo dunia', 'Baris &amp; kedua']), 'notes.docx');
    expect(result.text).toBe('Halo dunia\n\nBaris & kedua');
    expect(result.html).toBe('<p>Halo dunia</p><p>Baris &amp; kedua</p>');
  });

  it('reads a .docx whose parts were written with data descriptors', async () => {
    const result = await extractWordDocument(buildDocx(['Streamed paragraph'], { dataDescriptor: true }), 'x.docx');
    expect(result.text).toBe('Streamed paragraph');
  });

  it('falls back to the document XML when the converter finds nothing, and logs the failure', async () => {
    const warnings: unknown[][] = [];
    const xml =
      '<w:document><w:body><w:p><w:r><w:t>Satu</w:t></w:r><w:r><w:t xml:space="preserve"> dua</w:t></w:r></w:p>' +
      '<w:pPr/><w:p/><w:p><w:r><w:t>&lt;tiga&gt;</w:t></w:r></w:p></w:body></w:document>';
    // With only the document part in the archive, the converter fails and the XML is read
    // directly. Runs of one paragraph join without a gap, the empty paragraph adds no line, and a
    // single newline separates paragraphs.
    const zip = buildZip([{ name: 'word/document.xml', content: xml }]);
    const result = await extractWordDocument(zip, 'broken.docx', { warn: (...parts) => warnings.push(parts) });
    expect(result).toEqual({ text: 'Satu dua\n<tiga>', html: '<p>Satu dua</p>\n<p>&lt;tiga&gt;</p>' });
    expect(String(warnings[0]?.[0])).toBe('[document-reader] Error extracting docx broken.docx:');
  });

  it('reads the printable characters of an old .doc', async () => {
    // The repeated spaces and the control characters must each shrink to one space. The check uses
    // `toContain`, which leaves room for characters from the leading bytes.
    const bytes = Buffer.concat([
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 1, 2]),
      Buffer.from('Laporan tahunan   perusahaan\u0000\u0001 2024'),
    ]);
    const result = await extractWordDocument(bytes, 'old.doc');
    expect(result.text).toContain('Laporan tahunan perusahaan 2024');
    expect(result.html).toBeUndefined();
  });

  it('gives the Word placeholder when nothing is left', async () => {
    // Two printable letters are too little to count as text.
    expect(await extractWordDocument(Buffer.from([0, 1, 2, 3, 65, 66]), 'tiny.doc')).toEqual({
      text: '[Dokumen Word: tiny.doc. Tidak ada teks yang dapat diekstrak.]',
    });
  });

  it('does not read a 200 KB .docx that inflates to 200 MB', async () => {
    const bomb = buildDocxAround({ zeros: 200 * 1024 * 1024 });
    // Shows that the stored file is small, so the refusal has to come from the inflated size: 200
    // MB against a limit of 128 MB.
    expect(bomb.length).toBeLessThan(300 * 1024);
    const warnings: unknown[][] = [];
    const result = await extractWordDocument(bomb, 'bom.docx', { warn: (...parts) => warnings.push(parts) });
    expect(result).toEqual({ text: unreadableText('word', 'bom.docx', 'tooLarge') });
    expect(warnings).toEqual([]);
  });

  it('reads a document too large for the converter with the lighter reader', async () => {
    const paragraph = '<w:p><w:r><w:t>Baris panjang dokumen besar.</w:t></w:r></w:p>';
    // One paragraph is 61 ASCII characters, so 137,519 of them just pass the converter's 8 MB
    // while staying far below the 128 MB budget.
    const count = Math.ceil((MAX_CONVERTER_INFLATED_BYTES + 1) / paragraph.length);
    const xml = `<w:document><w:body>${paragraph.repeat(count)}</w:body></w:document>`;
    const warnings: unknown[][] = [];
    const result = await extractWordDocument(buildDocxAround(xml), 'besar.docx', {
      warn: (...parts) => warnings.push(parts),
    });
    // One line per paragraph marks the lighter reader; the converter's blank lines would give
    // more. The empty warning list shows that the converter was passed over and did not fail.
    expect(result.text.split('\n')).toHaveLength(count);
    expect(result.text.startsWith('Baris panjang dokumen besar.\nBaris')).toBe(true);
    expect(warnings).toEqual([]);
  });

  // Separates three outcomes under one .docx name: bytes that are no document are reported as
  // damaged, an archive that opens without text gets the no-text placeholder, and plain text is
  // returned with its final newline trimmed.
  it.each([
    [
      'a megabyte of binary garbage',
      Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 197 + 11) % 256)),
      unreadableText('word', 'x.docx', 'damaged'),
    ],
    [
      'an archive without any text',
      buildZip([{ name: 'word/media/a.png', content: Buffer.alloc(4096, 7) }]),
      '[Dokumen Word: x.docx. Tidak ada teks yang dapat diekstrak.]',
    ],
    [
      'plain text saved under a Word name',
      Buffer.from('Catatan rapat: anggaran disetujui.\n'),
      'Catatan rapat: anggaran disetujui.',
    ],
  ])('reads %s as what it is', async (_name, bytes, text) => {
    expect(await extractWordDocument(bytes, 'x.docx')).toEqual({ text });
  });
});
