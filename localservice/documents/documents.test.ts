/*
 * Checks document export from two sides: the Markdown parser directly, and the HTTP routes that
 * turn the same sample into .docx, .xlsx and .pptx. The conversion tests post the sample to a
 * running service, decode the base64 answer and reopen the bytes with mammoth, ExcelJS or JSZip,
 * so they judge the finished file. One service is shared by the whole file, so a failure status
 * set in one test must be cleared before the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import type { LocalService } from '../server.js';
import { postJson, withService } from '../testSupport.js';
import { parseMarkdown } from './markdown.js';

/**
 * Parses to a paragraph, a heading, two lists and a table, in that order. The two spaces before
 * "Varian kecil" make it level 1, so reindenting the sample changes the expected levels.
 */
const CONTENT = `Pengantar singkat dengan **teks tebal**.

## Ringkasan Penjualan

- Produk utama
- Produk pendamping
  - Varian kecil

1. Langkah pertama
2. Langkah kedua

| Produk | Jumlah |
|---|---|
| Kopi Arabika | 42 |
| Teh Hijau | 17 |
`;
const TITLE = 'Laporan Kuartal Tiga';

let service: LocalService;
beforeAll(async () => {
  service = await withService();
});
afterAll(async () => service.stop());

/**
 * Asserts status 200 before reading the body, so a refused export fails here and not later inside
 * a file reader.
 */
async function exported(path: string): Promise<Buffer> {
  const answer = await postJson(service, path, { title: TITLE, content: CONTENT });
  expect(answer.status).toBe(200);
  const body = await answer.json();
  expect(typeof body.base64).toBe('string');
  return Buffer.from(body.base64, 'base64');
}

describe('markdown reading', () => {
  it('finds headings, both list kinds with nesting, and a table', () => {
    const blocks = parseMarkdown(CONTENT);
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'heading', 'list', 'list', 'table']);
    const bullets = blocks[2];
    // The kind test narrows the union for TypeScript; with another kind the expression is false
    // and the assertion fails.
    expect(bullets.kind === 'list' && bullets.items.map((i) => i.level)).toEqual([0, 0, 1]);
    const table = blocks[4];
    // Indexes are body row, cell, run: the header is kept apart, so row 0 is the first product.
    expect(table.kind === 'table' && table.rows[0][0][0].text).toBe('Kopi Arabika');
  });
});

describe('document conversion', () => {
  it('makes a .docx with a title, a real heading, list items and a table', async () => {
    const bytes = await exported('/api/playground/export-docx');
    const { value: html } = await mammoth.convertToHtml({ buffer: bytes });
    expect(html).toContain('<h2>Ringkasan Penjualan</h2>');
    expect(html).toMatch(/<ul><li>Produk utama/);
    expect(html).toMatch(/<ol><li>Langkah pertama/);
    expect(html).toMatch(/<table>.*<td><p>Kopi Arabika<\/p><\/td>/s);
    const xml = await (await JSZip.loadAsync(bytes)).file('word/document.xml')!.async('string');
    expect(xml).toContain('w:val="Title"');
    expect(xml).toContain(TITLE);
  });

  it('makes a .xlsx with the title, the heading and the table cells as values', async () => {
    const workbook = new ExcelJS.Workbook();
    // exceljs types its input as the older, narrower Buffer.
    await workbook.xlsx.load(
      (await exported('/api/playground/export-excel')) as unknown as Parameters<typeof workbook.xlsx.load>[0],
    );
    const sheet = workbook.getWorksheet('Dokumen')!;
    const values = sheet.getColumn(1).values.map(String);
    expect(sheet.getCell('A1').value).toBe(TITLE);
    expect(values).toContain('Ringkasan Penjualan');
    const table = workbook.getWorksheet('Tabel 1')!;
    expect(table.getCell('A1').value).toBe('Produk');
    expect(table.getCell('A2').value).toBe('Kopi Arabika');
    // Expects the number 42; toBe would reject the string '42', so numeric cells must be stored as
    // numbers.
    expect(table.getCell('B2').value).toBe(42);
  });

  it('makes a .pptx whose slides carry the title, the heading and a table cell', async () => {
    const zip = await JSZip.loadAsync(await exported('/api/playground/export-pptx'));
    // A .pptx is a zip; the anchored pattern takes ppt/slides/slide1.xml but not relationship
    // files such as ppt/slides/_rels/slide1.xml.rels.
    const slideNames = Object.keys(zip.files).filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name));
    const slides = await Promise.all(slideNames.map((name) => zip.file(name)!.async('string')));
    const all = slides.join('\n');
    expect(all).toContain(TITLE);
    expect(all).toContain('Ringkasan Penjualan');
    expect(all).toMatch(/<a:tbl>[\s\S]*Kopi Arabika/);
  });

  it.each([
    ['no content', { title: 'x' }, 400],
    ['blank content', { content: '   ' }, 400],
    ['a title that is not text', { content: 'a', title: 3 }, 400],
  ])('answers %s with a clear error', async (_label, body, status) => {
    const answer = await postJson(service, '/api/playground/export-docx', body);
    expect(answer.status).toBe(status);
    expect((await answer.json()).error.message).toBeTruthy();
  });
});

describe('document conversion told to fail', () => {
  it.each(['/api/playground/export-docx', '/api/playground/export-excel', '/api/playground/export-pptx'])(
    '%s answers the failure status until set back',
    async (path) => {
      service.setExportFailure(503);
      try {
        const failed = await postJson(service, path, { title: TITLE, content: CONTENT });
        expect(failed.status).toBe(503);
        expect((await failed.json()).error.message).toBeTruthy();
      } finally {
        // Runs even when an assertion above throws; otherwise the shared service would keep
        // answering 503 to later tests.
        service.setExportFailure(null);
      }
      expect((await postJson(service, path, { title: TITLE, content: CONTENT })).status).toBe(200);
    },
  );

  // The cast lets the string 'x' past the compiler so that the runtime check is what refuses it.
  it.each([200, 600, 'x'])('refuses %s as a failure status', (status) => {
    expect(() => service.setExportFailure(status as number)).toThrow('`status`');
  });
});
