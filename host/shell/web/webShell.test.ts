/*
 * Checks when the web shell registers itself as the handler of its link scheme, judged by whether
 * a desktop entry appears on disk. Each case builds a shell in a fresh temporary folder, asks it
 * to register, and reads the entry back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_NAME } from '../../settings.js';
import { DESKTOP_ENTRY_NAME } from './schemeRegistration.js';
import { createWebShell } from './webShell.js';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** A shell of a run with the given data folder; answers the desktop entry it registered, if any. */
async function registered(userData: (appData: string) => string, extraEnv: NodeJS.ProcessEnv = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-scheme-'));
  roots.push(root);
  const appData = path.join(root, 'config');
  // XDG_DATA_HOME moves the entry into the temporary folder. The empty PATH hides the machine's
  // xdg-mime, so a test run leaves the desktop's real handlers alone.
  const env = { XDG_DATA_HOME: path.join(root, 'xdg'), PATH: '', ...extraEnv };
  const shell = createWebShell({
    platform: 'linux',
    env,
    homeDir: path.join(root, 'home'),
    argv: [],
    userData: userData(appData),
    appData,
    uiDir: root,
    launchCommand: ['/usr/bin/node', '/app/web-main.js'],
    print: () => undefined,
    exit: () => undefined,
  });
  await shell.registerProtocolClient('quorvane', []);
  const entry = path.join(root, 'xdg', 'applications', DESKTOP_ENTRY_NAME);
  return fs.existsSync(entry) ? fs.readFileSync(entry, 'utf8') : null;
}

describe('the scheme handler of the web shell', () => {
  it("is registered by the user's real install, for its own default data folder", async () => {
    const entry = await registered((appData) => path.join(appData, APP_NAME));
    // Both words need no quoting, so they stand bare, and the newline shows that nothing follows
    // %u.
    expect(entry).toContain('Exec=/usr/bin/node /app/web-main.js %u\n');
  });

  // The second case keeps the default folder, so the variable alone makes the difference; its
  // value is not even a path to that folder.
  it.each([
    ['a run with a chosen data folder', (appData: string) => path.join(appData, 'elsewhere'), {}],
    [
      'a run with QUORVANE_USER_DATA_DIR set, even to the default folder',
      (appData: string) => path.join(appData, APP_NAME),
      { QUORVANE_USER_DATA_DIR: 'set' },
    ],
  ])('is left alone by %s', async (_case, userData, env) => {
    expect(await registered(userData, env)).toBeNull();
  });
});
