// A 5 MB answer, in short lines and as prose, streamed through the local service, the host's relay, the web
// shell's bridge and the chat window in Chromium, against Chromium reading the
// same stream from the service directly. Prints the ratio of interleaved
// pairs, the host's peak memory and the longest frame of the window while the
// answer streams (and, apart, around sending and finishing the turn).
import type { EntryType } from 'node:perf_hooks';
import { median } from './syntheticTree.js';
import { answerOfBytes, proseOfBytes, readDirectly, startBenchStudio, type BenchStudio } from './webStudio.js';

const MB = 1024 * 1024;
const ANSWER_BYTES = 5 * MB;
const ROUNDS = 3;

interface WindowRun {
  ms: number;
  frames: number;
  /** Longest frame from the answer's first text to its last. */
  streamingMs: number;
  /** Longest frame while the message is sent and while the finished answer is stored. */
  aroundMs: number;
  /** Frames over 100 ms, as "start+length" in ms counted back from the finished answer, "*" when streaming. */
  longFrames: string;
  /** What Chromium says filled each long animation frame over 100 ms (scripts, style and layout, paint). */
  blame: string[];
}

interface Probe {
  running: boolean;
  start: number;
  last: number;
  /** Every frame: when it began, from the start, and how long it was. */
  frames: Array<[number, number]>;
  /** When the new answer's first text and its last text were drawn, from the start. */
  firstText: number;
  lastText: number;
  /** When the finished answer was first drawn, from the start. */
  finishedAt: number;
  blame: string[];
}

/** The parts of a long animation frame entry the bench reads (not in the DOM types of this project). */
interface AnimationFrameEntry {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: Array<{ invoker: string; duration: number; forcedStyleAndLayoutDuration: number }>;
}

/** The few DOM parts the probe reads (this project's bench types have no DOM). */
interface ProbeElement {
  readonly lastElementChild: ProbeElement | null;
  readonly previousElementSibling: ProbeElement | null;
  readonly classList: { contains(name: string): boolean };
  querySelector(selector: string): ProbeElement | null;
}
type PageDocument = { querySelector(selector: string): ProbeElement | null };

async function throughTheWindow(studio: BenchStudio, content: string, turn: number): Promise<WindowRun> {
  const { page } = studio;
  // Found before the probe starts: looking an element up searches the whole page, three long answers included.
  const input = (await page.getByTestId('chat-input').elementHandle())!;
  await input.evaluate((element) => (element as unknown as { focus(): void }).focus());
  studio.service.queueReply(studio.service.demoApiKey, { content });
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      document: PageDocument;
      requestAnimationFrame(callback: (now: number) => void): number;
      MutationObserver: new (callback: () => void) => {
        observe(target: ProbeElement, options: Record<string, boolean>): void;
        disconnect(): void;
      };
      frameProbe: Probe;
    };
    // The probe reads a few neighbours each frame and never searches the page: a search (or a live
    // collection's length) walks every element of three long answers, which would cost the frames measured.
    const thread = scope.document.querySelector('[data-testid="thread"]')!;
    const lastRow = () => {
      let group = thread.lastElementChild;
      while (group && !group.classList.contains('thread-rows')) group = group.previousElementSibling;
      return group?.lastElementChild ?? null;
    };
    const rowBefore = lastRow();
    const now = performance.now();
    const probe: Probe = {
      running: true,
      start: now,
      last: now,
      frames: [],
      firstText: 0,
      lastText: 0,
      finishedAt: 0,
      blame: [],
    };
    // The answer streams from the frame its row appears in to the last change of its body; the work after
    // that (storing the turn, the answer's buttons) is not streaming. The observer only notes the time.
    let answerRow: ProbeElement | null = null;
    const bodyChanged = new scope.MutationObserver(() => (probe.lastText = performance.now() - probe.start));
    const watchNewAnswer = (time: number) => {
      const row = lastRow();
      if (!row || row === rowBefore || !row.classList.contains('assistant')) return;
      answerRow = row;
      probe.firstText = time - probe.start;
      probe.lastText = probe.firstText;
      bodyChanged.observe(row.querySelector('.message-body')!, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    };
    const finished = () => answerRow?.lastElementChild?.lastElementChild?.classList.contains('answer-actions') ?? false;
    scope.frameProbe = probe;
    // A frame with no script in it spent its time in the engine itself: collecting garbage, most often.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as AnimationFrameEntry[]) {
        if (entry.duration <= 100 || !probe.running) continue;
        const end = entry.startTime + entry.duration;
        const scripts = entry.scripts
          .filter((script) => script.duration >= 5)
          .map(
            (script) =>
              `${script.invoker} ${script.duration.toFixed(0)} ms` +
              (script.forcedStyleAndLayoutDuration >= 5
                ? ` (its layout ${script.forcedStyleAndLayoutDuration.toFixed(0)} ms)`
                : ''),
          );
        probe.blame.push(
          `${entry.duration.toFixed(0)} ms at ${(entry.startTime - probe.start).toFixed(0)}: ` +
            `${scripts.join(', ') || 'no script'}; style and layout ${(end - entry.styleAndLayoutStart).toFixed(0)} ms, ` +
            `rendering ${(end - entry.renderStart).toFixed(0)} ms`,
        );
      }
    }).observe({ type: 'long-animation-frame' as EntryType });
    const tick = (time: number) => {
      if (!probe.running) return;
      probe.frames.push([probe.last - probe.start, time - probe.last]);
      if (!answerRow) watchNewAnswer(time);
      if (!probe.finishedAt && finished()) {
        probe.finishedAt = time - probe.start;
        bodyChanged.disconnect();
      }
      probe.last = time;
      scope.requestAnimationFrame(tick);
    };
    scope.requestAnimationFrame(tick);
  });
  // Typed as a user types: the element's fill and press first check where it lies on the page, which
  // lays out the whole thread from a script outside the page's own, a freeze no user meets.
  await page.keyboard.insertText(`Tulis jawaban panjang ${turn}`);
  await page.keyboard.press('Enter');
  // The answer is complete once its row shows the answer buttons, as the probe saw them.
  await page.waitForFunction(() => (globalThis as unknown as { frameProbe: Probe }).frameProbe.finishedAt > 0, null, {
    polling: 250,
    timeout: 600_000,
  });
  // One more frame, so the frame that drew the finished answer is counted.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const probe = (globalThis as unknown as { frameProbe: Probe }).frameProbe;
    probe.running = false;
    // A frame streamed when any of it fell between the first text and the last.
    const streamed = ([start, length]: [number, number]) =>
      start + length >= probe.firstText && start <= probe.lastText;
    const longest = (frames: Array<[number, number]>) => Math.max(0, ...frames.map(([, length]) => length));
    return {
      ms: probe.last - probe.start,
      frames: probe.frames.length,
      streamingMs: longest(probe.frames.filter(streamed)),
      aroundMs: longest(probe.frames.filter((frame) => !streamed(frame))),
      longFrames: probe.frames
        .filter(([, length]) => length > 100)
        .map(
          (frame) => `${(frame[0] - probe.finishedAt).toFixed(0)}+${frame[1].toFixed(0)}${streamed(frame) ? '*' : ''}`,
        )
        .join(' '),
      blame: probe.blame,
    };
  });
}

