/*
 * Runs the host directly, without the session helper, to control what exists before it starts: a
 * link on its command line in one test, a stored key in the other. Both use a fresh local service
 * and a temporary root, and each stops the studio and the service before removing that root.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService } from '../localservice/server.js';
import { launchBrowser, openWindow, startStudio, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start-up of the web shell', () => {
  it('holds a sign-in link of its own command line until the window is ready, then delivers it once', async () => {
    const service = await startLocalService({ port: 0 });
    const key = service.issueKey('s@t.test').apiKey;
    const root = tempRoot();
    const link = `quorvane://auth/google?status=connected&apiKey=${key}&email=s%40t.test`;
    // Returns once the host has printed its window address; no page is open yet, so the link is
    // handled with nobody to notify.
    const studio = await startStudio(root, { QUORVANE_BASE_URL: service.url }, [link]);
    // Handled before any window existed: the key is stored already, the callback held.
    await expect.poll(() => fs.existsSync(path.join(studio.userData, 'credentials.bin'))).toBe(true);

    const page = await openWindow(browser, studio);
    await page.getByTestId('app-shell').waitFor();
    await expect
      .poll(() => page.getByTestId('signed-in-notice').textContent())
      .toBe('Google connected · akun s@t.test siap dipakai.');
    // Delivered once: a reload of the window gets no second notice.
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    // A missing notice can't be polled for, so a late one gets half a second to appear before the
    // count.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('signed-in-notice').count()).toBe(0);
    expect(studio.output()).not.toContain(key);
    expect(fs.readFileSync(path.join(studio.userData, 'credentials.bin'), 'utf8')).toBe(key);
    await expect.poll(() => page.getByTestId('brand-sub').textContent()).toBe('s@t.test');
    await page.close();
    await studio.stop();
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('sends the first device sync about 3 seconds after start when signed in', async () => {
    const service = await startLocalService({ port: 0 });
    const root = tempRoot();
    fs.mkdirSync(path.join(root, 'data'), { recursive: true });
    // Writing the key into the data folder before the start makes the host come up signed in, with
    // no window involved.
    fs.writeFileSync(path.join(root, 'data', 'credentials.bin'), service.demoApiKey, { mode: 0o600 });
    const studio = await startStudio(root, { QUORVANE_BASE_URL: service.url });
    expect(service.deviceSyncs()).toHaveLength(0);
    // At least one, not exactly one, so a further sync between two polls does no harm.
    await expect.poll(() => service.deviceSyncs().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await studio.stop();
    await service.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
