// The change list of an execution that touched 100 files (60 edited, 20
// created, 20 deleted) in workspaces of 1k, 10k and 50k files, against
// `git diff --stat --no-index` of the same two trees (the checkpoint's copy and
// the workspace), in interleaved pairs: the list before anything was recorded
// (every file compared), the record written when the execution ends, and the
// list read from that record.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  CHECKPOINT_FILES_DIR,
  MAX_CHECKPOINT_FILES,
  rollbackStoreFolder,
  takeLocalCheckpoint,
  type CheckpointHost,
} from '../host/workspace/checkpointStore.js';
import { executionReview, RESULT_RECORD_FILE } from '../host/workspace/executionChanges.js';
import { LARGE_PROJECT_EXCLUDES } from '../host/workspace/targets.js';
import { forEachSize, interleaved, makeProjectTree, ratio, sleep } from './syntheticTree.js';

const SIZES = (process.env.QUORVANE_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const PAIRS = 5;
const TOUCHED = { edited: 60, created: 20, deleted: 20 };

function gitDiffStat(before: string, after: string): void {
  const result = spawnSync('git', ['diff', '--no-index', '--stat', before, after], {
    stdio: ['ignore', 'ignore', 'inherit'],
    maxBuffer: 1 << 30,
  });
  // 1 means the trees differ, which they do.
  if (result.status !== 1) throw new Error(`git diff --no-index failed (${result.status})`);
}

async function benchSize(root: string, files: number): Promise<void> {
  const base = path.join(root, String(files));
  const ws = path.join(base, 'ws');
  // Only what a checkpoint holds, so both sides compare the same two trees.
  const tree = makeProjectTree(ws, Math.round(files / 0.62));
  for (const name of LARGE_PROJECT_EXCLUDES) fs.rmSync(path.join(ws, name), { recursive: true, force: true });
  // Close to the asked size, and below the checkpoint's limit with room for the created files.
  const wanted = Math.min(files, MAX_CHECKPOINT_FILES - TOUCHED.created);
  const present = tree.sources.filter((file) => fs.existsSync(path.join(ws, file)));
  for (const file of present.slice(wanted)) fs.rmSync(path.join(ws, file));
  const sources = present.slice(0, wanted);
  console.log(`-- workspace of ${sources.length} files`);
  // Files younger than the checkpoint's racy margin are compared by content; let the tree age like a real one.
  await sleep(3_500);
  const host: CheckpointHost = { platform: 'linux', homeDir: base, paths: { userData: path.join(base, 'userdata') } };
  const taken = await takeLocalCheckpoint(host, { workspacePath: ws, executionId: 'bench', label: 'write_file bench' });
  if (!taken.ok) throw new Error(taken.message);

  const texts = sources.filter((file) => file.startsWith('src/'));
  const step = Math.floor(texts.length / (TOUCHED.edited + TOUCHED.deleted));
  for (let k = 0; k < TOUCHED.edited + TOUCHED.deleted; k++) {
    const file = path.join(ws, texts[k * step]);
    if (k < TOUCHED.edited) {
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      lines.splice(3, 2, `export const edited${k} = true;`, '', `// added by the execution ${k}`);
      fs.writeFileSync(file, lines.join('\n'));
    } else {
      fs.rmSync(file);
    }
  }
  for (let k = 0; k < TOUCHED.created; k++) {
    const file = path.join(ws, 'src', 'created', `new${k}.ts`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `export const created${k} = ${k};\n`.repeat(10));
  }

  const review = executionReview(host, ws);
  const copy = path.join(rollbackStoreFolder(host, ws), taken.rollback, CHECKPOINT_FILES_DIR);
  const record = path.join(rollbackStoreFolder(host, ws), taken.rollback, RESULT_RECORD_FILE);
  const listed = async () => {
    const result = await review.changes('bench');
    if (!result.ok) throw new Error(result.message);
    const touched = TOUCHED.edited + TOUCHED.created + TOUCHED.deleted;
    if (result.files.length !== touched) throw new Error(`listed ${result.files.length} of ${touched} files`);
  };
  const reference = () => gitDiffStat(copy, ws);

  const unrecorded = await interleaved(PAIRS, listed, reference, () => fs.rmSync(record, { force: true }));
  ratio('change list, nothing recorded yet', unrecorded.ours, unrecorded.reference, 'git diff --stat --no-index');
  const recording = await interleaved(PAIRS, () => review.record('bench'), reference);
  ratio('record at the end of the execution', recording.ours, recording.reference, 'git diff --stat --no-index');
  const recorded = await interleaved(PAIRS, listed, reference);
  ratio('change list from the record', recorded.ours, recorded.reference, 'git diff --stat --no-index');
}

await forEachSize('bench-review-', SIZES, benchSize);
