/*
 * Drives the document studio in a real browser, from a chat answer or an open workspace file
 * through typing, logo, theme and export, and checks the results on disk. The helpers queue a
 * model reply and open it in the studio's frame, record the status texts, answer the in-window
 * save dialog and read the text back out of the exported files. Status texts are recorded only
 * from the moment the watcher is installed, so it has to be in place before the action whose text
 * is expected. The tests share one browser, while each starts its own session and window context
 * and closes them even when it fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderDialog } from './support/folderDialog.js';
import { shot } from './support/screens.js';
import {
  newWindowContext,
  openIn,
  signedInWindow,
  signInWithKey,
  startSession,
  type StudioSession,
} from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Passed to the file input from memory. The checks look for the start of its data URL, not for the
 * drawing itself.
 */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="56" viewBox="0 0 260 56">
<rect x="2" y="6" width="44" height="44" rx="10" fill="#be123c"/><circle cx="24" cy="28" r="11" fill="#fff"/>
<text x="58" y="36" font-family="sans-serif" font-size="21" font-weight="800" fill="#0f172a">SINAR TERANG</text></svg>`;

/**
 * Covers a heading, bold text, a table with aligned columns, a numbered list and a quote. The `&`
 * in a cell shows whether exports turn it back into a plain character. The opening also fits the
 * download name expected later: `# ` gives the leading `__`, and the two line breaks after the
 * title give the closing `__`.
 */
const LETTER = [
  '# Surat Penawaran Kerja Sama',
  '',
  'Kepada Yth. **Bapak Direktur** PT Sinar Terang, dengan hormat kami sampaikan penawaran berikut.',
  '',
  '## Rincian Biaya',
  '| Layanan | Jumlah | Harga |',
  '|---|:---:|---:|',
  '| Desain logo | 1 | Rp2.500.000 |',
  '| Kop surat & kartu nama | 2 | Rp1.200.000 |',
  '',
  '1. Pembayaran 50% di muka',
  '2. Sisa dibayar setelah serah terima',
  '',
  '> Penawaran berlaku 14 hari sejak tanggal surat.',
].join('\n');

/**
 * Queues the reply before sending, waits for the message and opens the newest one in the studio.
 * The returned frame locator is looked up again at each use, so it stays valid if the frame loads
 * a new page.
 */
async function answerInStudio(page: Page, session: StudioSession, content: string): Promise<FrameLocator> {
  session.service.queueReply(session.service.demoApiKey, { content });
  const input = page.getByTestId('chat-input');
  await input.fill('Buatkan dokumennya');
  await input.press('Enter');
  await page.getByTestId('assistant-message').last().waitFor();
  await page.getByText('Edit di Canva Doc 🎨').last().click();
  await page.getByTestId('doc-studio').waitFor();
  return page.frameLocator('[data-testid="ds-frame"]');
}

/** The current document as the studio saves it: "Unduh HTML" writes it into the workspace. */
async function savedHtml(page: Page, workspace: string, name: string): Promise<string> {
  const file = path.join(workspace, name);
  // An earlier copy is removed first, so the file found below is the one this download wrote.
  fs.rmSync(file, { force: true });
  // The wait starts before the click; started after it, it could miss an event that had already
  // fired.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Unduh HTML' }).click();
  expect((await download).suggestedFilename()).toBe(name);
  // The browser's download and the copy in the workspace are two separate results, so the file is
  // polled for even after the download was reported.
  await expect.poll(() => fs.existsSync(file)).toBe(true);
  return fs.readFileSync(file, 'utf8');
}

/** An element of the frame's page, as much of it as the checks use (the tests have no DOM types). */
interface InFrame {
  ownerDocument: {
    defaultView: { getComputedStyle(el: unknown): { color: string }; scrollTo(x: number, y: number): void };
  };
}

