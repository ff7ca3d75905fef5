/*
 * Checks the chat view against a scripted model, from the typed prompt to the rendered answer and
 * the request that was sent. The first test follows one answer that mixes markup, code and raw
 * HTML; the second stops a run and then queues a message during another. Replies are consumed in
 * the order they are queued, so each test queues them before sending the prompt. The tests share
 * the browser but each has its own session and window.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('the chat view', () => {
  it('streams an answer and renders its body as text, code cards included', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The last two lines are a trap: if the answer were inserted as HTML, the image would fail
      // to load and its onerror would change the page title, which is checked below.
      const answer = [
        '## Ringkasan',
        'Berikut contoh skrip:',
        '```powershell',
        'Get-PSDrive -PSProvider FileSystem',
        '```',
        '- langkah satu',
        '<script>alert(1)</script>',
        '<img src=x onerror="document.title=\'pwned\'">',
      ].join('\n');
      session.service.queueReply(session.service.demoApiKey, { content: answer });
      const input = page.getByTestId('chat-input');
      await input.fill('Baris pertama');
      await input.press('Shift+Enter');
      // Typed key by key because fill would replace what is already in the box, including the line
      // break just made.
      await input.pressSequentially('baris kedua');
      expect(await input.inputValue()).toBe('Baris pertama\nbaris kedua');
      await input.press('Enter');
      await expect.poll(() => page.getByTestId('user-message').first().textContent()).toContain('Baris pertama');
      await page.getByTestId('code-card').waitFor();
      const body = page.getByTestId('assistant-message').last();
      // A level-two heading in the answer is drawn as an h3.
      await expect.poll(() => body.locator('h3').textContent()).toBe('Ringkasan');
      expect(await body.locator('.code-card pre').textContent()).toBe('Get-PSDrive -PSProvider FileSystem');
      expect(await body.textContent()).toContain('<script>alert(1)</script>');
      // The tags may be visible as text but must not exist as elements. Together with the title
      // check this shows that nothing in the answer became live markup.
      expect(await body.locator('img, script').count()).toBe(0);
      expect(await page.title()).not.toBe('pwned');
      expect(await input.inputValue()).toBe('');
      // The conversation is listed under its first message.
      await expect.poll(() => page.getByTestId('session-list').textContent()).toContain('Baris pertama');
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      // The backslash is doubled because the body is compared as JSON text, where a line break is
      // written as the two characters \n.
      expect(JSON.stringify(sent.at(-1)?.body)).toContain('Baris pertama\\nbaris kedua');
      await shot(page, 'chat-answer');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('stop ends a running request and the chat stays usable; a message typed while busy runs afterwards', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    const key = session.service.demoApiKey;
    try {
      // The reply starts but does not finish, so the run is still busy when the stop button is
      // pressed.
      session.service.queueReply(key, { content: 'Sebagian jawaban', hang: true });
      const input = page.getByTestId('chat-input');
      await input.fill('Tulis laporan panjang');
      await input.press('Enter');
      await page.getByTestId('busy-indicator').waitFor();
      await page.getByTestId('stop-button').click();
      // The send button coming back marks the end of the stopped run; only then is a missing busy
      // indicator meaningful.
      await page.getByTestId('send-button').waitFor();
      expect(await page.getByTestId('busy-indicator').count()).toBe(0);

      // The delay keeps this run busy for 1.5 seconds, long enough to type the second message
      // meanwhile. The reply after it is meant for the follow-up run that picks that message up.
      session.service.queueReply(key, { content: 'Jawaban pertama selesai', delayMs: 1500 });
      session.service.queueReply(key, { content: 'Tambahan sudah diterapkan' });
      await input.fill('Buat ringkasan');
      await input.press('Enter');
      await page.getByTestId('busy-indicator').waitFor();
      await input.fill('Tambahkan kesimpulan juga');
      await input.press('Enter');
      await expect
        .poll(() => page.getByTestId('thread').textContent())
        .toContain('Tambahan instruksi saat agent berjalan:\nTambahkan kesimpulan juga');
      await shot(page, 'chat-steering-queued');
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Tambahan sudah diterapkan');
      // Both the queued note and this continuation line stay in the thread, so the user can see
      // which instruction the second answer belongs to.
      expect(await page.getByTestId('thread').textContent()).toContain(
        'Melanjutkan dengan tambahan instruksi: Tambahkan kesimpulan juga',
      );
      await shot(page, 'chat-steering-done');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
