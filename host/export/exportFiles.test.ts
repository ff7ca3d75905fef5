/*
 * Runs the exports end to end and reads the saved files back with independent parsers, so a check
 * rests on what a reader of the document would find. One local service serves the whole run, while
 * setup makes a new host per export test, signs it in and queues the answers its save dialog will
 * give. PDFs are printed by a real browser on this machine; Word, Excel and PowerPoint files go
 * through the service, or are written by the host when the service is told to fail. Because the
 * service is shared, its failure setting must be reset and its recorded requests picked out with
 * care.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import { printHtmlToPdf } from '../shell/web/printToPdf.js';
import { findWindowBrowser } from '../shell/web/windowBrowser.js';
import { MARKUP_REQUESTS, reachingMarkup, startListener, type Listener } from '../testing/reachProbe.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { exportDoc, exportPdf, proposedFileName, safeTitle } from './exportFiles.js';
import { markdownToPdfBody } from './pdfPage.js';

/**
 * Given to the service at its start and used by setup to sign in, so the two must stay the same.
 */
const DEMO_KEY = 'qvn_export_demo';
let service: LocalService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system choose a free port; setup takes the resulting address from service.url.
  service = await startLocalService({ port: 0, demoApiKey: DEMO_KEY });
});
afterAll(() => service.stop());
// The call is optional because the title and Markdown tests come first and make no host.
afterEach(() => host?.cleanup());

/**
 * Each answer is one save dialog, used in order: a name becomes a path in the host's root folder,
 * null is a dialog the user closed.
 */
async function setup(answers: Array<string | null>) {
  host = createTestHost();
  // The added slash has the exports run against a base address that ends in one.
  await host.ctx.config.saveConfig({ baseUrl: service.url + '/' });
  await host.ctx.session.signIn(DEMO_KEY);
  host.shell.dialogAnswers.push(...answers.map((name) => (name ? path.join(host.root, name) : null)));
  const browser = findWindowBrowser(process.env, process.platform);
  // Puts the real browser printer into the test shell. A test that needs printing to fail must
  // replace it after setup, or this line would overwrite its version.
  host.shell.printToPdf = (html) => printHtmlToPdf(browser, html, process.env);
  return host;
}

/**
 * Returns the text of all pages as one line. Collapsing the white space lets a sentence that
 * wrapped in the layout be found as it was written.
 */
async function pdfText(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The bytes are copied into a plain Uint8Array because pdf.js rejects a Node Buffer.
  const task = pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    const parts: string[] = [];
    // PDF pages are counted from 1, so the last page is numPages itself.
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Marked-content items carry no str and count as empty text.
      parts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    return parts.join('\n').replace(/\s+/g, ' ');
  } finally {
    // Releases the parser even when reading a page throws.
    await task.destroy();
  }
}

describe('the safe file title', () => {
  it.each([
    ['  Laporan Kuartal 3  ', 'Laporan_Kuartal_3'],
    ['', 'quorvane-dokumen'],
    ['   ', 'quorvane-dokumen'],
    ['Ümlaut & <Zeichen>!', 'mlaut_Zeichen'],
    ['???', 'quorvane-dokumen'],
    ['a\t\nb   c_d-e', 'a_b_c_d-e'],
    ['x'.repeat(60), 'x'.repeat(50)],
    ['../../etc/passwd', 'etcpasswd'],
  ])('%j becomes %j', (raw, safe) => {
    // The rows show the rule: characters outside the plain set are dropped, a run of blanks
    // becomes one underscore, the rest is cut at 50. So "Ümlaut & <Zeichen>!" loses Ü, &, <, > and
    // !, and the blanks left around the & join into the one underscore of mlaut_Zeichen. When
    // nothing remains, as with "???", the fallback name is used.
    expect(safeTitle(raw)).toBe(safe);
  });

  it('proposes the safe title, the last four digits of the time and the extension', () => {
    // The time is passed in, which makes the digits predictable: 1766588123456 ends in 3456.
    expect(proposedFileName('Catatan rapat', 'pdf', 1766588123456)).toBe('Catatan_rapat-3456.pdf');
  });
});

