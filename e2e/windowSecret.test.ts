import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../localservice/server.js';
import type { ProbeReport } from './support/bridgeProbe.js';
import { WEB_MAIN, findChromium, studioEnv, tempRoot } from './support/studio.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const isRoot = process.getuid?.() === 0;
// The account that plays another user of the machine.
const NOBODY = { uid: 65534, gid: 65534 };

describe.skipIf(!isRoot)('the web-shell secret (needs root, to probe as the nobody account)', () => {
  let root: string;
  let host: ChildProcess;
  let userData: string;
  let port: number;
  let probeScript: string;
  let service: LocalService;
  let browserPids: number[] = [];

  beforeAll(async () => {
    root = tempRoot();
    // Only the studio's own rights may keep other accounts out of its user data folder.
    fs.chmodSync(root, 0o755);
    userData = path.join(root, 'data');
    // A folder others may list, as one made by an earlier version may be: what keeps them out must be the studio's.
    fs.mkdirSync(userData, { mode: 0o755 });
    fs.chmodSync(userData, 0o755);
    service = await startLocalService({ port: 0 });
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ baseUrl: service.url }), { mode: 0o644 });
    // Signed in, so the window asks the service for its agents as soon as it runs.
    fs.writeFileSync(path.join(userData, 'credentials.bin'), service.demoApiKey, { mode: 0o600 });
    probeScript = path.join(root, 'probe.mjs');
    buildSync({
      entryPoints: [path.join(here, 'support/bridgeProbe.ts')],
      outfile: probeScript,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
    });
    fs.chmodSync(probeScript, 0o644);
    // The window browser, headless here: the same program and arguments the studio chooses, with no screen.
    const browser = path.join(root, 'window-browser');
    fs.writeFileSync(browser, `#!/bin/sh\nexec ${findChromium()} --headless=new --disable-gpu "$@"\n`, { mode: 0o755 });
    port = await new Promise<number>((resolve) => {
      const probe = http.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as { port: number };
        probe.close(() => resolve(free));
      });
    });
    host = spawn(process.execPath, [WEB_MAIN], {
      env: studioEnv(root, {
        QUORVANE_BASE_URL: service.url,
        QUORVANE_WEB_PORT: String(port),
        QUORVANE_WINDOW_BROWSER: browser,
        QUORVANE_NO_BROWSER: '',
        DISPLAY: ':404',
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    host.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Only the window asks for the agents, and only through the bridge: so the window holds the secret.
    const connected = () => service.recordedRequests().some((request) => request.path === '/api/v1/desktop/agents');
    for (let waited = 0; !connected(); waited += 100) {
      if (host.exitCode !== null || waited > 60_000) throw new Error(`The window never connected:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (output.includes('Quorvane window:')) throw new Error(`The studio printed its address instead:\n${output}`);
  });

  afterAll(async () => {
    const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
    if (host && host.exitCode === null) {
      await new Promise<void>((resolve) => {
        host.once('exit', () => resolve());
        host.kill('SIGTERM');
      });
    }
    // The browser's helpers may still be writing their profile as they exit.
    for (let waited = 0; browserPids.some(alive) && waited < 20_000; waited += 100) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await service?.stop();
    if (root) fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const runProbe = (account: { uid: number; gid: number }): ProbeReport => {
    const target = JSON.stringify({ hostPid: host.pid, port, userData });
    const result = spawnSync(process.execPath, [probeScript, '--probe', target], {
      ...account,
      cwd: '/',
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status, result.stderr).toBe(0);
    return JSON.parse(result.stdout) as ProbeReport;
  };

  it('gives another account nothing that opens the bridge', () => {
    const report = runProbe(NOBODY);
    browserPids = report.pids.filter((pid) => pid !== host.pid);
    expect(report.uid).toBe(NOBODY.uid);
    // It did look: the host and the browser it started, and the bridge refuses a made-up secret.
    expect(report.read.cmdline.some((line) => line.includes('--app='))).toBe(true);
    expect(report.pids.length).toBeGreaterThanOrEqual(2);
    expect(report.read.files).toBeGreaterThan(0);
    expect(report.refusedStatus).toBe(403);
    expect(report.opened).toEqual([]);
  });

  it('keeps the browser profile and the launch folder to the user alone', () => {
    for (const folder of ['window-profile', 'window-launch']) {
      expect((fs.statSync(path.join(userData, folder)).mode & 0o777).toString(8)).toBe('700');
    }
  });
});
