/*
 * Tests how the thread behaves when it is long: where it opens, when it follows new text, when it
 * stays put, how much memory a streamed answer holds, and whether lines merged into shared
 * elements look the same. The scrolling tests measure the thread's element inside the page with
 * small helpers and compare pixel distances. Most checks wait for the number of finished answers
 * first, since positions settle only after an answer is complete. The last test needs no session
 * and draws plain HTML with the real stylesheets.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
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

const ANSWER = ['Ringkasan jawaban:', '- langkah satu', '```ts', 'const jawaban = 42;', '```', 'Penutup.'].join('\n');

/** A stored conversation of `count` messages, as the window keeps it. */
function storedConversation(count: number) {
  // Even indexes are questions and odd ones answers. With a count of 120 the last message is index
  // 119, whose text ends in "Giliran 59" because (119 - 1) / 2 is 59.
  const messages = Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { id: `u${i}`, role: 'user', content: i === 0 ? 'Percakapan panjang' : `Pertanyaan ${i / 2}` }
      : { id: `a${i}`, role: 'assistant', content: `${ANSWER}\nGiliran ${(i - 1) / 2}` },
  );
  // The same turns without their ids, as the copy kept in the model's message format.
  const apiMessages = messages.map(({ role, content }) => ({ role, content }));
  return [{ id: 'panjang', title: 'Percakapan panjang', messages, apiMessages, updatedAt: new Date(0).toISOString() }];
}