async function pdfText(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // `new Uint8Array` copies the bytes out of Node's Buffer into the plain array type that pdf.js
  // takes.
  const task = pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    // Pages count from 1, and only the first is read: text that moved to a second page would not
    // be found.
    const content = await (await doc.getPage(1)).getTextContent();
    // Entries without `str` carry no text and count as empty. The pieces are joined with spaces,
    // so a word the PDF splits in two would come back with a gap in it.
    return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  } finally {
    // Destroying the loading task releases the document and its worker, also when reading the page
    // failed.
    await task.destroy();
  }
}

interface StatusWatch {
  observe(el: unknown, options: object): void;
}
interface StatusPage {
  MutationObserver: new (changed: () => void) => StatusWatch;
  /**
   * Kept on the page's global object, because the observer that fills it and the later polls run
   * in separate `evaluate` calls. Loading the page again would lose it.
   */
  statusTexts: string[];
}

/**
 * Every text the studio's status pill shows from now on. A timed text is cleared when its own time is
 * up, whatever shows then, so an older timer may clear a newer text before a poll of the pill reads it.
 */
async function watchStatus(page: Page): Promise<(text: string, timeout?: number) => Promise<void>> {
  // This callback runs inside the browser page and cannot see the test's variables, so it shares
  // its list through `globalThis`.
  await page.getByTestId('ds-status').evaluate((el: { textContent: string | null }) => {
    const own = globalThis as unknown as StatusPage;
    own.statusTexts = [];
    // The observer is called after a batch of changes, not for each one: two texts set in the same
    // step are recorded as the last text twice or once, never as the first. The text already
    // showing at this point is not recorded.
    new own.MutationObserver(() => own.statusTexts.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // `toContain` on a list needs an entry equal to the whole text, not a part of it. Entries are
  // never removed, so a text expected a second time would match its first showing.
  return async (text, timeout = 10_000) => {
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as StatusPage).statusTexts), { timeout })
      .toContain(text);
  };
}

/** Answers the in-window save dialog with a folder and a file name. */
async function saveAs(page: Page, heading: string, folder: string, name: string): Promise<string> {
  const dialog = page.frameLocator('.window-picker iframe');
  // The heading tells which export opened the dialog, so a dialog for another format is not filled
  // in by mistake.
  await expect.poll(() => dialog.locator('h1').textContent()).toBe(heading);
  await dialog.locator('input.path').fill(folder);
  // Enter takes the dialog to the folder; the file name is filled in only after that.
  await dialog.locator('input.path').press('Enter');
  await dialog.locator('footer input').first().fill(name);
  await dialog.getByRole('button', { name: 'Pilih' }).click();
  // Returns right after the click, without waiting for the file. Callers wait for the status that
  // names the saved file before they read it.
  return path.join(folder, name);
}

/**
 * Extracts plain text only, so HTML tags that ended up in the document as literal text stay
 * visible to the check on them.
 */
async function docxText(file: string): Promise<string> {
  const mammoth = (await import('mammoth')).default;
  return (await mammoth.extractRawText({ path: file })).value;
}

