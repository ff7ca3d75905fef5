/*
 * Compares rememberingStringify's text with that of JSON.stringify and counts how often long texts
 * are escaped. One test runs in this process without a raw JSON function. The other bundles
 * wire.ts into a temporary directory and runs a script beside it in a child Node, which prints its
 * results as JSON for the parent to compare. Both build their values from the same helper source.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMEMBERED_TEXT_CHARS, rememberingStringify } from './wire.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Written as plain JavaScript, so the same helpers run in the test and in the child Node.
const HELPERS = `
const long = (seed) => (seed + ' "kutip" \\\\ café 日本語 😀\\n').repeat(Math.ceil(${REMEMBERED_TEXT_CHARS} / 20));
const conversation = (answers) => [
  {
    id: 's1',
    title: 'Percakapan',
    updatedAt: new Date(0),
    messages: answers.flatMap((answer, i) => [
      { id: 'u' + i, role: 'user', content: 'tanya ' + i },
      { id: 'a' + i, role: 'assistant', content: answer, model: undefined },
    ]),
    apiMessages: answers.map((answer) => ({ role: 'assistant', content: answer, tool_calls: [] })),
  },
];`;
/**
 * Each repeat of the text is 24 UTF-16 units with a one-letter seed, so dividing by 20 makes every
 * long text exceed REMEMBERED_TEXT_CHARS.
 */
const { long, conversation } = new Function(`${HELPERS}; return { long, conversation };`)() as {
  long(seed: string): string;
  conversation(answers: string[]): unknown;
};

describe('writing JSON that carries long texts', () => {
  it('writes exactly what JSON.stringify writes where the engine has no raw JSON', () => {
    const value = conversation([long('a'), long('b')]);
    const written = rememberingStringify(undefined)(value);
    // The value also holds `model: undefined`, which JSON.stringify leaves out, so the text must
    // leave it out too.
    expect(written.text).toBe(JSON.stringify(value));
    // An estimate below the real size would matter: the socket transport skips its exact count
    // while the bound is within MAX_CALL_BYTES.
    expect(written.bytesAtMost).toBeGreaterThanOrEqual(Buffer.byteLength(written.text));
  });

  // The engine the tests run on may lack JSON.rawJSON: the raw path runs in a Node that has it switched on.
  let dir = '';
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remembering-'));
    // Bundled into one module, so the child can import it without resolving TypeScript or other
    // source files.
    await build({
      entryPoints: [path.join(here, 'wire.ts')],
      outfile: path.join(dir, 'wire.mjs'),
      bundle: true,
      format: 'esm',
      platform: 'node',
      logLevel: 'warning',
    });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The script is written next to wire.mjs because its './wire.mjs' import resolves from its own
  // location. It must print a single JSON value and nothing else on stdout.
  const runWithRawJson = (script: string): unknown => {
    const file = path.join(dir, `check-${Math.random().toString(36).slice(2)}.mjs`);
    fs.writeFileSync(file, script);
    const run = spawnSync(process.execPath, ['--harmony-json-parse-with-source', file], { encoding: 'utf8' });
    // A child ended by a signal has a null status, so it fails here as well.
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout);
  };

  it('writes what JSON.stringify writes, and escapes each long text once while frames keep carrying it', () => {
    const result = runWithRawJson(`
      import { rememberingStringify } from './wire.mjs';
      ${HELPERS}
      let escaped = 0;
      const write = rememberingStringify((text) => { escaped += 1; return JSON.rawJSON(text); });
      const steps = [];
      const step = (name, value) => {
        const before = escaped;
        const written = write(value);
        const same = written.text === JSON.stringify(value);
        const bytes = Buffer.byteLength(written.text);
        // The bound is what spares counting: over the exact count, but not by much where long texts dominate.
        const bound = written.bytesAtMost >= bytes && written.bytesAtMost <= bytes * 1.1 + 200;
        steps.push([name, same && bound, escaped - before]);
      };
      const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(long);
      step('first save', conversation([a]));
      step('the request carries it again', { messages: [{ content: a }], stream: true });
      step('the next save adds one answer', conversation([a, b]));
      step('a copy of the same text is no new text', conversation([a.slice(0, 1) + a.slice(1), b]));
      step('a frame without long texts', { name: 'x' });
      step('frames with other long texts', { content: c });
      step('and again', { content: d });
      step('a text no frame carried lately is escaped anew', conversation([a]));
      step('a long text as the whole value', b);
      console.log(JSON.stringify({ steps, haveRaw: typeof JSON.rawJSON }));
    `);
    // The last number in each row is how many escapes that step added. The first save holds its
    // answer in both messages and apiMessages yet adds 1. After the frames with c and d, a costs 1
    // again, and so does b, last carried in the fourth step.
    expect(result).toEqual({
      haveRaw: 'function',
      steps: [
        ['first save', true, 1],
        ['the request carries it again', true, 0],
        ['the next save adds one answer', true, 1],
        ['a copy of the same text is no new text', true, 0],
        ['a frame without long texts', true, 0],
        ['frames with other long texts', true, 1],
        ['and again', true, 1],
        ['a text no frame carried lately is escaped anew', true, 1],
        ['a long text as the whole value', true, 1],
      ],
    });
  });
});
