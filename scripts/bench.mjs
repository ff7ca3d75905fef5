// Runs every benchmark in bench/ (files named *.bench.ts), each measured
// against its reference in the same run, and prints their ratios.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
/**
 * Words from the command line; a benchmark runs if its file name contains any of them, and with
 * none given all run.
 */
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)));
if (benches.length === 0) console.log('No benchmarks match.');
let failed = 0;
for (const name of benches) {
  console.log(`== ${name}`);
  // Placed under the root so that packages left external still resolve from the repository's
  // `node_modules`.
  const outfile = path.join(root, '.tmp', 'bench', name.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(dir, name)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  // Each benchmark gets its own process, and the synchronous call keeps them from running side by
  // side.
  const result = spawnSync(process.execPath, [outfile], { stdio: 'inherit', cwd: root });
  // A process ended by a signal has status null, which also counts as failed.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
