// The Chromium-family browser Browser QA drives: a configured program, else
// the usual install places of Edge and Chrome for the platform.
import fs from 'node:fs';
import path from 'node:path';

export const BROWSER_NOT_FOUND_TEXT =
  'Browser Chromium tidak ditemukan. Install Microsoft Edge/Google Chrome atau set QUORVANE_BROWSER_EXECUTABLE.';

/** Read in this order; the second is the automation library's usual name for its Chromium. */
export const BROWSER_EXECUTABLE_VARIABLES = ['QUORVANE_BROWSER_EXECUTABLE', 'PLAYWRIGHT_CHROMIUM_EXECUTABLE_PATH'];

const EDGE = ['Microsoft', 'Edge', 'Application', 'msedge.exe'];
const CHROME = ['Google', 'Chrome', 'Application', 'chrome.exe'];

export const POSIX_BROWSER_CANDIDATES: readonly string[] = [
  '/usr/bin/google-chrome',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

/** Where the browser may be installed, in the order tried. */
export function browserCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return [...POSIX_BROWSER_CANDIDATES];
  const folders = [
    env.PROGRAMFILES || 'C:\\Program Files',
    env['PROGRAMFILES(X86)'] || 'C:\\Program Files (x86)',
    env.LOCALAPPDATA,
  ].filter((folder): folder is string => Boolean(folder));
  return [EDGE, CHROME].flatMap((program) => folders.map((folder) => path.win32.join(folder, ...program)));
}

/** The browser program to launch; a configured path that is not there falls through to the candidates. */
export function findChromiumExecutable(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
  exists: (file: string) => boolean = fs.existsSync,
): string {
  const configured = BROWSER_EXECUTABLE_VARIABLES.map((name) => env[name]?.trim()).filter((value): value is string =>
    Boolean(value),
  );
  const found = [...configured, ...browserCandidates(env, platform)].find((file) => exists(file));
  if (!found) throw new Error(BROWSER_NOT_FOUND_TEXT);
  return found;
}
