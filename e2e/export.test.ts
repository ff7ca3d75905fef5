import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function pdfText(file: string): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: new Uint8Array(fs.readFileSync(file)), useSystemFonts: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    const content = await (await doc.getPage(1)).getTextContent();
    return content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
  } finally {
    await task.destroy();
  }
}

describe('exporting an answer through the web shell', () => {
  it('saves the answer as a PDF where the in-window save dialog says and opens it', async () => {
    // No zenity or kdialog on PATH: the host shows its own save dialog in the window.
    const session = await startSession({ PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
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
      await address.press('Enter');
      const name = dialog.locator('footer input').first();
      expect(await name.inputValue()).toMatch(/^Giling_biji_kopi_sedang_lalu_seduh_denga-\d{4}\.pdf$/);
      await name.fill('seduh.pdf');
      await dialog.getByRole('button', { name: 'Pilih' }).click();

      const file = path.join(target, 'seduh.pdf');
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