describe('the PDF body from Markdown', () => {
  it('escapes code, keeps headings, lists and paragraphs', () => {
    // One text with markup characters in both kinds of code, inline and fenced, where they must
    // come out escaped, next to bold text that must become a real tag.
    const html = markdownToPdfBody('# Judul\n\nSatu **tebal** dan `<b>`\n\n- a\n- b\n\n```ts\nconst x = 1 < 2;\n```');
    expect(html).toContain('<h1>Judul</h1>');
    expect(html).toContain('<p>Satu <strong>tebal</strong> dan <code>&lt;b&gt;</code></p>');
    expect(html).toContain('<ul><li>a</li>\n<li>b</li></ul>');
    expect(html).toContain('<div class="code-lang">ts</div><pre>const x = 1 &lt; 2;\n</pre>');
  });
});

describe('PDF export', () => {
  let listener: Listener;
  beforeAll(async () => {
    listener = await startListener();
  });
  afterAll(() => listener.close());

  it('loads nothing from the network while printing, though the same page alone would', async () => {
    const markup = reachingMarkup(listener.origin, 'Halaman cetak');
    // The control run: the same markup printed without the export does reach the listener. Without
    // it, the empty list further down could just mean that the markup never asks for anything.
    await printHtmlToPdf(findWindowBrowser(process.env, process.platform), markup, process.env);
    expect(listener.requests).toContain('/picture.png');
    // Emptied in place, so the listener goes on recording into the array this test reads.
    listener.requests.length = 0;
    listener.connections = 0;

    const h = await setup(['tertutup.pdf']);
    expect(await exportPdf(h.ctx, { title: 'Tertutup', content: '', html: markup })).toMatchObject({ success: true });
    // Shows that the page really was printed, so the silence on the network does not come from a
    // blank document.
    expect(await pdfText(path.join(h.root, 'tertutup.pdf'))).toContain('Halaman cetak');
    expect(listener.requests).toEqual([]);
    // Stricter than the request list: a connection opened without sending a request would count as
    // well.
    expect(listener.connections).toBe(0);
    expect(MARKUP_REQUESTS).toContain('/picture.png');
  });

  it('saves a real PDF of an answer holding its words and opens it', async () => {
    const h = await setup(['jawaban.pdf']);
    const result = await exportPdf(h.ctx, {
      title: 'Jawaban tentang kopi',
      content: '## Ringkasan\n\nKopi arabika tumbuh di dataran tinggi.\n\n- Aroma buah\n- Asam segar',
      model: 'luna-test',
    });
    const file = path.join(h.root, 'jawaban.pdf');
    // The file name in the answer comes from the path chosen in the dialog, not from the title.
    expect(result).toEqual({ success: true, filePath: file, fileName: 'jawaban.pdf' });
    const text = await pdfText(file);
    // The title and the model name are not part of the content, so finding them shows that the
    // export adds them to the page.
    for (const words of ['Jawaban tentang kopi', 'Kopi arabika tumbuh di dataran tinggi.', 'Aroma buah', 'luna-test'])
      expect(text).toContain(words);
    expect(h.shell.openedPaths).toEqual([file]);
  });

  it('saves a whole conversation', async () => {
    const h = await setup(['percakapan.pdf']);
    // Joins the turns with rules between them, so the text mixes headings, emoji and separators as
    // a multi-turn conversation does.
    const content = [
      '# Percakapan kopi\n',
      '\n### 👤 User:\nApa itu kopi tubruk?\n',
      '\n### 🤖 Quorvane (AI):\nKopi tubruk diseduh langsung dengan ampasnya.\n',
    ].join('\n---\n');
    const result = await exportPdf(h.ctx, { title: 'Percakapan kopi', content, author: 'Quorvane AI & User' });
    expect(result).toMatchObject({ success: true });
    const text = await pdfText(path.join(h.root, 'percakapan.pdf'));
    expect(text).toContain('Apa itu kopi tubruk?');
    expect(text).toContain('Kopi tubruk diseduh langsung dengan ampasnya.');
  });

  it('runs no script and shows no local file from the content', async () => {
    const h = await setup(['aman.pdf']);
    const secret = path.join(h.root, 'rahasia.txt');
    // The file must exist with known words, otherwise their absence from the PDF would prove
    // nothing.
    fs.writeFileSync(secret, 'ISI RAHASIA LOKAL');
    // Three ways in: a script that would write text, and a frame and an object that would each
    // show the local file.
    const html = `<p>Teks aman</p><script>document.write('SKRIP JALAN')</script><iframe src="file://${secret}"></iframe><object data="file://${secret}"></object>`;
    expect(await exportPdf(h.ctx, { title: 'Aman', content: '', html })).toMatchObject({ success: true });
    const text = await pdfText(path.join(h.root, 'aman.pdf'));
    // The harmless paragraph has to be there first; an empty PDF would pass the two checks after
    // it.
    expect(text).toContain('Teks aman');
    expect(text).not.toContain('SKRIP JALAN');
    expect(text).not.toContain('ISI RAHASIA');
  });

  it.each([
    ['an answer', { content: 'Jawaban singkat.\n\n<meta http-equiv="refresh" content="0">\n\nBaris terakhir.' }],
    [
      'a page',
      {
        content: '',
        html: '<p>Jawaban singkat.</p><META HTTP-EQUIV=refresh CONTENT="0;url=about:blank"><p>Baris terakhir.</p>',
      },
    ],
  ])('prints %s carrying a short refresh, the whole of it', async (_name, input) => {
    // A refresh after 0 seconds could reload or leave the page while it is being printed. The
    // second case writes the tag in capitals without quotes and points to about:blank, so a match
    // on one spelling is not enough. Text from before and after the tag must survive.
    const h = await setup(['segar.pdf']);
    expect(await exportPdf(h.ctx, { title: 'Segar', ...input })).toMatchObject({ success: true });
    const text = await pdfText(path.join(h.root, 'segar.pdf'));
    expect(text).toContain('Jawaban singkat.');
    expect(text).toContain('Baris terakhir.');
  });

  it('answers cancelled when the dialog is closed, writing nothing', async () => {
    const h = await setup([null]);
    // Closing the dialog is an answer of its own, neither a success nor an error.
    expect(await exportPdf(h.ctx, { title: 'x', content: 'y' })).toEqual({ canceled: true });
    expect(fs.readdirSync(h.root)).not.toContain('x.pdf');
    expect(h.shell.openedPaths).toEqual([]);
  });

  it('answers the printing failure as an error', async () => {
    const h = await setup(['gagal.pdf']);
    // Set after setup, which installs the real printer. The thrown message must come back as the
    // error value rather than as a rejection, and no file may appear at the chosen path.
    h.shell.printToPdf = async () => {
      throw new Error('Chromium tidak ditemukan; PDF tidak dapat dibuat.');
    };
    expect(await exportPdf(h.ctx, { title: 'x', content: 'y' })).toEqual({
      error: 'Chromium tidak ditemukan; PDF tidak dapat dibuat.',
    });
    expect(fs.existsSync(path.join(h.root, 'gagal.pdf'))).toBe(false);
  });
});

