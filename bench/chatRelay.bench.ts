// Streamed chat in Chromium: the local service, the host's relay, the web
// shell's bridge socket and the window's bridge client, against Chromium
// reading the same event stream from the service directly. Measured at three
// lengths, to show how time and bytes grow with the answer.
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { median } from './syntheticTree.js';
import { answerOfEvents, readDirectly, startBenchStudio, type BenchStudio } from './webStudio.js';

const SIZES = [500, 3000, 6000];
const ROUNDS = 5;

/**
 * One measured stream: its duration, the events received, the characters transferred and the
 * length of the answer at the end.
 */
interface Run {
  ms: number;
  events: number;
  chars: number;
  length: number;
}

async function relayed(studio: BenchStudio, content: string): Promise<Run> {
  // The answer has to be queued before the page asks for it, and each call queues exactly one.
  studio.service.queueReply(studio.service.demoApiKey, { content });
  // The socket counter is cumulative, so the run's share is the difference between this reading
  // and the one taken after the stream.
  const before = studio.socketChars();
  // The callback runs inside the page, so its clock leaves out the round trip between the
  // benchmark and the browser.
  const run = await studio.page.evaluate(async () => {
    const bridge = (globalThis as unknown as { quorvane: QuorvaneBridge }).quorvane;
    const start = performance.now();
    let events = 0;
    let length = 0;
    await bridge.remote.chatStream({ model: 'bench', messages: [{ role: 'user', content: 'hai' }] }, (event) => {
      events += 1;
      // Overwritten, not summed: each content event is taken to hold the whole answer so far, so
      // the last one gives the final length.
      if (event.type === 'content') length = event.content.length;
    });
    return { ms: performance.now() - start, events, length };
  });
  return { ...run, chars: studio.socketChars() - before };
}

async function main() {
  const studio = await startBenchStudio();
  try {
    console.log('events | direct ms | studio ms | ratio | direct chars | bridge chars | events seen by the page');
    const rows: Array<{ size: number; direct: Run; relay: Run }> = [];
    for (const size of SIZES) {
      const content = answerOfEvents(size);
      // One unrecorded run of each side first, so first-use costs stay out of the rounds.
      await readDirectly(studio, content);
      await relayed(studio, content);
      const directRuns: Run[] = [];
      const relayRuns: Run[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        directRuns.push(await readDirectly(studio, content));
        relayRuns.push(await relayed(studio, content));
      }
      // Guards the timings: a relay that dropped part of the answer would look fast. Only the
      // length is compared, not the text.
      if (relayRuns.some((run) => run.length !== content.length))
        throw new Error('The page did not rebuild the answer.');
      // Time and characters are medians over the rounds, while events and length come from the
      // first run.
      const pick = (runs: Run[]): Run => ({
        ms: median(runs.map((r) => r.ms)),
        events: runs[0]!.events,
        chars: median(runs.map((r) => r.chars)),
        length: runs[0]!.length,
      });
      const direct = pick(directRuns);
      const relay = pick(relayRuns);
      // Runs are paired by index, which relies on both arrays being filled in the same round.
      const ratio = median(relayRuns.map((run, i) => run.ms / directRuns[i]!.ms));
      rows.push({ size, direct, relay });
      console.log(
        `${size} | ${direct.ms.toFixed(1)} | ${relay.ms.toFixed(1)} | ${ratio.toFixed(2)} | ${direct.chars} | ${relay.chars} | ${relay.events}`,
      );
    }
    const first = rows[0]!;
    const last = rows[rows.length - 1]!;
    // Compare the factors with the size's own: from 500 to 6000 events is 12.0x, so linear cost
    // shows about 12x and quadratic cost nearer 144x.
    const growth = (a: number, b: number) => (b / a).toFixed(1);
    console.log(
      `from ${first.size} to ${last.size} events (${growth(first.size, last.size)}x): direct time ${growth(first.direct.ms, last.direct.ms)}x, studio time ${growth(first.relay.ms, last.relay.ms)}x, bridge chars ${growth(first.relay.chars, last.relay.chars)}x`,
    );
  } finally {
    await studio.stop();
  }
}

await main();
