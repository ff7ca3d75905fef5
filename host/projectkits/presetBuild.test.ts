// Every preset, scaffolded and built by its own "npm run build" with packages
// from the npm registry. The desktop shell and the packager are not installed:
// the front-end build needs neither. The test suite stays on this machine, so
// this runs only when asked for: `npm run test:presets`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/support/studio.js';
import { runBrowserQa } from '../browserqa/runBrowserQa.js';
import { runProcess } from '../process/processRunner.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { scaffoldProject } from './scaffold.js';
import { createWindowsProjectTemplate, PROJECT_PRESETS } from './templates.js';

/**
 * A non-zero exit, the 20 second timeout and an npm that cannot be started all make execFileSync
 * throw, so each of them reads as unreachable.
 */
function registryReachable(): boolean {
  try {
    execFileSync('npm', ['ping', '--no-update-notifier'], { stdio: 'ignore', timeout: 20_000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * The variable is tested first, so an ordinary run starts no npm process and sends nothing. The
 * value is needed while the file loads, because skipIf decides before any hook runs.
 */
const reachable = process.env.QUORVANE_TEST_REGISTRY === '1' && registryReachable();
/**
 * Limits the npm install to 8 minutes. The hook around it gets 30 seconds more, which leaves time
 * for the browser to launch.
 */
const INSTALL_TIMEOUT_MS = 8 * 60_000;

/**
 * Both are assigned in beforeAll and stay undefined if it fails early, which is why afterAll
 * reaches them through "?.".
 */
let host: TestHost;
let browser: Browser;

/**
 * Browsers refuse a module script served without a JavaScript type, so the built page would not
 * run if these were left out.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves a built folder on loopback, as a preview would. */
async function serve(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The base address only lets URL parse a bare request path. Taking the pathname drops a query:
    // "/assets/a.js?v=1" becomes "/assets/a.js".
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(folder, name === '/' ? 'index.html' : name);
    // Missing files and folders get a 404. There is no fallback to index.html, so a wrong asset
    // address is not hidden behind the page.
    if (!file.startsWith(folder) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
let deps = '';
let env: NodeJS.ProcessEnv = {};

/** What the front ends need, as the templates ask for it. */
function frontEndPackages(): Record<string, string> {
  const wanted: Record<string, string> = {};
  // The wanted packages of the presets are merged into one list, so a single install serves all of
  // them. Where two presets name the same package, the later one's version range wins. Of the
  // development dependencies only vite is taken.
  for (const preset of PROJECT_PRESETS) {
    const manifest = JSON.parse(
      createWindowsProjectTemplate({ preset }).files.find((file) => file.path === 'package.json')!.content,
    );
    Object.assign(wanted, manifest.dependencies, { vite: manifest.devDependencies.vite });
  }
  return wanted;
}

describe.skipIf(!reachable)(
  'presets built with their own npm run build (npm run test:presets; needs the npm registry)',
  () => {
    beforeAll(async () => {
      host = createTestHost({ platform: 'linux' });
      // npm gets a cache and settings of its own so nothing here reads the home folder.
      const npmHome = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-npm-'));
      // The inherited variables come first, so the values after them replace the user's own home
      // folder and npm cache.
      env = {
        ...process.env,
        HOME: npmHome,
        npm_config_cache: path.join(npmHome, 'cache'),
        npm_config_update_notifier: 'false',
      };
      // The host's own environment gets the same values, so code that runs through host.ctx sees
      // the same npm settings as the direct calls below.
      Object.assign(host.ctx.env, env);
      deps = path.join(host.root, 'deps');
      fs.mkdirSync(deps);
      fs.writeFileSync(
        path.join(deps, 'package.json'),
        JSON.stringify({ name: 'deps', private: true, dependencies: frontEndPackages() }),
      );
      const install = await runProcess('npm', ['install', '--no-audit', '--no-fund'], {
        platform: 'linux',
        env,
        cwd: deps,
        timeoutMs: INSTALL_TIMEOUT_MS,
      });
      // The second argument is the message shown on failure, so a failed install prints npm's
      // error output and not just the exit code.
      expect(install.code, install.stderr).toBe(0);
      browser = await launchBrowser();
    }, INSTALL_TIMEOUT_MS + 30_000);
    afterAll(async () => {
      await browser?.close();
      await host?.cleanup();
      // env starts as an empty object and gets HOME only together with the temporary folder. If
      // the setup fails before that, nothing is removed, and the user's real home folder is never
      // the one deleted.
      if (env.HOME) fs.rmSync(env.HOME, { recursive: true, force: true });
    });

    it.each(PROJECT_PRESETS)(
      '%s builds into dist/index.html with its QA record',
      async (preset) => {
        const ws = path.join(host.root, 'workspace');
        // Each preset goes into a folder named after it under a shared workspace. With overwrite
        // false the scaffold throws if that folder already holds files.
        const result = await scaffoldProject(host.ctx, {
          workspacePath: ws,
          projectPath: preset,
          preset,
          name: 'Built App',
          overwrite: false,
          executionId: `build-${preset}`,
        });
        const project = path.join(ws, result.projectPath);
        expect(fs.existsSync(path.join(ws, result.entryFile))).toBe(true);
        // The link must come after the scaffold, which would refuse a folder that already contains
        // node_modules. Through it the build finds vite and the front-end packages without another
        // install.
        fs.symlinkSync(path.join(deps, 'node_modules'), path.join(project, 'node_modules'), 'dir');
        const build = await runProcess('npm', ['run', 'build'], {
          platform: 'linux',
          env,
          cwd: project,
          timeoutMs: 180_000,
        });
        expect(build.code, build.stdout + build.stderr).toBe(0);
        const built = fs.readFileSync(path.join(project, 'dist', 'index.html'), 'utf8');
        expect(built).toContain('<title>Built App</title>');
        // Loaded from a file by the desktop shell: its assets must be addressed relative to it.
        expect(built).toMatch(/src="\.\/assets\/[^"]+\.js"/);
        // The counterpart of the check above: neither scripts nor styles may be addressed from the
        // root, which would not resolve beside a page opened from a file.
        expect(built).not.toMatch(/(src|href)="\/assets\//);
        const assets = fs.readdirSync(path.join(project, 'dist', 'assets'));
        const scripts = assets.filter((name) => name.endsWith('.js'));
        // The bundler may split the code, so all scripts are joined before the search and the
        // record's name may sit in any of them.
        const bundle = scripts
          .map((name) => fs.readFileSync(path.join(project, 'dist', 'assets', name), 'utf8'))
          .join('');
        expect(bundle).toContain('__QUORVANE_QA__');
        expect(assets.some((name) => name.endsWith('.css'))).toBe(true);

        // The built page runs and publishes its QA record, its frame count rising where it animates.
        const served = await serve(path.join(project, 'dist'));
        const page = await browser.newPage();
        const errors: string[] = [];
        // Attached before the page is opened, so errors thrown while it loads are caught too.
        page.on('pageerror', (error) => errors.push(error.message));
        try {
          await page.goto(served.url);
          const qa = () =>
            page.evaluate(
              () => (globalThis as unknown as { __QUORVANE_QA__?: Record<string, unknown> }).__QUORVANE_QA__,
            );
          // The record may appear some time after navigation ends. Until then the optional
          // chaining gives undefined and the poll goes on.
          await expect.poll(async () => (await qa())?.profile, { timeout: 20_000 }).toBe(result.qaProfile);
          if (result.qaProfile !== 'standard') {
            // While no count exists Number(undefined) is NaN, which is not greater than 2, so the
            // poll waits for a real third frame.
            await expect.poll(async () => Number((await qa())?.frames), { timeout: 20_000 }).toBeGreaterThan(2);
          }
          expect(errors).toEqual([]);

          // And as the agent's Browser QA sees it: its profile and the page's own record.
          const report = await runBrowserQa(host.ctx, host.call, {
            workspacePath: ws,
            target: served.url,
            profile: result.qaProfile,
          });
          expect(report.pageErrors).toEqual([]);
          expect(report.runtime?.profile).toBe(result.qaProfile);
          const record = report.runtime?.app as { profile?: string; ready?: boolean } | null;
          expect(record?.profile).toBe(result.qaProfile);
          // The standard profile has no frame count checked above, so its ready flag is checked
          // instead.
          if (result.qaProfile === 'standard') expect(record?.ready).toBe(true);
        } finally {
          // The page goes first, because closing the server waits for connections that are still
          // open.
          await page.close();
          await served.close();
        }
      },
      240_000,
    );
  },
);
