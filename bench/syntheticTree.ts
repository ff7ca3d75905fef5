// Synthetic workspaces for the benchmarks, and the small measuring tools they share.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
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

export function ratio(name: string, ours: number, reference: number, referenceName: string): void {
  console.log(
    `${name}: ${ours.toFixed(1)} ms, ${referenceName}: ${reference.toFixed(1)} ms, ratio ${(ours / reference).toFixed(2)}x`,
  );
}
