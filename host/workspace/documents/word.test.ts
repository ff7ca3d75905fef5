import { describe, expect, it } from 'vitest';
import { extractWordDocument } from './word.js';
import { buildDocx, buildZip } from './zipFixture.js';

describe('extractWordDocument', () => {
  it('returns the converter text and HTML of a .docx', async () => {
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
    const zip = buildZip([{ name: 'word/document.xml', content: xml }]);
    const result = await extractWordDocument(zip, 'broken.docx', { warn: (...parts) => warnings.push(parts) });
    expect(result).toEqual({ text: 'Satu dua\n<tiga>', html: '<p>Satu dua</p>\n<p>&lt;tiga&gt;</p>' });
    expect(String(warnings[0]?.[0])).toBe('[document-reader] Error extracting docx broken.docx:');
  });

  it('reads the printable characters of an old .doc', async () => {
    const bytes = Buffer.concat([
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 1, 2]),
      Buffer.from('Laporan tahunan   perusahaan\u0000\u0001 2024'),
    ]);
    const result = await extractWordDocument(bytes, 'old.doc');
    expect(result.text).toContain('Laporan tahunan perusahaan 2024');
    expect(result.html).toBeUndefined();
  });

  it('gives the Word placeholder when nothing is left', async () => {
    expect(await extractWordDocument(Buffer.from([0, 1, 2, 3, 65, 66]), 'tiny.doc')).toEqual({
      text: '[Dokumen Word: tiny.doc. Tidak ada teks yang dapat diekstrak.]',
    });
  });
});
