import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUORVANE_DEFAULT_ORIGIN } from '../bridge/product.js';
import type { WindowToHost } from '../bridge/wire.js';
import { CREDENTIALS_FILE } from '../host/stores/secrets.js';
import { LEGACY_USER_DATA_DIR } from '../host/settings.js';
import { shot } from './support/screens.js';
import {
  newWindowContext,
  openIn,
  reopenAfterRestart,
  signInWithKey,
  startSession,
  type StudioSession,
} from './support/session.js';
import { completeBrowserSignIn, secondStart } from './support/secondStart.js';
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

/** Sends a message in the chat and waits for the answer's text. */
async function answerTo(page: Awaited<ReturnType<typeof openIn>>, text: string): Promise<string> {
  const before = await page.getByTestId('assistant-message').count();
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => page.getByTestId('assistant-message').count()).toBeGreaterThan(before);
  const answer = page.getByTestId('assistant-message').last();
  await expect.poll(async () => (await answer.textContent())?.length ?? 0).toBeGreaterThan(0);
  return (await answer.textContent()) ?? '';
}

describe('a sign-in lasts until sign-out', () => {
  it('through the browser: after the studio and the service start again, a message answers', async () => {
    const accountsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-accounts-')), 'accounts.json');
    const session = await startSession({}, { accountsFile });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await page.getByText('Login Melalui Website (Browser)').click();
      expect(await completeBrowserSignIn(session.service.url, session.env, session.root, 'rani@example.test')).toBe(0);
      await page.getByTestId('app-shell').waitFor();

      // The next `npm start`: the service and the studio both start again.
      await session.restartService();
      const again = await reopenAfterRestart(session, context);
      await expect.poll(() => again.getByTestId('brand-sub').textContent()).toBe('rani@example.test');
      await expect.poll(() => again.getByTestId('balance').textContent()).not.toBe('🪙 0 token');
      const answer = await answerTo(again, 'Halo');
      expect(answer).not.toContain('ditolak');
      const chats = session.service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions');
      expect(chats.at(-1)).toMatchObject({ accepted: true, accountEmail: 'rani@example.test' });
      await shot(again, 'browser-sign-in-after-restart');
    } finally {
      await context.close();
      await session.close();
      fs.rmSync(path.dirname(accountsFile), { recursive: true, force: true });
    }
  });

  /**
   * Holds back the window's configuration reads on the bridge, answering them
   * with a failure or not at all, until `release` is called.
   */
  async function spoilConfigReads(context: BrowserContext, how: 'fail' | 'hang') {
    let spoiling = true;
    await context.routeWebSocket(
      () => true,
      (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((message) => {
          const frame = typeof message === 'string' ? (JSON.parse(message) as WindowToHost) : null;
          if (spoiling && frame?.t === 'call' && frame.family === 'config' && frame.method === 'get') {
            if (how === 'fail') {
              const error = { code: 'failed', message: 'Konfigurasi desktop tidak terbaca.' };
              ws.send(JSON.stringify({ t: 'result', id: frame.id, envelope: { error } }));
            }
            return;
          }
          server.send(message);
        });
      },
    );
    return { release: () => void (spoiling = false) };
  }

  it.each([
    ['fails', 'fail', 'Konfigurasi desktop tidak terbaca.'],
    ['times out', 'hang', 'Membaca konfigurasi desktop timeout setelah 3s.'],
  ] as const)('a configuration read that %s keeps the server address after sign-out', async (_case, how, banner) => {
    const session = await startSession();
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('logout').click();
      await page.getByTestId('signin-screen').waitFor();

      await session.restart();
      const spoiled = await spoilConfigReads(context, how);
      const again = await openIn(context, session.studio);
      await again.getByTestId('signin-screen').waitFor();
      await expect.poll(() => again.getByTestId('error-banner').textContent()).toContain(banner);
      await again.getByText('Login dengan API Key / Server Manual').click();
      expect(await again.getByTestId('server-url').inputValue()).toBe(session.service.url);
      await shot(again, `signin-after-config-read-${how}`);

      // The browser sign-in opens the configured server's page and leaves it configured.
      spoiled.release();
      await again.getByText('Login Melalui Website (Browser)').click();
      await expect.poll(() => session.opened().at(-1)).toBe(`${session.service.url}/api/auth/mobile-google/start`);
      expect(session.opened().some((address) => address.startsWith(QUORVANE_DEFAULT_ORIGIN))).toBe(false);
      const stored = JSON.parse(fs.readFileSync(path.join(session.studio.userData, 'config.json'), 'utf8'));
      expect(stored.baseUrl).toBe(session.service.url);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('sign-out with the earlier product’s credential present leaves no key readable', async () => {
    const session: StudioSession = await startSession();
    const context = await newWindowContext(browser);
    const legacyFile = path.join(session.root, LEGACY_USER_DATA_DIR, CREDENTIALS_FILE);
    try {
      fs.mkdirSync(path.dirname(legacyFile), { recursive: true });
      fs.writeFileSync(legacyFile, session.service.demoApiKey);
      // Started with the earlier product's credential in place: signed in with it.
      const page = await reopenAfterRestart(session, context);
      await expect.poll(() => page.getByTestId('brand-sub').textContent()).toContain('@');
      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('logout').click();
      await page.getByTestId('signin-screen').waitFor();
      const acceptedBeforeSignOut = session.service
        .recordedRequests()
        .filter((r) => r.accepted && r.path.includes('usage')).length;

      // Nothing brings a key back: not this window, not the next start.
      await page.reload();
      await page.getByTestId('signin-screen').waitFor();
      await session.restart();
      const again = await openIn(context, session.studio);
      await again.getByTestId('signin-screen').waitFor();
      expect(fs.existsSync(path.join(session.studio.userData, CREDENTIALS_FILE))).toBe(false);
      expect(session.service.recordedRequests().filter((r) => r.accepted && r.path.includes('usage')).length).toBe(
        acceptedBeforeSignOut,
      );
      // The earlier product's own file is left as it was.
      expect(fs.readFileSync(legacyFile, 'utf8')).toBe(session.service.demoApiKey);
      await shot(again, 'signed-out-with-earlier-product-credential');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