/**
 * Holds a paragraph, a heading, a list and a table, so each format can be checked on the part that
 * suits it: Word on heading and list, Excel on the cells, PowerPoint on a list item.
 */
const ANSWER = `Ringkasan penjualan kopi bulan ini.

## Penjualan Kopi

- Arabika laku keras
- Robusta stabil

| Produk | Jumlah |
| --- | --- |
| Arabika | 120 |`;

describe('office export through the service', () => {
  it('saves a Word file that reads back with the answer', async () => {
    const h = await setup(['jawaban.docx']);
    const result = await exportDoc(h.ctx, { title: 'Laporan', content: ANSWER, format: 'docx' });
    expect(result).toMatchObject({ success: true, fileName: 'jawaban.docx' });
    // The text is extracted by a separate Word reader, so the file has to be a valid document and
    // not merely exist.
    const { value } = await mammoth.extractRawText({ path: path.join(h.root, 'jawaban.docx') });
    expect(value).toContain('Penjualan Kopi');
    expect(value).toContain('Arabika laku keras');
    expect(h.shell.openedPaths).toEqual([path.join(h.root, 'jawaban.docx')]);
  });

  it('saves an Excel file whose cells hold the table', async () => {
    const h = await setup(['tabel.xlsx']);
    expect(await exportDoc(h.ctx, { title: 'Tabel', content: ANSWER, format: 'xlsx' })).toMatchObject({
      success: true,
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(h.root, 'tabel.xlsx'));
    const values: string[] = [];
    // Collects the cells of all sheets as strings, so the check does not depend on where the
    // service places the table.
    workbook.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => values.push(String(cell.value)))));
    expect(values).toContain('Arabika');
  });

  it('saves a PowerPoint file whose slides hold the answer', async () => {
    const h = await setup(['slide.pptx']);
    expect(await exportDoc(h.ctx, { title: 'Presentasi', content: ANSWER, format: 'pptx' })).toMatchObject({
      success: true,
    });
    const zip = await JSZip.loadAsync(fs.readFileSync(path.join(h.root, 'slide.pptx')));
    // A .pptx is a zip archive. The pattern keeps the slides themselves and leaves out their
    // relation files and the layouts.
    const slides = Object.keys(zip.files).filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name));
    const xml = (await Promise.all(slides.map((name) => zip.file(name)!.async('string')))).join('');
    expect(xml).toContain('Arabika laku keras');
  });

  it('asks the save dialog for the format and sends a short text with the note', async () => {
    // Two exports follow, so two answers are queued: the first is cancelled, the second saved.
    const h = await setup([null, 'pendek.docx']);
    // The proposed path is expected in this folder, so it is made before the export.
    fs.mkdirSync(path.join(h.ctx.homeDir, 'Downloads'), { recursive: true });
    const seen: unknown[] = [];
    const show = h.shell.showSaveDialog.bind(h.shell);
    // Records the options and then hands over to the original dialog, which is bound because it is
    // called without its shell.
    h.shell.showSaveDialog = async (options) => (seen.push(options), show(options));
    expect(await exportDoc(h.ctx, { title: 'Catatan', content: 'x', format: 'pptx' })).toEqual({ canceled: true });
    expect(seen[0]).toMatchObject({
      title: 'Simpan ke Microsoft PowerPoint (*.pptx)',
      filters: [{ name: 'Microsoft PowerPoint (*.pptx)', extensions: ['pptx'] }],
    });
    // The four digits come from the current time, so only their form can be checked here; the
    // exact value is tested with proposedFileName above.
    expect(String((seen[0] as { defaultPath: string }).defaultPath)).toMatch(
      new RegExp(`^${path.join(h.ctx.homeDir, 'Downloads', 'Catatan-')}\\d{4}\\.pptx$`),
    );
    await exportDoc(h.ctx, { title: 'Catatan', content: '  pendek  ', format: 'docx' });
    // The service also holds the requests of earlier tests, hence the last match is taken. The
    // content arrives trimmed, with the note added after a blank line.
    const sent = service.recordedRequests().filter((r) => r.path === '/api/playground/export-docx');
    expect(sent[sent.length - 1]!.body).toEqual({
      content: 'pendek\n\n(Dokumen dihasilkan oleh Quorvane Desktop v2)',
      title: 'Catatan',
    });
  });
});

