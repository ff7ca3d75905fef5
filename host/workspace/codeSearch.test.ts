/*
 * Runs searchWorkspace on real files in a temporary workspace, once with ripgrep reachable through
 * PATH and once with an empty PATH, and holds both runs to the same expectations. The beforeEach
 * hook puts the environment of the current run into env, and workspace passes it to the host it
 * creates, so a test has to build its workspace before it uses test.ctx. The last test also
 * compares each run with a search that reads every candidate itself. The pattern parsing and the
 * presence of ripgrep are checked on their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOnPath } from '../process/programPath.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import {
  EMPTY_QUERY_TEXT,
  patternExtension,
  SEARCH_LISTED_FILES,
  searchWorkspace,
  SSH_SEARCH_TEXT,
} from './codeSearch.js';

let test: TestHost;
// The optional call matters for tests that create no host: the first ones run while test is still
// undefined.
afterEach(() => test?.cleanup());

/** The search runs with ripgrep when the host's PATH holds it, and reads every file itself when not. */
const WITH_RIPGREP = { PATH: process.env.PATH ?? '' };
const WITHOUT_RIPGREP = { PATH: '' };
/**
 * Read when workspace creates the host, so a change made after that call does not reach the host.
 */
let env: NodeJS.ProcessEnv = WITHOUT_RIPGREP;

/**
 * Writes the given files below a fresh host's ws folder and returns that folder. Call it once per
 * test: a second call replaces test, and the first host would then miss its cleanup. Buffers are
 * accepted for contents that are not plain UTF-8 text.
 */
