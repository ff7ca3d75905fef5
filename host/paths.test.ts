/*
 * Runs appDataRoot and userPaths as one chain over a table of platforms. Platform, environment,
 * home folder and path flavour all come in as arguments, so the Windows, macOS and Linux rows give
 * the same result on whichever machine runs them.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataRoot, userPaths } from './paths.js';
import { APP_NAME } from './settings.js';

describe('the user data folder', () => {
  it.each([
    [
      'Windows: under %APPDATA%',
      'win32',
      { APPDATA: 'C:\\Users\\Ani\\AppData\\Roaming' },
      'C:\\Users\\Ani',
      path.win32,
      'C:\\Users\\Ani\\AppData\\Roaming\\Quorvane',
      'C:\\Users\\Ani\\AppData\\Roaming\\Pelmira AI Workspace',
    ],
    [
      'Windows without %APPDATA%: the roaming folder of the home folder',
      'win32',
      {},
      'C:\\Users\\Ani',
      path.win32,
      'C:\\Users\\Ani\\AppData\\Roaming\\Quorvane',
      'C:\\Users\\Ani\\AppData\\Roaming\\Pelmira AI Workspace',
    ],
    [
      'macOS: Application Support',
      'darwin',
      {},
      '/Users/ani',
      path.posix,
      '/Users/ani/Library/Application Support/Quorvane',
      '/Users/ani/Library/Application Support/Pelmira AI Workspace',
    ],
    [
      'Linux: $XDG_CONFIG_HOME',
      'linux',
      { XDG_CONFIG_HOME: '/home/ani/.cfg' },
      '/home/ani',
      path.posix,
      '/home/ani/.cfg/Quorvane',
      '/home/ani/.cfg/Pelmira AI Workspace',
    ],
    [
      'Linux: ~/.config by default',
      'linux',
      {},
      '/home/ani',
      path.posix,
      '/home/ani/.config/Quorvane',
      '/home/ani/.config/Pelmira AI Workspace',
    ],
    [
      'Windows with QUORVANE_USER_DATA_DIR: that folder, the legacy one beside it',
      'win32',
      { APPDATA: 'C:\\Users\\Ani\\AppData\\Roaming', QUORVANE_USER_DATA_DIR: 'D:\\runs\\one' },
      'C:\\Users\\Ani',
      path.win32,
      'D:\\runs\\one',
      'D:\\runs\\Pelmira AI Workspace',
    ],
  ] as const)('%s', (_name, platform, env, home, flavour, userData, legacy) => {
    // The root feeds the next call, but the override can make it irrelevant. In the last row it is
    // the Roaming folder, yet QUORVANE_USER_DATA_DIR wins: userData is D:\runs\one, and the legacy
    // folder is placed in its parent, D:\runs.
    const root = appDataRoot(platform, env, home, flavour);
    expect(userPaths(root, env, flavour, APP_NAME)).toEqual({ userData, legacy });
  });
});