describe('office export when the service does not convert', () => {
  async function failing(answers: Array<string | null>) {
    // Makes the service answer exports with status 503. The setting stays on the shared service
    // until the afterEach below clears it.
    service.setExportFailure(503);
    return setup(answers);
  }
  afterEach(() => service.setExportFailure(null));

  it.each([
    ['an unknown format', 'odt'],
    ['no format at all', undefined],
  ])('treats %s as Word', async (_name, format) => {
    // Uses setup rather than failing, so no export failure is set. The filter seen by the dialog
    // and the readable file both have to be Word.
    const h = await setup(['lain.docx']);
    const seen: unknown[] = [];
    const show = h.shell.showSaveDialog.bind(h.shell);
    h.shell.showSaveDialog = async (options) => (seen.push(options), show(options));
    expect(await exportDoc(h.ctx, { title: 'Lain', content: ANSWER, format })).toMatchObject({ success: true });
    expect(seen[0]).toMatchObject({ filters: [{ name: 'Microsoft Word (*.docx)', extensions: ['docx'] }] });
    const { value } = await mammoth.extractRawText({ path: path.join(h.root, 'lain.docx') });
    expect(value).toContain('Arabika laku keras');
  });

  it('writes a Word file of its own at the chosen path that reads back, and says it saved', async () => {
    const h = await failing(['sendiri.docx']);
    const file = path.join(h.root, 'sendiri.docx');
    expect(await exportDoc(h.ctx, { title: 'Laporan Lokal', content: ANSWER, format: 'docx' })).toEqual({
      success: true,
      filePath: file,
      fileName: 'sendiri.docx',
    });
    const { value } = await mammoth.extractRawText({ path: file });
    // The locally written file has its own text form: the title on top, list items behind a bullet
    // sign, and the cells of a row joined by a tab, as in "Arabika\t120".
    for (const words of ['Laporan Lokal', 'Penjualan Kopi', '• Arabika laku keras', 'Arabika\t120']) {
      expect(value).toContain(words);
    }
    // The dashes under the table head are Markdown syntax and must not turn into a row of text.
    expect(value).not.toContain('---');
    expect(h.shell.openedPaths).toEqual([file]);
  });

  it('writes an Excel file of its own whose cells hold the table', async () => {
    const h = await failing(['sendiri.xlsx']);
    expect(await exportDoc(h.ctx, { title: 'Tabel Lokal', content: ANSWER, format: 'xlsx' })).toMatchObject({
      success: true,
      fileName: 'sendiri.xlsx',
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(h.root, 'sendiri.xlsx'));
    const rows: unknown[][] = [];
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values unused, so slice(1) gives the
    // cells as they appear.
    workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(['Tabel Lokal']);
    expect(rows).toContainEqual(['Produk', 'Jumlah']);
    // 120 is expected as a number, not as the text "120", so the sheet can calculate with it.
    expect(rows).toContainEqual(['Arabika', 120]);
  });

  it('reads the text out of an HTML page, as the workspace exports send it', async () => {
    const h = await failing(['halaman.docx']);
    const html =
      '<html><head><style>p{color:red}</style></head><body><h1>Faktur &amp; Tagihan</h1><table><tr><td>Jasa</td><td>15.000.000</td></tr></table></body></html>';
    await exportDoc(h.ctx, { title: 'Faktur', content: html, format: 'docx' });
    const { value } = await mammoth.extractRawText({ path: path.join(h.root, 'halaman.docx') });
    // Shows the entity decoded: &amp; in the page is & in the document. Below, the two cells of a
    // row are joined by a tab, and the style rules do not leak in as text.
    expect(value).toContain('Faktur & Tagihan');
    expect(value).toContain('Jasa\t15.000.000');
    expect(value).not.toContain('color:red');
  });

  it('answers the PowerPoint error text and writes nothing', async () => {
    const h = await failing(['slide.pptx']);
    // PowerPoint gets no local replacement: the failure comes back as an error, nothing is written
    // at the chosen path and nothing is opened.
    expect(await exportDoc(h.ctx, { title: 'Slide', content: ANSWER, format: 'pptx' })).toEqual({
      error: 'Gagal ekspor PPTX dari server.',
    });
    expect(fs.existsSync(path.join(h.root, 'slide.pptx'))).toBe(false);
    expect(h.shell.openedPaths).toEqual([]);
  });
});
