import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { EMPTY_QUERY_TEXT, patternExtension, searchWorkspace, SSH_SEARCH_TEXT } from './codeSearch.js';

let test: TestHost;
afterEach(() => test?.cleanup());

function workspace(files: Record<string, string>): string {
  test = createTestHost();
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

describe('searchWorkspace', () => {
  it('matches in any letter case and reports the query as received', async () => {
    const root = workspace({
      'src/view.tsx': 'export function View() {\r\n  return render()\r\n}\r\n',
      'src/notes.md': `# RENDER notes\n${' '.repeat(10)}${'z'.repeat(400)}render\n`,
      'dist/out.js': 'render()',
      'coverage/x.js': 'render()',
      'big.ts': `render\n${'x'.repeat(2 * 1024 * 1024)}`,
      'medium.ts': `${'x'.repeat(600 * 1024)}\nrender here\n`,
    });
    const result = await searchWorkspace(test.ctx, root, '  Render ');
    expect(result.query).toBe('  Render ');
    expect(result.truncated).toBe(false);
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
    const all = await searchWorkspace(test.ctx, root, 'needle', 'src/components');
    expect(all.matches.map((match) => match.path).sort()).toEqual(['a.md', 'b.ts', 'src/components/c.py']);
  });

  it('stops at 200 matches in listing order and says so', async () => {
    const files: Record<string, string> = {};
    for (let n = 0; n < 30; n++) files[`f${String(n).padStart(2, '0')}.ts`] = 'hit\n'.repeat(10);
    const root = workspace(files);
    const result = await searchWorkspace(test.ctx, root, 'HIT');
    expect(result.truncated).toBe(true);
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
    workspace({});
    await expect(searchWorkspace(test.ctx, 'ssh://dev@example.test/srv', 'x')).rejects.toThrow(SSH_SEARCH_TEXT);
  });
});
