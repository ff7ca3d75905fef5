/*
 * Checks the base the studio stands on when it runs as a web shell: its configuration survives a
 * restart, a page gets the bridge only with the secret from the printed address, and a second
 * start passes a sign-in link to the copy already running. Each test makes its own root directory
 * and removes it at the end. Starts that must share state are given the same directory. Results
 * are read from both sides, in the page and in the files and output of the host.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { shot } from './support/screens.js';
import { WEB_MAIN, launchBrowser, openWindow, startStudio, tempRoot } from './support/studio.js';

let browser: Browser;
// The page's globals, as seen from inside page.evaluate (which runs the function's source in the page).
type PageGlobals = { quorvane: QuorvaneBridge; seen: unknown[] };
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the studio in the web shell', () => {
  it('saves the configuration through the bridge to disk and shows it again after a restart', async () => {
    // Both starts below use this root, which is what lets the second one find the configuration of
    // the first.
    const root = tempRoot();
    const first = await startStudio(root);
    const page = await openWindow(browser, first);
    await page.getByText('Login dengan API Key / Server Manual').click();
    await page.getByTestId('server-url').fill('http://127.0.0.1:9/custom');
    // Starting the browser flow stores the configuration before it asks the host to open the page.
    await page.getByText('Login Melalui Website (Browser)').click();
    // This sign-in is expected to fail, and the error marks the moment the flow has ended.
    // Stopping the studio before that could interrupt the save.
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
    // Polled because the field may be on screen before the stored configuration has reached it.
    await expect.poll(() => again.getByTestId('server-url').inputValue()).toBe('http://127.0.0.1:9/custom');
    await again.close();
    await second.stop();

    // The printed address is the one place each run's secret shows.
    for (const run of [first, second]) {
      // The secret is the fragment of the address: `#secret=abc` becomes `abc`.
      const secret = new URL(run.url).hash.replace('#secret=', '');
      const lines = run
        .output()
        .split('\n')
        .filter((line) => line.includes(secret));
      // Comparing the whole list checks two things at once: the secret is on exactly one line, and
      // that line holds nothing but the announcement.
      expect(lines).toEqual([`Quorvane window: ${run.url}`]);
      const log = path.join(run.userData, 'host.log');
      // A run may have written no log at all, which is fine here; reading a file that does not
      // exist would throw.
      if (fs.existsSync(log)) expect(fs.readFileSync(log, 'utf8')).not.toContain(secret);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a page without the secret gets no bridge and says so', async () => {
    const root = tempRoot();
    const studio = await startStudio(root);
    // `newPage` on the browser creates a context of its own, so nothing kept by an earlier window
    // can supply the secret.
    const page = await browser.newPage();
    // Cuts the address at the `#`. A fragment is never sent to the server, so the page itself
    // still loads and only the bridge is refused.
    await page.goto(studio.url.replace(/#.*/, ''));
    await expect.poll(() => page.getByRole('alert').first().textContent()).toContain('terputus');
    await shot(page, 'foundation-no-bridge');
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});

describe('sign-in links through a second start', () => {
  it('a second start with a link hands it to the running copy, which stores the key and tells the window', async () => {
    const root = tempRoot();
    const studio = await startStudio(root);
    const page = await openWindow(browser, studio);
    await page.waitForFunction(() => Boolean((globalThis as unknown as PageGlobals).quorvane));
    await page.evaluate(() => {
      // The listener must be in place before the second start, or the event could pass unheard. It
      // runs inside the page, so it collects into a page global that the test can poll later.
      (globalThis as unknown as PageGlobals).seen = [];
      (globalThis as unknown as PageGlobals).quorvane.auth.onCallback((cb) =>
        (globalThis as unknown as PageGlobals).seen.push(cb),
      );
    });

    // Blocks until the second start has exited, so its status and output are complete below.
    // Pointing it at the same user data directory is what connects it with the running copy.
    const second = spawnSync(
      process.execPath,
      [WEB_MAIN, 'quorvane://auth/github?status=success&apiKey=qvn_linkkey&email=a%40b.test'],
      {
        env: {
          ...process.env,
          QUORVANE_USER_DATA_DIR: studio.userData,
          QUORVANE_NO_BROWSER: '1',
          XDG_DATA_HOME: path.join(root, 'xdg'),
        },
        encoding: 'utf8',
      },
    );
    // The second start quits at once and opens no window of its own.
    expect(second.status).toBe(0);
    expect(second.stdout).not.toContain('Quorvane window:');

    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).seen))
      .toEqual([{ provider: 'github', status: 'success', email: 'a@b.test' }]);
    // The page can ask whether a key is stored, which shows that the running copy took it over,
    // without being given the key by the callback.
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobals).quorvane.config.get().then((c) => c.hasApiKey)),
    ).toBe(true);
    expect(fs.readFileSync(path.join(studio.userData, 'credentials.bin'), 'utf8')).toBe('qvn_linkkey');
    expect(studio.output()).not.toContain('qvn_linkkey');
    await page.close();
    await studio.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
