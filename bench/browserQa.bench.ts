// One Browser QA run of a small page against a bare playwright-core script
// that opens, waits and screenshots the same page in the same browser.
// Runs are interleaved in pairs, so both sides see the same machine load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromiumExecutable } from '../host/browserqa/findBrowser.js';
import { runBrowserQa, type BrowserQaHost } from '../host/browserqa/runBrowserQa.js';
import { FRAME_SAMPLING_MS } from '../host/browserqa/pageScripts.js';
import { median, timed } from './syntheticTree.js';

// The page is a web address: nothing the run does needs the user's yes.
const NO_QUESTIONS = {
  // Throws rather than answering, so a question cannot pass as a silent yes or add waiting time to
  // the measurement.
  confirm: () => {
    throw new Error('Browser QA bench asked a question.');
  },
};

/**
 * Each pair starts three browsers in turn, so seven pairs make 21 timed runs after the two untimed
 * ones.
 */
const PAIRS = 7;
const WAIT_MS = 1000;

/**
 * The canvas redraws on every animation frame, so the page keeps producing frames while it is
 * sampled. The square moves 2 pixels a frame and wraps from 298 back to 0.
 */
const PAGE = `<!DOCTYPE html><html><head><title>Bench</title></head><body>
<h1>Papan</h1><canvas width="300" height="150"></canvas>
<script>
const c = document.querySelector('canvas').getContext('2d');
let x = 0;
(function frame() { c.clearRect(0, 0, 300, 150); c.fillRect(x = (x + 2) % 300, 60, 30, 30); requestAnimationFrame(frame); })();
</script></body></html>`;

async function bare(executablePath: string, url: string, waitMs: number, shot: string): Promise<void> {
  // Each call launches its own browser, so start and close are part of the measured time. The
  // launch stands before the `try`, as there is nothing to close when it fails.
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1365, height: 900 } });
    await page.goto(url, { waitUntil: 'load' });
    // Counted from the load event, so the wait comes on top of the loading time.
    await page.waitForTimeout(waitMs);
    await page.screenshot({ path: shot, fullPage: true });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // Page, screenshot, home and user data folders all sit under this one folder, so a single
  // removal at the end covers them.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-qa-'));
  try {
    fs.writeFileSync(path.join(base, 'index.html'), PAGE);
    const url = pathToFileURL(path.join(base, 'index.html')).href;
    const host: BrowserQaHost = {
      platform: process.platform,
      homeDir: base,
      env: process.env,
      paths: { userData: path.join(base, 'userdata') },
      shell: { kind: 'web' },
      log: { warn: () => undefined },
    };
    const executable = findChromiumExecutable(process.env, process.platform);
    console.log(`browser: ${executable}; wait ${WAIT_MS} ms; QA also samples frames for ${FRAME_SAMPLING_MS} ms`);
    const shot = path.join(base, 'bare.png');
    // One of each first, so neither side pays for the first start of the browser's files.
    await runBrowserQa(host, NO_QUESTIONS, { workspacePath: base, target: url, waitMs: WAIT_MS });
    await bare(executable, url, WAIT_MS, shot);

    const ratios: number[] = [];
    const sampledRatios: number[] = [];
    const ours: number[] = [];
    const plain: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const qa = await timed(() =>
        runBrowserQa(host, NO_QUESTIONS, { workspacePath: base, target: url, waitMs: WAIT_MS }),
      );
      const reference = await timed(() => bare(executable, url, WAIT_MS, shot));
      // The extra wait equals the sampling time, so this ratio shows what the QA run costs beyond
      // waiting.
      const sampled = await timed(() => bare(executable, url, WAIT_MS + FRAME_SAMPLING_MS, shot));
      ours.push(qa);
      plain.push(reference);
      // Divided within the pair, then the median is taken over the pairs. With 3000 ms against
      // 2000 ms a pair gives 1.50; the printed ratio may therefore differ from the quotient of the
      // two printed medians.
      ratios.push(qa / reference);
      sampledRatios.push(qa / sampled);
    }
    console.log(
      `browser QA run: ${median(ours).toFixed(1)} ms, bare open-wait-screenshot: ${median(plain).toFixed(1)} ms, ` +
        `ratio of pairs (median) ${median(ratios).toFixed(2)}x`,
    );
    console.log(
      `same, the bare script also waiting out the frame sampling: ratio of pairs (median) ${median(sampledRatios).toFixed(2)}x`,
    );
  } finally {
    // Runs after a failed run as well; `force` keeps an already missing path from raising an error
    // of its own.
    fs.rmSync(base, { recursive: true, force: true });
  }
}

await main();
