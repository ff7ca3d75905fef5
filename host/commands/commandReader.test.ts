/*
 * Pins down three promises of the command reader: one load shared by concurrent and later callers,
 * synchronous parsing for each grammar, and WebAssembly files that resolve on disk and are listed
 * in the build script.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  COMMAND_READER_WASM_FILES,
  commandReader,
  commandReaderFile,
  commandReaderLoads,
  loadedCommandReader,
} from './commandReader.js';

describe('the command reader', () => {
  it('loads its grammars once, however many callers await it at once or later', async () => {
    const readers = await Promise.all(Array.from({ length: 20 }, () => commandReader()));
    await commandReader();
    // A Set compares objects by identity, so a second reader would raise the size above 1.
    expect(new Set([...readers, loadedCommandReader()]).size).toBe(1);
    expect(commandReaderLoads()).toBe(1);
  });

  it.each([
    ['bash', 'rm -rf x && echo "$(ls)"', 'program'],
    ['powershell', 'Remove-Item x; & { ls }', 'program'],
  ] as const)('reads %s synchronously once loaded', async (grammar, text, type) => {
    const reader = await commandReader();
    expect(reader.withTree(text, grammar, (root) => [root.type, root.hasError])).toEqual([type, false]);
  });

  it.each(Object.keys(COMMAND_READER_WASM_FILES))('finds %s, and the build copies it beside the bundles', (file) => {
    expect(fs.existsSync(commandReaderFile(file))).toBe(true);
    // Compares source text, so quotes and spacing in the build script count too.
    expect(fs.readFileSync(new URL('../../scripts/build.mjs', import.meta.url), 'utf8')).toContain(
      `'${file}': '${COMMAND_READER_WASM_FILES[file]}'`,
    );
  });
});
