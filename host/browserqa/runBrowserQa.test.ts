// Browser QA against pages written to temporary folders, in the system's Chromium.
import { processesMentioning } from '../testing/processes.js';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserQaInput } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { resolveScreenshotPath } from './screenshots.js';
import { runBrowserQa } from './runBrowserQa.js';
import { QA_NO_WORKSPACE_TEXT } from './targetUrl.js';

/**
 * Reassigned before each test; the helpers below read them when called, so they work only inside a
 * test or hook.
 */
let host: TestHost;
let workspace: string;

beforeEach(() => {
  // The platform steers the browser search to the POSIX paths instead of the Windows install
  // folders.
  host = createTestHost({ platform: 'linux' });
  workspace = path.join(host.root, 'proyek');
  fs.mkdirSync(workspace, { recursive: true });
});
afterEach(async () => {
  await host.cleanup();
});

/**
 * Body and head go in unescaped, so a test can pass script tags. Returning the name lets the call
 * sit inside a path.join.
 */
function page(name: string, body: string, head = ''): string {
  fs.writeFileSync(
    path.join(workspace, name),
    `<!DOCTYPE html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`,
  );
  return name;
}

/**
 * The wait is 1 and not 0 because the request treats 0 as missing and would wait the default 1000
 * ms. The test's own input is spread last, so it wins.
 */
const run = (input: Partial<BrowserQaInput>) =>
  runBrowserQa(host.ctx, host.call, { workspacePath: workspace, target: '', waitMs: 1, ...input });