// Short lines are the most elements for their size; prose is what a model writes.
const SHAPES: Array<[string, (bytes: number) => string]> = [
  ['short lines', answerOfBytes],
  ['prose', proseOfBytes],
];

async function measureShape(shape: string, content: string) {
  const studio = await startBenchStudio();
  try {
    const before = studio.hostMemory();
    const pairs: Array<{ direct: number; window: WindowRun }> = [];
    for (let turn = 0; turn < ROUNDS; turn += 1) {
      const direct = await readDirectly(studio, content);
      if (direct.length !== content.length) throw new Error('Chromium did not read the whole answer.');
      const window = await throughTheWindow(studio, content, turn);
      pairs.push({ direct: direct.ms, window });
      console.log(
        `${shape}, round ${turn + 1}: Chromium directly ${direct.ms.toFixed(0)} ms, studio window ${window.ms.toFixed(0)} ms (${window.frames} frames); longest frame while streaming ${window.streamingMs.toFixed(0)} ms, around sending and storing ${window.aroundMs.toFixed(0)} ms; host peak so far ${studio.hostMemory().peakMb.toFixed(0)} MB; frames over 100 ms (start before the finished answer + length, * while streaming): ${window.longFrames || 'none'}`,
      );
      for (const line of window.blame) console.log(`  long frame ${line}`);
    }
    const memory = studio.hostMemory();
    console.log(
      `${shape}: answer of ${(ANSWER_BYTES / MB).toFixed(0)} MB, ${content.length} characters, ${content.split('\n').length} lines, ${ROUNDS} in one conversation`,
    );
    console.log(
      `${shape}: ratio studio window / Chromium reading directly: ${median(pairs.map((p) => p.window.ms / p.direct)).toFixed(2)}`,
    );
    console.log(
      `${shape}: host memory: ${before.rssMb.toFixed(0)} MB before, peak ${memory.peakMb.toFixed(0)} MB over the run (goal < 300 MB)`,
    );
    console.log(
      `${shape}: longest frame while streaming: ${Math.max(...pairs.map((p) => p.window.streamingMs)).toFixed(0)} ms (goal < 100 ms); around sending and storing the turn: ${Math.max(...pairs.map((p) => p.window.aroundMs)).toFixed(0)} ms`,
    );
  } finally {
    await studio.stop();
  }
}

for (const [shape, answer] of SHAPES) await measureShape(shape, answer(ANSWER_BYTES));
