/*
 * Covers the two ways into the app shell: typing an API key, and completing the sign-in in a
 * browser. In the second test no real browser opens, since the session's opener only records the
 * address it was given. The test then plays the user's part against the local service and passes
 * the resulting link to a second process, which must bring the running window to its signed-in
 * state.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { secondStart } from './support/secondStart.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('signing in', () => {
  it('with a typed API key shows the shell with the account', async () => {
    const session = await startSession();
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await page.getByTestId('signin-screen').waitFor();
      await shot(page, 'signin-screen');
      await signInWithKey(page, session.service.demoApiKey);
      await expect.poll(() => page.getByTestId('brand-sub').textContent()).toContain('@');
      // Digits and dots alone may stand between the coin and the word, so "🪙 12.500 token" passes
      // while an empty or comma-grouped amount fails.
      await expect.poll(() => page.getByTestId('balance').textContent()).toMatch(/^🪙 [\d.]+ token$/);
      expect(await page.getByTestId('status-bar').textContent()).toContain('Windows AI Coding & Media Studio');
      await shot(page, 'shell-after-key-sign-in');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('through the browser: the start page link reaches the running copy by a second start', async () => {
    const session = await startSession();
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await page.getByText('Login Melalui Website (Browser)').click();
      await expect
        .poll(() => page.getByTestId('signin-status').textContent())
        .toBe('Selesaikan login di browser. Quorvane akan tersambung otomatis setelah berhasil.');
      await shot(page, 'signin-waiting-for-browser');
      // The opener's log is in call order, so the last entry is the address this click asked for.
      const start = session.opened().at(-1)!;
      expect(start).toBe(`${session.service.url}/api/auth/mobile-google/start`);

      // The user completes the sign-in on the start page; the service sends the browser to the link.
      const complete = new URL('/api/auth/mobile-google/complete', session.service.url);
      complete.searchParams.set('outcome', 'success');
      complete.searchParams.set('email', 'rani@example.test');
      // The redirect leads to a quorvane: address that fetch can't load, so it is left unfollowed
      // and the link is read from the location header.
      const answer = await fetch(complete, { redirect: 'manual' });
      const link = answer.headers.get('location')!;
      expect(link).toMatch(/^quorvane:\/\/auth\/google\?/);

      // The same env and root give the second process the running copy's user data folder. It has
      // to exit by itself with code 0, because the helper waits for that exit.
      expect(await secondStart(session.env, session.root, link)).toBe(0);
      await page.getByTestId('app-shell').waitFor();
      await expect
        .poll(() => page.getByTestId('signed-in-notice').textContent())
        .toBe('Google connected · akun rani@example.test siap dipakai.');
      await expect.poll(() => page.getByTestId('brand-sub').textContent()).toBe('rani@example.test');
      await shot(page, 'shell-after-browser-sign-in');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
