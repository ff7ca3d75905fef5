// What one save of the conversations costs the window after a short turn, as
// the active conversation holds more long answers: the save of what changed
// (`cacheUpdate`) against sending the list whole (`cacheWrite`), both through
// the real host handlers on a temporary workspace. The window's part is what
// the socket transport does before the host sees the call (the JSON of the
// call, with long texts escaped once and reused, cut into pieces); the host's
// part is timed apart. The new save's window time also holds the local store's
// copy, written whole while the list fits the store (about 5 M characters, so
// at one answer here) as before. Interleaved pairs; medians and growth printed.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { piecesOfParts, rememberingJson } from '../bridge/wire.js';
import { persistActiveSession } from '../agent/sessions/chatSessions.js';
import { createHarness } from '../agent/testing/harness.js';
import type { ChatMessage, DisplayMessage } from '../agent/types.js';
import { createDispatcher } from '../host/bridge/dispatcher.js';
import { createHandlers } from '../host/bridge/handlers.js';
import { createTestHost } from '../host/testing/testContext.js';
import { median } from './syntheticTree.js';

const MB = 1024 * 1024;
const ANSWER_BYTES = 2 * MB;
const ANSWERS = [1, 4, 8];
const PAIRS = 7;

type Workspace = QuorvaneBridge['workspace'];

/** The host's cache operations behind a transport that times the window's part and the host's apart. */
function timedCaches(host: ReturnType<typeof createTestHost>) {
  const dispatch = createDispatcher(createHandlers(host.ctx), host.ctx.log);
  const json = rememberingJson();
  const time = { window: 0, host: 0 };
  let id = 0;
  const call = async (method: string, args: unknown[]) => {
    const started = performance.now();
    const frame = json({ t: 'call', id: ++id, family: 'workspace', method, args });
    const pieces = [...piecesOfParts(id, frame.parts)].map((piece) => JSON.stringify(piece));
    time.window += performance.now() - started;
    const arrived = performance.now();
    const joined = pieces.map((piece) => (JSON.parse(piece) as { text: string }).text).join('');
    const parsed = JSON.parse(joined) as { args: unknown[] };
    const envelope = await dispatch('workspace', method, parsed.args, { send: () => undefined, gone: () => false });
    time.host += performance.now() - arrived;
    if ('error' in envelope) throw new Error(envelope.error.message);
    return JSON.parse(JSON.stringify(envelope.value ?? null)) as never;
  };
  const caches: Partial<Workspace> = {
    cacheRead: (...args) => call('cacheRead', args),
    cacheWrite: (...args) => call('cacheWrite', args),
    cacheLoad: (...args) => call('cacheLoad', args),
    cacheUpdate: (...args) => call('cacheUpdate', args),
  };
  return { caches, time };
}

function answer(seed: number): string {
  const line = `Jawaban ${seed}: café 日本語 — kata kata kata\n`;
  return line.repeat(Math.ceil(ANSWER_BYTES / Buffer.byteLength(line)));
}

async function measure(answers: number, whole: boolean): Promise<{ window: number; host: number }> {
  const host = createTestHost();
  const workspace = path.join(host.root, 'ws');
  fs.mkdirSync(workspace);
  try {
    const { caches, time } = timedCaches(host);
    const wholeWrite = caches.cacheWrite!;
    // The old save, the whole list in one call whatever changed, is made below; this bridge only lets it be.
    const bridge: Partial<Workspace> = whole
      ? {
          ...caches,
          cacheLoad: async () => ({ value: null, version: '' }),
          cacheUpdate: async () => ({ ok: true, path: '', version: '' }),
        }
      : caches;
    const save = async (display: DisplayMessage[], api: ChatMessage[]) => {
      await persistActiveSession(h.ctx, display, api);
      if (whole) await wholeWrite(workspace, 'chat-sessions.json', h.ctx.store.state.sessions.slice(0, 50));
    };
    const h = createHarness({ config: { workspacePath: workspace }, bridge: { workspace: bridge } });
    // Chromium's local store refuses a text of more than about 5 M characters.
    const setItem = h.kv.setItem;
    h.kv.setItem = (key, value) => {
      if (value.length > 5_000_000) throw new Error('QuotaExceededError');
      setItem(key, value);
    };
    const display: DisplayMessage[] = [];
    const api: ChatMessage[] = [];
    for (let i = 0; i < answers; i += 1) {
      const text = answer(i);
      display.push(
        { id: `u${i}`, role: 'user', content: `Pertanyaan ${i}` },
        { id: `a${i}`, role: 'assistant', content: text },
      );
      api.push({ role: 'user', content: `Pertanyaan ${i}` }, { role: 'assistant', content: text });
      await save([...display], [...api]);
    }
    time.window = 0;
    time.host = 0;
    // The measured save: one short turn more.
    display.push({ id: 'u', role: 'user', content: 'Satu lagi' }, { id: 'a', role: 'assistant', content: 'Baik.' });
    api.push({ role: 'user', content: 'Satu lagi' }, { role: 'assistant', content: 'Baik.' });
    const started = performance.now();
    await save([...display], [...api]);
    const total = performance.now() - started;
    // Without a whole save refusing it, every turn must be in the file.
    const file = JSON.parse(
      fs.readFileSync(path.join(workspace, '.quorvane', 'cache', 'chat-sessions.json'), 'utf8'),
    ) as Array<{ messages: unknown[] }>;
    if (file[0]!.messages.length !== display.length)
      throw new Error(
        `the save lost a turn (${whole ? 'whole' : 'delta'}: ${file[0]!.messages.length} of ${display.length})`,
      );
    // The old save's window part is the transport's; the new one's is all the save did apart from the host.
    return { window: whole ? time.window : total - time.host, host: time.host };
  } finally {
    await host.cleanup();
  }
}

console.log(`answers of ${ANSWER_BYTES / MB} MB in the active conversation, ${PAIRS} interleaved pairs per size`);
// Warmed up first, so the first size is not also the first code run.
await measure(ANSWERS[0]!, false);
await measure(ANSWERS[0]!, true);
const rows: Array<{ answers: number; delta: number; whole: number; deltaHost: number; wholeHost: number }> = [];
for (const answers of ANSWERS) {
  const delta: number[] = [];
  const whole: number[] = [];
  const deltaHost: number[] = [];
  const wholeHost: number[] = [];
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const [a, b] = pair % 2 ? [true, false] : [false, true];
    for (const isWhole of [a, b]) {
      const run = await measure(answers, isWhole);
      (isWhole ? whole : delta).push(run.window);
      (isWhole ? wholeHost : deltaHost).push(run.host);
    }
  }
  const row = {
    answers,
    delta: median(delta),
    whole: median(whole),
    deltaHost: median(deltaHost),
    wholeHost: median(wholeHost),
  };
  rows.push(row);
  console.log(
    `${answers} long answers: window ${row.delta.toFixed(1)} ms saving what changed, ${row.whole.toFixed(1)} ms saving the list whole; host ${row.deltaHost.toFixed(1)} / ${row.wholeHost.toFixed(1)} ms`,
  );
}
const first = rows[0]!;
const last = rows[rows.length - 1]!;
console.log(
  `window's save from ${first.answers} to ${last.answers} long answers: ${(last.delta / first.delta).toFixed(2)}× saving what changed, ${(last.whole / first.whole).toFixed(2)}× saving the list whole`,
);
