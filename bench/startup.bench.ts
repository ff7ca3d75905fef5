// From `npm start` to the sign-in screen painted in Chromium, against a
// minimal Node server and page measured the same way, in interleaved rounds.
// The fair reference for `npm start` is `npm start` of a minimal package: npm's
// own start (a few hundred ms before any script runs) is paid by both, as a
// user pays it for either. Apart, node running our start script against node
// running the minimal server shows our own work without npm. The window
// browser is one Chromium launched beforehand for all, so no side pays for
// starting it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, studioEnv } from '../e2e/support/studio.js';
import { buildUpToDate, setupNeeded } from '../scripts/startChecks.mjs';
import { interleaved, ratio } from './syntheticTree.js';

const PAIRS = 7;
const MINIMAL_SERVER = `
const http = require('node:http');
const page = '<!doctype html><title>Sign in</title><div data-testid="signin-screen">Masuk</div>';
const server = http.createServer((req, res) => res.end(page));
server.listen(0, '127.0.0.1', () => console.log('Quorvane window: http://127.0.0.1:' + server.address().port + '/'));
`;

/** Starts a command in its own process group and resolves with the window address it prints. */
function started(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(command, args, { env, cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quorvane window: (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`${command} stopped (${code}):\n${output}`)));
  });
  return { child, url };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/** Runs the command, opens what it serves and waits until the sign-in screen has been painted. */
async function untilPainted(
  browser: Browser,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd = process.cwd(),
) {
  const { child, url } = started(command, args, env, cwd);
  try {
    const page = await browser.newPage();
    await page.goto(await url);
    await page.getByTestId('signin-screen').waitFor();
    // Two frames: the one that lays it out and the one after it is on screen.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    await page.close();
  } finally {
    await stop(child);
  }
}

async function main(): Promise<void> {
  // The start command would run the setup script or the build when they have
  // work to do; the bench measures the start of a machine that is ready.
  if (setupNeeded(process.cwd()) || !buildUpToDate(process.cwd()))
    throw new Error('Run `npm run setup` and `npm run build` first.');
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'));
  const browser = await launchBrowser();
  let round = 0;
  const env = () => studioEnv(path.join(base, `round-${round++}`));
  // The minimal package a user would start instead: its server and an npm start script.
  const minimal = path.join(base, 'minimal');
  fs.mkdirSync(minimal);
  fs.writeFileSync(path.join(minimal, 'server.cjs'), MINIMAL_SERVER);
  fs.writeFileSync(
    path.join(minimal, 'package.json'),
    JSON.stringify({ name: 'minimal', private: true, scripts: { start: 'node server.cjs' } }),
  );
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const throughNpm = await interleaved(
      PAIRS,
      () => untilPainted(browser, npm, ['start', '--silent'], env()),
      () => untilPainted(browser, npm, ['start', '--silent'], env(), minimal),
    );
    ratio(
      'npm start until the sign-in screen is painted',
      throughNpm.ours,
      throughNpm.reference,
      'npm start of a minimal Node server and page (goal <= 3x)',
    );
    const direct = await interleaved(
      PAIRS,
      () => untilPainted(browser, process.execPath, ['scripts/start.mjs'], env()),
      () => untilPainted(browser, process.execPath, ['server.cjs'], env(), minimal),
    );
    ratio(
      'node scripts/start.mjs until the sign-in screen is painted',
      direct.ours,
      direct.reference,
      'node running the minimal server',
    );
  } finally {
    await browser.close();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
