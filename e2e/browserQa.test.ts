// The model's browser_qa call runs a real Browser QA of a workspace page; the
// report goes back to the model and the chat shows the screenshot.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { reopenAfterRestart, signedInWindow, startSession, toolCall } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('Browser QA through the agent', () => {
  it('a browser_qa call reports the page to the model and shows its screenshot in the chat', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      const folder = path.join(session.root, 'home', 'test');
      fs.mkdirSync(folder, { recursive: true });
      // Each part of the page feeds one field of the report checked below: the title, the heading
      // for the text preview, a canvas filled over its full 120 by 80 so that it is not blank, and
      // one console warning.
      fs.writeFileSync(
        path.join(folder, 'index.html'),
        `<!DOCTYPE html><html><head><title>Papan Skor</title></head><body><h1>Skor 42</h1>
        <canvas width="120" height="80"></canvas>
        <script>const c = document.querySelector('canvas').getContext('2d');
        c.fillStyle = '#e11d48'; c.fillRect(0, 0, 120, 80); console.warn('mode demo');</script></body></html>`,
      );
      session.service.queueReply(key, {
        toolCalls: [toolCall('q1', 'browser_qa', { target: 'index.html', waitMs: 1, fullPage: false })],
      });
      // Answers the second request, the one that brings the report back to the model.
      session.service.queueReply(key, { content: 'Halaman sudah saya periksa di browser.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Periksa index.html di browser');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      await expect
        .poll(() => thread.textContent(), { timeout: 30_000 })
        .toContain('Halaman sudah saya periksa di browser.');
      // The single console.warn gives "Console: 1", and as a warning it leaves the error count at
      // 0.
      expect(await thread.textContent()).toContain('Browser QA: Papan Skor · Console: 1 · Errors: 0');

      // The picture is the run's screenshot, served by the studio itself, and it loads.
      const picture = thread.locator('img[alt="Screenshot Browser QA"]');
      await expect.poll(() => picture.count()).toBe(1);
      // A missing src becomes an empty string, which new URL rejects, so the test fails here
      // instead of comparing nothing.
      expect(new URL((await picture.getAttribute('src')) ?? '').origin).toBe(new URL(session.studio.url).origin);
      // naturalWidth stays 0 until the image has loaded, hence the poll. It is the picture's own
      // pixel width, not the size it is drawn at in the chat.
      await expect
        .poll(() =>
          picture.evaluate((img) => (img as unknown as { complete: boolean; naturalWidth: number }).naturalWidth),
        )
        .toBe(1365);

      // The model got the whole report as the tool message.
      const calls = session.service.recordedRequests().filter((r) => r.path.endsWith('/chat/completions'));
      // The last request is the one made after the tool ran, so its messages include the tool
      // result.
      const messages = (calls.at(-1)?.body as { messages: Array<{ role: string; content: string }> }).messages;
      const report = JSON.parse(messages.find((m) => m.role === 'tool')!.content);
      expect(report).toMatchObject({
        ok: true,
        title: 'Papan Skor',
        textPreview: 'Skor 42',
        consoleMessages: ['[warning] mode demo'],
        runtime: { profile: 'standard', canvas: [{ renderer: '2d', nonBlank: true }] },
      });
      expect(fs.existsSync(report.screenshot.path)).toBe(true);
      // The exact key list means the model gets only a reference to the picture; image data placed
      // next to path and url would fail this.
      expect(Object.keys(report.screenshot).sort()).toEqual(['path', 'url']);
      await shot(page, 'browser-qa-in-chat');

      // The saved conversation still shows its screenshot after the studio restarts.
      const src = await picture.getAttribute('src');
      await page.close();
      const again = await reopenAfterRestart(session, context);
      const restored = again.getByTestId('thread').locator('img[alt="Screenshot Browser QA"]');
      await expect.poll(() => restored.count(), { timeout: 15_000 }).toBe(1);
      // The src parsed above without a base, so it is an absolute URL. Equality therefore also
      // requires the restarted studio to answer at the same origin.
      expect(await restored.getAttribute('src')).toBe(src);
      await expect
        .poll(() =>
          restored.evaluate((img) => (img as unknown as { complete: boolean; naturalWidth: number }).naturalWidth),
        )
        .toBe(1365);
    } finally {
      await context.close();
      await session.close();
    }
  });
});
