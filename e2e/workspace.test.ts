/*
 * Runs the web shell in a real browser against a studio started for each test, and checks both
 * what the window shows and what reaches the disk or the HTTP response. The browser is launched
 * once and shared, while each test makes its own temporary root, studio and page and takes them
 * down in its last lines. Requests go through the bridge the page publishes as a global, so each
 * test waits for that global before it calls anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { shot } from './support/screens.js';
import { launchBrowser, openWindow, startStudio, tempRoot } from './support/studio.js';

// The page's globals, as seen from inside page.evaluate.
type PageGlobals = {
  quorvane: QuorvaneBridge;
  /**
   * Holds the pending answer of the folder dialog between two separate evaluate calls.
   */
  chosen?: Promise<string>;
  localStorage: { setItem(key: string, value: string): void };
  document: { fonts: Iterable<{ family: string; status: string }> & { ready: Promise<unknown> } };
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the workspace through the web shell', () => {
  it('chooses a folder in the in-window dialog when the desktop has none, making a new folder on the way', async () => {
    const root = tempRoot();
    const projects = path.join(root, 'projects');
    // The existing folder gives the dialog something to list, which shows that it really moved to
    // the typed path.
    fs.mkdirSync(path.join(projects, 'alpha'), { recursive: true });
    // No zenity or kdialog on PATH: the host shows its own dialog in the window.
    const studio = await startStudio(root, { PATH: path.dirname(process.execPath) + ':/usr/bin:/bin' });
    const page = await openWindow(browser, studio);
    await page.waitForFunction(() => Boolean((globalThis as unknown as PageGlobals).quorvane));
    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      // The window's theme, as the theme button keeps it.
      g.localStorage.setItem('quorvane_theme', 'dark');
      // The promise is parked on the page and not returned. evaluate would wait for a returned
      // promise, and this one cannot settle until the dialog has been answered further down.
      g.chosen = g.quorvane.workspace.choose();
    });

    const dialog = page.frameLocator('.window-picker iframe');
    // The dialog draws in the window's theme and says how to move around.
    await expect.poll(() => dialog.locator('html').getAttribute('data-theme')).toBe('dark');
    expect(await dialog.locator('.picker-hint').textContent()).toContain('Klik dua kali sebuah folder');
    // A declared font face stays "unloaded" until text uses it, so a loaded face after fonts.ready
    // shows that the file arrived and was used for drawing.
    const loaded = await dialog.locator('h1').evaluate(async () => {
      const { fonts } = (globalThis as unknown as PageGlobals).document;
      await fonts.ready;
      return [...fonts].some((face) => face.family.includes('Plus Jakarta Sans') && face.status === 'loaded');
    });
    expect(loaded).toBe(true);
    const address = dialog.locator('input.path');
    await address.fill(projects);
    await address.press('Enter');
    await dialog.getByText('alpha', { exact: true }).waitFor();
    // Registered before the click, because Playwright dismisses a native prompt that has no
    // listener. It answers one prompt only.
    page.once('dialog', (prompt) => void prompt.accept('beta'));
    await dialog.getByRole('button', { name: 'Folder baru' }).click();
    await dialog.getByText('beta', { exact: true }).click();
    await shot(page, 'picker-dark');
    await dialog.getByRole('button', { name: 'Pilih' }).click();

    // evaluate now waits for the parked promise, which yields the full path of the chosen folder
    // and not just its name.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).chosen)).toBe(path.join(projects, 'beta'));
    expect(fs.statSync(path.join(projects, 'beta')).isDirectory()).toBe(true);
    await expect.poll(() => page.locator('.window-picker').count()).toBe(0);
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('previews a workspace page under its own registered address, sandboxed away from the window', async () => {
    const root = tempRoot();
    const workspace = path.join(root, 'site');
    fs.mkdirSync(workspace);
    fs.writeFileSync(path.join(workspace, 'index.html'), '<h1>Halo preview</h1>');
    const studio = await startStudio(root);
    const page = await openWindow(browser, studio);
    await page.waitForFunction(() => Boolean((globalThis as unknown as PageGlobals).quorvane));
    const preview = await page.evaluate(
      (ws) => (globalThis as unknown as PageGlobals).quorvane.workspace.previewUrl(ws, 'index.html'),
      workspace,
    );
    // The bridge returns a path without an origin: a 32-character token, then the file name.
    expect(preview.url).toMatch(/^\/preview\/[\w-]{32}\/index\.html$/);
    const origin = new URL(studio.url).origin;
    // Fetched from Node and outside the page, so the origin has to be put in front and the
    // response headers can be read directly.
    const served = await fetch(origin + preview.url);
    expect(await served.text()).toContain('Halo preview');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    // Another file of the workspace was never registered, so it is not served.
    expect((await fetch(origin + preview.url.replace('index.html', '../config.json'))).status).toBe(404);
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
