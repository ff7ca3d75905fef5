// A chat turn in the window as the conversation grows: the time from sending
// a message to its answer being complete, for the first turns and for turns
// after 190 messages, in Chromium through the web shell.
import { median, startBenchStudio } from './webStudio.js';

const TURNS = 100;
const EARLY = [5, 15] as const;
const LATE = [95, 100] as const;
const ANSWER = ['Ringkasan jawaban:', '- langkah satu', '- langkah dua', '```ts', 'const jawaban = 42;', '```'].join(
  '\n',
);

async function main() {
  const studio = await startBenchStudio();
  const { page } = studio;
  try {
    const times: number[] = [];
    const input = page.getByTestId('chat-input');
    for (let turn = 0; turn < TURNS; turn += 1) {
      studio.service.queueReply(studio.service.demoApiKey, { content: `${ANSWER}\nGiliran ${turn}` });
      await input.fill(`Pertanyaan nomor ${turn}`);
      const start = performance.now();
      await input.press('Enter');
      await page.waitForFunction(
        (count) =>
          (
            globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } }
          ).document.querySelectorAll('[data-testid="answer-actions"]').length >= count,
        turn + 1,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(performance.now() - start);
    }
    const messages = await page.locator('[data-testid="user-message"], [data-testid="assistant-message"]').count();
    const early = median(times.slice(EARLY[0] - 1, EARLY[1]));
    const late = median(times.slice(LATE[0] - 1, LATE[1]));
    console.log(`messages in the window at the end: ${messages}`);
    console.log(
      `turns ${EARLY[0]}-${EARLY[1]}: median ${early.toFixed(0)} ms; turns ${LATE[0]}-${LATE[1]}: median ${late.toFixed(0)} ms`,
    );
    console.log(`ratio late / early turn: ${(late / early).toFixed(2)} (goal <= 1.5)`);
  } finally {
    await studio.stop();
  }
}

await main();
