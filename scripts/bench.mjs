// Runs every benchmark in bench/ (files named *.bench.mjs), each against its
// reference in the same run, and prints their ratios.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const benches = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.bench.mjs')) : [];
if (benches.length === 0) console.log('No benchmarks yet.');
let failed = 0;
for (const name of benches) {
  console.log(`== ${name}`);
  const result = spawnSync(process.execPath, [path.join(dir, name)], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
