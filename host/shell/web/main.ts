// Entry of the web shell.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveScreenshotPath } from '../../browserqa/screenshots.js';
import { createHostContext } from '../../context.js';
import { createHostLog, standardStream } from '../../log.js';
import { appDataRoot, userPaths } from '../../paths.js';
import { APP_NAME, hostSettings } from '../../settings.js';
import { startHost } from '../../startup.js';
import { handlePreviewRequest } from '../../workspace/previews.js';
import { serviceMediaSources } from '../contentPolicy.js';
import { createWebShell } from './webShell.js';

// Checkpoints copy many files side by side; the default four I/O threads starve them.
process.env.UV_THREADPOOL_SIZE ??= '16';

const platform = process.platform;
const env = process.env;
const homeDir = os.homedir();
const appData = appDataRoot(platform, env, homeDir, path);
const paths = userPaths(appData, env, path, APP_NAME);
const log = createHostLog(paths.userData);
const stdout = standardStream(process.stdout);

// With these two listeners Node no longer ends the process on such an error: it is logged and the
// shell keeps running.
process.on('unhandledRejection', (reason) => log.error('Kesalahan tak tertangani:', reason));
process.on('uncaughtException', (error) => log.error('Kesalahan tak tertangani:', error));

/**
 * The shell is built before the context because the context takes it as an argument. mediaSources
 * closes the circle by reading ctx lazily; calling it before the ctx line below has run would
 * throw a ReferenceError.
 */
const shell = createWebShell({
  platform,
  env,
  homeDir,
  argv: process.argv,
  userData: paths.userData,
  appData,
  uiDir: env.QUORVANE_UI_DIR || fileURLToPath(new URL('../ui/', import.meta.url)),
  launchCommand: [process.execPath, process.argv[1] ?? ''].filter(Boolean),
  print: (line) => stdout(line + '\n'),
  exit: () => process.exit(0),
  routes: [(_url, res, req) => handlePreviewRequest(req, res, (name) => resolveScreenshotPath(paths.userData, name))],
  mediaSources: () => serviceMediaSources(ctx),
  warn: (...parts) => log.warn(...parts),
});

const ctx = createHostContext({ shell, platform, env, homeDir, paths, settings: hostSettings(env), log });

// A listener replaces Node's default of ending on these signals, so stopping now depends on
// shell.quit().
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.quit());

/**
 * A falsy answer only sets the exit code. The process then ends by itself once nothing keeps the
 * event loop busy, which leaves pending output time to drain.
 */
const running = await startHost(ctx, { argv: process.argv });
if (!running) process.exitCode = 0;
