// A 5 MB answer streamed through the local service, the host's relay, the web
// shell's bridge and the chat window in Chromium, against Chromium reading the
// same stream from the service directly. Prints the ratio of interleaved
// pairs, the host's peak memory and the longest frame of the window while the
// answer streams.
import { answerOfBytes, median, readDirectly, startBenchStudio, type BenchStudio } from './webStudio.js';

const MB = 1024 * 1024;
const ANSWER_BYTES = 5 * MB;
const ROUNDS = 2;

interface WindowRun {
  ms: number;
  longestFrameMs: number;
  frames: number;
  long?: string;
}

async function throughTheWindow(studio: BenchStudio, content: string, turn: number): Promise<WindowRun> {
  const { page } = studio;
  studio.service.queueReply(studio.service.demoApiKey, { content });
  await page.evaluate(() => {
    const probe = {
      longest: 0,
      frames: 0,
      last: performance.now(),
      running: true,
      start: performance.now(),
      long: [] as string[],
    };
    (globalThis as unknown as { frameProbe: typeof probe }).frameProbe = probe;
    const frame = (globalThis as unknown as { requestAnimationFrame(callback: (now: number) => void): number })
      .requestAnimationFrame;
    const tick = (now: number) => {
      if (!probe.running) return;
      probe.longest = Math.max(probe.longest, now - probe.last);
      if (now - probe.last > 100)
        probe.long.push(`${(probe.last - probe.start).toFixed(0)}+${(now - probe.last).toFixed(0)}`);
      probe.last = now;
      probe.frames += 1;
      frame(tick);
    };
    frame(tick);
  });
  const input = page.getByTestId('chat-input');
  await input.fill(`Tulis jawaban panjang ${turn}`);
  await input.press('Enter');
  // The answer is complete once its row shows the answer buttons (looked up natively, rarely,
  // so the looking does not cost the window frames).
  await page.waitForFunction(
    (count) =>
      (
        globalThis as unknown as { document: { querySelectorAll(selector: string): { length: number } } }
      ).document.querySelectorAll('[data-testid="answer-actions"]').length > count,
    turn,
    { polling: 250, timeout: 600_000 },
  );
  return page.evaluate(() => {
    const probe = (
      globalThis as unknown as {
        frameProbe: { longest: number; frames: number; running: boolean; start: number; long: string[] };
      }
    ).frameProbe;
    probe.running = false;
    console.log(probe.long.join(' '));
    return {
      ms: performance.now() - probe.start,
      longestFrameMs: probe.longest,
      frames: probe.frames,
      long: probe.long.join(' '),
    };
  });
}

async function main() {
  const studio = await startBenchStudio();
  try {
    const content = answerOfBytes(ANSWER_BYTES);
    const before = studio.hostMemory();
    const pairs: Array<{ direct: number; window: WindowRun }> = [];
    for (let turn = 0; turn < ROUNDS; turn += 1) {
      const direct = await readDirectly(studio, content);
      if (direct.length !== content.length) throw new Error('Chromium did not read the whole answer.');
      const window = await throughTheWindow(studio, content, turn);
      pairs.push({ direct: direct.ms, window });
      console.log(
        `round ${turn + 1}: direct ${direct.ms.toFixed(0)} ms, studio window ${window.ms.toFixed(0)} ms, longest frame ${window.longestFrameMs.toFixed(0)} ms over ${window.frames} frames; long frames at ${window.long}`,
      );
    }
    const shown = ((await studio.page.getByTestId('assistant-message').last().textContent()) ?? '').length;
    const memory = studio.hostMemory();
    console.log(
      `answer: ${(ANSWER_BYTES / MB).toFixed(0)} MB, ${content.length} characters; the last row shows ${shown}`,
    );
    console.log(
      `ratio studio window / Chromium reading directly: ${median(pairs.map((p) => p.window.ms / p.direct)).toFixed(2)}`,
    );
    console.log(
      `host memory: ${before.rssMb.toFixed(0)} MB before, peak ${memory.peakMb.toFixed(0)} MB over the run (goal < 300 MB)`,
    );
    console.log(
      `longest frame while streaming: ${Math.max(...pairs.map((p) => p.window.longestFrameMs)).toFixed(0)} ms (goal < 100 ms)`,
    );
  } finally {
    await studio.stop();
  }
}

await main();