describe('a page in the workspace', () => {
  it('without a target loads index.html as a file address and reports what it shows', async () => {
    page('index.html', '<h1>Halo Quorvane</h1>', '<title>Beranda</title>');
    const report = await run({});
    const expected = pathToFileURL(path.join(workspace, 'index.html')).href;
    expect(report).toMatchObject({ ok: true, target: expected, url: expected, title: 'Beranda' });
    expect(report.textPreview).toBe('Halo Quorvane');
    expect(report.runtime).toMatchObject({ profile: 'standard', canvas: [], app: null, longTasks: [] });
    // The exact count depends on the machine; above zero shows that animation frames ran during
    // the sampling second.
    expect(report.runtime?.frameCount).toBeGreaterThan(0);
    // The picture is a PNG under the user data folder, and the window can load it from its registered address.
    const shots = path.join(host.ctx.paths.userData, '.quorvane', 'browser-shots');
    expect(path.dirname(report.screenshot.path)).toBe(shots);
    expect(path.basename(report.screenshot.path)).toMatch(/^browser-qa-\d+-[0-9a-f-]{36}\.png$/);
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(fs.readFileSync(report.screenshot.path).subarray(1, 4).toString()).toBe('PNG');
    expect(report.screenshot.url).toBe(pathToFileURL(report.screenshot.path).href);
    expect(resolveScreenshotPath(host.ctx.paths.userData, report.screenshot.previewUrl)?.file).toBe(
      report.screenshot.path,
    );
  });

  it('tells a 2D canvas drawn in its centre from an untouched one', async () => {
    // The centre sample of the 200 by 100 canvas is (100, 50), inside the rectangle from (95, 45)
    // to (105, 55). The other four samples, such as (40, 20), miss it, so one lit point must be
    // enough.
    page(
      'kanvas.html',
      `<canvas id="a" width="200" height="100"></canvas><canvas id="b" width="50" height="50"></canvas>
      <script>document.getElementById('a').getContext('2d').fillRect(95, 45, 10, 10);</script>`,
    );
    const report = await run({ target: 'kanvas.html' });
    // The second canvas has no context until the measurement asks for a 2D one, so it too is
    // reported as 2d, with transparent pixels that count as blank.
    expect(report.runtime?.canvas).toEqual([
      { width: 200, height: 100, clientWidth: 200, clientHeight: 100, renderer: '2d', nonBlank: true },
      { width: 50, height: 50, clientWidth: 50, clientHeight: 50, renderer: '2d', nonBlank: false },
    ]);
  });

  it('reads the centre of a WebGL canvas', async () => {
    // Both canvases are cleared to red and differ only in preserveDrawingBuffer. A canvas that
    // already has a WebGL context returns null for 2d, which sends the measurement on to its WebGL
    // branch, where it reads one pixel at (32, 32).
    page(
      'gl.html',
      `<canvas id="kept" width="64" height="64"></canvas><canvas id="shown" width="64" height="64"></canvas>
      <script>
      for (const [id, preserveDrawingBuffer] of [['kept', true], ['shown', false]]) {
        const gl = document.getElementById(id).getContext('webgl', { preserveDrawingBuffer });
        gl.clearColor(1, 0, 0, 1);
        gl.clear(gl.COLOR_BUFFER_BIT);
      }
      </script>`,
    );
    const report = await run({ target: 'gl.html' });
    // A buffer that is not kept is cleared once shown, so it reads blank.
    expect(report.runtime?.canvas.map(({ renderer, nonBlank }) => ({ renderer, nonBlank }))).toEqual([
      { renderer: 'webgl', nonBlank: true },
      { renderer: 'webgl', nonBlank: false },
    ]);
  });

  it('lists a console error, an uncaught error and a failed image request', async () => {
    page(
      'rusak.html',
      `<img src="tidak-ada.png"><script>console.log('mulai'); console.error('gagal memuat data');
      setTimeout(() => { throw new Error('meledak'); });</script>`,
    );
    // The longer wait gives the error thrown from the timer time to arrive before the report
    // copies its lists.
    const report = await run({ target: 'rusak.html', waitMs: 200 });
    // The browser reports the missing picture on the console too.
    expect([...report.consoleMessages].sort()).toEqual([
      '[error] Failed to load resource: net::ERR_FILE_NOT_FOUND',
      '[error] gagal memuat data',
      '[log] mulai',
    ]);
    // Only the error's message is kept, without its class name or stack.
    expect(report.pageErrors).toEqual(['meledak']);
    const image = pathToFileURL(path.join(workspace, 'tidak-ada.png')).href;
    expect(report.failedRequests).toEqual([`GET ${image} net::ERR_FILE_NOT_FOUND`]);
  });

  it("carries the page's own QA record and presses the game keys", async () => {
    // The page counts presses itself: one for each of the three game keys takes the score from 0
    // to 3. The presses come before the measurement, so both the early script's count and the
    // page's record already include them.
    page(
      'arcade.html',
      `<script>window.__QUORVANE_QA__ = { profile: 'game', ready: true, score: 0 };
      addEventListener('keydown', () => { window.__QUORVANE_QA__.score += 1; });</script>`,
    );
    const report = await run({ target: 'arcade.html', profile: 'game' });
    expect(report.runtime?.profile).toBe('game');
    expect(report.runtime?.input).toEqual({ keyEvents: 3, pointerEvents: 0, gamepads: [] });
    expect(report.runtime?.app).toEqual({ profile: 'game', ready: true, score: 3 });
  });

  it('runs an unknown profile as standard, pressing nothing', async () => {
    page('mobile.html', '<p>kecil</p>');
    // A profile outside the known list becomes standard, and keys are pressed only for game.
    const report = await run({ target: 'mobile.html', profile: 'mobile' });
    expect(report.runtime?.profile).toBe('standard');
    expect(report.runtime?.input.keyEvents).toBe(0);
  });

  it('holds the viewport between its bounds', async () => {
    page('ukuran.html', '<p id="u"></p><script>u.textContent = innerWidth + "x" + innerHeight;</script>');
    // Width 100 is raised to the minimum 320 and height 5000 lowered to the maximum 2160; the page
    // prints the size it really got.
    const report = await run({ target: 'ukuran.html', width: 100, height: 5000, fullPage: false });
    expect(report.textPreview).toBe('320x2160');
  });

  it('sees audio contexts, media elements and range controls the page makes', async () => {
    page(
      'media.html',
      `<audio src="lagu.mp3"></audio><input type="range"><input type="range">
      <script>new AudioContext({ sampleRate: 44100 });</script>`,
    );
    const report = await run({ target: 'media.html', profile: 'media' });
    // The sample rate is the one the page asked for, while state and latency depend on the browser
    // and machine, so only their types are checked.
    expect(report.runtime?.audio.contexts).toEqual([
      { state: expect.any(String), sampleRate: 44100, baseLatency: expect.any(Number) },
    ]);
    // The audio file does not exist, so nothing is loaded and readyState stays 0. The source is
    // expected as a full address, not as the bare attribute.
    expect(report.runtime?.audio.media).toEqual([
      {
        tag: 'audio',
        source: pathToFileURL(path.join(workspace, 'lagu.mp3')).href,
        readyState: 0,
        paused: true,
        error: expect.any(String),
      },
    ]);
    expect(report.runtime?.audio.rangeControls).toBe(2);
  });
});

