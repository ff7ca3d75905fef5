// Where the program keeps its per-user files, per platform.
import type { PlatformPath } from 'node:path';
import { LEGACY_USER_DATA_DIR } from './settings.js';

export interface UserPaths {
  userData: string;
  legacy: string;
}

/** The per-user application-data root (the parent of per-program data folders). */
export function appDataRoot(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
  path: PlatformPath,
): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/**
 * The user data folder and, beside it, the legacy folder. With
 * `QUORVANE_USER_DATA_DIR` set, the legacy folder sits next to that folder so
 * side-by-side runs and tests keep their own.
 */
export function userPaths(appData: string, env: NodeJS.ProcessEnv, path: PlatformPath, appName: string): UserPaths {
  const userData = env.QUORVANE_USER_DATA_DIR ? path.resolve(env.QUORVANE_USER_DATA_DIR) : path.join(appData, appName);
  return { userData, legacy: path.join(path.dirname(userData), LEGACY_USER_DATA_DIR) };
}
