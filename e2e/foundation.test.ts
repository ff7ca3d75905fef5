import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { launchBrowser, openWindow, startStudio, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the studio in the web shell', () => {
  it('saves the configuration through the bridge to disk and shows it again after a restart', async () => {
    const root = tempRoot();
    const first = await startStudio(root);
    const page = await openWindow(browser, first);
    await page.getByText('Login dengan API Key / Server Manual').click();
    await page.getByTestId('server-url').fill('http://127.0.0.1:9/custom');
    // Starting the browser flow stores the configuration before it asks the host to open the page.
    await page.getByText('Login Melalui Website (Browser)').click();
    await expect.poll(() => page.getByTestId('signin-error').count()).toBe(1);
    await shot(page, 'foundation-signin-error');
    // The secret leaves the address bar once the page has it.
    expect(page.url()).not.toContain('secret');
    await page.close();
    await first.stop();

    const stored = JSON.parse(fs.readFileSync(path.join(first.userData, 'config.json'), 'utf8'));
    expect(stored.baseUrl).toBe('http://127.0.0.1:9/custom');

    const second = await startStudio(root);
    const again = await openWindow(browser, second);
    await again.getByText('Login dengan API Key / Server Manual').click();
    await expect.poll(() => again.getByTestId('server-url').inputValue()).toBe('http://127.0.0.1:9/custom');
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

  it('a page without the secret gets no bridge and says so', async () => {
    const root = tempRoot();
    const studio = await startStudio(root);
    const page = await browser.newPage();
    await page.goto(studio.url.replace(/#.*/, ''));
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('terputus');
    await shot(page, 'foundation-no-bridge');
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
