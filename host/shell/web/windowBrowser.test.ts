/*
 * Tests the start of the window browser on real files in a temporary folder, without launching a
 * browser. The first case writes a launch page for an address that carries a secret, then reads
 * back the rights, the content and the arguments built from the page's path. The second hands the
 * page builder an address full of markup and looks at the HTML alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_LAUNCH_DIR, launchPageHtml, windowBrowserArgs, writeLaunchPage } from './windowBrowser.js';

const SECRET_URL = 'http://127.0.0.1:4000/#secret=' + 'ab'.repeat(32);
let root = '';
afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('the window browser start', () => {
  it('starts on an owner-only page that takes it to the address, which is never an argument', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-launch-'));
    // A launch folder left with wider rights is tightened.
    fs.mkdirSync(path.join(root, WINDOW_LAUNCH_DIR), { mode: 0o755 });
    // The umask can narrow the mode given to mkdirSync, so this makes sure the folder really
    // starts at 0755.
    fs.chmodSync(path.join(root, WINDOW_LAUNCH_DIR), 0o755);
    const page = writeLaunchPage(root, SECRET_URL);
    expect(path.dirname(page)).toBe(path.join(root, WINDOW_LAUNCH_DIR));
    expect(fs.statSync(page).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(page)).mode & 0o777).toBe(0o700);
    expect(fs.readFileSync(page, 'utf8')).toContain(`<meta http-equiv="refresh" content="0;url=${SECRET_URL}">`);
    const args = windowBrowserArgs(pathToFileURL(page).href, path.join(root, 'profile'), false);
    expect(args[0]).toBe(`--app=${pathToFileURL(page).href}`);
    expect(args.join(' ')).not.toContain('secret');
    // Each start gets its own page.
    expect(writeLaunchPage(root, SECRET_URL)).not.toBe(page);
  });

  it('keeps an address from breaking out of the page', () => {
    const html = launchPageHtml('http://x/#a"><script>&');
    expect(html).toContain('content="0;url=http://x/#a&quot;>&lt;script>&amp;"');
    expect(html).not.toContain('<script>');
  });
});