describe('finding the browser and the address', () => {
  it('goes on to the built-in candidates when the variable names a missing file', async () => {
    // The variable is tried before the built-in paths, so the run can succeed only if a missing
    // file is passed over.
    host.ctx.env.QUORVANE_BROWSER_EXECUTABLE = path.join(host.root, 'tidak-ada', 'chrome');
    page('index.html', '<p>ok</p>');
    expect((await run({})).textPreview).toBe('ok');
  });

  it('needs a workspace for a relative target, and loads a file address of the workspace as given', async () => {
    // The browser search comes before the target is resolved, so even this refusal needs an
    // installed browser, though none is launched.
    await expect(run({ workspacePath: '', target: 'index.html' })).rejects.toThrow(QA_NO_WORKSPACE_TEXT);
    const file = pathToFileURL(path.join(workspace, page('langsung.html', '<p>langsung</p>'))).href;
    // The spaces around the address must be gone from the reported target.
    const report = await run({ workspacePath: workspace, target: `  ${file}  ` });
    expect(report).toMatchObject({ target: file, textPreview: 'langsung' });
  });
});

describe('pages of a web server', () => {
  let server: http.Server;
  let tmp: string;
  let savedTmp: string | undefined;
  beforeEach(async () => {
    // The first page's picture never arrives, so the network never goes idle.
    server = http.createServer((request, response) => {
      if (request.url === '/') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<!DOCTYPE html><p>menunggu</p><img src="/lambat.png">');
      } else if (request.url === '/lama') {
        response.writeHead(302, { Location: '/baru' });
        response.end();
      } else if (request.url === '/baru') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<!DOCTYPE html><title>Baru</title><p>pindah</p>');
      }
    });
    // Port 0 lets the system pick a free port, which the tests read back from the server's
    // address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The browser's profile goes to the temporary folder: a folder of this test's own marks its processes.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qa-never-idle-'));
    savedTmp = process.env.TMPDIR;
    // Set on the real process environment, not the test host's, and only after the folder was made
    // in the usual temporary place.
    process.env.TMPDIR = tmp;
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    // The unanswered picture request holds its connection open, and close waits for open
    // connections, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('reports the address the page ended at after a redirect', async () => {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const report = await run({ target: `${base}/lama` });
    // The target keeps the address asked for, while url is read from the page after the redirect.
    expect(report).toMatchObject({ target: `${base}/lama`, url: `${base}/baru`, title: 'Baru', textPreview: 'pindah' });
  });

  it('ends a run whose page hangs its own thread after loading, closing the browser', async () => {
    host.ctx.env.QUORVANE_BROWSER_QA_TIMEOUT_MS = '1500';
    // The endless loop starts from a timer after the load event, so navigation can finish and the
    // hang falls on the later steps, which share the 1500 ms limit.
    page(
      'macet.html',
      '<p>macet</p><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 0));</script>',
      '<title>Macet</title>',
    );
    const report = await run({ target: 'macet.html', profile: 'game' });
    // A measurement that runs out of time falls back to null without failing the run.
    expect(report).toMatchObject({ ok: true, runtime: null });
    await expect.poll(() => processesMentioning(tmp), { timeout: 5000 }).toEqual([]);
  });

  it('fails after the time limit and leaves no browser process behind', async () => {
    host.ctx.env.QUORVANE_BROWSER_QA_TIMEOUT_MS = '1500';
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const running = run({ target: url });
    // The expectation is attached before the polling below, so a rejection that arrives meanwhile
    // is already handled.
    const failed = expect(running).rejects.toThrow(/Timeout 1500ms exceeded/);
    // Seeing a process first proves that the folder does mark the browser; without this the empty
    // list at the end would prove nothing.
    await expect.poll(() => processesMentioning(tmp).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await failed;
    await expect.poll(() => processesMentioning(tmp), { timeout: 5000 }).toEqual([]);
  });
});
