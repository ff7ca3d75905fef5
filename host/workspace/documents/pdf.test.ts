/*
 * Runs the PDF reader's two entry points on PDFs assembled in memory: the content-stream scan
 * alone, then the full path that may go on to the text library or end in a message. A small
 * builder writes a real object table and cross-reference section, so the library can open the same
 * bytes that the scan reads. Failures inside the reader show up only through the log argument, so
 * tests collect its warnings to see which stage gave up.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { extractPdfDocument, extractPdfTextPure } from './pdf.js';
import { unreadableText } from './unreadable.js';

/** A one-page PDF with Helvetica and the given content stream, optionally deflated. */
function buildPdf(content: string, deflate = false): Buffer {
  // Converted to bytes before the header is written, so `/Length` counts the bytes actually
  // stored, deflated or not.
  const data = deflate ? zlib.deflateSync(Buffer.from(content, 'latin1')) : Buffer.from(content, 'latin1');
  const filter = deflate ? ' /Filter /FlateDecode' : '';
  // Position gives the object number: index 3 becomes object 4, which the page names as its
  // contents, and index 4 becomes the font, object 5. Reordering the array breaks those
  // references.
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    ),
    Buffer.concat([Buffer.from(`<< /Length ${data.length}${filter} >>\nstream\n`), data, Buffer.from('\nendstream')]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  // Each offset is taken before its chunk is added, so the first is 9, the length of the
  // `%PDF-1.4` line with its newline.
  const offsets: number[] = [];
  let length = parts[0].length;
  objects.forEach((body, i) => {
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    offsets.push(length);
    parts.push(chunk);
    length += chunk.length;
  });
  // Cross-reference entries have a fixed width of 20 bytes, hence the padding and the space before
  // each newline. Entry 0 heads the free list, so five objects give a size of 6. By now `length`
  // is the offset of the `xref` keyword itself, as `startxref` needs.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(xref)]);
}

const show = (text: string) => `BT /F1 12 Tf 20 100 Td (${text}) Tj ET`;

describe('extractPdfTextPure', () => {
  it.each([
    ['an uncompressed stream', false],
    ['a deflated stream', true],
  ])('reads Tj and TJ text from %s', (_name, deflate) => {
    // The escaped parentheses must come out bare, and the kerning number -250 is dropped while its
    // two strings join with a space.
    const content = `${show('Hello World from a \\(test\\) page')} BT [(Second) -250 (line)] TJ ET`;
    expect(extractPdfTextPure(buildPdf(content, deflate))).toEqual({
      text: 'Hello World from a (test) page Second line',
      totalPages: 1,
    });
  });

  it('gives empty text for bytes that are no PDF', () => {
    expect(extractPdfTextPure(Buffer.from('nothing'))).toEqual({ text: '', totalPages: 1 });
  });
});

describe('extractPdfDocument', () => {
  it('uses the scan when it finds enough text', async () => {
    expect(await extractPdfDocument(buildPdf(show('Hello World from a test page')), 'report.pdf')).toEqual({
      text: 'Hello World from a test page',
      totalPages: 1,
    });
  });

  it('goes on to the PDF text library when the scan finds too little', async () => {
    // Two characters are far below the scan's minimum, so this answer comes from the library, with
    // the space added after its text item trimmed off.
    const result = await extractPdfDocument(buildPdf(show('Hi')), 'short.pdf');
    expect(result).toEqual({ text: 'Hi', totalPages: 1 });
  });

  it('ends in the placeholder for a PDF that opens but holds no text', async () => {
    // The stream only draws a line. The library opens the file without an error, which is what
    // separates this result from the damaged one.
    expect(await extractPdfDocument(buildPdf('0 0 m 10 10 l S'), 'scan.pdf')).toEqual({
      text: '[Dokumen PDF: scan.pdf. Berkas berhasil dibaca. Teks digital siap digunakan dalam konteks.]',
      totalPages: 1,
    });
  });

  // 131 is odd, so the garbage runs through all 256 byte values in a repeatable order.
  it.each([
    ['a cut header', Buffer.from('%PDF-1.4 broken')],
    ['binary garbage', Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 131 + 17) % 256))],
  ])('says a PDF of %s cannot be read, logging the library failure', async (_name, bytes) => {
    const warnings: unknown[][] = [];
    const result = await extractPdfDocument(bytes, 'scan.pdf', 60_000, {
      warn: (...parts) => warnings.push(parts),
    });
    expect(result).toEqual({ text: unreadableText('pdf', 'scan.pdf', 'damaged'), totalPages: 1 });
    expect(result.text).not.toContain('berhasil');
    expect(String(warnings[0]?.[0])).toBe('[document-reader] Dynamic PDF parser failed for scan.pdf:');
  });

  it('does not read a PDF whose streams together inflate past the budget, nor hand it to the library', async () => {
    // Each stream inflates to 8 MB, well under the limit for one stream, but twenty make 160 MB
    // against a budget of 128 MB. Sixteen use it up exactly, and the seventeenth raises the error.
    const zeros = zlib.deflateSync(Buffer.alloc(8 * 1024 * 1024));
    const stream = Buffer.concat([Buffer.from('stream\n'), zeros, Buffer.from('\nendstream\n')]);
    const bomb = Buffer.concat([Buffer.from('%PDF-1.4\n'), ...Array.from({ length: 20 }, () => stream)]);
    const warnings: unknown[][] = [];
    const result = await extractPdfDocument(bomb, 'bom.pdf', 60_000, { warn: (...parts) => warnings.push(parts) });
    expect(result).toEqual({ text: unreadableText('pdf', 'bom.pdf', 'tooLarge'), totalPages: 1 });
    // A failed library call would have logged a warning, so an empty list shows that the reader
    // stopped before it.
    expect(warnings).toEqual([]);
  });
});
