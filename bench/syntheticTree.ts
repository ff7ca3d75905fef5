// Synthetic workspaces for the benchmarks, and the small measuring tools they share.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** `files` files of random bytes spread over folders two levels deep, adding up to about `totalBytes`. */
export function makeSourceTree(root: string, files: number, totalBytes: number): number {
  const average = Math.floor(totalBytes / files);
  let written = 0;
  for (let i = 0; i < files; i++) {
    const folder = path.join(root, `pkg${i % 40}`, `mod${Math.floor(i / 40) % 25}`);
    fs.mkdirSync(folder, { recursive: true });
    // Sizes vary between half and one and a half times the average.
    const size = Math.floor(average * (0.5 + ((i * 7919) % 1000) / 1000));
    fs.writeFileSync(path.join(folder, `file${i}.ts`), randomBytes(size));
    written += size;
  }
  return written;
}

/** `folders` × `subfolders` folders holding `files` empty files each, plus the folders themselves. */
export function makeWideTree(root: string, folders: number, subfolders: number, files: number): number {
  let entries = 0;
  for (let f = 0; f < folders; f++) {
    for (let s = 0; s < subfolders; s++) {
      const folder = path.join(root, `dir${f}`, `sub${s}`);
      fs.mkdirSync(folder, { recursive: true });
      for (let n = 0; n < files; n++) fs.closeSync(fs.openSync(path.join(folder, `entry${n}.txt`), 'w'));
      entries += files + 1;
    }
    entries += 1;
  }
  return entries;
}

export async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], maxBuffer: 1 << 30 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

/** Disk use in bytes as `du` counts it: each hard-linked file once per call. */
export function diskUse(...folders: string[]): number {
  const out = execFileSync('du', ['-s', '-B1', '-c', ...folders], { encoding: 'utf8' });
  const total = out.trim().split('\n').at(-1) ?? '0';
  return Number(total.split(/\s+/)[0]);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `bench` for each tree size under one temporary base folder (named with
 * `prefix`), removing each size's folder after it and the base at the end.
 */
export async function forEachSize(
  prefix: string,
  sizes: number[],
  bench: (base: string, files: number) => Promise<void>,
): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  try {
    for (const files of sizes) {
      await bench(base, files);
      fs.rmSync(path.join(base, String(files)), { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
  }
}

export function ratio(name: string, ours: number, reference: number, referenceName: string): void {
  console.log(
    `${name}: ${ours.toFixed(1)} ms, ${referenceName}: ${reference.toFixed(1)} ms, ratio ${(ours / reference).toFixed(2)}x`,
  );
}

export interface ProjectTree {
  /** Every file written, relative to the root, forward slashes. */
  files: string[];
  /** The files outside node_modules, .git and dist: what a checkpoint holds. */
  sources: string[];
  bytes: number;
}

/** The word planted in some source lines for the search benchmarks. */
export const NEEDLE = 'QuorvaneNeedle';

const SOURCE_ENDINGS = ['.ts', '.tsx', '.js', '.py', '.md', '.json', '.css', '.go'];

/**
 * A tree shaped like a real project: 60 % source files of a few kB in
 * folders of about eight, a quarter in node_modules, some in .git and dist,
 * assets, and a few 5 MB files; one line in every 400th file holds `NEEDLE`
 * in some letter case.
 */
export function makeProjectTree(root: string, files: number): ProjectTree {
  const tree: ProjectTree = { files: [], sources: [], bytes: 0 };
  const put = (relative: string, content: string | Buffer, source: boolean) => {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    tree.files.push(relative);
    if (source) tree.sources.push(relative);
    tree.bytes += Buffer.byteLength(content);
  };
  const text = (n: number, lines: number) => {
    const out: string[] = [];
    for (let line = 0; line < lines; line++) {
      out.push(`export const value${line} = computeSomething(${n}, ${line}); // filler text for line ${line}`);
    }
    if (n % 400 === 0) out[n % lines] = `const hit = '${n % 800 ? NEEDLE : NEEDLE.toUpperCase()}'; // match`;
    return out.join('\n') + '\n';
  };
  const big = Math.max(2, Math.round(files / 5_000));
  for (let i = 0; i < big; i++) put(`assets/media/video${i}.bin`, randomBytes(5 * 1024 * 1024), true);
  for (let n = 0; tree.files.length < files; n++) {
    const kind = n % 100;
    if (kind < 60) {
      const folder = `src/pkg${n % 23}/mod${Math.floor(n / 23) % 40}/part${Math.floor(n / 920) % 8}`;
      put(`${folder}/file${n}${SOURCE_ENDINGS[n % SOURCE_ENDINGS.length]}`, text(n, 20 + (n % 60)), true);
    } else if (kind < 85) {
      put(`node_modules/dep${n % 97}/lib/sub${n % 5}/m${n}.js`, text(n, 30), false);
    } else if (kind < 93) {
      put(
        `.git/objects/${(n % 256).toString(16).padStart(2, '0')}/${n.toString(16).padStart(38, '0')}`,
        randomBytes(600),
        false,
      );
    } else if (kind < 98) {
      put(`dist/chunk${n % 11}/bundle${n}.js`, text(n, 40), false);
    } else {
      put(`assets/img${n % 7}/pic${n}.png`, randomBytes(3000), true);
    }
  }
  return tree;
}

/**
 * Runs `pairs` rounds of two measurements taken alternately, each after an
 * untimed `prepare`; returns both medians.
 */
export async function interleaved(
  pairs: number,
  ours: () => Promise<unknown> | unknown,
  reference: () => Promise<unknown> | unknown,
  prepare: () => Promise<unknown> | unknown = () => undefined,
): Promise<{ ours: number; reference: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < pairs; round++) {
    // Alternate which goes first, so neither always finds the caches warmer.
    const order = round % 2 === 0 ? [ours, reference] : [reference, ours];
    for (const work of order) {
      await prepare();
      (work === ours ? a : b).push(await timed(work));
    }
  }
  return { ours: median(a), reference: median(b) };
}
