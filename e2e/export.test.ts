/*
 * Exports answers, workspace pages and whole conversations from the window, then opens each
 * resulting file with a library for its format to see that the text is really in it. The save
 * location comes either from the dialog inside the window or from a scripted dialog whose answer
 * is set before the click. Files are polled for until they exist and are not empty, since the
 * export goes on after the click returns. The workspace test also makes the service's conversion
 * fail, to tell exports that have a local fallback from those that do not.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderDialog } from './support/folderDialog.js';
import { signedInWindow, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads every page, so the checks do not depend on where page breaks fall. Runs of white space are
 * folded into one space, because a sentence wrapped over two lines arrives as separate pieces and
 * would not match otherwise.
 */
async function pdfText(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    const parts: string[] = [];
    // pdf.js numbers pages from 1, so the last one is numPages itself.
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      parts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    return parts.join(' ').replace(/\s+/g, ' ');
  } finally {
    await task.destroy();
  }
}

describe('exporting an answer through the web shell', () => {
  it('saves the answer as a PDF where the in-window save dialog says and opens it', async () => {
    // No zenity or kdialog on PATH: the host shows its own save dialog in the window.
    const session = await startSession({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The reply has to be queued before the question is sent.
      session.service.queueReply(session.service.demoApiKey, {
        content: '## Panduan Seduh\n\nGiling biji kopi sedang lalu seduh dengan air 92 derajat.',
      });
      const input = page.getByTestId('chat-input');
      await input.fill('Cara menyeduh kopi?');
      await input.press('Enter');
      const answer = page.getByTestId('assistant-message').last();
      await expect.poll(() => answer.textContent()).toContain('Giling biji kopi');
      const target = path.join(session.root, 'keluar');
      fs.mkdirSync(target);

      await page.getByRole('button', { name: 'PDF (.pdf)' }).last().click();
      const dialog = page.frameLocator('.window-picker iframe');
      await expect.poll(() => dialog.locator('h1').textContent()).toBe('Simpan Chat ke Dokumen PDF (.pdf)');
      const address = dialog.locator('input.path');
      await address.fill(target);
      // Enter opens the typed folder; only then is the suggested name read and replaced.
      await address.press('Enter');
      const name = dialog.locator('footer input').first();
      // The suggestion skips the heading and takes 40 characters of the first paragraph with
      // spaces as underscores, which is why "dengan" loses its last letter. Four digits follow the
      // hyphen.
      expect(await name.inputValue()).toMatch(/^Giling_biji_kopi_sedang_lalu_seduh_denga-\d{4}\.pdf$/);
      await name.fill('seduh.pdf');
      await dialog.getByRole('button', { name: 'Pilih' }).click();

      const file = path.join(target, 'seduh.pdf');
      // The size is checked too, because a file can exist for a moment before its content is
      // written.
      await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size > 0, { timeout: 20_000 }).toBe(true);
      const text = await pdfText(file);
      expect(text).toContain('Panduan Seduh');
      expect(text).toContain('Giling biji kopi sedang lalu seduh dengan air 92 derajat.');
      await expect.poll(() => session.opened()).toContain(file);
    } finally {
      await context.close();
      await session.close();
    }
  });
});

/**
 * Has a heading, a paragraph and a small table, so each format can be checked for running text and
 * the PDF and local Word files for a table cell as well.
 */
