/*
 * Table-driven checks of findChromiumExecutable. Each case hands it a plain environment object, a
 * platform name and an exists predicate, so neither the real disk nor the process's own variables
 * are consulted. The predicate says yes to the listed paths alone, and the path returned therefore
 * shows which candidate was tried first.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_NOT_FOUND_TEXT, findChromiumExecutable } from './findBrowser.js';

/**
 * Compares whole strings, so a listed path must match the joined candidate in separators and
 * letter case.
 */
const only =
  (...present: string[]) =>
  (file: string) =>
    present.includes(file);

/**
 * These folders differ from the built-in fallbacks, so a result below them shows that the
 * variables were read.
 */
const WINDOWS_ENV = {
  PROGRAMFILES: 'D:\\Apps',
  'PROGRAMFILES(X86)': 'D:\\Apps86',
  LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
};

describe('finding the browser on Windows', () => {
  // Candidates run program by program, then folder by folder: Edge in D:\Apps86 is therefore tried
  // before Chrome in D:\Apps. Configured paths come ahead of both, trimmed of surrounding spaces.
  it.each([
    [
      'Edge under Program Files first',
      WINDOWS_ENV,
      ['D:\\Apps\\Microsoft\\Edge\\Application\\msedge.exe', 'D:\\Apps\\Google\\Chrome\\Application\\chrome.exe'],
      'D:\\Apps\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Edge under Program Files (x86) before any Chrome',
      WINDOWS_ENV,
      ['D:\\Apps\\Google\\Chrome\\Application\\chrome.exe', 'D:\\Apps86\\Microsoft\\Edge\\Application\\msedge.exe'],
      'D:\\Apps86\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Edge in the local application data',
      WINDOWS_ENV,
      ['C:\\Users\\ana\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Users\\ana\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome in the local application data',
      WINDOWS_ENV,
      ['C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'the default folders without variables',
      {},
      ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'the configured program before the candidates',
      { ...WINDOWS_ENV, QUORVANE_BROWSER_EXECUTABLE: ' E:\\Brave\\brave.exe ' },
      ['E:\\Brave\\brave.exe', 'D:\\Apps\\Microsoft\\Edge\\Application\\msedge.exe'],
      'E:\\Brave\\brave.exe',
    ],
    [
      "the library's variable after ours",
      { PLAYWRIGHT_CHROMIUM_EXECUTABLE_PATH: 'E:\\cr\\chrome.exe', QUORVANE_BROWSER_EXECUTABLE: 'E:\\gone.exe' },
      ['E:\\cr\\chrome.exe'],
      'E:\\cr\\chrome.exe',
    ],
    [
      'a configured program that is missing falls through',
      { ...WINDOWS_ENV, QUORVANE_BROWSER_EXECUTABLE: 'E:\\gone.exe' },
      ['D:\\Apps\\Google\\Chrome\\Application\\chrome.exe'],
      'D:\\Apps\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ])('%s', (_case, env, present, expected) => {
    expect(findChromiumExecutable(env, 'win32', only(...present))).toBe(expected);
  });
});

describe('finding the browser elsewhere', () => {
  // The candidate list decides, not the order of the present files: chromium-browser is listed
  // first in the opening case, yet chromium wins.
  it.each([
    ['linux', ['/usr/bin/chromium-browser', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['linux', ['/usr/bin/chromium', '/usr/bin/google-chrome'], '/usr/bin/google-chrome'],
    [
      'darwin',
      ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
  ] as const)('on %s picks %j in order', (platform, present, expected) => {
    // The configured path is never among the present files, so each case also covers falling
    // through to the candidates.
    expect(findChromiumExecutable({ QUORVANE_BROWSER_EXECUTABLE: '/nicht/da' }, platform, only(...present))).toBe(
      expected,
    );
  });

  it.each(['linux', 'win32'] as const)('says what to install when %s has none', (platform) => {
    expect(() => findChromiumExecutable({}, platform, () => false)).toThrow(BROWSER_NOT_FOUND_TEXT);
  });
});
