// A chat turn in the window as the conversation grows: the time from sending
// a message to its answer being complete, in a short conversation (its 10th
// message) against a long one (its 200th or so), in Chromium through the web
// shell. The two are measured in interleaved pairs, each short turn in a
// conversation of its own, and the ratio is the median of the pairs' ratios.
import type { Page } from 'playwright-core';
import { median } from './syntheticTree.js';
import { startBenchStudio } from './webStudio.js';

const PAIRS = 15;
/** Messages before the measured turn: its answer is the 10th message. */
const SHORT = 8;
/** The long conversation's answer is its 200th message at the middle pair. */
const LONG = 200 - 2 - PAIRS + 1;
const ANSWER = ['Ringkasan jawaban:', '- langkah satu', '- langkah dua', '```ts', 'const jawaban = 42;', '```'].join(
  '\n',
);

interface StoredMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

function conversation(id: string, title: string, messages: number) {
  const display: StoredMessage[] = [];
  for (let i = 0; i < messages; i += 2) {
    display.push({ id: `${id}-u${i}`, role: 'user', content: i === 0 ? title : `Pertanyaan ${i / 2}` });
    display.push({ id: `${id}-a${i}`, role: 'assistant', content: `${ANSWER}\nGiliran ${i / 2}` });
  }
  return {
    id,
    title,
    messages: display,
    apiMessages: display.map(({ role, content }) => ({ role, content })),
    updatedAt: new Date(0).toISOString(),
  };
}

/** Sends a message in the open conversation and returns the ms until its answer shows its buttons. */
async function timedTurn(page: Page, text: string): Promise<number> {
  await page.getByTestId('chat-input').fill(text);
  return page.evaluate(async () => {
    type Scope = {
      document: {
        getElementsByClassName(name: string): { length: number };
        querySelector(selector: string): { dispatchEvent(event: unknown): boolean } | null;
      };
      KeyboardEvent: new (type: string, init: object) => unknown;
      requestAnimationFrame(callback: (now: number) => void): number;
    };
    const scope = globalThis as unknown as Scope;
    // A live collection: its length costs nothing to read each frame, however long the thread.
    const finished = scope.document.getElementsByClassName('answer-actions');
    const before = finished.length;
    const input = scope.document.querySelector('[data-testid="chat-input"]')!;
    const start = performance.now();
    input.dispatchEvent(new scope.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    return new Promise<number>((resolve) => {
      const tick = (now: number) => {
        if (finished.length > before) resolve(now - start);
        else scope.requestAnimationFrame(tick);
      };
      scope.requestAnimationFrame(tick);
    });
  });
}

async function open(page: Page, title: string): Promise<void> {
  await page.locator('.session-title', { hasText: title }).first().click();
  await page.locator('[data-testid="user-message"]', { hasText: title }).first().waitFor();
  // Let the switch settle: the turn is what is measured, not the opening.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  await page.waitForTimeout(50);
}

async function main() {
  const studio = await startBenchStudio();
  const { page } = studio;
  try {
    const longTitle = 'Percakapan panjang';
    const shortTitle = (pair: number) => `Percakapan pendek ${pair + 1}`;
    const sessions = [
      conversation('panjang', longTitle, LONG),
      ...Array.from({ length: PAIRS }, (_, pair) => conversation(`pendek-${pair}`, shortTitle(pair), SHORT)),
    ];
    await page.evaluate((stored) => {
      (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem(
        'quorvane_windows_chat_sessions',
        stored,
      );
    }, JSON.stringify(sessions));
    await page.reload();
    await page.locator('.session-title', { hasText: longTitle }).first().waitFor();
    const pairs: Array<{ short: number; long: number }> = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const measure = async (title: string) => {
        studio.service.queueReply(studio.service.demoApiKey, { content: `${ANSWER}\nJawaban ${pair}` });
        await open(page, title);
        return timedTurn(page, `Pertanyaan baru ${pair}`);
      };
      // Alternating which goes first, so neither side always follows the other.
      let short = 0;
      let long = 0;
      if (pair % 2 === 0) {
        short = await measure(shortTitle(pair));
        long = await measure(longTitle);
      } else {
        long = await measure(longTitle);
        short = await measure(shortTitle(pair));
      }
      pairs.push({ short, long });
    }
    await open(page, longTitle);
    const messages = await page.locator('[data-testid="user-message"], [data-testid="assistant-message"]').count();
    const shortMs = median(pairs.map((p) => p.short));
    const longMs = median(pairs.map((p) => p.long));
    console.log(`pairs: ${pairs.map((p) => `${p.short.toFixed(0)}/${p.long.toFixed(0)}`).join(' ')} ms`);
    console.log(`messages in the long conversation at the end: ${messages}`);
    console.log(
      `turn ending at the ${SHORT + 2}th message: median ${shortMs.toFixed(0)} ms; at the ${LONG + 2}th-${LONG + 2 * PAIRS}th: median ${longMs.toFixed(0)} ms`,
    );
    console.log(
      `ratio long / short conversation (median of ${PAIRS} interleaved pairs): ${median(pairs.map((p) => p.long / p.short)).toFixed(2)} (goal <= 1.5)`,
    );
  } finally {
    await studio.stop();
  }
}

await main();
