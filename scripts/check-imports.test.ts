/*
 * Runs the import checker as a child process over small source trees written to disk, judging it
 * by exit status and printed text. The hooks give every test its own temporary folder, and check()
 * fills that folder before spawning the script on it. Failing trees must exit with 1 and name the
 * files concerned; a tree whose imports point one way must exit with 0. The last test passes no
 * folder, so the script falls back to its own default.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-imports.mjs', import.meta.url));
let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imports-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Keys are paths relative to the temporary folder, so 'sub/b.ts' first gets its 'sub' directory
 * made. Both output streams are joined, so a test need not know which one carries a message. The
 * status is null when a signal ended the process.
 */
function check(files: Record<string, string>): { status: number | null; output: string } {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  const run = spawnSync(process.execPath, [script, folder], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the import circle check', () => {
  it.each([
    ['a value import each way', { 'a.ts': "import { b } from './b.js';\n", 'b.ts': "import { a } from './a.js';\n" }],
    [
      'a type-only import closing the circle',
      { 'a.ts': "import type { B } from './b.js';\n", 'b.ts': "export { a } from './a.js';\n" },
    ],
    [
      'three files through a subfolder',
      {
        'a.ts': "import './sub/b.js';\n",
        'sub/b.ts': "import '../c.js';\n",
        'c.ts': "export const load = () => import('./a.js');\n",
      },
    ],
  ])('fails on %s and names the files', (_name, files) => {
    const result = check(files);
    expect(result.status).toBe(1);
    // Compares base names only: 'sub/b.ts' is looked for as 'b.ts', so the directory part of the
    // printed path does not matter.
    for (const name of Object.keys(files)) expect(result.output).toContain(path.basename(name));
  });

  it('keeps the SSH address test to the backend choice, tests aside', () => {
    // A renamed import and a re-export must both be caught, while the same import in a test file
    // goes unreported.
    const result = check({
      'op.ts': "import { isSshAddress as ssh } from './address.js';\n",
      'again.ts': "export { isSshAddress } from './address.js';\n",
      'op.test.ts': "import { isSshAddress } from './address.js';\n",
      'address.ts': 'export const isSshAddress = () => false;\n',
    });
    expect(result.status).toBe(1);
    expect(result.output).toMatch(/op\.ts imports isSshAddress/);
    expect(result.output).toMatch(/again\.ts imports isSshAddress/);
    expect(result.output).not.toMatch(/op\.test\.ts/);
  });

  it('passes imports that only point one way, and packages', () => {
    const result = check({
      'a.ts': "import { b } from './b.js';\nimport fs from 'node:fs';\n",
      'b.ts': "import { c } from './c.js';\nimport type { X } from 'ssh2';\n",
      'c.ts': 'export const c = 1;\n',
    });
    expect(result.status).toBe(0);
  });

  it('finds none in the host', () => {
    const run = spawnSync(process.execPath, [script], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
