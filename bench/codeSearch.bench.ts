// Code search over a 20,000-file synthetic tree, against ripgrep with the same
// filters, in the same run. Run with:
//   npx esbuild bench/codeSearch.bench.ts --bundle --platform=node --format=esm --packages=external --outfile=.tmp/codeSearch.bench.mjs && node .tmp/codeSearch.bench.mjs
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { INDEX_EXCLUDED_SEGMENTS, INDEX_EXTENSIONS } from '../host/workspace/codeIndex.js';
import { searchWorkspace } from '../host/workspace/codeSearch.js';
import { LARGE_PROJECT_EXCLUDES } from '../host/workspace/targets.js';

const FILES = 20_000;
const RUNS = 5;
const QUERY = 'QuorvaneNeedle';

function buildTree(root: string): void {
  const extensions = ['.ts', '.tsx', '.js', '.md', '.py', '.json', '.png', '.txt'];
  for (let n = 0; n < FILES; n++) {
    const folder =
      n % 50 === 0
        ? path.join(root, 'node_modules', `pkg${n % 7}`)
        : path.join(root, 'src', `m${n % 40}`, `d${n % 13}`);
    fs.mkdirSync(folder, { recursive: true });
    const lines = Array.from(
      { length: 40 },
      (_, line) => `export const value${line} = computeSomething(${n}, ${line}); // filler text`,
    );
    if (n % 173 === 0) lines[n % 40] = `const hit = '${n % 2 ? QUERY : QUERY.toLowerCase()}' // match`;
    fs.writeFileSync(path.join(folder, `file${n}${extensions[n % extensions.length]}`), lines.join('\n'));
  }
}

function ripgrep(root: string, threads: string[] = ['-j', '1']): number {
  const globs = [
    ...INDEX_EXTENSIONS.map((extension) => ['-g', `*${extension}`]).flat(),
    ...[...new Set([...INDEX_EXCLUDED_SEGMENTS, ...LARGE_PROJECT_EXCLUDES])]
      .map((name) => ['-g', `!**/${name}/**`])
      .flat(),
  ];
  const result = spawnSync(
    'rg',
    ['-i', '-F', '-n', '--no-ignore', '--hidden', '--max-filesize', '1M', ...threads, ...globs, QUERY, root],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.error) throw result.error;
  return result.stdout.split('\n').filter(Boolean).length;
}

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-search-'));
  try {
    buildTree(root);
    const host = { platform: process.platform, homeDir: os.homedir() };
    const ours = await searchWorkspace(host, root, QUERY);
    const theirs = ripgrep(root);
    if (ours.truncated || ours.matches.length !== theirs) {
      throw new Error(`match counts differ: search ${ours.matches.length}, ripgrep ${theirs}`);
    }
    const searchMs = await time(() => searchWorkspace(host, root, QUERY));
    const rgMs = await time(() => ripgrep(root));
    const rgAllMs = await time(() => ripgrep(root, []));
    console.log(`code search over ${FILES} files (${ours.scannedFiles} candidates, ${ours.matches.length} matches)`);
    console.log(`  search  ${searchMs.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`  ripgrep ${rgMs.toFixed(1)} ms (median of ${RUNS}, one thread)`);
    console.log(`  ripgrep ${rgAllMs.toFixed(1)} ms (median of ${RUNS}, all threads)`);
    console.log(
      `  ratio   ${(searchMs / rgMs).toFixed(2)}x one-thread ripgrep, ${(searchMs / rgAllMs).toFixed(2)}x ripgrep`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
