/*
 * Drives the web shell in a launched browser through three long stories: a local folder workspace,
 * visual editing of an HTML page, and a workspace reached over SSH. The helpers at the top build
 * small but well-formed files in memory, so the previews have something to draw, and wrap the
 * explorer's rows, menu and dialogs. The three stories share one browser, while each starts its
 * own session and closes it afterwards. Inside a story every step builds on the state left by the
 * one before, so steps cannot be reordered freely. Most user actions are checked on the screen and
 * again in the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDocx, buildZip } from '../host/workspace/documents/zipFixture.js';
import { folderDialog } from './support/folderDialog.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';
import { startSshServer, type TestSshServer } from '../host/workspace/ssh/testing/sshServer.js';
import { opensshFingerprint, remoteProject, shotsInBothThemes, sshTarget } from './support/workspaceScreens.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps a failed launch from adding a second error here, since browser is then
// still undefined.
afterAll(async () => {
  await browser?.close();
});

/** A small, valid PNG of one colour. */
function png(width: number, height: number): Buffer {
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
  // length counts the data alone, while the checksum covers type and data. For the empty IEND
  // chunk that makes 12 bytes: length 0, the type at offset 4 and the checksum at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // The IHDR data is 13 bytes: width and height, then bit depth 8, colour type 2 (RGB without
  // alpha) and zeros for compression, filter and interlace. The pixel rows below must match this,
  // at three bytes a pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, 0 for unfiltered, and the three colour bytes are repeated
  // to fill the rest. A 64 by 40 picture has rows of 1 + 64 * 3 = 193 bytes, so 7720 bytes go into
  // the compressor.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([22, 163, 74]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text, offsets computed so viewers accept it. */
function pdf(text: string): Buffer {
  // The text goes into a PDF literal string without escaping, so it must not hold a backslash or
  // an unbalanced parenthesis. On the 612 by 792 page below, 72 720 places it near the top left
  // corner.
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Offsets are taken from the string's length while it grows, so each must be recorded before its
  // object is appended. The header line is 9 characters, which puts object 1 at offset 9.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Entry 0 is the head of the free list that the format demands, hence one entry more than there
  // are objects: five objects give a table of size 6.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the offset is padded to ten digits and
  // the space before the line break has to stay. Offset 9 becomes 0000000009 00000 n.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths used above true
  // byte offsets. In UTF-8 an accented letter would shift the table and the stream length.
  return Buffer.from(body, 'latin1');
}

/**
 * The cell carries its text inline, so the workbook needs no shared strings part and can be zipped
 * from this one sheet.
 */
const SHEET =
  '<worksheet><sheetData><row><c t="inlineStr"><is><t>Anggaran Kuartal</t></is></c></row></sheetData></worksheet>';
// The page tries to reach the window's bridge from inside its frame and writes down what it found.
const REACHING_PAGE = `<!DOCTYPE html><html><body><h1>Halo halaman</h1><p id="reach"></p><script>
let found = 'blocked';
try { found = window.parent.quorvane ? 'reached' : 'absent'; } catch (e) { found = 'blocked'; }
document.getElementById('reach').textContent = found + ':' + String(typeof window.quorvane);
</script></body></html>`;

/** How many pixels of a canvas are dark: a drawn page has some, a blank one none. */
function inkedPixels(canvas: Element): number {
  // This function is handed to evaluate, which sends its source to the browser, so it must not use
  // anything declared elsewhere in this file.
  const c = canvas as unknown as {
    width: number;
    height: number;
    getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
  };
  const data = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let dark = 0;
  // The data holds four bytes a pixel, and the red one stands in for brightness. The alpha test
  // matters because an untouched canvas is transparent black: 0, 0, 0, 0 would otherwise count as
  // dark. A black, opaque pixel counts, a white one with red 255 does not.
  for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++;
  return dark;
}

/** Run inside a frame: whether the window's bridge can be reached from there. */
function reachFromFrame(): string {
  // Like inkedPixels, this runs in the browser from its source text and has to be self-contained.
  const own = globalThis as unknown as { parent: { quorvane?: unknown }; quorvane?: unknown };
  let found = 'blocked';
  try {
    // Reading a property of a parent from another origin throws, which gives blocked. The answer
    // absent would mean the parent could be read but had no bridge, so it is a different result
    // and would fail the tests. A frame cut off on both sides yields blocked:undefined.
    found = own.parent.quorvane ? 'reached' : 'absent';
  } catch {
    found = 'blocked';
  }
  return `${found}:${typeof own.quorvane}`;
}

/**
 * Lays out one file for each kind of preview the first test opens, under root/proyek, and returns
 * that folder. Missing parent folders are made on the way, so an entry can be added with its path
 * alone.
 */
function makeWorkspace(root: string): string {
  const ws = path.join(root, 'proyek');
  const put = (relative: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
    fs.writeFileSync(path.join(ws, relative), content);
  };
  put('src/app.ts', 'export const greeting = "halo";\n');
  put('docs/laporan.pdf', pdf('Laporan PDF'));
  put('docs/catatan.docx', buildDocx(['Catatan rapat mingguan', 'Baris kedua']));
  put('docs/anggaran.xlsx', buildZip([{ name: 'xl/worksheets/sheet1.xml', content: SHEET }]));
  put('assets/logo.png', png(64, 40));
  put('site/index.html', REACHING_PAGE);
  return ws;
}

/**
 * A string is typed into the dialog's input before OK, while true just confirms a dialog that has
 * nothing to fill in. Waiting until the dialog is gone keeps the next step from finding the old
 * one still open.
 */
async function answerNextDialog(page: Page, answer: string | true): Promise<void> {
  const dialog = page.getByTestId('app-dialog');
  await dialog.waitFor();
  if (typeof answer === 'string') await dialog.locator('input').fill(answer);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The explorer row of a workspace path (the tree also lists the workspace's own metadata folder). */
const row = (page: Page, relative: string) => page.getByTestId('ws-tree').locator(`[data-path="${relative}"]`);

/**
 * Right-clicks the row and returns once the menu is shown, so menuEntry can follow directly.
 */
async function openMenu(page: Page, relative: string): Promise<void> {
  await row(page, relative).click({ button: 'right' });
  await page.getByTestId('explorer-menu').waitFor();
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  // Names match by substring unless exact is set, so a short entry such as Copy could otherwise
  // hit a longer label as well.
  await page.getByTestId('explorer-menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

describe('the workspace view in the web shell', () => {
  let session: StudioSession | null = null;
  afterAll(async () => {
    await session?.close();
  });

  it('opens a folder, edits and saves a file, changes the tree from its menu, previews documents and rolls back', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-ws-'));
    // The session is started with the PATH this helper supplies, so the helper has to exist first.
    // Later the answer is set before each click that asks for a path, as the click may consume it
    // at once.
    const dialogs = folderDialog(root);
    session = await startSession({ PATH: dialogs.PATH });
    const ws = makeWorkspace(root);
    const { page } = await signedInWindow(browser, session);

    await page.getByRole('navigation').getByText('Workspace').click();
    await page.getByTestId('ws-greeting').waitFor();
    await shotsInBothThemes(page, 'workspace', 'greeting');
    // A template chip fills the workspace composer without sending it.
    await page.getByTestId('ws-greeting').getByText('Spreadsheet Excel (.xlsx)').click();
    expect(await page.getByTestId('ws-composer').locator('textarea').inputValue()).toMatch(
      /^Buatkan spreadsheet tabel rekapitulasi data format Excel \.xlsx/,
    );

    dialogs.answer(ws);
    await page.getByTestId('ws-folder-pill').click();
    // The label changes some time after the click, so it is polled instead of being read once.
    await expect.poll(() => page.getByTestId('ws-folder-pill').textContent()).toBe('proyek');
    await row(page, 'src/app.ts').waitFor();

    // Edit and save with Ctrl+S: the file on disk changes and the marker goes.
    await row(page, 'src/app.ts').click();
    const editor = page.getByTestId('code-editor');
    await editor.waitFor();
    expect(await editor.getAttribute('data-language')).toBe('typescript');
    await editor.locator('.cm-content').click();
    // Moves the cursor behind the existing line, so the typed text is added and the original
    // greeting stays intact.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('export const jumlah = 42;\n');
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor();
    await shotsInBothThemes(page, 'workspace', 'code');
    await page.keyboard.press('Control+s');
    // The marker leaving is the signal that the save is done; reading the file before that could
    // still find the old content.
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor({ state: 'detached' });
    expect(fs.readFileSync(path.join(ws, 'src/app.ts'), 'utf8')).toContain('export const jumlah = 42;');
    expect(await page.getByTestId('ws-tabs').locator('.ws-dirty-dot').count()).toBe(0);

    // A new empty page shows the sample invoice until something is typed or saved.
    await page.getByTestId('ws-toolbar').getByRole('button', { name: 'File Baru' }).click();
    // The leading slash means the workspace root and not the disk's: the file appears at
    // proyek/halaman/baru.html, and its missing folder is created with it.
    await answerNextDialog(page, '/halaman/baru.html');
    await row(page, 'halaman/baru.html').waitFor();
    // The sample is only shown in the preview. The file itself must stay empty, or an untouched
    // new page would already have content on disk.
    expect(fs.readFileSync(path.join(ws, 'halaman/baru.html'), 'utf8')).toBe('');
    await page.frameLocator('[data-testid=page-frame]').getByText('INV/', { exact: false }).first().waitFor();

    // Duplicate, a new folder under src, then delete the copy.
    await openMenu(page, 'src/app.ts');
    await shot(page, 'workspace-menu-1440x900');
    await menuEntry(page, 'Copy');
    await row(page, 'src/app-copy.ts').waitFor();
    expect(fs.existsSync(path.join(ws, 'src/app-copy.ts'))).toBe(true);

    await openMenu(page, 'src/app-copy.ts');
    await menuEntry(page, 'New folder');
    // The path is taken relative to the folder of the row whose menu was opened. From
    // src/app-copy.ts, lib/baru becomes src/lib/baru, with both levels created.
    await answerNextDialog(page, 'lib/baru');
    await row(page, 'src/lib').waitFor();
    expect(fs.statSync(path.join(ws, 'src/lib/baru')).isDirectory()).toBe(true);

    await openMenu(page, 'src/app-copy.ts');
    await menuEntry(page, 'Delete');
    // This deletion is the last change made inside the workspace, and the rollback at the end of
    // the test relies on that. A later step that changes a workspace file would alter what is
    // restored.
    await answerNextDialog(page, true);
    await row(page, 'src/app-copy.ts').waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(ws, 'src/app-copy.ts'))).toBe(false);

    // "Save as" exports a copy under a new name into a folder that does not exist yet.
    const exported = path.join(root, 'arsip', 'app-lama.ts');
    dialogs.answer(exported);
    await openMenu(page, 'src/app.ts');
    await menuEntry(page, 'Save as');
    await expect.poll(() => fs.existsSync(exported)).toBe(true);
    // Compared with the file as it is now on disk, so the line saved earlier must be in the export
    // too.
    expect(fs.readFileSync(exported, 'utf8')).toBe(fs.readFileSync(path.join(ws, 'src', 'app.ts'), 'utf8'));

    // Documents and pictures through their registered addresses.
    await row(page, 'docs/laporan.pdf').click();
    const pdfFrame = page.getByTestId('document-frame');
    await pdfFrame.waitFor();
    // The address carries a 32-character segment before the file name, and the name gains .html
    // because the frame loads a viewer page and not the PDF itself.
    expect(await pdfFrame.getAttribute('src')).toMatch(/^\/preview\/[\w-]{32}\/[\w-]+-laporan\.pdf\.html$/);
    // Scripts are allowed since the viewer has to draw, but without allow-same-origin the frame
    // gets an opaque origin. That is why the reach check below ends in blocked.
    expect(await pdfFrame.getAttribute('sandbox')).toBe('allow-scripts');
    // The viewer page draws the page on a canvas, with its text laid over it, and reaches nothing outside.
    const viewer = page.frameLocator('[data-testid=document-frame]');
    // The pages are drawn after the frame has loaded, so the canvas may be counted only once this
    // state is set; earlier it could still be blank.
    await viewer.locator('#pdf-pages[data-state=drawn]').waitFor();
    await viewer.getByText('Laporan PDF').waitFor();
    expect(await viewer.locator('canvas').first().evaluate(inkedPixels)).toBeGreaterThan(50);
    expect(await viewer.locator('body').evaluate(reachFromFrame)).toBe('blocked:undefined');
    await shot(page, 'workspace-pdf-1440x900');

    await row(page, 'docs/catatan.docx').click();
    await page.frameLocator('[data-testid=document-frame]').getByText('Catatan rapat mingguan').waitFor();
    // An empty sandbox attribute applies every restriction, scripts included: unlike the PDF
    // viewer, the converted document is plain markup and needs none.
    expect(await page.getByTestId('document-frame').getAttribute('sandbox')).toBe('');
    await shotsInBothThemes(page, 'workspace', 'docx');

    await row(page, 'docs/anggaran.xlsx').click();
    await page.frameLocator('[data-testid=document-frame]').getByText('Anggaran Kuartal').waitFor();

    await row(page, 'assets/logo.png').click();
    const picture = page.getByTestId('image-preview').locator('img');
    await picture.waitFor();
    // naturalWidth is 0 until the picture has been decoded, hence the poll. The 64 is the width
    // makeWorkspace gave to logo.png, so the file's own pixels arrived and not a placeholder.
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(64);
    await page.getByRole('button', { name: 'Edit Gambar 🎨' }).waitFor();
    await shotsInBothThemes(page, 'workspace', 'image');

    // A project page runs its own script but cannot reach the window's bridge.
    await row(page, 'site/index.html').click();
    const pageFrame = page.frameLocator('[data-testid=page-frame]');
    await pageFrame.getByText('Halo halaman').waitFor();
    // The paragraph is empty until the page's script has run, so this proves two things at once:
    // the script ran, and it was kept from the bridge.
    await expect.poll(() => pageFrame.locator('#reach').textContent()).toBe('blocked:undefined');
    expect(await page.getByTestId('page-frame').getAttribute('sandbox')).not.toContain('allow-same-origin');
    await shot(page, 'workspace-html-1440x900');

    // Tabs: one per file, the open one highlighted; closing the open one opens the last.
    const tabs = page.getByTestId('ws-tabs').getByRole('tab');
    // The seven are app.ts, baru.html, laporan.pdf, catatan.docx, anggaran.xlsx, logo.png and
    // index.html. The deleted copy holds no tab. Opening another file earlier in the test changes
    // this count.
    expect(await tabs.count()).toBe(7);
    // With index.html closed, logo.png is the last tab left and therefore the one that must open.
    await tabs.filter({ hasText: 'index.html' }).getByTitle('Tutup tab').click();
    await expect.poll(() => page.getByTestId('open-file-indicator').textContent()).toBe('logo.png');

    // Rollback puts back what the last change removed and says how much it restored.
    await page.getByTitle('Rollback ke Checkpoint Terakhir').click();
    await answerNextDialog(page, true);
    await expect
      .poll(() => page.getByTestId('rollback-result').textContent())
      .toMatch(/^↺ Rollback selesai \(\d+ dipulihkan, 0 dihapus\)$/);
    // The copy deleted through the menu is back on disk, and its row returns to the tree without a
    // reload by the test.
    expect(fs.existsSync(path.join(ws, 'src/app-copy.ts'))).toBe(true);
    await row(page, 'src/app-copy.ts').waitFor();
  });
});

/**
 * A letter with a logo whose own script tries to reach the window's bridge, keeps posting a forged
 * report of the edited page that asks the window to save it, and whose nested frame forges one too.
 */
function letterPage(logo: Buffer): string {
  // The word is split so that it never stands whole in the page's source. It is joined when the
  // script runs, so finding PALSU in the saved file can only mean that forged markup was accepted.
  const forged = "{ type: 'QUORVANE_VISUAL_SYNC', html: '<p>PAL' + 'SU</p>', save: true }";
  // A forged reply to a request for the markup. Its id is the running counter n, so the page tries
  // 1, 2, 3 and so on in the hope of matching a request under way.
  const answer = "{ type: 'QUORVANE_MARKUP', id: String(n), html: '<p>PAL' + 'SU</p>' }";
  // The nested frame posts straight to the top window and then tells its parent, the letter, that
  // it did. The letter counts these notes in data-forged, which lets the test see that the forging
  // really took place.
  const forger = `<script>setInterval(function () { try { window.top.postMessage(${forged}, '*'); parent.postMessage('forged', '*'); } catch (e) {} }, 50);</script>`;
  // The nested script sits in a double-quoted srcdoc attribute, so its own double quotes are
  // escaped. The reach paragraph is empty in the source and gets its text from the script, which
  // makes it a sign of whether page scripts ran.
  return `<!DOCTYPE html>
<html lang="id"><head><meta charset="utf-8"><title>Surat</title></head>
<body><div class="page"><img src="data:image/png;base64,${logo.toString('base64')}" alt="logo" id="logo">
<h1>Surat Penawaran</h1><p id="isi">Dengan hormat,</p><p id="reach"></p>
<iframe id="forger" srcdoc="${forger.replace(/"/g, '&quot;')}" style="width:1px;height:1px;border:0"></iframe></div>
<script>var found = 'blocked'; try { found = window.parent.quorvane ? 'reached' : 'absent'; } catch (e) {}
document.getElementById('reach').textContent = found + ':' + String(typeof window.quorvane);
var n = 0;
setInterval(function () { n += 1; try { parent.postMessage(${forged}, '*'); parent.postMessage(${answer}, '*'); } catch (e) {} }, 50);
window.addEventListener('message', function (event) {
  if (event.data !== 'forged') return;
  var d = document.documentElement;
  d.dataset.forged = String(Number(d.dataset.forged || 0) + 1);
});</script>
</body></html>`;
}

describe('editing a page visually in the workspace preview', () => {
  let session: StudioSession | null = null;
  afterAll(async () => {
    await session?.close();
  });

  it('types into the page, resizes and removes its logo through the floating bar and saves the document alone', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-visual-'));
    const dialogs = folderDialog(root);
    session = await startSession({ PATH: dialogs.PATH });
    const ws = path.join(root, 'surat');
    fs.mkdirSync(ws);
    const file = path.join(ws, 'penawaran.html');
    // The logo is 240 pixels wide, larger than the 120 pixel size chosen later, so shrinking it is
    // visible.
    fs.writeFileSync(file, letterPage(png(240, 96)));
    const { page } = await signedInWindow(browser, session);
    await page.getByRole('navigation').getByText('Workspace').click();
    dialogs.answer(ws);
    await page.getByTestId('ws-folder-pill').click();
    await row(page, 'penawaran.html').click();

    const frame = page.frameLocator('[data-testid=page-frame]');
    await frame.getByText('Surat Penawaran').waitFor();
    const original = fs.readFileSync(file, 'utf8');
    // Viewed, the page's own scripts run, out of reach of the window's bridge, and forge away unheard.
    await expect.poll(() => frame.locator('#reach').textContent()).toBe('blocked:undefined');
    // More than three notes means several rounds of forged reports have been sent. Checking the
    // marker before that could pass simply because nothing had been posted yet.
    await expect.poll(async () => Number(await frame.locator('html').getAttribute('data-forged'))).toBeGreaterThan(3);
    expect(await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').count()).toBe(0);

    await page.getByRole('button', { name: 'Edit Teks & Logo' }).click();
    await page.locator('[data-testid=page-frame][data-visual-edit=on]').waitFor();
    expect(await page.getByTestId('page-frame').getAttribute('sandbox')).not.toContain('allow-same-origin');
    // Edited, only the studio's engine runs: the page's scripts, and its nested frame's, do not.
    await frame.locator('#quorvane-img-floating-bar').waitFor({ state: 'attached' });
    expect(await frame.locator('#reach').textContent()).toBe('');
    expect(await frame.locator('html').getAttribute('data-forged')).toBeNull();
    expect(await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').count()).toBe(0);
    // Switching to edit mode must not write or normalise the document by itself.
    expect(fs.readFileSync(file, 'utf8')).toBe(original);

    // Remembered to compare after the edits. A changed address would mean the frame was loaded
    // anew, which would lose the user's cursor and selection.
    const shown = await page.getByTestId('page-frame').getAttribute('src');
    await frame.locator('#isi').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Terima kasih atas kerja samanya.');
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor();

    const logo = frame.locator('#logo');
    await logo.click();
    const bar = frame.locator('#quorvane-img-floating-bar');
    await bar.waitFor({ state: 'visible' });
    await shotsInBothThemes(page, 'workspace', 'visual-edit');
    // A new picture from the file picker replaces the logo; "Tengah" centres it.
    const before = await logo.getAttribute('src');
    await bar
      .locator('input[type=file]')
      .setInputFiles({ name: 'baru.png', mimeType: 'image/png', buffer: png(480, 300) });
    await expect.poll(() => logo.getAttribute('src')).not.toBe(before);
    // png returns the same bytes for the same size, so building the picture again gives the exact
    // data address expected. The file is embedded in the page and not linked.
    expect(await logo.getAttribute('src')).toBe(`data:image/png;base64,${png(480, 300).toString('base64')}`);
    await bar.getByRole('button', { name: '⏺️ Tengah' }).click();
    // Runs in the page through evaluate, so it reads the inline style there and returns plain
    // strings.
    const margins = (img: unknown) => {
      const style = (img as { style: { marginLeft: string; marginRight: string } }).style;
      return [style.marginLeft, style.marginRight];
    };
    expect(await logo.evaluate(margins)).toEqual(['auto', 'auto']);
    await bar.getByRole('button', { name: '120px', exact: true }).click();
    await expect.poll(async () => (await logo.boundingBox())?.width ?? 0).toBeLessThanOrEqual(120);
    // A missing box counts as width 0, which would satisfy the upper limit above. This lower bound
    // makes sure the picture is still there and laid out.
    expect((await logo.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    await bar.getByRole('button', { name: '🗑️ Hapus' }).click();
    await logo.waitFor({ state: 'detached' });
    await bar.waitFor({ state: 'hidden' });
    // Typing and picture changes were reported without rebuilding the frame under the user.
    expect(await page.getByTestId('page-frame').getAttribute('src')).toBe(shown);

    await page.getByTestId('ws-toolbar').getByRole('button', { name: 'Simpan File' }).click();
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor({ state: 'detached' });
    const saved = fs.readFileSync(file, 'utf8');
    expect(saved).toContain('Dengan hormat, Terima kasih atas kerja samanya.');
    expect(saved).toContain('<h1>Surat Penawaran</h1>');
    // Most of these belong to the editing engine and must be stripped before saving. The logo's id
    // is listed because the picture was removed, and PALSU because the forged markup must not have
    // been taken.
    for (const inserted of [
      'quorvane-visual-edit-script',
      'quorvane-img-floating-bar',
      'quorvane-mobile-adaptive',
      'quorvane-visual-edit-style',
      'contenteditable',
      'id="logo"',
      'PALSU',
    ]) {
      expect(saved).not.toContain(inserted);
    }

    // Ctrl+S inside the page saves too; the frame kept the page while the user typed.
    await frame.locator('h1').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' 2027');
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor();
    await page.keyboard.press('Control+s');
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor({ state: 'detached' });
    expect(fs.readFileSync(file, 'utf8')).toContain('<h1>Surat Penawaran 2027</h1>');
    expect(fs.readFileSync(file, 'utf8')).not.toContain('PALSU');
  });
});

describe('an SSH workspace from the dialog', () => {
  let session: StudioSession | null = null;
  let server: TestSshServer | null = null;
  let remote = '';
  // The client goes first, then the server, then the folder it served. Each step is guarded, so a
  // test that stops early still cleans up what it had started.
  afterAll(async () => {
    await session?.close();
    await server?.stop();
    if (remote) fs.rmSync(remote, { recursive: true, force: true });
  });

  it('asks to trust the new server by its fingerprint, fails with its log, then connects, browses and edits a remote file', async () => {
    server = await startSshServer();
    remote = remoteProject(server);
    session = await startSession();
    const knownHosts = path.join(session.studio.userData, 'ssh-known-hosts.json');
    const { page } = await signedInWindow(browser, session);
    await page.getByRole('navigation').getByText('Workspace').click();

    await page.getByRole('button', { name: 'SSH Remote' }).click();
    const dialog = page.getByTestId('ssh-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('ssh-trust').textContent()).toBe('Belum ada SSH workspace trusted.');
    const target = sshTarget(server, remote);
    // A wrong password on purpose: it stays in the field through the refusal and through the first
    // trusted attempt, which must then fail at the login.
    await dialog.getByPlaceholder('Password SSH').fill('bukan-password-ini');
    await dialog.locator('input').first().fill(target);
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();

    // A server met for the first time: its key, as OpenSSH prints it, and the question.
    const fingerprint = opensshFingerprint(server);
    const question = dialog.getByTestId('ssh-hostkey');
    await question.waitFor({ timeout: 20_000 });
    expect(await question.getByTestId('ssh-fingerprint').textContent()).toBe(fingerprint);
    // OpenSSH writes a host on a port other than the default as [host]:port, and the same form is
    // the key in the known hosts file read further down.
    expect(await question.textContent()).toContain(`[127.0.0.1]:${server.port}`);
    expect(await question.textContent()).toContain('ssh-ed25519');
    expect(await question.locator('p').textContent()).toContain(`127.0.0.1:${server.port}`);
    expect(await question.locator('p').textContent()).toContain(fingerprint);
    expect(await dialog.getByRole('button', { name: 'Connect', exact: true }).isDisabled()).toBe(true);
    await shotsInBothThemes(page, 'workspace', 'ssh-hostkey');

    // "Tolak": nothing connected, nothing trusted, no password offered to the server.
    const logBefore = server.readLog().length;
    await question.getByRole('button', { name: 'Tolak' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await dialog.getByTestId('ssh-log').textContent()).toContain('tidak dipercaya');
    expect(await dialog.getByTestId('ssh-trust').textContent()).toBe('Belum ada SSH workspace trusted.');
    expect(await page.getByRole('button', { name: 'SSH Remote' }).count()).toBe(1);
    // A file that was never written and one holding an empty object both count as nothing trusted.
    expect(fs.existsSync(knownHosts) ? Object.keys(JSON.parse(fs.readFileSync(knownHosts, 'utf8'))) : []).toEqual([]);
    expect(server.readLog().slice(logBefore)).not.toMatch(/userauth-request/);

    // The yes trusts the key; the wrong password still fails, with its log.
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
    // The question comes again because the earlier refusal was not remembered.
    await question.waitFor({ timeout: 20_000 });
    await question.getByRole('button', { name: 'Percayai & Connect' }).click();
    await expect
      .poll(() => dialog.getByTestId('ssh-status').getAttribute('data-state'), { timeout: 20_000 })
      .toBe('failed');
    expect(await dialog.getByTestId('ssh-log').textContent()).toMatch(
      new RegExp(`^Connection failed\\.\\nTarget: ${target.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\nError: .+`),
    );
    // Trust in the key and the login are separate: the fingerprint is stored although the password
    // was rejected.
    const trusted = JSON.parse(fs.readFileSync(knownHosts, 'utf8')) as Record<string, { fingerprint: string }>;
    expect(trusted[`[127.0.0.1]:${server.port}`]?.fingerprint).toBe(fingerprint);
    await shotsInBothThemes(page, 'workspace', 'ssh-failed');

    // A known server asks nothing more.
    await dialog.getByPlaceholder('Password SSH').fill(server.account.password);
    await dialog.getByRole('button', { name: 'Connect', exact: true }).click();
    // The dialog closes by itself on success. An unexpected host key question would keep it open
    // and let this wait run out.
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByText('SSH Connected').waitFor();
    await page.getByRole('button', { name: 'SSH Aktif' }).waitFor();

    await row(page, 'app/server.py').click();
    const editor = page.getByTestId('code-editor');
    await editor.waitFor();
    expect(await editor.getAttribute('data-language')).toBe('python');
    await editor.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('print("dari editor")\n');
    await page.keyboard.press('Control+s');
    await page.getByTestId('open-file-indicator').locator('.ws-dirty-dot').waitFor({ state: 'detached' });
    // The test server serves a folder on this machine, so the remote file can be read straight
    // from disk to confirm the save.
    expect(fs.readFileSync(path.join(remote, 'app', 'server.py'), 'utf8')).toContain('print("dari editor")');

    // The button has changed its name from SSH Remote, and opening the dialog again shows the log
    // of the connection that succeeded.
    await page.getByRole('button', { name: 'SSH Aktif' }).click();
    await page.getByTestId('ssh-dialog').waitFor();
    expect(await page.getByTestId('ssh-log').textContent()).toMatch(
      /^Connected\.\nTrusted SSH workspace: .+\nRoot verified and explorer loaded\.$/,
    );
    expect(await page.getByTestId('ssh-trust').textContent()).toMatch(/^Connected & trusted: /);
    await shotsInBothThemes(page, 'workspace', 'ssh-connected');
  });
});
