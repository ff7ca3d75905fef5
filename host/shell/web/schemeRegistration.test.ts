/*
 * Checks the desktop entry from the inside out: quoting of one argument, the Exec line assembled
 * from several, then the file that registration writes. The first two work on plain strings; the
 * last uses a temporary data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopEntry, desktopExecQuote, registerXdgScheme } from './schemeRegistration.js';

describe('the scheme handler desktop entry', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['QUORVANE_USER_DATA_DIR=/home/a/.config/Quorvane', 'QUORVANE_USER_DATA_DIR=/home/a/.config/Quorvane'],
    ['/home/a b/main.js', '"/home/a b/main.js"'],
    ['/x/$HOME/`id`/"q"\\', '"/x/\\$HOME/\\`id\\`/\\"q\\"\\\\"'],
  ])('quotes %j as %j', (arg, quoted) => {
    expect(desktopExecQuote(arg)).toBe(quoted);
  });

  it('hands the link as the last argument and escapes other percent signs', () => {
    // A lone percent sign would start a field code in an Exec line, so 100% must come out as
    // 100%%, while the closing %u stays single for the link.
    const entry = desktopEntry(['env', 'QUORVANE_USER_DATA_DIR=/d/100%', '/usr/bin/node', '/app/main.js'], 'quorvane');
    expect(entry).toContain('Exec=env QUORVANE_USER_DATA_DIR=/d/100%% /usr/bin/node /app/main.js %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/quorvane;\n');
  });

  it('writes the entry under the XDG data folder', async () => {
    const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-xdg-'));
    // XDG_DATA_HOME takes precedence over the home folder, so /nonexistent is never touched. A
    // failing xdg-mime is swallowed, and the path is returned either way.
    const file = await registerXdgScheme(
      'quorvane',
      ['/usr/bin/node', '/app/main.js'],
      { XDG_DATA_HOME: dataHome, PATH: '' },
      '/nonexistent',
    );
    expect(file).toBe(path.join(dataHome, 'applications', 'quorvane-url-handler.desktop'));
    expect(fs.readFileSync(file, 'utf8')).toContain('Exec=/usr/bin/node /app/main.js %u');
    fs.rmSync(dataHome, { recursive: true, force: true });
  });
});
