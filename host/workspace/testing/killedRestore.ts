// Runs a restore in a child Node process and kills it with SIGKILL at a chosen
// moment, for the tests that prove a stop leaves every file old or new. The
// child is this folder's restoreChild.ts, bundled as the build bundles the host.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { RestoreOrder } from './restoreChild.js';

/** Builds the child into the project's scratch folder, once per content. */
export async function buildRestoreChild(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./restoreChild.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0]!.contents;
  const folder = fileURLToPath(new URL('../../../.tmp/restore-child/', import.meta.url));
  const file = path.join(folder, `child-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(`${file}.${process.pid}.tmp`, code);
    fs.renameSync(`${file}.${process.pid}.tmp`, file);
  }
  return file;
}

export interface ChildRun {
  /** The child's result when it finished, null when it was killed first. */
  result: unknown;
  killed: boolean;
  /** From "go" to the end, in milliseconds: only used to choose later kill moments. */
  took: number;
}

/**
 * When to kill: never, after `afterMs` from "go", or as soon as `when`
 * (polled from "go" on) says so.
 */
export type KillMoment = { never: true } | { afterMs: number } | { when: () => boolean };

export async function runRestoreChild(childFile: string, order: RestoreOrder, moment: KillMoment): Promise<ChildRun> {
  const child: ChildProcess = spawn(process.execPath, [childFile, JSON.stringify(order)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  let started = 0;
  const go = new Promise<void>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!started && output.startsWith('go\n')) {
        started = performance.now();
        resolve();
      }
    });
  });
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  let exited = false;
  const exit = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => {
      exited = true;
      resolve(signal);
    }),
  );
  await Promise.race([go, exit]);
  if ('afterMs' in moment) {
    await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, moment.afterMs))]);
    child.kill('SIGKILL');
  } else if ('when' in moment) {
    while (!exited && !moment.when()) await new Promise((resolve) => setTimeout(resolve, 1));
    child.kill('SIGKILL');
  }
  const signal = await exit;
  const took = performance.now() - started;
  if (signal === 'SIGKILL') return { result: null, killed: true, took };
  const line = output.split('\n')[1] ?? '';
  if (!line) throw new Error(`restore child failed: ${errors || output}`);
  return { result: JSON.parse(line) as unknown, killed: false, took };
}
