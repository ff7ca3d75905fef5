// A window left open while its host restarts: it says the host is away, and
// once the host runs again it connects by itself and reads again what went stale.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_AWAY_TEXT, HOST_BACK_TEXT } from '../ui/shell/hostConnectionTexts.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the host restarted under an open window', () => {
  it('the window says the host is away, then that it is back, and works again without a reload', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      const notice = page.getByTestId('host-connection');
      await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-state')).toBe('connected');
      const url = page.url();

      await session.studio.stop();
      await expect.poll(() => notice.getAttribute('data-state'), { timeout: 15_000 }).toBe('away');
      expect(await notice.textContent()).toBe(HOST_AWAY_TEXT);
      expect(await page.getByTestId('status-dot').getAttribute('data-state')).toBe('host-away');
      await shot(page, 'host-away-light-1440');

      await session.restart();
      await expect.poll(() => notice.getAttribute('data-state'), { timeout: 20_000 }).toBe('back');
      expect(await notice.textContent()).toBe(HOST_BACK_TEXT);
      await shot(page, 'host-back-light-1440');
      // What went stale while it was away is read again: the service answers, the balance is current.
      await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-state')).toBe('connected');
      await expect.poll(() => page.getByTestId('balance-stale').count()).toBe(0);
      expect(page.url()).toBe(url);

      // The same page talks to the new host: a chat turn goes through.
      session.service.queueReply(session.service.demoApiKey, { content: 'Host baru menjawab.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Halo lagi');
      await input.press('Enter');
      await expect
        .poll(() => page.getByTestId('assistant-message').last().textContent())
        .toContain('Host baru menjawab.');
      await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(0);
    } finally {
      await context.close();
      await session.close();
    }
  });
});