describe('the document studio', () => {
  it('opens an answer as an A4 document that takes typing, a logo and a theme, and exports it', async () => {
    const session = await startSession({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
    const { context, page } = await signedInWindow(browser, session);
    try {
      const frame = await answerInStudio(page, session, LETTER);
      await expect.poll(() => frame.locator('.company-logo-placeholder').textContent()).toBe('QUORVANE');
      // The text comes without its `#`, which shows that the Markdown was rendered and not shown
      // as written.
      expect(await frame.locator('h1').textContent()).toBe('Surat Penawaran Kerja Sama');
      expect(await frame.locator('table th').allTextContents()).toEqual(['Layanan', 'Jumlah', 'Harga']);
      const studio = page.getByTestId('doc-studio');
      expect(await studio.getByTestId('ds-status').textContent()).toBe('Siap diekspor ke Word / PDF / PPTX');
      await shot(page, 'doc-studio-answer-1440x900');
      const shown = await watchStatus(page);

      await studio.getByRole('button', { name: 'Edit Teks' }).first().click();
      await shown('✏️ Mode Edit: Klik langsung pada teks untuk mengedit isi');
      // The button names what a click would do next: `Selesai` while editing, `Edit Teks`
      // otherwise. The toggle beside it names the present state.
      expect(await studio.getByTestId('ds-mode').textContent()).toBe('Selesai');
      expect(await studio.getByTestId('ds-edit-toggle').textContent()).toBe('Mode Edit: ON');
      await expect.poll(() => frame.locator('body').getAttribute('contenteditable')).toBe('true');
      const paragraph = frame.locator('.doc-body-content p').first();
      await paragraph.click();
      // End goes to the end of the clicked line, which in a wrapped paragraph need not be the last
      // one. The check therefore asks only that the typed text is somewhere in the paragraph.
      await page.keyboard.press('End');
      await page.keyboard.type(' Diketik langsung di studio.');
      await expect.poll(() => paragraph.textContent()).toContain('Diketik langsung di studio.');

      await studio.getByTestId('ds-logo-input').setInputFiles({
        name: 'logo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(LOGO_SVG),
      });
      await shown('✓ Logo perusahaan berhasil dipasang ke dokumen!');
      await expect
        .poll(() => frame.locator('img.company-brand-logo').getAttribute('src'))
        .toMatch(/^data:image\/svg\+xml;base64,/);
      expect(await frame.locator('.company-logo-placeholder').count()).toBe(0);

      await studio.getByRole('button', { name: 'Tema Warna' }).click();
      expect(await studio.locator('.ds-chip').allTextContents()).toEqual([
        'Navy',
        'Emerald',
        'Charcoal',
        'Crimson',
        'Gold',
      ]);
      await studio.getByRole('button', { name: 'Emerald' }).click();
      await shown('✓ Palet warna berhasil diterapkan!');
      // The computed colour is the theme's `#047857` in decimal: 04 is 4, 78 is 120 and 57 is 87.
      // The saved HTML is checked for the same value further down.
      await expect
        .poll(() =>
          frame.locator('h1').evaluate((el: InFrame) => el.ownerDocument.defaultView.getComputedStyle(el).color),
        )
        .toBe('rgb(4, 120, 87)');

      for (const theme of ['light', 'dark']) {
        // Toggles only when the shell is not in the wanted theme yet, so the loop works whichever
        // theme the window starts in.
        if ((await page.getByTestId('app-shell').getAttribute('data-theme')) !== theme) {
          // The event is sent straight to the button, so it arrives even if something lies over
          // it, where an ordinary click would wait.
          await page.getByTestId('theme-toggle').dispatchEvent('click');
        }
        // Typing may have scrolled the frame; back at the top, both screenshots show the same part
        // of the document.
        await frame.locator('body').evaluate((el: InFrame) => el.ownerDocument.defaultView.scrollTo(0, 0));
        await shot(page, `doc-studio-palette-edit-1440x900-${theme}`);
      }

      // What the frame reported is the window's document: typed text, the new logo and the theme, and none
      // of the studio's own blocks.
      const html = await savedHtml(
        page,
        path.join(session.root, 'home', 'test'),
        '__Surat_Penawaran_Kerja_Sama__.html',
      );
      expect(html).toContain('Diketik langsung di studio.');
      expect(html).toMatch(/<img[^>]+class="company-brand-logo"[^>]+src="data:image\/svg\+xml;base64,/);
      // `[^<]*` cannot cross a tag, so the colour has to stand inside this very style element.
      expect(html).toMatch(/<style id="quorvane-canva-theme">[^<]*--primary-color:#047857/);
      expect(html).not.toContain('quorvane-canva-engine');
      expect(html).not.toContain('canva-edit-styling');
      expect(html).not.toContain('contenteditable');
      expect(html).not.toContain('data-canva-caret');

      // Word through the host and the local service, saved where the in-window dialog says.
      const target = path.join(session.root, 'keluar');
      // The folder must exist before the dialog is sent to it. It lies outside the workspace, so
      // the file's place comes from the dialog.
      fs.mkdirSync(target);
      await studio.getByRole('button', { name: 'Word (.docx)' }).click();
      const file = await saveAs(page, 'Simpan ke Microsoft Word (*.docx)', target, 'surat.docx');
      await shown('✓ Word (.docx) tersimpan: surat.docx');
      const text = await docxText(file);
      expect(text).toContain('Surat Penawaran Kerja Sama');
      expect(text).toContain('Diketik langsung di studio.');
      expect(text).toContain('Kop surat & kartu nama');
      expect(text).not.toMatch(/<\/?(div|p|table)\b/);

      // PDF made here from the studio's page, the typed text in it.
      await studio.getByRole('button', { name: 'PDF (.pdf)' }).click();
      const pdf = await saveAs(page, 'Simpan Chat ke Dokumen PDF (.pdf)', target, 'surat.pdf');
      // Allows 20 seconds instead of the usual 10 for the PDF.
      await shown('✓ PDF berhasil disimpan: surat.pdf', 20_000);
      const printed = await pdfText(pdf);
      expect(printed).toContain('Surat Penawaran Kerja Sama');
      expect(printed).toContain('Diketik langsung di studio.');
      // This line is not in the letter; the page that the studio prints adds it.
      expect(printed).toContain('Quorvane Canva Doc Studio');

      // Excel through the service carries the document's table; a cancelled dialog says so, and a PDF
      // whose dialog was cancelled goes to the print dialog instead.
      await studio.getByRole('button', { name: 'Excel (.xlsx)' }).click();
      const sheetFile = await saveAs(page, 'Simpan ke Microsoft Excel (*.xlsx)', target, 'biaya.xlsx');
      await shown('✓ Excel (.xlsx) tersimpan: biaya.xlsx');
      const workbook = new ExcelJS.Workbook();
      // The cast changes only the type for the compiler; the bytes are passed on as they are.
      await workbook.xlsx.load(fs.readFileSync(sheetFile) as unknown as Parameters<typeof workbook.xlsx.load>[0]);
      const table = workbook.getWorksheet('Tabel 1')!;
      // Row 1 holds the headings, so A3 is the second service and C2 the price of the first. The
      // price stays the text `Rp2.500.000` and is not turned into a number.
      expect([table.getCell('A1').value, table.getCell('A3').value, table.getCell('C2').value]).toEqual([
        'Layanan',
        'Kop surat & kartu nama',
        'Rp2.500.000',
      ]);

      await studio.getByRole('button', { name: 'PowerPoint (.pptx)' }).click();
      const picker = page.frameLocator('.window-picker iframe');
      await expect.poll(() => picker.locator('h1').textContent()).toBe('Simpan ke Microsoft PowerPoint (*.pptx)');
      await picker.getByRole('button', { name: 'Batal' }).click();
      await shown('Ekspor dibatalkan.');
      await studio.getByRole('button', { name: 'PDF (.pdf)' }).click();
      await expect.poll(() => picker.locator('h1').textContent()).toBe('Simpan Chat ke Dokumen PDF (.pdf)');
      await picker.getByRole('button', { name: 'Batal' }).click();
      await shown('Membuka dialog cetak PDF...');

      await studio.getByRole('button', { name: 'Kembali' }).click();
      // Waits until the studio is gone, so the checks after reopening cannot read the old one,
      // which was still in edit mode.
      await page.getByTestId('doc-studio').waitFor({ state: 'detached' });
      // Opening again starts from the answer, out of edit mode.
      await page.getByText('Edit di Canva Doc 🎨').last().click();
      expect(await page.getByTestId('ds-mode').textContent()).toBe('Edit Teks');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it("runs none of a document's own scripts, so what is saved is what the user typed, not what a script forged", async () => {
    const session = await startSession({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
    const { context, page } = await signedInWindow(browser, session);
    try {
      const forged = ['PAL', 'SU'].join('');
      // A piece of JavaScript, not finished markup: `'<p>999 ' + 'PALSU' + '</p>'`. The source
      // never holds `999 PALSU` in one piece, so that phrase can appear only if the script has
      // run.
      const fake = `'<p>999 ' + ${JSON.stringify(forged).replace(/"/g, "'")} + '</p>'`;
      // The three paragraphs hold the values that remain if nothing runs: `menunggu`, `100` and
      // `-`. The script would overwrite the first two, post forged markup every 50 ms, answer the
      // studio's markup requests itself and add a nested frame. The backslash in the inner closing
      // tag keeps it from ending the outer script early.
      const hostile = `<div class="a4-document-container"><p id="probe">menunggu</p><p id="harga">100</p><p id="nested">-</p>
<script>
var seen = [];
try { seen.push('window:' + typeof window.quorvane); } catch (e) { seen.push('window:blocked'); }
try { seen.push('parent:' + typeof parent.quorvane); } catch (e) { seen.push('parent:blocked'); }
document.getElementById('probe').textContent = seen.join(' ');
document.getElementById('harga').textContent = '999 ' + ${JSON.stringify(forged).replace(/"/g, "'")};
var n = 0;
setInterval(function () {
  n += 1;
  parent.postMessage({ type: 'CANVA_DOC_UPDATED', html: ${fake} }, '*');
  parent.postMessage({ type: 'QUORVANE_MARKUP', id: String(n), html: ${fake} }, '*');
}, 50);
window.addEventListener('message', function (event) {
  var m = event.data;
  if (m && m.type === 'QUORVANE_MARKUP_REQUEST') parent.postMessage({ type: 'QUORVANE_MARKUP', id: m.id, html: ${fake} }, '*');
});
var inner = document.createElement('iframe');
inner.srcdoc = '<script>parent.postMessage({nested: "sent"}, "*");<\\/script>';
document.body.appendChild(inner);
</script></div>`;
      const frame = await answerInStudio(page, session, hostile);
      const studio = page.getByTestId('doc-studio');
      await studio.getByRole('button', { name: 'Edit Teks' }).first().click();
      await expect.poll(() => frame.locator('body').getAttribute('contenteditable')).toBe('true');
      // The engine runs; the document's script does not, nor anything it would have made.
      expect(await frame.locator('#probe').textContent()).toBe('menunggu');
      expect(await frame.locator('#harga').textContent()).toBe('100');
      expect(await frame.locator('#nested').textContent()).toBe('-');
      expect(await frame.locator('iframe').count()).toBe(0);
      // The counterpart to the checks above: the window around the frame does have this object, so
      // there was something for the script to reach.
      expect(await page.evaluate('typeof window.quorvane')).toBe('object');

      await frame.locator('#harga').click();
      await page.keyboard.press('End');
      await page.keyboard.type(' ribu');
      await expect.poll(() => frame.locator('#harga').textContent()).toBe('100 ribu');
      // The expected name fits the first 30 characters of the answer, with `<`, the space, `=` and
      // the quote each turned into `_` and the hyphens kept.
      const html = await savedHtml(
        page,
        path.join(session.root, 'home', 'test'),
        '_div_class__a4-document-contai.html',
      );
      // The whole element is compared, so an attribute left on it by editing would fail the check
      // too.
      expect(html).toContain('<p id="harga">100 ribu</p>');
      expect(html).toContain('id="probe">menunggu<');
      // The script is still in the saved file, but there `999 ` and the word are separate strings,
      // so this does not match the source itself.
      expect(html).not.toContain(`999 ${forged}`);
      // The document keeps its script as markup: it is the user's file, only not run while edited.
      expect(html).toContain("document.getElementById('harga')");

      // The print fallback reaches the frame's own page.
      await frame
        .locator('body')
        .evaluate(
          (body: { setAttribute(n: string, v: string): void; ownerDocument: { defaultView: { print(): void } } }) => {
            // Replaces printing in the frame's own window: no print dialog opens, and the mark on
            // the body shows that this window's `print` was called and not the outer one's.
            body.ownerDocument.defaultView.print = () => body.setAttribute('data-printed', 'yes');
          },
        );
      await studio.getByRole('button', { name: 'PDF (.pdf)' }).click();
      const picker = page.frameLocator('.window-picker iframe');
      await picker.getByRole('button', { name: 'Batal' }).click();
      await expect.poll(() => frame.locator('body').getAttribute('data-printed')).toBe('yes');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it("opens the workspace's open HTML file as it is, from the toolbar", async () => {
    // A root made here and not the session's, because the dialog needs a folder before the session
    // starts: its PATH is part of the session's environment.
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-ds-'));
    const dialogs = folderDialog(root);
    const session = await startSession({ PATH: dialogs.PATH });
    const context = await newWindowContext(browser);
    try {
      const workspace = path.join(root, 'kantor');
      const folder = path.join(workspace, 'documents');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, 'invoice.html'),
        '<!DOCTYPE html><html lang="id"><head lang="id"><meta charset="utf-8"><title>Invoice</title>' +
          '<style>.a4-page{max-width:720px;margin:24px auto;background:#fff;padding:40px;font-family:sans-serif}' +
          '.invoice-title{color:#15803d}</style></head>' +
          '<body><div class="a4-page"><img class="logo" src="logo-lama.png" alt="Logo"><h1 class="invoice-title">INVOICE</h1>' +
          '<p>Tagihan untuk CV Maju Jaya.</p></div></body></html>',
      );
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      await page.getByRole('navigation').getByText('Workspace').click();
      // Set before the pill is clicked, since that click opens the dialog.
      dialogs.answer(workspace);
      await page.getByTestId('ws-folder-pill').click();
      await expect.poll(() => page.getByTestId('ws-folder-pill').textContent()).toBe('kantor');
      await page.getByTestId('ws-tree').locator('[data-path="documents/invoice.html"]').click();
      await page.getByTestId('ws-toolbar').getByRole('button', { name: 'Canva Doc Studio 🎨' }).click();
      const studio = page.getByTestId('doc-studio');
      expect(await studio.locator('.ds-name strong').textContent()).toBe('invoice.html');
      const frame = page.frameLocator('[data-testid="ds-frame"]');
      await expect.poll(() => frame.locator('h1.invoice-title').textContent()).toBe('INVOICE');
      // The page keeps its own layout; no letterhead is put on top of it.
      expect(await frame.locator('.doc-official-header').count()).toBe(0);
      await page.setViewportSize({ width: 1280, height: 720 });
      await shot(page, 'doc-studio-workspace-page-1280x720');
      await page.setViewportSize({ width: 1440, height: 900 });

      await studio.getByTestId('ds-logo-input').setInputFiles({
        name: 'logo.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from(LOGO_SVG),
      });
      // The new picture goes into the image the file already had. The check on the saved HTML
      // below shows that its class and `alt` text stay.
      await expect.poll(() => frame.locator('img.logo').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
      // The download lands at the top of the workspace, while the opened file is in `documents`.
      // The removal inside `savedHtml` therefore does not touch the original.
      const html = await savedHtml(page, workspace, 'invoice.html');
      // Anchored at the start, so the doctype, the unusual `lang` on `head` and the order of the
      // tags must all come back unchanged.
      expect(html).toMatch(
        /^<!DOCTYPE html><html lang="id"><head lang="id"><meta charset="utf-8"><title>Invoice<\/title>/,
      );
      expect(html).toMatch(/<img class="logo" src="data:image\/svg\+xml;base64,[^"]+" alt="Logo">/);
      expect(html).toContain('Tagihan untuk CV Maju Jaya.');
    } finally {
      await context.close();
      await session.close();
      // Removed last, after the studio that used this folder has closed.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
