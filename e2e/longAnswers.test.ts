// Long answers and large values through the real web shell in Chromium, and a
// window whose socket the host side dropped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { DROPPED_TEXT } from '../bridge/socketTransport.js';
import { MAX_CALL_BYTES } from '../bridge/wire.js';
import { signedInWindow, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

/**
 * Callbacks handed to page.evaluate run inside the page, where the bridge is a global. The test's
 * own globalThis has no such member, so those callbacks cast through this type.
 */
type PageGlobals = { quorvane: QuorvaneBridge };
const MB = 1024 * 1024;
/**
 * `ss -K`, used by the last test, needs root. process.getuid is absent on Windows, so the optional
 * call gives undefined there and the test is skipped rather than failing.
 */
const isRoot = process.getuid?.() === 0;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A small round trip through the bridge. The tests call it after a heavy or broken call: a true
 * hasApiKey shows that the connection still carries calls and the host still knows the sign-in.
 */
const configGet = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).quorvane.config.get());

function answerLines(bytes: number): string[] {
  const lines: string[] = [];
  for (let size = 0, i = 0; size < bytes; i += 1) {
    const line = `Baris ${i}: café 日本語 😀 — kata kata kata`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines;
}

describe('long answers and large values in the window', () => {
  it('a 2 MB answer arrives whole in the chat, and the host answers afterwards', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      const lines = answerLines(2 * MB);
      session.service.queueReply(session.service.demoApiKey, { content: lines.join('\n') });
      const input = page.getByTestId('chat-input');
      await input.fill('Tulis jawaban yang sangat panjang');
      await input.press('Enter');
      const row = page.getByTestId('assistant-message').last();
      // The buttons come once the answer is complete.
      await row.getByTestId('answer-actions').waitFor({ timeout: 120_000 });
      // The answer's lines in a row share paragraphs: joined, they are the answer.
      const shown = await row.locator('.message-body p').allTextContents();
      // Compared as a boolean so that a failure does not print a diff of two 2 MB strings.
      expect(shown.join('\n') === lines.join('\n')).toBe(true);
      expect((await configGet(page)).hasApiKey).toBe(true);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('a file read larger than one frame arrives; a value larger than the host takes is refused clearly', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      const workspace = path.join(session.root, 'ws');
      fs.mkdirSync(workspace);
      const text = answerLines(8 * MB).join('\n');
      fs.writeFileSync(path.join(workspace, 'besar.txt'), text);
      // The callback is serialised into the page and cannot see the test's variables, so the
      // folder goes in as an argument. It hands back the length and the last 60 units, which
      // spares a second transfer of 8 MB to the test.
      const read = await page.evaluate(
        async ([dir]) => {
          const result = await (globalThis as unknown as PageGlobals).quorvane.workspace.read(dir!, 'besar.txt');
          return { length: result.content.length, tail: result.content.slice(-60) };
        },
        [workspace],
      );
      expect(read).toEqual({ length: text.length, tail: text.slice(-60) });

      const refused = await page.evaluate(
        async ([dir, bytes]) => {
          // An `x` is one byte in UTF-8, so the content alone is one byte past the limit, before
          // the path is counted.
          const big = 'x'.repeat(Number(bytes) + 1);
          // Both outcomes become a string: a write that went through would show as 'written' in
          // the failed match below.
          return (globalThis as unknown as PageGlobals).quorvane.workspace
            .write(String(dir), 'terlalu-besar.txt', big)
            .then(
              () => 'written',
              (error: Error) => error.message,
            );
        },
        [workspace, MAX_CALL_BYTES],
      );
      expect(refused).toMatch(/^Data yang dikirim ke host terlalu besar \(\d+ MB, batasnya 48 MB\)\./);
      // The refusal must come before anything is created, so not even an empty file may remain.
      expect(fs.existsSync(path.join(workspace, 'terlalu-besar.txt'))).toBe(false);
      expect((await configGet(page)).hasApiKey).toBe(true);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it.skipIf(!isRoot)(
    'a socket the host side dropped: the call in flight fails clearly, the next works without a reload',
    async () => {
      const session = await startSession();
      const { context, page } = await signedInWindow(browser, session);
      try {
        // The studio's port is the source port on the host's end of the socket and the destination
        // port on the browser's end, so filtering on `sport` picks the host's end.
        const port = new URL(session.studio.url).port;
        await page.evaluate(() => {
          (globalThis as unknown as { marker?: string }).marker = 'same page';
        });
        session.service.queueReply(session.service.demoApiKey, { hang: true, content: 'menunggu' });
        // Deliberately not awaited: the call has to be pending while the socket is cut. Its
        // rejection is turned into a message inside the page, so the promise held here does not
        // reject before it is awaited.
        const inFlight = page.evaluate(() =>
          (globalThis as unknown as PageGlobals).quorvane.remote
            .chatStream({ messages: [{ role: 'user', content: 'hai' }] }, () => undefined)
            .then(
              () => 'answered',
              (error: Error) => error.message,
            ),
        );
        // The cut must wait until the service has the request; earlier, there might be no call in
        // flight to fail.
        await expect
          .poll(() => session.service.recordedRequests().some((r) => r.path.includes('chat/completions')))
          .toBe(true);
        // Kill the host's end of the window's socket, as a crash of the connection would.
        execFileSync('ss', ['-K', 'src', '127.0.0.1', 'sport', '=', `:${port}`]);
        expect(await inFlight).toBe(DROPPED_TEXT);
        expect((await configGet(page)).hasApiKey).toBe(true);
        // The same document all along: nothing reloaded it.
        expect(await page.evaluate(() => (globalThis as unknown as { marker?: string }).marker)).toBe('same page');
        await page.getByTestId('app-shell').waitFor();
      } finally {
        await context.close();
        await session.close();
      }
    },
  );
});
