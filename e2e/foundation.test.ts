import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWindow, startStudio, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the studio in the web shell', () => {
  it('loads, saves a configuration through the bridge to disk, and shows it again after a restart', async () => {
    const root = tempRoot();
    const first = await startStudio(root);
    const page = await openWindow(browser, first);
    await page.getByTestId('workspace-input').fill('/home/user/project');
    await page.getByTestId('save-config').click();
    await expect.poll(() => page.getByTestId('save-status').textContent()).toBe('Konfigurasi tersimpan.');
    // The secret leaves the address bar once the page has it.
    expect(page.url()).not.toContain('secret');
    await page.close();
    await first.stop();

    const stored = JSON.parse(fs.readFileSync(path.join(first.userData, 'config.json'), 'utf8'));
    expect(stored.workspacePath).toBe('/home/user/project');

    const second = await startStudio(root);
    const again = await openWindow(browser, second);
    await expect.poll(() => again.getByTestId('workspace-input').inputValue()).toBe('/home/user/project');
    expect(await again.getByTestId('data-path').textContent()).toBe(second.userData);
    await again.close();
    await second.stop();

    // The printed address is the one place each run's secret shows.
    for (const run of [first, second]) {
      const secret = new URL(run.url).hash.replace('#secret=', '');
      const lines = run
        .output()
        .split('\n')
        .filter((line) => line.includes(secret));
      expect(lines).toEqual([`Quorvane window: ${run.url}`]);
      const log = path.join(run.userData, 'host.log');
      if (fs.existsSync(log)) expect(fs.readFileSync(log, 'utf8')).not.toContain(secret);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a page without the secret gets no bridge', async () => {
    const root = tempRoot();
    const studio = await startStudio(root);
    const page = await browser.newPage();
    await page.goto(studio.url.replace(/#.*/, ''));
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('terputus');
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
