/*
 * Checks the code index at two levels. The path filter and the symbol and import extraction are
 * pure functions run over tables of small inputs, while `indexLocalWorkspace` runs on real files
 * that `workspace` writes under a temporary test host. That helper also sets the shared `test`
 * variable, so it must be called before a test uses `test.ctx`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import {
  importsFromSource,
  indexLocalWorkspace,
  isIndexableFile,
  LAST_INDEX_FILE,
  SSH_INDEX_TEXT,
  symbolsFromSource,
} from './codeIndex.js';

let test: TestHost;
// The table tests create no host, so `test` may still be unset here.
afterEach(() => test?.cleanup());

function workspace(files: Record<string, string | Buffer>): string {
  test = createTestHost();
  const root = path.join(test.root, 'ws');
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // With no files the loop creates nothing, so the root is made here; for a folder that already
  // exists the call does nothing.
  fs.mkdirSync(root, { recursive: true });
  return root;
}

describe('isIndexableFile', () => {
  // Extensions match in any case but folder names only in lower case, which is why `Build/a.ts` is
  // accepted and `src/dist/a.js` is not.
  it.each([
    ['src/app.ts', true],
    ['src\\App.TSX', true],
    ['build.gradle', true],
    ['README.md', true],
    ['docs/logo.png', false],
    ['Makefile', false],
    ['node_modules/x/index.js', false],
    ['src/dist/a.js', false],
    ['coverage/lcov.json', false],
    ['.quorvane/cache.json', false],
    ['Build/a.ts', true],
  ])('%s -> %s', (file, expected) => expect(isIndexableFile(file)).toBe(expected));
});

describe('symbolsFromSource', () => {
  // Names come out in rule order, not source order: `B` matches the first rule, while `A`, a plain
  // exported constant, is found only by the later export rule. Word boundaries keep `remodel` and
  // `refunction` from matching.
  it.each([
    ['export default function App() {}', ['App']],
    ['const load = async (url) => fetch(url)', ['load']],
    ['const x = 5', []],
    ['let double = n => n * 2', ['double']],
    ['def main():\n    pass', ['main']],
    ['func Run() {}', ['Run']],
    ['fun start(x: Int) {}', ['start']],
    ['interface Props {}\ntype Id = string\nenum Color { Red }\nclass $Store {}', ['Props', 'Id', 'Color', '$Store']],
    ['export const A = 1\nfunction B() {}', ['B', 'A']],
    ['const remodel = 1; refunction x', []],
  ])('%j -> %j', (source, expected) => expect(symbolsFromSource(source)).toEqual(expected));

  it('keeps the first 80 names', () => {
    const source = Array.from({ length: 90 }, (_, n) => `function f${n}() {}`).join('\n');
    expect(symbolsFromSource(source)).toEqual(Array.from({ length: 80 }, (_, n) => `f${n}`));
  });
});

describe('importsFromSource', () => {
  // `from os import path` yields nothing because the `from` rule wants a quoted module, and a bare
  // `import` name must be followed by a semicolon, `show` or `hide`.
  it.each([
    ["import React from 'react'", ['react']],
    ['import "./styles.css"', ['./styles.css']],
    ["const fs = require('fs')", ['fs']],
    ['import foo.bar.Baz;', ['foo.bar.Baz']],
    ["import 'package:x/y.dart';", ['package:x/y.dart']],
    ["import 'package:a/b.dart' show C;", ['package:a/b.dart']],
    ['import math show pi', ['math']],
    ['from os import path', []],
    ["import a from './a'\nimport b from './a'", ['./a']],
  ])('%j -> %j', (source, expected) => expect(importsFromSource(source)).toEqual(expected));
});

describe('indexLocalWorkspace', () => {
  it('indexes source files with their names and preview, leaves out large ones, and stores the last index', async () => {
    const lines = Array.from({ length: 30 }, (_, n) => `// line ${n + 1}`).join('\r\n');
    const app = "import React from 'react'\nexport default function App() {}\n";
    // Each left-out file fails a different check: `big.ts` is over the 512 KiB limit, the image
    // has an unlisted extension, and the last two sit in excluded folders.
    const root = workspace({
      'src/App.tsx': app,
      'src/notes.md': lines,
      'src/big.ts': 'x'.repeat(600 * 1024),
      'src/image.png': 'png',
      'dist/bundle.js': 'function hidden() {}',
      'coverage/report.json': '{}',
    });
    const index = await indexLocalWorkspace(test.ctx, root);
    expect(index.ok).toBe(true);
    expect(index.root).toBe(root);
    expect(Number.isNaN(Date.parse(index.indexedAt))).toBe(false);
    expect(index.files.map((file) => file.path).sort()).toEqual(['src/App.tsx', 'src/notes.md']);
    expect(index.files.find((file) => file.path === 'src/App.tsx')).toMatchObject({
      symbols: ['App'],
      imports: ['react'],
      size: Buffer.byteLength(app),
      preview: app,
    });
    const notes = index.files.find((file) => file.path === 'src/notes.md');
    // The CRLF source has 30 lines; the preview keeps 18, joined by plain line feeds.
    expect(notes?.preview.split('\n')).toHaveLength(18);
    expect(notes?.preview.endsWith('// line 18')).toBe(true);
    const stored = fs.readFileSync(test.ctx.json.userFile(LAST_INDEX_FILE), 'utf8');
    expect(JSON.parse(stored)).toEqual(index);
    expect(stored).toContain('\n  "ok": true');
  });

  it('cuts the preview to 2,200 characters', async () => {
    // One long line stays within the line limit, so only the character limit can shorten it. The
    // last extension, `.md`, decides that the file is indexed.
    const root = workspace({ 'a.txt.md': 'y'.repeat(5000) });
    const [file] = (await indexLocalWorkspace(test.ctx, root)).files;
    expect(file.preview).toHaveLength(2200);
  });

  it('refuses an SSH workspace', async () => {
    // Called only to create the host; the local folder it returns is not used.
    workspace({});
    await expect(indexLocalWorkspace(test.ctx, 'ssh://dev@example.test/srv')).rejects.toThrow(SSH_INDEX_TEXT);
  });
});
