// Starts the built studio in the web shell on a temporary user data folder and
// opens its window in the system's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_MAIN = path.join(root, 'dist/host/web-main.js');

/**
 * A configured browser path wins and is returned without a check. Otherwise PATH is walked in
 * order, and within one folder chromium is preferred to the other two names.
 */
export function findChromium(): string {
  const configured = process.env.QUORVANE_WINDOW_BROWSER;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH; run scripts/setup.');
}

export interface Studio {
  url: string;
  userData: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Each call makes a new folder, and removing it is left to the caller.
 */
export function tempRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-e2e-'));
}

/** The environment of a host whose user data folder and private home are under `rootDir`. */
export function studioEnv(rootDir: string, env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  // Later entries win: the private folders replace the inherited ones, and the caller's env comes
  // last, so it can replace any of them, PATH included.
  return {
    ...process.env,
    HOME: path.join(rootDir, 'home'),
    XDG_DATA_HOME: path.join(rootDir, 'xdg'),
    XDG_CONFIG_HOME: path.join(rootDir, 'config'),
    QUORVANE_USER_DATA_DIR: path.join(rootDir, 'data'),
    QUORVANE_NO_BROWSER: '1',
    ...env,
  };
}

/** Starts the host; `root` holds its user data folder and its private home. */
export async function startStudio(rootDir: string, env: NodeJS.ProcessEnv = {}, args: string[] = []): Promise<Studio> {
  // Has to name the same folder that studioEnv passes to the host, since tests read files there.
  const userData = path.join(rootDir, 'data');
  const child: ChildProcess = spawn(process.execPath, [WEB_MAIN, ...args], {
    env: studioEnv(rootDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // The pattern runs over all output so far, not just the newest chunk, and that text also ends
    // up in the error below.
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quorvane window: (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Fails the start with the output if the host exits before printing its address. Once the
    // promise has resolved, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`studio exited with ${code}:\n${output}`)));
  });
  return {
    url,
    userData,
    // A function rather than a string, so callers also see what the host printed after the start.
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        // An exited child emits no second exit event, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The page gets a context of its own that closes with it, so its local store doesn't carry over to
 * another window; restart tests share a context instead.
 */
export async function openWindow(browser: Browser, studio: Studio): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(studio.url);
  return page;
}
