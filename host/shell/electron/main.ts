// Entry of the Electron shell (the Windows product).
import os from 'node:os';
import path from 'node:path';
import { app } from 'electron';
import { createHostContext } from '../../context.js';
import { createHostLog } from '../../log.js';
import { userPaths } from '../../paths.js';
import { APP_NAME, hostSettings } from '../../settings.js';
import { startHost } from '../../startup.js';
import { serviceMediaSources } from '../contentPolicy.js';
import { createElectronShell } from './electronShell.js';

export const DEV_SERVER_VARIABLE = 'QUORVANE_DEV_SERVER_URL';

export async function main(): Promise<void> {
  const env = process.env;
  // An empty development server variable counts as unset, and ownsUserLinks is false whenever the
  // user data folder is overridden.
  const shell = createElectronShell({
    preload: path.join(__dirname, 'preload.cjs'),
    pageFile: path.join(__dirname, '..', 'ui', 'index.html'),
    devServerUrl: env[DEV_SERVER_VARIABLE] || undefined,
    // ctx is declared further down, so this closure may run only after createHostContext has
    // returned; a call before that would throw.
    mediaSources: () => serviceMediaSources(ctx),
    ownsUserLinks: !env.QUORVANE_USER_DATA_DIR,
  });
  const paths = userPaths(app.getPath('appData'), env, path, APP_NAME);
  // With an override set, Electron's own userData moves to the folder the host's files use, before
  // startHost runs.
  if (env.QUORVANE_USER_DATA_DIR) app.setPath('userData', paths.userData);
  const log = createHostLog(paths.userData);
  // Needs the log to exist first; from here on, a rejection without a handler is written there.
  process.on('unhandledRejection', (reason) => log.error('Kesalahan tak tertangani:', reason));
  const ctx = createHostContext({
    shell,
    platform: process.platform,
    env,
    homeDir: os.homedir(),
    paths,
    settings: hostSettings(env),
    log,
  });
  await startHost(ctx, { argv: process.argv });
}
