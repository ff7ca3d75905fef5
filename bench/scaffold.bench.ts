// Scaffolding the arcade starter (the checkpoint, the per-file write rules,
// the activity record) against writing the same files with plain fs calls.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scaffoldProject } from '../host/projectkits/scaffold.js';
import { createWindowsProjectTemplate } from '../host/projectkits/templates.js';
import { createTestHost } from '../host/testing/testContext.js';

/**
 * Each round first writes the template's files one after another with plain fs calls, then has
 * scaffoldProject create the same preset in a new workspace. The two times go into separate
 * arrays, and their medians and ratio are printed before the temporary folder and the test host
 * are cleaned up.
 */
const ROUNDS = 15;
/**
 * Sorts a copy, so the caller's array keeps its order. With 15 values the index is floor(7.5) = 7,
 * the exact middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function main() {
  const host = createTestHost({ platform: 'linux' });
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-scaffold-'));
  try {
    // Built once, outside the timing. Preset and name must match those passed to scaffoldProject
    // below, or the two sides would write different files.
    const template = createWindowsProjectTemplate({ preset: 'arcade-2d', name: 'Bench Arcade' });
    const plain: number[] = [];
    const scaffold: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const reference = path.join(base, `plain-${round}`);
      plain.push(
        await timed(async () => {
          for (const file of template.files) {
            const target = path.join(reference, file.path);
            // Files can share a folder; with `recursive`, mkdir accepts one that already exists.
            await fs.promises.mkdir(path.dirname(target), { recursive: true });
            await fs.promises.writeFile(target, file.content);
          }
        }),
      );
      // Each round its own workspace, so every run takes a fresh checkpoint.
      const ws = path.join(base, `ws-${round}`);
      // Made before the clock starts, so creating the workspace is not counted.
      fs.mkdirSync(ws);
      scaffold.push(
        await timed(() =>
          scaffoldProject(host.ctx, {
            workspacePath: ws,
            projectPath: 'game',
            preset: 'arcade-2d',
            name: 'Bench Arcade',
            overwrite: false,
            executionId: `bench-${round}`,
          }),
        ),
      );
    }
    const ours = median(scaffold);
    const reference = median(plain);
    console.log(
      `scaffold arcade-2d (${template.files.length} files): ${ours.toFixed(2)} ms, ` +
        `plain fs ${reference.toFixed(2)} ms, ratio ${(ours / reference).toFixed(1)}x`,
    );
  } finally {
    fs.rmSync(base, { recursive: true, force: true });
    await host.cleanup();
  }
}

await main();
