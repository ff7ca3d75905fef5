// Reading a command line with the shell grammars and judging every command
// in it, against JSON.parse of a text of the same length, at several lengths
// and on the Windows machine and a server. Also shows that the grammars load
// once per host process however many commands are read.
import { classifyRemoteCommand, classifySystemCommand, type PolicyHost } from '../host/commands/commandPolicy.js';
import { commandReader, commandReaderLoads } from '../host/commands/commandReader.js';
import { interleaved, ratio, timed } from './syntheticTree.js';

/**
 * Requested lengths in characters, read from a comma-separated list: '500,2000' gives [500, 2000].
 */
const LENGTHS = (process.env.QUORVANE_BENCH_LENGTHS ?? '500,2000,8000').split(',').map(Number);
const PAIRS = 7;
/**
 * Both sides of a pair do this many passes per sample, so the count cancels out of the ratio.
 */
const REPEAT = 50;

/**
 * Both hosts are fixed literals rather than the real environment, so either platform's rules can
 * be judged on whatever machine runs the bench.
 */
const windows: PolicyHost = {
  platform: 'win32',
  env: { SystemRoot: 'C:\\Windows', ProgramFiles: 'C:\\Program Files', USERPROFILE: 'C:\\Users\\me' },
  homeDir: 'C:\\Users\\me',
};
const server: PolicyHost = { platform: 'linux', env: { HOME: '/home/dev' }, homeDir: '/home/dev' };

/**
 * Each piece added here or below has to be judged 'run' in its combined line, or the loop over the
 * lengths throws.
 */
const WINDOWS_PIECES = [
  'npm run build',
  'Get-ChildItem -Recurse -Filter *.log | Remove-Item -Force',
  'if (Test-Path dist) { Remove-Item dist -Recurse -Force }',
  'Set-Content .\\out\\notes.txt "done $(Get-Date)"',
  'Get-Content README.md | Select-String TODO',
  'git status; git log --oneline -5',
];
const POSIX_PIECES = [
  'npm test',
  'find . -name "*.o" -delete',
  'for f in src/*.ts; do wc -l "$f"; done',
  'cat /etc/hosts | grep local > out.txt',
  'rm -rf dist && mkdir -p dist',
  'python3 -c "print(1)"',
];

/** A command line of about `length` characters made of ordinary commands. */
function commandLine(pieces: readonly string[], length: number): string {
  let text = '';
  for (let k = 0; text.length < length; k++) text += (text ? '; ' : '') + pieces[k % pieces.length];
  // The cut can fall inside a word, so the last separator and what follows it go too. With the
  // Windows pieces and length 20, 'npm run build; Get-C' becomes 'npm run build'. The result is
  // therefore shorter than asked, and may still end partway through a piece.
  return text.slice(0, length).replace(/[;\s]+\S*$/, '');
}

/** A JSON text of the same length, for the reference. */
function jsonOf(length: number): string {
  const items: string[] = [];
  // Starts at 2 for the brackets, and each item adds one for its comma. The last item has no
  // comma, so the text is size - 1 characters long and can overshoot the request by part of an
  // item.
  let size = 2;
  for (let k = 0; size < length; k++) {
    const item = JSON.stringify({ id: k, name: `item-${k}`, tags: ['a', 'b'], on: k % 2 === 0 });
    items.push(item);
    size += item.length + 1;
  }
  return `[${items.join(',')}]`;
}

/**
 * Must stay the first use of the reader, so that this time includes the load. The classifiers
 * below are called without await.
 */
const first = await timed(() => commandReader());
/**
 * The total for all 1000 awaits, not the time of one.
 */
const later = await timed(async () => {
  for (let k = 0; k < 1000; k++) await commandReader();
});
console.log(
  `-- grammars loaded ${commandReaderLoads()} time(s): first load ${first.toFixed(1)} ms, ` +
    `1000 later awaits ${later.toFixed(2)} ms`,
);
if (commandReaderLoads() !== 1) throw new Error('the grammars loaded more than once');

for (const length of LENGTHS) {
  const line = commandLine(WINDOWS_PIECES, length);
  const posix = commandLine(POSIX_PIECES, length);
  const json = jsonOf(length);
  const windowsVerdict = classifySystemCommand(line, 'D:\\code\\app', windows);
  const serverVerdict = classifyRemoteCommand(posix, '/srv/app', server);
  // Checked before timing, so the figures describe only lines that are allowed to run.
  if (windowsVerdict.kind !== 'run' || serverVerdict.kind !== 'run') {
    throw new Error(`an ordinary line did not run: ${JSON.stringify([windowsVerdict, serverVerdict])}`);
  }
  const parseJson = () => {
    for (let k = 0; k < REPEAT; k++) JSON.parse(json);
  };
  const onWindows = await interleaved(
    PAIRS,
    () => {
      for (let k = 0; k < REPEAT; k++) classifySystemCommand(line, 'D:\\code\\app', windows);
    },
    parseJson,
  );
  // Reports the trimmed line's real length, not the requested one.
  ratio(
    `reading ${line.length} characters on Windows, ${REPEAT} times`,
    onWindows.ours,
    onWindows.reference,
    'JSON.parse',
  );
  const onServer = await interleaved(
    PAIRS,
    () => {
      for (let k = 0; k < REPEAT; k++) classifyRemoteCommand(posix, '/srv/app', server);
    },
    parseJson,
  );
  ratio(
    `reading ${posix.length} characters on a server, ${REPEAT} times`,
    onServer.ours,
    onServer.reference,
    'JSON.parse',
  );
}
// Repeated after the timed rounds to catch a load set off by classifying.
if (commandReaderLoads() !== 1) throw new Error('the grammars loaded more than once');
