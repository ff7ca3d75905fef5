/*
 * Covers two ways printHtmlToPdf can fail: a browser that runs but leaves no PDF, and no browser
 * at all. The first uses a small shell script in place of Chromium, written to a temporary folder
 * that is removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_PDF_TEXT, printHtmlToPdf } from './printToPdf.js';

let root = '';
// The second test makes no folder, so force keeps the removal of an already missing path from
// throwing.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A stand-in for Chromium that prints what a desktop without D-Bus makes it print, and no PDF. */
function failingBrowser(): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-print-'));
  const program = path.join(root, 'chromium');
  const line =
    '[5739:5739:0104/234203.889018:ERROR:dbus/object_proxy.cc:572] Failed to call method: org.freedesktop.DBus.NameHasOwner';
  fs.writeFileSync(program, `#!/bin/sh\necho '${line}' >&2\nexit 1\n`, { mode: 0o755 });
  return program;
}

describe('printHtmlToPdf', () => {
  it("tells the user in a sentence when Chromium makes no PDF, and keeps Chromium's own lines for the log", async () => {
    const warnings: unknown[][] = [];
    const printing = printHtmlToPdf(failingBrowser(), '<p>x</p>', process.env, (...parts) => warnings.push(parts));
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part of it.
    await expect(printing).rejects.toThrow(new Error(NO_PDF_TEXT));
    expect(NO_PDF_TEXT).not.toMatch(/dbus|ERROR:/i);
    expect(warnings).toHaveLength(1);
    // Part 0 is the sentence with the exit code, part 1 the last lines of stderr.
    expect(String(warnings[0]![1])).toContain('dbus/object_proxy.cc');
  });

  it('says so when there is no Chromium at all', async () => {
    await expect(printHtmlToPdf(null, '<p>x</p>', process.env)).rejects.toThrow(
      'Chromium tidak ditemukan; PDF tidak dapat dibuat.',
    );
  });
});
