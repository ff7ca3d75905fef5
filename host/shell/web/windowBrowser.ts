// The web shell's window: the system's Chromium in app mode.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from './systemPrograms.js';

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

export function windowBrowserArgs(url: string, profileDir: string, isRoot: boolean): string[] {
  const args = [
    `--app=${url}`,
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

export function launchWindowBrowser(
  browser: string,
  url: string,
  userData: string,
  env: NodeJS.ProcessEnv,
): ChildProcess {
  const args = windowBrowserArgs(url, path.join(userData, 'window-profile'), process.getuid?.() === 0);
  return spawn(browser, args, { env, stdio: 'ignore', detached: false });
}