function workspace(files: Record<string, string | Buffer>): string {
  test = createTestHost({ env });
  const root = path.join(test.root, 'ws');
  fs.mkdirSync(root, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

describe('patternExtension', () => {
  it.each([
    ['*.tsx', 'tsx'],
    ['src/**/*.py', 'py'],
    ['  *.MD ', 'md'],
    ['src/components', ''],
    ['', ''],
    [undefined, ''],
  ])('%j -> %j', (pattern, expected) => expect(patternExtension(pattern)).toBe(expected));
});

it('finds ripgrep on this machine, so both ways are tested', () => {
  // Without this check, a machine lacking ripgrep would run the suite below twice in the same way
  // and still pass, since the search falls back to reading files.
  expect(findOnPath(['rg'], WITH_RIPGREP, process.platform)).not.toBeNull();
  expect(findOnPath(['rg'], WITHOUT_RIPGREP, process.platform)).toBeNull();
});

describe.each([
  ['with ripgrep', WITH_RIPGREP],
  ['without ripgrep', WITHOUT_RIPGREP],
])('searchWorkspace %s', (_way, wayEnv) => {
  beforeEach(() => {
    env = wayEnv;
  });

  it('matches in any letter case and reports the query as received', async () => {
    const root = workspace({
      'src/view.tsx': 'export function View() {\r\n  return render()\r\n}\r\n',
      'src/notes.md': `# RENDER notes\n${' '.repeat(10)}${'z'.repeat(400)}render\n`,
      'dist/out.js': 'render()',
      'coverage/x.js': 'render()',
      'big.ts': `render\n${'x'.repeat(2 * 1024 * 1024)}`,
      'medium.ts': `${'x'.repeat(600 * 1024)}\nrender here\n`,
    });
    // The spaces around the query are trimmed for matching but kept in the reported query.
    const result = await searchWorkspace(test.ctx, root, '  Render ');
    expect(result.query).toBe('  Render ');
    expect(result.truncated).toBe(false);
    // The four are view.tsx, notes.md, big.ts and medium.ts. The count is taken before reading, so
    // big.ts is included although its size, over 2 MiB, keeps it from being read; its "render"
    // line is therefore missing from the matches. The dist and coverage files never become
    // candidates.
    expect(result.scannedFiles).toBe(4);
    const byPath = Object.fromEntries(result.matches.map((match) => [`${match.path}:${match.line}`, match.text]));
    expect(byPath).toEqual({
      'src/view.tsx:2': 'return render()',
      'src/notes.md:1': '# RENDER notes',
      'src/notes.md:2': 'z'.repeat(300),
      'medium.ts:2': 'render here',
    });
  });

  it('looks only at files with the pattern extension; a pattern without one filters nothing', async () => {
    const root = workspace({ 'a.md': 'needle', 'b.ts': 'needle', 'src/components/c.py': 'needle' });
    const md = await searchWorkspace(test.ctx, root, 'needle', '*.md');
    expect(md.matches.map((match) => match.path)).toEqual(['a.md']);
    expect(md.scannedFiles).toBe(1);
    // This pattern is not a folder restriction: it ends in no extension, so the files outside
    // src/components are found as well.
    const all = await searchWorkspace(test.ctx, root, 'needle', 'src/components');
    expect(all.matches.map((match) => match.path).sort()).toEqual(['a.md', 'b.ts', 'src/components/c.py']);
  });

  it('stops at 200 matches in listing order and says so', async () => {
    const files: Record<string, string> = {};
    for (let n = 0; n < 30; n++) files[`f${String(n).padStart(2, '0')}.ts`] = 'hit\n'.repeat(10);
    const root = workspace(files);
    const result = await searchWorkspace(test.ctx, root, 'HIT');
    expect(result.truncated).toBe(true);
    // Ten hits per file fill the limit of 200 within the first 20 files, though all 30 remain
    // counted as candidates.
    expect(result.matches).toHaveLength(200);
    expect(result.scannedFiles).toBe(30);
    const order = [...new Set(result.matches.map((match) => match.path))];
    const listing = fs.readdirSync(root);
    expect(order).toEqual(listing.slice(0, 20));
  });

  it.each<[string, string]>([
    ['   ', EMPTY_QUERY_TEXT],
    ['', EMPTY_QUERY_TEXT],
  ])('refuses the query %j', async (query, message) => {
    const root = workspace({});
    await expect(searchWorkspace(test.ctx, root, query)).rejects.toThrow(message);
  });

  it('refuses an SSH workspace', async () => {
    // Called for the host it puts into test; the folder it returns is not needed here.
    workspace({});
    await expect(searchWorkspace(test.ctx, 'ssh://dev@example.test/srv', 'x')).rejects.toThrow(SSH_SEARCH_TEXT);
  });

  it('searches only the folder or the file it is given, and reports paths from the workspace', async () => {
    const root = workspace({ 'src/a.ts': 'needle', 'lib/b.ts': 'needle', 'kunci/id_rsa': 'needle' });
    const inFolder = await searchWorkspace(test.ctx, root, 'needle', undefined, { folder: 'src' });
    expect(inFolder.matches.map((m) => m.path)).toEqual(['src/a.ts']);
    // A file named outright is searched whatever its kind.
    const inFile = await searchWorkspace(test.ctx, root, 'needle', undefined, { folder: 'kunci/id_rsa' });
    // For a single file the search root becomes the file's own folder and the prefix stays empty,
    // so the path is the bare name without "kunci/".
    expect(inFile.matches.map((m) => m.path)).toEqual(['id_rsa']);
    await expect(searchWorkspace(test.ctx, root, 'needle', undefined, { folder: 'hilang' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('stops when its signal is aborted, mid-walk as well as before it starts', async () => {
    const files: Record<string, string> = {};
    for (let n = 0; n < 3000; n++) files[`d${n % 30}/f${n}.ts`] = `${'x'.repeat(2000)} needle`;
    const root = workspace(files);
    await expect(
      searchWorkspace(test.ctx, root, 'needle', undefined, { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    const controller = new AbortController();
    const running = searchWorkspace(test.ctx, root, 'x', undefined, { signal: controller.signal });
    // The call is waiting at its first await when this runs, so it goes on with a signal that is
    // already aborted and fails at the check after the listing.
    controller.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('says the search is incomplete when the file limit cut the listing', async () => {
    const files: Record<string, string> = {};
    // Puts the needle in one file of every thousand, 20 of the 20,000; the others are empty, which
    // keeps the test quick.
    for (let n = 0; n < SEARCH_LISTED_FILES; n++) files[`d${n % 50}/f${n}.ts`] = n % 1000 === 0 ? 'needle' : '';
    const root = workspace(files);
    const whole = await searchWorkspace(test.ctx, root, 'needle');
    // A listing of exactly the limit is complete. The walk asks for one file more than the limit,
    // and only getting that extra file marks the result as cut.
    expect(whole).toMatchObject({ truncated: false, scannedFiles: SEARCH_LISTED_FILES });
    expect(whole.matches).toHaveLength(20);

    fs.writeFileSync(path.join(root, 'one-more.md'), 'needle');
    const cut = await searchWorkspace(test.ctx, root, 'needle');
    expect(cut.truncated).toBe(true);
    expect(cut.scannedFiles).toBe(SEARCH_LISTED_FILES);
    // Which file is dropped depends on the listing order, so the new needle may or may not be
    // among the matches.
    expect(cut.matches.length).toBeLessThanOrEqual(21);
  });

  it('finds exactly what reading every file finds, in listing order, whatever the files hold', async () => {
    // Each entry is a case where ripgrep and the line matching could disagree. The two large files
    // sit around the 1 MiB limit: exact.ts is 4 bytes plus 1,048,572, exactly the limit, and is
    // read, while huge.ts is 4 bytes over and is skipped. Read as UTF-8, wide.md has a zero byte
    // after each letter, so "key" is not found in it. The Kelvin sign lower-cases to a plain "k",
    // so kelvin.ts matches.
    const root = workspace({
      'a/upper.TS': 'const Needle = 1',
      'a/dotted.ts': 'NEEDİ here and needi there\r\n',
      'a/only-dotted.ts': 'needİe',
      'a/special.ts': 'call(a.b)[0] + x-y ~ #tag & $v ^ {k} |p| ?* \\ end',
      'a/kelvin.ts': 'the \u212Aelvin sign: \u212Aey',
      'a/binary.ts': Buffer.concat([Buffer.from('head\0\0\0'), Buffer.from('\nkey after the zeros\n')]),
      'a/wide.md': Buffer.from('\ufeffkey in UTF-16', 'utf16le'),
      'a/.hidden.ts': 'key hidden',
      '.gitignore': 'ignored.ts\n',
      'ignored.ts': 'key ignored by git',
      'Node_Modules/kept.ts': 'key in a folder only named alike',
      'a/node_modules/skip.ts': 'key',
      'a/.gradle/skip.ts': 'key',
      'a/.quorvane/skip.ts': 'key',
      'huge.ts': `key\n${'x'.repeat(1024 * 1024)}`,
      'exact.ts': `key\n${'x'.repeat(1024 * 1024 - 4)}`,
      'a/b/c/deep.py': 'def key(): pass\n# KEY',
      'other.txt': 'key but not source',
    });
    // ripgrep does not follow links unless told to, so the comparison holds only if the listing
    // leaves both links out too.
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'linked'));
    fs.symlinkSync(path.join(root, 'a/upper.TS'), path.join(root, 'link.ts'));
    const found = async (query: string) => {
      const result = await searchWorkspace(test.ctx, root, query);
      return result.matches.map((match) => `${match.path}:${match.line}:${match.text}`);
    };
    // The reference: every file read here, in the same listing.
    const expected = async (query: string) => {
      // The same context and root with an empty PATH, so findOnPath yields nothing and no
      // candidate is ruled out beforehand.
      const reference = await searchWorkspace({ ...test.ctx, env: WITHOUT_RIPGREP }, root, query);
      return reference.matches.map((match) => `${match.path}:${match.line}:${match.text}`);
    };
    for (const query of [
      'key',
      'needle',
      'needi',
      'i',
      'kelvin',
      'KEY in',
      'zeros',
      'a.b)[0]',
      '~ #tag & $v ^ {k} |p| ?* \\',
    ]) {
      // The arrays are compared unsorted, so the order of the matches counts too.
      expect(await found(query), query).toEqual(await expected(query));
    }
    expect(await found('B)[0] + X-y ~ #TAG & $V ^ {K} |p| ?* \\ END')).toHaveLength(1);
    expect((await found('key')).sort()).toEqual(
      [
        'Node_Modules/kept.ts:1:key in a folder only named alike',
        'a/.hidden.ts:1:key hidden',
        'a/b/c/deep.py:1:def key(): pass',
        'a/b/c/deep.py:2:# KEY',
        'a/binary.ts:2:key after the zeros',
        'a/kelvin.ts:1:the \u212Aelvin sign: \u212Aey',
        'exact.ts:1:key',
        'ignored.ts:1:key ignored by git',
      ].sort(),
    );
    // "İ" lower-cases to "i" and a combining dot, so it holds an "i" for the line matching.
    expect((await found('needi')).sort()).toEqual([
      'a/dotted.ts:1:NEEDİ here and needi there',
      'a/only-dotted.ts:1:needİe',
    ]);
    // The lower-cased text has a combining dot between "i" and "e". The ripgrep pattern lets "İ"
    // stand for "i" and so names the file, but the line matching turns it down.
    expect(await found('needie')).toEqual([]);
  });
});