const INVOICE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Faktur</title></head><body>
<div class="invoice-box"><h1>Faktur Penjualan Kopi</h1><p>Nomor INV/2026/077 untuk PT Sumber Rasa.</p>
<table><tr><th>Barang</th><th>Jumlah</th></tr><tr><td>Kopi Arabika</td><td>42</td></tr></table></div></body></html>`;

/**
 * Joins the cells of all sheets into one string, so a check does not depend on the sheet or cell a
 * text was put in. Empty cells are skipped, and a cell whose value is an object would show up as
 * "[object Object]".
 */
async function cellTexts(file: string): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const values: string[] = [];
  workbook.eachSheet((sheet) => sheet.eachRow((row) => row.eachCell((cell) => values.push(String(cell.value)))));
  return values.join(' | ');
}

/**
 * Returns the slides' raw XML, not their plain text: a phrase split over several text runs would
 * not be found, and characters such as an ampersand appear escaped.
 */
async function slideTexts(file: string): Promise<string> {
  const zip = await JSZip.loadAsync(fs.readFileSync(file));
  const slides = Object.keys(zip.files).filter((name) => /^ppt\/slides\/slide\d+\.xml$/.test(name));
  return (await Promise.all(slides.map((name) => zip.file(name)!.async('string')))).join('');
}

/** Clicks a workspace export button; the stand-in dialog answers with `file`, which must appear. */
async function exportFromWorkspace(page: Page, answer: (file: string) => void, label: string, file: string) {
  // The answer must be in place before the click opens the dialog. The file must not exist
  // beforehand, or the wait below would succeed without an export.
  answer(file);
  const button = page.locator('.ws-exports').getByRole('button', { name: label, exact: true });
  await button.click();
  await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size > 0, { timeout: 20_000 }).toBe(true);
  // The button becoming usable again marks the end of this export, so the next one does not start
  // while it is running.
  await expect.poll(() => button.isEnabled()).toBe(true);
}

describe('exporting from the workspace view and the whole conversation', () => {
  it('writes Word, PDF, Excel and PowerPoint files of the open page that read back, and falls back without the service', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-export-'));
    const dialogs = folderDialog(root);
    const session = await startSession({ PATH: dialogs.PATH });
    try {
      const ws = path.join(root, 'kantor');
      const out = path.join(root, 'keluar');
      fs.mkdirSync(ws);
      fs.mkdirSync(out);
      fs.writeFileSync(path.join(ws, 'faktur.html'), INVOICE);
      // Left empty on purpose, for the sample document case further down.
      fs.writeFileSync(path.join(ws, 'kosong.html'), '');
      const { page } = await signedInWindow(browser, session);
      await page.getByRole('navigation').getByText('Workspace').click();
      dialogs.answer(ws);
      await page.getByTestId('ws-folder-pill').click();
      await page.getByTestId('ws-tree').locator('[data-path="faktur.html"]').click();
      // Waits until the chosen page is displayed, so the first export does not run before it is
      // open.
      await page.frameLocator('[data-testid=page-frame]').getByText('Faktur Penjualan Kopi').waitFor();

      const word = path.join(out, 'faktur.docx');
      await exportFromWorkspace(page, dialogs.answer, 'Word', word);
      expect((await mammoth.extractRawText({ path: word })).value).toContain('Faktur Penjualan Kopi');
      const pdf = path.join(out, 'faktur.pdf');
      await exportFromWorkspace(page, dialogs.answer, 'PDF', pdf);
      const pdfWords = await pdfText(pdf);
      expect(pdfWords).toContain('Faktur Penjualan Kopi');
      expect(pdfWords).toContain('Kopi Arabika');
      const sheet = path.join(out, 'faktur.xlsx');
      await exportFromWorkspace(page, dialogs.answer, 'Excel', sheet);
      expect(await cellTexts(sheet)).toContain('Faktur Penjualan Kopi');
      const slides = path.join(out, 'faktur.pptx');
      await exportFromWorkspace(page, dialogs.answer, 'PPTX', slides);
      expect(await slideTexts(slides)).toContain('Faktur Penjualan Kopi');
      // The service was asked under the file's name, without its extension.
      const asked = session.service.recordedRequests().filter((r) => r.path.startsWith('/api/playground/export-'));
      // Four files were exported but only three requests match: the PDF did not go through these
      // service paths. The check stands before the next exports because they would add entries to
      // the same record.
      expect(asked.map((r) => (r.body as { title?: string }).title)).toEqual(['faktur', 'faktur', 'faktur']);

      // An empty file exports the sample invoice.
      await page.getByTestId('ws-tree').locator('[data-path="kosong.html"]').click();
      // The sample is recognised by the "INV/" in its text, which the empty source file cannot
      // have supplied.
      const sample = path.join(out, 'contoh.docx');
      await exportFromWorkspace(page, dialogs.answer, 'Word', sample);
      expect((await mammoth.extractRawText({ path: sample })).value).toContain('INV/');

      // Without the service's conversion Word is still written here; PowerPoint says it failed.
      session.service.setExportFailure(503);
      await page.getByTestId('ws-tree').locator('[data-path="faktur.html"]').click();
      // A new file name, since faktur.docx is still there from the first export and would satisfy
      // the wait at once.
      const local = path.join(out, 'lokal.docx');
      await exportFromWorkspace(page, dialogs.answer, 'Word', local);
      const localText = (await mammoth.extractRawText({ path: local })).value;
      expect(localText).toContain('Faktur Penjualan Kopi');
      // In the locally written file a table row reads as one line with a tab between its cells,
      // here the item and its amount of 42.
      expect(localText).toContain('Kopi Arabika\t42');
      dialogs.answer(path.join(out, 'gagal.pptx'));
      // Clicked directly and not through exportFromWorkspace, which would wait for a file that
      // must not appear.
      await page.locator('.ws-exports').getByRole('button', { name: 'PPTX', exact: true }).click();
      await expect.poll(() => page.getByText('Gagal ekspor PPTX dari server.').count()).toBeGreaterThan(0);
      expect(fs.existsSync(path.join(out, 'gagal.pptx'))).toBe(false);
      await expect.poll(() => session.opened()).toContain(local);
    } finally {
      await session.close();
    }
  });

  it('saves the whole conversation as a PDF with its title, the user headings and the answers', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-chatpdf-'));
    const dialogs = folderDialog(root);
    const session = await startSession({ PATH: dialogs.PATH });
    try {
      const { page } = await signedInWindow(browser, session);
      const key = session.service.demoApiKey;
      const input = page.getByTestId('chat-input');
      // Queues one reply for each question and returns only when the newest answer shows it, so
      // the second question is not sent while the first is still being answered.
      const ask = async (question: string, answer: string) => {
        session.service.queueReply(key, { content: answer });
        await input.fill(question);
        await input.press('Enter');
        await expect.poll(() => page.getByTestId('assistant-message').last().textContent()).toContain(answer);
      };
      await ask('Bagaimana cara menyeduh kopi tubruk?', 'Tuang air mendidih langsung ke bubuk kopi kasar.');
      await ask('Berapa lama didiamkan?', 'Diamkan sekitar empat menit sampai ampasnya turun.');
      const title = (await page.locator('.session-title').first().textContent())?.trim() ?? '';
      // An empty title would make the later check pass with any PDF, as every string contains the
      // empty one.
      expect(title).not.toBe('');

      const file = path.join(root, 'percakapan.pdf');
      dialogs.answer(file);
      const button = page.getByTitle('Simpan & Ekspor seluruh percakapan ke Dokumen PDF (.pdf)');
      await button.click();
      await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size > 0, { timeout: 20_000 }).toBe(true);
      // The label reads "Ekspor PDF" again once the export is over.
      await expect.poll(() => button.textContent()).toBe('Ekspor PDF');
      const text = await pdfText(file);
      expect(text).toContain(title);
      // Two questions were asked, so the heading must occur twice. The colon matters: the phrase
      // "Quorvane AI & User" checked below has none and is not counted.
      expect(text.match(/User:/g)).toHaveLength(2);
      expect(text).toContain('Tuang air mendidih langsung ke bubuk kopi kasar.');
      expect(text).toContain('Diamkan sekitar empat menit sampai ampasnya turun.');
      expect(text).toContain('Quorvane AI & User');
    } finally {
      await session.close();
    }
  });
});
