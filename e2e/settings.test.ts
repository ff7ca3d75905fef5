/*
 * Checks that what a user sets in the window outlives a restart of the studio. One test signs in,
 * picks an agent, a model and the dark theme, then closes the page, restarts the host and looks
 * for the same choices in a new page. It ends by signing out, which must turn the theme back to
 * light. The browser is shared by the file, while the session and its window context belong to the
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, reopenAfterRestart, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('settings', () => {
  it('keeps the theme, the agent and its model across a restart, and signs out to the light sign-in screen', async () => {
    // The studio takes its last port again, which keeps the window's origin, and with it its local store.
    const session = await startSession();
    const context = await newWindowContext(browser);
    try {
      let page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      await expect.poll(() => page.getByTestId('agent-select').locator('option').count()).toBe(2);

      await page.getByTestId('agent-select').selectOption({ label: 'Quorvane Researcher' });
      await expect.poll(() => page.getByTestId('chat-agent-name').textContent()).toBe('Quorvane Researcher');
      const models = await page.getByTestId('model-select').locator('option').allTextContents();
      // Taking whichever model is listed last keeps the test free of fixed model names; the same
      // text is later expected in the badge and in agents.json.
      const chosen = models.at(-1)!;
      await page.getByTestId('model-select').selectOption(chosen);
      await expect.poll(() => page.getByTestId('chat-model-badge').textContent()).toBe(chosen);

      await page.getByTestId('theme-toggle').click();
      expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
      await shot(page, 'chat-dark');
      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('settings-view').waitFor();
      expect(await page.getByTestId('theme-dark').getAttribute('class')).toContain('active');
      await shot(page, 'settings-dark');

      // Only the page is closed. The context stays open because it owns the local store that the
      // reopened page reads.
      await page.close();
      page = await reopenAfterRestart(session, context);
      expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
      await expect.poll(() => page.getByTestId('chat-agent-name').textContent()).toBe('Quorvane Researcher');
      await expect.poll(() => page.getByTestId('chat-model-badge').textContent()).toBe(chosen);
      const agents = JSON.parse(fs.readFileSync(path.join(session.studio.userData, 'agents.json'), 'utf8'));
      expect(JSON.stringify(agents)).toContain(chosen);

      await page.getByTestId('user-pill').click();
      await page.getByTestId('settings-view').waitFor();
      await expect.poll(() => page.getByTestId('settings-email').textContent()).toContain('@');
      await shot(page, 'settings-light-signed-in');
      await page.getByTestId('logout').click();
      await page.getByTestId('signin-screen').waitFor();
      expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
      // The stored value is checked besides the attribute, so a sign-out that only repainted the
      // page would fail here.
      expect(await page.evaluate(`localStorage.getItem('quorvane_theme')`)).toBe('light');
      await shot(page, 'signed-out-light');
    } finally {
      await context.close();
      // Closing the session also throws if the demo key turned up in the host's output or log.
      await session.close();
    }
  });
});