/** What the tests read of the thread's element (this project's types have no DOM). */
interface Box {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

interface Rect {
  top: number;
  bottom: number;
}
interface Node {
  lastElementChild: Node | null;
  getBoundingClientRect(): Rect;
  querySelectorAll(selector: string): { length: number; [index: number]: Node };
}

/** Whether the newest line drawn in the last answer is within the thread's view. */
const newestLineInView = (page: Page) =>
  page.getByTestId('thread').evaluate((el) => {
    const thread = el as unknown as Node;
    const bodies = thread.querySelectorAll('.message-body');
    // With no answer in the thread the index is -1 and yields undefined; the fallback turns it
    // into null, and the function reports false.
    let line = bodies[bodies.length - 1] ?? null;
    // Goes down through the last child at each level, so what gets measured is the innermost final
    // element and not a tall block that merely contains it.
    while (line?.lastElementChild) line = line.lastElementChild;
    if (!line) return false;
    const view = thread.getBoundingClientRect();
    const box = line.getBoundingClientRect();
    // Only the bottom edge counts, since a wrapped or merged element may be taller than the view.
    // The extra pixel absorbs fractional layout.
    return box.bottom <= view.bottom + 1 && box.bottom >= view.top;
  });

/** How far the thread's end is below what is shown, in pixels. */
const belowView = (page: Page) =>
  page.getByTestId('thread').evaluate((el) => {
    const box = el as unknown as Box;
    // Zero at the very end. For example, a height of 5000 scrolled to 4000 in a view of 600 leaves
    // 400 pixels below.
    return box.scrollHeight - box.scrollTop - box.clientHeight;
  });

describe('a long conversation in the thread', () => {
  it('opens at its end, follows new answers there, and stays put while the user reads back', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // Storage belongs to the page's origin, so it can be written only once the signed-in window
      // is open. The reload then makes the app start from the stored conversation.
      await page.evaluate(
        (stored) =>
          (
            globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
          ).localStorage.setItem('quorvane_windows_chat_sessions', stored),
        JSON.stringify(storedConversation(120)),
      );
      await page.reload();
      await page.getByText('Giliran 59').waitFor();
      // Up to 48 pixels below the view still counts as being at the end; the streaming test uses
      // the same limit.
      await expect.poll(() => belowView(page)).toBeLessThanOrEqual(48);
      expect(await page.getByText('Giliran 59').isVisible()).toBe(true);

      session.service.queueReply(session.service.demoApiKey, { content: `${ANSWER}\nJawaban baru` });
      await page.getByTestId('chat-input').fill('Satu lagi');
      await page.getByTestId('chat-input').press('Enter');
      // The 120 stored messages hold 60 answers, so the new one makes 61, and the one further down
      // 62.
      await expect.poll(() => page.getByTestId('answer-actions').count()).toBe(61);
      await expect.poll(() => belowView(page)).toBeLessThanOrEqual(48);
      await shot(page, 'chat-long-thread-end');

      // Reading back: the next answer arrives below without moving what is read.
      await page.getByTestId('thread').evaluate((el) => ((el as unknown as Box).scrollTop = 0));
      // This text is both the conversation's title and its first message, so it can match more
      // than once; last avoids the error Playwright raises for an ambiguous locator.
      await page.getByText('Percakapan panjang').last().waitFor();
      session.service.queueReply(session.service.demoApiKey, { content: `${ANSWER}\nJawaban kedua` });
      await page.getByTestId('chat-input').fill('Dan lagi');
      await page.getByTestId('chat-input').press('Enter');
      await expect.poll(() => page.getByTestId('answer-actions').count()).toBe(62);
      // Read after the second new answer is complete, so an arrival that moved the view would
      // already show.
      expect(await page.getByTestId('thread').evaluate((el) => (el as unknown as Box).scrollTop)).toBe(0);
      await shot(page, 'chat-long-thread-reading-back');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('holds a streamed long answer about once, not once for every frame it was drawn in', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // A line is at most 42 UTF-16 units with its line break, so 40,000 of them at two bytes each
      // come to roughly 3.4 MB.
      const lines = Array.from({ length: 40_000 }, (_, i) => `Baris ${i}: café 日本語 😀 — kata kata kata`);
      const answer = lines.join('\n');
      session.service.queueReply(session.service.demoApiKey, { content: answer });
      await page.getByTestId('chat-input').fill('Tulis jawaban panjang');
      await page.getByTestId('chat-input').press('Enter');
      await expect.poll(() => page.getByTestId('answer-actions').count(), { timeout: 60_000 }).toBe(1);
      const cdp = await context.newCDPSession(page);
      // Collecting first leaves only what is still reachable, so the reading does not depend on
      // when the engine last cleaned up.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      // The answer is some 3.5 MB in the page's two-byte strings; a copy per drawn frame ran to hundreds of MB.
      expect(usedSize / (1024 * 1024)).toBeLessThan(80);
      expect(await page.getByText('Baris 39999:').isVisible()).toBe(true);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('follows a long answer to its newest line while it streams, and stays where the reader scrolls back to', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The service pauses at each line with a two-byte character, so the answer arrives over a few seconds.
      const lines = Array.from({ length: 16_000 }, (_, i) => {
        if (i % 400 === 10) return '```ts';
        if (i % 400 === 30) return '```';
        return i % 200 === 0 ? `Baris ${i}: café` : `Baris ${i}: kata kata kata`;
      });
      session.service.queueReply(session.service.demoApiKey, { content: lines.join('\n'), splitCharacters: true });
      await page.getByTestId('chat-input').fill('Tulis jawaban panjang');
      await page.getByTestId('chat-input').press('Enter');
      await page.getByText('Baris 0:').waitFor();
      // The actions appear under an answer once it is finished. This conversation has a single
      // answer, so none at all means it is still arriving.
      const streaming = async () => (await page.getByTestId('answer-actions').count()) === 0;
      const samples: Array<{ below: number; inView: boolean }> = [];
      while ((await streaming()) && !(await page.getByText('Baris 6000:').count())) {
        samples.push({ below: await belowView(page), inView: await newestLineInView(page) });
      }
      // Guards the next check, which an empty list of samples would pass without having measured
      // anything.
      expect(samples.length).toBeGreaterThan(3);
      // Comparing the offending samples with an empty list makes a failure print their distances
      // instead of a bare false.
      expect(samples.filter((sample) => sample.below > 48 || !sample.inView)).toEqual([]);
      // The scroll-back part is only meaningful while text is still coming in.
      expect(await streaming()).toBe(true);
      await shot(page, 'chat-long-answer-streaming-light');

      // The reader scrolls back while the rest arrives: what they read stays where it is.
      await page.getByTestId('thread').hover();
      await page.mouse.wheel(0, -4000);
      // Waits until the wheel movement has taken effect; a position read too early would later
      // look like unwanted movement.
      await expect.poll(() => belowView(page)).toBeGreaterThan(3000);
      const readAt = await page.getByTestId('thread').evaluate((el) => (el as unknown as Box).scrollTop);
      await expect.poll(() => page.getByTestId('answer-actions').count(), { timeout: 60_000 }).toBe(1);
      // Within a pixel: the browser keeps what is read in place at fractions of one.
      const movedBy = (await page.getByTestId('thread').evaluate((el) => (el as unknown as Box).scrollTop)) - readAt;
      expect(Math.abs(movedBy)).toBeLessThanOrEqual(1);
      for (const theme of ['light', 'dark']) {
        // Toggles only when the current theme differs, so the loop works from either starting
        // theme. The click is dispatched directly, without moving the pointer or scrolling.
        if ((await page.getByTestId('app-shell').getAttribute('data-theme')) !== theme) {
          await page.getByTestId('theme-toggle').dispatchEvent('click');
        }
        await shot(page, `chat-long-answer-read-back-${theme}`);
      }
    } finally {
      await context.close();
      await session.close();
    }
  });
});

describe('lines that share a block, and a code block in pieces', () => {
  it('look exactly as they would drawn one element each and whole', async () => {
    // These paths are relative, so the test has to run from the project's root folder.
    const css = ['ui/themeTokens.css', 'ui/styles.css'].map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    // The ampersand is replaced first. The other way round, "<" would become "&lt;" and then
    // "&amp;lt;", and show up as text.
    const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
    // Each line is a case where merging could show: repeated spaces, leading spaces, wrapping over
    // several rows, and characters that need fallback fonts.
    const paragraphs = [
      'Dua  spasi di tengah',
      '   diawali spasi',
      `${'Sebuah baris yang sangat panjang '.repeat(12)}akhir`,
      'café 日本語 😀 — kata',
    ];
    const list = ['• satu  dua', '•   tiga', `• ${'panjang sekali '.repeat(20)}`];
    const body = (inner: string) => `<div class="message-body" style="width: 500px">${inner}</div>`;
    // Code blocks, closed and left open, drawn in pieces: an empty line and a wide line at the cuts.
    const pieces = ['satu\n\n', `dua ${'lebar '.repeat(40)}\n    menjorok\n`, '\nakhir'];
    const code = (inner: string) => `<div class="code-card"><pre>${inner}</pre></div>`;
    // The reference drawing: one element per line, and each code block as a single text.
    const apart = body(
      paragraphs.map((line) => `<p>${escape(line)}</p>`).join('') +
        '<div class="spacer"></div>' +
        list.map((line) => `<div class="list-line">${escape(line)}</div>`).join('') +
        code(escape(pieces.join(''))) +
        `<div class="open-code"><pre>${escape(pieces.join(''))}</pre></div>`,
    );
    // The same content with lines joined by line breaks inside one element and the code split into
    // spans. It can look the same only if the stylesheet keeps breaks and spaces and the spans add
    // no gaps.
    const shared = body(
      `<p>${escape(paragraphs.join('\n'))}</p><div class="spacer"></div>` +
        `<div class="list-line">${escape(list.join('\n'))}</div>` +
        code(pieces.map((piece) => `<span class="code-piece">${escape(piece)}</span>`).join('')) +
        `<div class="open-code"><pre>${pieces.map((piece) => `<span class="code-piece">${escape(piece)}</span>`).join('')}</pre></div>`,
    );
    const page = await browser.newPage();
    try {
      // Both variants are drawn in the same page at the same fixed width, so their structure is
      // the only thing that differs.
      const drawn = async (html: string) => {
        await page.setContent(`<style>${css}</style>${html}`);
        return page.locator('.message-body').screenshot();
      };
      // A new page's first drawing may still miss a fallback face for the wider scripts.
      await drawn(apart);
      // Compares the encoded screenshots byte by byte, with no tolerance: one differing pixel is
      // enough to fail.
      expect((await drawn(shared)).equals(await drawn(apart))).toBe(true);
    } finally {
      await page.close();
    }
  });
});
