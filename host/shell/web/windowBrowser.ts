// The web shell's window: the system's Chromium in app mode.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findOnPath } from './systemPrograms.js';

/** Chromium's own profile of the window, below the user data folder; it keeps the window's session. */
export const WINDOW_PROFILE_DIR = 'window-profile';
/** Where the page that starts the window waits for the browser. */
export const WINDOW_LAUNCH_DIR = 'window-launch';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'msedge',
  'chrome',
];

export function findWindowBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const configured = env.QUORVANE_WINDOW_BROWSER?.trim();
  if (configured) return findOnPath([configured], env, platform);
  return findOnPath(BROWSER_NAMES, env, platform);
}

export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * The page the browser starts on: it only takes the browser on to the
 * window's address. The address holds the bridge's secret, and every account
 * on the machine can read a process's command line, so only the path of this
 * page, which no one else may read, goes there.
 */
export function launchPageHtml(url: string): string {
  const attribute = `0;url=${url}`.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return [
    '<!doctype html>',
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="${attribute}">`,
    '<title>Quorvane</title>',
    '',
  ].join('\n');
}

/** Makes a folder that only this account may enter, whatever rights it had before. */
export function ownerOnlyFolder(folder: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  return folder;
}

/** Writes a fresh owner-only launch page for `url` and answers its path. */
export function writeLaunchPage(userData: string, url: string): string {
  const file = path.join(ownerOnlyFolder(path.join(userData, WINDOW_LAUNCH_DIR)), `${randomUUID()}.html`);
  fs.writeFileSync(file, launchPageHtml(url), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  return file;
}

export function windowBrowserArgs(startUrl: string, profileDir: string, isRoot: boolean): string[] {
  const args = [
    `--app=${startUrl}`,
    `--user-data-dir=${profileDir}`,
    '--window-size=1440,900',
    '--class=Quorvane',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (isRoot) args.push('--no-sandbox');
  return args;
}

/** Starts the browser on a launch page (`writeLaunchPage`); its profile, which records the window's address, is owner-only. */
export function launchWindowBrowser(
  browser: string,
  launchPage: string,
  userData: string,
  env: NodeJS.ProcessEnv,
): ChildProcess {
  const profile = ownerOnlyFolder(path.join(userData, WINDOW_PROFILE_DIR));
  const args = windowBrowserArgs(pathToFileURL(launchPage).href, profile, process.getuid?.() === 0);
  return spawn(browser, args, { env, stdio: 'ignore', detached: false });
}
