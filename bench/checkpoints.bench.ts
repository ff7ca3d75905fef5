// Checkpoints and rollback on trees shaped like real projects (10k and 50k
// files), against what users would pick instead, each pair measured in
// alternating rounds of one run: the first checkpoint against `cp -a` of the
// same files and a shadow git's first commit; the second checkpoint after 10
// edits against `git add -A && git commit` and `rsync --link-dest`, with the
// disk each adds; the rollback of 100 changed and 50 deleted files against
// `git reset --hard`.
import fs from 'node:fs';
import path from 'node:path';
import {
  createExecutionCheckpoint,
  rollback,
  rollbackStoreFolder,
  type CheckpointHost,
} from '../host/workspace/checkpoints.js';
import { LARGE_PROJECT_EXCLUDES } from '../host/workspace/targets.js';
import {
  diskUse,
  forEachSize,
  interleaved,
  makeProjectTree,
  median,
  ratio,
  run,
  sleep,
  timed,
} from './syntheticTree.js';

// The host runs with this many threads for file work; so does the bench.
process.env.UV_THREADPOOL_SIZE ??= '16';
const SIZES = (process.env.QUORVANE_BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
const PAIRS = 3;
const ROUNDS = 3;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** A git repository outside the tree that tracks it, as coding agents keep one. */
function shadowGit(gitDir: string, workTree: string): (...args: string[]) => void {
  fs.rmSync(gitDir, { recursive: true, force: true });
  run('git', ['init', '-q', '--bare', gitDir]);
  fs.writeFileSync(path.join(gitDir, 'info', 'exclude'), LARGE_PROJECT_EXCLUDES.map((name) => `${name}/`).join('\n'));
  // No automatic gc: it would run in the background, outside the measured time, into the folders being cleared.
  const base = ['--git-dir', gitDir, '--work-tree', workTree, '-c', 'user.name=bench', '-c', 'user.email=b@b.test'];
  base.push('-c', 'gc.auto=0');
  return (...args) => run('git', [...base, ...args]);
}

function rsyncSnapshot(ws: string, destination: string, previous?: string): void {
  const excludes = LARGE_PROJECT_EXCLUDES.flatMap((name) => ['--exclude', `${name}/`]);
  run('rsync', ['-a', ...excludes, ...(previous ? [`--link-dest=${previous}`] : []), `${ws}/`, `${destination}/`]);
}

async function benchSize(root: string, files: number): Promise<void> {
  const base = path.join(root, String(files));
  fs.mkdirSync(base);
  const ws = path.join(base, 'ws');
  const tree = makeProjectTree(ws, files);
  const sourceBytes = tree.sources.reduce((sum, file) => sum + fs.statSync(path.join(ws, file)).size, 0);
  console.log(`-- tree of ${files} files: ${tree.sources.length} sources, ${mb(sourceBytes)} of them`);
  // Files younger than the racy margin are always copied; let the tree age like a real one.
  await sleep(3_500);
  const hostAt = (name: string): CheckpointHost => ({
    platform: 'linux',
    homeDir: base,
    paths: { userData: path.join(base, name) },
  });
  const checkpoint = async (host: CheckpointHost) => {
    const result = await createExecutionCheckpoint(host, { workspacePath: ws, label: 'bench' });
    if (!result.ok) throw new Error(result.message);
  };

  // The first checkpoint: a full copy of the sources.
  const copies = path.join(base, 'copies');
  const clean = () => fs.rmSync(copies, { recursive: true, force: true });
  const firstCopy = await interleaved(
    PAIRS,
    () => checkpoint(hostAt('copies')),
    () => (fs.mkdirSync(copies), run('cp', ['-a', path.join(ws, 'src'), path.join(ws, 'assets'), copies])),
    clean,
  );
  ratio('first checkpoint', firstCopy.ours, firstCopy.reference, 'cp -a');
  const firstGit = await interleaved(
    2,
    () => checkpoint(hostAt('copies')),
    () => {
      const git = shadowGit(path.join(copies, 'shadow'), ws);
      git('add', '-A');
      git('commit', '-q', '-m', 'first');
    },
    clean,
  );
  clean();
  ratio('first checkpoint', firstGit.ours, firstGit.reference, 'shadow git add -A && commit');

  // The second checkpoint after 10 edits, each tool keeping its own history.
  const host = hostAt('kept');
  await checkpoint(host);
  const git = shadowGit(path.join(base, 'shadow'), ws);
  git('add', '-A');
  git('commit', '-q', '-m', 'first');
  const snapshots = path.join(base, 'rsync');
  fs.mkdirSync(snapshots);
  rsyncSnapshot(ws, path.join(snapshots, '0'));
  const edited = tree.sources.filter((file) => file.startsWith('src/'));
  const times = { ours: [] as number[], git: [] as number[], rsync: [] as number[] };
  const disk = { ours: [] as number[], git: [] as number[], rsync: [] as number[], changed: [] as number[] };
  const store = rollbackStoreFolder(host, ws);
  for (let r = 1; r <= ROUNDS; r++) {
    let changed = 0;
    for (let k = 0; k < 10; k++) {
      const file = path.join(ws, edited[(r * 7_919 + k * 104_729) % edited.length]);
      fs.appendFileSync(file, `// edit ${r}.${k}\n`);
      changed += fs.statSync(file).size;
    }
    disk.changed.push(changed);
    const tools: Array<[keyof typeof times, () => Promise<unknown> | unknown, string]> = [
      ['ours', () => checkpoint(host), store],
      [
        'git',
        () => {
          git('add', '-A');
          git('commit', '-q', '-m', `round ${r}`);
        },
        path.join(base, 'shadow'),
      ],
      [
        'rsync',
        () => rsyncSnapshot(ws, path.join(snapshots, String(r)), path.join(snapshots, String(r - 1))),
        snapshots,
      ],
    ];
    // A different tool goes first each round.
    for (let t = 0; t < tools.length; t++) {
      const [name, work, folder] = tools[(t + r) % tools.length];
      const before = diskUse(folder);
      times[name].push(await timed(work));
      disk[name].push(diskUse(folder) - before);
    }
  }
  ratio('second checkpoint after 10 edits', median(times.ours), median(times.git), 'shadow git add -A && commit');
  ratio('second checkpoint after 10 edits', median(times.ours), median(times.rsync), 'rsync --link-dest');
  const changed = median(disk.changed);
  console.log(
    `disk added by the second checkpoint: ${mb(median(disk.ours))} (${(median(disk.ours) / changed).toFixed(2)}x the ` +
      `${(changed / 1024).toFixed(1)} kB changed), shadow git ${mb(median(disk.git))}, rsync ${mb(median(disk.rsync))}`,
  );

  // Rollback of 100 changed and 50 deleted files; the newest checkpoint and
  // the last commit both hold the tree as it is now.
  const damage = (r: number) => {
    for (let k = 0; k < 150; k++) {
      const file = path.join(ws, edited[(r * 31 + k * 7_793) % edited.length]);
      if (!fs.existsSync(file)) continue;
      if (k < 100) fs.appendFileSync(file, `// damage ${r}.${k}\n`);
      else fs.rmSync(file);
    }
  };
  let damaged = 0;
  const restore = await interleaved(
    PAIRS,
    () => rollback(host, ws),
    () => git('reset', '-q', '--hard'),
    () => damage(damaged++),
  );
  ratio('rollback of 100 changed + 50 deleted', restore.ours, restore.reference, 'git reset --hard');
}

await forEachSize('bench-checkpoint-', SIZES, benchSize);
