// Nothing lost across a restart, nothing written that is not what it says:
// the Vuvuz Urar gallery comes back, a picture too large for the editor is
// refused with a sentence, and a save dialog opens on a folder that is there.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tooLargeText } from '../media/editor/canvasLimit.js';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signInWithKey, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
let session: StudioSession;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  // No zenity or kdialog on PATH: the host shows its own save dialog in the window.
  session = await startSession({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
});
afterEach(async () => {
  await session?.close();
});

async function openStudio(page: Page) {
  await page.getByRole('button', { name: 'Vuvuz Urar' }).click();
  await page.getByTestId('vuvuzurar-view').waitFor();
}

const historyLabel = (page: Page) => page.getByRole('button', { name: /^Riwayat \(/ }).textContent();

/** A PNG of one colour, compressed so well that even 20000 × 20000 pixels is a small file. */
function plainPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: false });
  png.data = Buffer.alloc(width * height * 3, 200);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: false, deflateLevel: 9 });
}

describe('the Vuvuz Urar gallery', () => {
  it('comes back after the studio restarts, the new picture first and the samples after it', async () => {
    const context = await newWindowContext(browser);
    try {
      let page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      await openStudio(page);
      expect(await historyLabel(page)).toBe('Riwayat (3)');
      await page.locator('#vz-prompt').fill('mercusuar di tepi tebing saat fajar');
      await page.getByRole('button', { name: 'Generate Gambar' }).click();
      await expect.poll(() => historyLabel(page)).toBe('Riwayat (4)');
      const listFile = path.join(session.studio.userData, 'media-gallery', 'gallery.json');
      await expect
        .poll(() => fs.existsSync(listFile) && JSON.parse(fs.readFileSync(listFile, 'utf8')).items.length)
        .toBe(4);
      await page.close();

      await session.restart();
      page = await openIn(context, session.studio);
      await page.getByTestId('app-shell').waitFor();
      await openStudio(page);
      await expect.poll(() => historyLabel(page)).toBe('Riwayat (4)');
      await page.getByRole('button', { name: 'Riwayat (4)' }).click();
      const cards = page.getByTestId('vz-gallery').locator('.vz-card');
      await expect.poll(() => cards.count()).toBe(4);
      expect(await cards.first().textContent()).toContain('mercusuar di tepi tebing saat fajar');
      // The pictures show, the service's and the samples kept as files.
      await expect
        .poll(() =>
          page
            .locator('[data-testid="vuvuzurar-view"] img')
            .evaluateAll((imgs) =>
              (imgs as unknown as Array<{ complete: boolean; naturalWidth: number }>).every(
                (img) => img.complete && img.naturalWidth > 0,
              ),
            ),
        )
        .toBe(true);
      await shot(page, 'gallery-after-restart-light-1440');
    } finally {
      await context.close();
    }
  });
});

describe('the image editor with a picture too large for it', () => {
  it('refuses 20000 × 20000 pixels with a sentence, and shrinks 5000 × 4000 to fit and saves a real PNG', async () => {
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      await openStudio(page);
      await page.locator('.vz-single-actions').getByRole('button', { name: 'Edit Kanvas' }).click();
      await page.getByTestId('image-editor').waitFor();

      const huge = path.join(session.root, 'raksasa.png');
      fs.writeFileSync(huge, plainPng(20000, 20000));
      await page.getByTestId('editor-file').setInputFiles(huge);
      await expect
        .poll(() => page.getByTestId('editor-refusal').textContent(), { timeout: 20_000 })
        .toBe(tooLargeText(20000, 20000));
      await shot(page, 'editor-too-large-light-1440');

      const large = path.join(session.root, 'besar.png');
      fs.writeFileSync(large, plainPng(5000, 4000));
      await page.getByTestId('editor-file').setInputFiles(large);
      await expect
        .poll(
          () =>
            page.getByTestId('editor-canvas').evaluate((c: { width: number; height: number }) => [c.width, c.height]),
          {
            timeout: 20_000,
          },
        )
        .toEqual([4579, 3663]);
      await expect.poll(() => page.getByTestId('editor-refusal').count()).toBe(0);
      await page.getByText(/dibuka diperkecil menjadi 4\.579 × 3\.663 piksel/).waitFor();
      await page.getByRole('button', { name: 'Simpan' }).click();
      await page.getByText('✓ Gambar PNG tersimpan!').waitFor({ timeout: 20_000 });
      const saved = findSaved(session.root, 'vuvuzurar-edit-edit.png');
      expect(saved).toBeTruthy();
      const bytes = fs.readFileSync(saved!);
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const png = PNG.sync.read(bytes);
      expect([png.width, png.height]).toEqual([4579, 3663]);
    } finally {
      await context.close();
    }
  });
});

function findSaved(dir: string, name: string): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findSaved(full, name);
      if (found) return found;
    }
  }
  return undefined;
}

describe('a save dialog where there is no Downloads folder', () => {
  it('opens on a folder that is there, then on the one the user saved into last', async () => {
    const home = path.join(session.root, 'home');
    fs.mkdirSync(home, { recursive: true });
    expect(fs.existsSync(path.join(home, 'Downloads'))).toBe(false);
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      session.service.queueReply(session.service.demoApiKey, { content: 'Kopi tubruk diseduh langsung di gelas.' });
      session.service.queueReply(session.service.demoApiKey, { content: 'Kopi susu memakai susu segar.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Apa itu kopi tubruk?');
      await input.press('Enter');
      await expect.poll(() => page.getByTestId('assistant-message').last().textContent()).toContain('Kopi tubruk');

      await page.getByRole('button', { name: 'PDF (.pdf)' }).last().click();
      const dialog = page.frameLocator('.window-picker iframe');
      await expect.poll(() => dialog.locator('h1').textContent()).toBe('Simpan Chat ke Dokumen PDF (.pdf)');
      const address = dialog.locator('input.path');
      const workspace = path.join(home, 'test');
      const expected = fs.existsSync(workspace) ? workspace : home;
      await expect.poll(() => address.inputValue()).toBe(expected);
      expect(await dialog.locator('.picker-error').first().textContent()).toBe('');
      await shot(page, 'save-dialog-no-downloads-light-1440');

      const target = path.join(session.root, 'arsip');
      fs.mkdirSync(target);
      await address.fill(target);
      await address.press('Enter');
      await dialog.locator('footer input').first().fill('tubruk.pdf');
      await dialog.getByRole('button', { name: 'Pilih' }).click();
      await expect.poll(() => fs.existsSync(path.join(target, 'tubruk.pdf')), { timeout: 20_000 }).toBe(true);

      await input.fill('Apa itu kopi susu?');
      await input.press('Enter');
      await expect.poll(() => page.getByTestId('assistant-message').last().textContent()).toContain('Kopi susu');
      await page.getByRole('button', { name: 'PDF (.pdf)' }).last().click();
      await expect.poll(() => dialog.locator('input.path').inputValue()).toBe(target);
      await dialog.getByRole('button', { name: 'Batal' }).click();
    } finally {
      await context.close();
    }
  });
});
