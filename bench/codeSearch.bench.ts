// Code search on trees shaped like real projects against ripgrep with its
// default threads and the same filters, in alternating rounds of one run:
// 10k files, within the listing limit, and 50k files, past it (the search
// then says it is incomplete). The search itself uses ripgrep when the PATH
// has it, and reads every file itself when not; both are measured.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { INDEX_EXCLUDED_SEGMENTS, INDEX_EXTENSIONS } from '../host/workspace/codeIndex.js';
import { searchWorkspace } from '../host/workspace/codeSearch.js';
import { LARGE_PROJECT_EXCLUDES } from '../host/workspace/targets.js';
import { forEachSize, interleaved, makeProjectTree, NEEDLE, ratio } from './syntheticTree.js';

const SIZES = (process.env.QUORVANE_BENCH_SIZES ?? '10000,50000').split(',').map(Number);
const PAIRS = 7;

/** `path:line` of every match ripgrep finds with the search's filters. */
function ripgrep(root: string): string[] {
  const globs = [
    ...INDEX_EXTENSIONS.flatMap((extension) => ['--iglob', `*${extension}`]),
    ...[...new Set([...INDEX_EXCLUDED_SEGMENTS, ...LARGE_PROJECT_EXCLUDES])].flatMap((name) => ['-g', `!${name}/`]),
  ];
  const result = spawnSync(
    'rg',
    ['-i', '-F', '-n', '--no-ignore', '--hidden', '--max-filesize', '1M', ...globs, NEEDLE, '.'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.error) throw result.error;
  return result.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\.\//, '').split(':').slice(0, 2).join(':'));
}

await forEachSize('bench-search-', SIZES, async (base, files) => {
  const root = path.join(base, String(files));
  makeProjectTree(root, files);
  const withRg = { platform: process.platform, homeDir: base, env: { PATH: process.env.PATH ?? '' } };
  const alone = { platform: process.platform, homeDir: base, env: { PATH: '' } };
  const ours = await searchWorkspace(withRg, root, NEEDLE);
  const found = ours.matches.map((match) => `${match.path}:${match.line}`).sort();
  const plain = (await searchWorkspace(alone, root, NEEDLE)).matches.map((m) => `${m.path}:${m.line}`).sort();
  const theirs = ripgrep(root).sort();
  if (JSON.stringify(found) !== JSON.stringify(plain)) throw new Error('the search differs without ripgrep');
  if (!ours.truncated && JSON.stringify(found) !== JSON.stringify(theirs)) {
    throw new Error(`matches differ: search ${found.length}, ripgrep ${theirs.length}`);
  }
  console.log(
    `-- ${files} files: ${ours.scannedFiles} candidates, ${found.length} matches (ripgrep ${theirs.length}), ` +
      `truncated ${ours.truncated}`,
  );
  const fast = await interleaved(
    PAIRS,
    () => searchWorkspace(withRg, root, NEEDLE),
    () => ripgrep(root),
  );
  ratio(`search at ${files} files, ripgrep on the PATH`, fast.ours, fast.reference, 'rg -i -F');
  const slow = await interleaved(
    3,
    () => searchWorkspace(alone, root, NEEDLE),
    () => ripgrep(root),
  );
  ratio(`search at ${files} files, no ripgrep`, slow.ours, slow.reference, 'rg -i -F');
});
