// The image editor's pixel operations on a 4000 × 3000 picture in Chromium, each
// against the same loop written directly on an ImageData in the same page; then
// the frames of the real editor screen, through the web shell, while brush
// strokes are painted with the mouse. Needs the built studio (node scripts/build.mjs).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { signedInWindow, startSession } from '../e2e/support/session.js';
import { launchBrowser, WEB_MAIN } from '../e2e/support/studio.js';
import { ratio, sleep } from './syntheticTree.js';

// The bench runner starts every bench from the repository's root.
const root = process.cwd();

interface Timing {
  name: string;
  ours: number;
  reference: number;
}

// Runs in the page; `EditorOps` is the bundled ../media/editor/ops.ts.
const PAGE_BENCH = `(() => {
  const W = 4000, H = 3000, ROUNDS = 5;
  const ops = globalThis.EditorOps;
  const make = () => {
    const img = new ImageData(W, H);
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) { const p = i >> 2; d[i] = p % 251; d[i + 1] = (p >> 4) % 241; d[i + 2] = 200; d[i + 3] = 255; }
    return img;
  };
  const median = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
  const time = (prepare, work) => { const out = []; for (let r = 0; r < ROUNDS; r++) { const s = prepare(); const t = performance.now(); work(s); out.push(performance.now() - t); } return median(out); };
  const results = [];

  // Background removal.
  const refRemove = (img) => {
    const d = img.data; const t = 0.32 * 441.67; const hard = 0.85 * t;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] === 0) continue;
      const dist = Math.sqrt((d[i] - d[0]) ** 2 + (d[i + 1] - d[1]) ** 2 + (d[i + 2] - d[2]) ** 2);
      if (dist <= hard) d[i + 3] = 0; else if (dist <= t) d[i + 3] = Math.round(d[i + 3] * ((dist - hard) / (0.15 * t)));
    }
  };
  results.push({ name: 'background removal', ours: time(make, (img) => ops.removeColour(img, 0, 0, 32)), reference: time(make, refRemove) });

  // Quarter turn.
  const refRotate = (img) => {
    const out = new ImageData(H, W); const s = img.data; const o = out.data;
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
      const si = (y * W + x) * 4; const di = (x * H + (H - 1 - y)) * 4;
      o[di] = s[si]; o[di + 1] = s[si + 1]; o[di + 2] = s[si + 2]; o[di + 3] = s[si + 3];
    }
    return out;
  };
  results.push({ name: 'rotate +90°', ours: time(make, (img) => ops.rotateQuarter(img, 1)), reference: time(make, refRotate) });

  // A brush stroke of 40 erasing dabs across the picture, radius as the default brush gives.
  const radius = ops.brushRadius(28, W);
  const points = Array.from({ length: 40 }, (_, i) => [200 + i * 90, 300 + i * 60]);
  const refStroke = (img) => {
    const d = img.data;
    for (const [cx, cy] of points) {
      for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(H - 1, Math.ceil(cy + radius)); y++)
        for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(W - 1, Math.ceil(cx + radius)); x++)
          if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= radius * radius) d[(y * W + x) * 4 + 3] = 0;
    }
  };
  results.push({ name: 'brush stroke (40 dabs)', ours: time(make, (img) => { for (const [x, y] of points) ops.brushDab(img, null, x, y, radius, 'erase'); }), reference: time(make, refStroke) });

  // Undo: back to the previous full snapshot.
  const withHistory = () => { const img = make(); const h = new ops.History(); h.reset(img); h.record(img); return { h, img }; };
  results.push({ name: 'undo', ours: time(withHistory, ({ h }) => h.undo()), reference: time(withHistory, ({ img }) => new ImageData(new Uint8ClampedArray(img.data), W, H)) });

  // The longest single dab, with the canvas update the editor makes after it.
  const canvas = document.createElement('canvas'); canvas.width = W; canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const img = make(); ctx.putImageData(img, 0, 0);
  let longest = 0;
  for (const [x, y] of points) {
    const t = performance.now();
    ops.brushDab(img, null, x, y, radius, 'erase');
    ctx.putImageData(img, 0, 0, x - radius - 1, y - radius - 1, radius * 2 + 3, radius * 2 + 3);
    longest = Math.max(longest, performance.now() - t);
  }
  return { results, longest };
})()`;

const W = 4000;
const H = 3000;
/** How long one stroke is painted, about what a hand takes for a sweep across the picture. */
const STROKE_MS = 1500;
/** The gap between two mouse moves, as a 125 Hz mouse reports them. */
const MOVE_GAP_MS = 8;
/** After the release: the stroke's history step lands in these frames. */
const SETTLE_MS = 600;
const FRAME_BUDGET_MS = 100;

/** A picture with detail everywhere, so restoring paints real colours back. */
function bigPicture(): Buffer {
  const png = new PNG({ width: W, height: H });
  const d = png.data;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      d[i] = (x * 255) / W;
      d[i + 1] = (y * 255) / H;
      d[i + 2] = ((x >> 5) + (y >> 5)) & 1 ? 220 : 60;
      d[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

// In the page: every frame's length from requestAnimationFrame, and the browser's own
// long animation frames where it reports them.
const RECORD_FRAMES = `(() => {
  const rec = { gaps: [], long: [], moves: 0, handling: 0, on: true, observer: null, began: 0 };
  // Capturing on the window runs first and bubbling to it runs last: between them, the editor's own handling.
  rec.begin = () => { rec.moves += 1; rec.began = performance.now(); };
  rec.end = () => { rec.handling = Math.max(rec.handling, performance.now() - rec.began); };
  window.addEventListener('pointermove', rec.begin, true);
  window.addEventListener('pointermove', rec.end, false);
  let last = 0;
  const tick = (t) => { if (last) rec.gaps.push(t - last); last = t; if (rec.on) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  try {
    rec.observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) rec.long.push(e.duration); });
    rec.observer.observe({ type: 'long-animation-frame' });
  } catch { rec.observer = null; }
  globalThis.__editorFrames = rec;
})()`;

const STOP_RECORDING = `(() => {
  const rec = globalThis.__editorFrames;
  rec.on = false;
  window.removeEventListener('pointermove', rec.begin, true);
  window.removeEventListener('pointermove', rec.end, false);
  if (rec.observer) { for (const e of rec.observer.takeRecords()) rec.long.push(e.duration); rec.observer.disconnect(); }
  return { gaps: rec.gaps, long: rec.long, moves: rec.moves, handling: rec.handling, observed: rec.observer !== null };
})()`;

interface Frames {
  gaps: number[];
  long: number[];
  /** Pointer moves the page received (several mouse moves of one frame arrive as one). */
  moves: number;
  /** The longest the editor took over one pointer move. */
  handling: number;
  /** Mouse moves sent, and the longest the browser took to take one in. */
  sent: number;
  slowestMove: number;
  observed: boolean;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

/** The part of the canvas the user can reach: the canvas on screen, inside its scrolling stage. */
async function reachableCanvas(page: Page) {
  const canvas = (await page.getByTestId('editor-canvas').boundingBox())!;
  const stage = (await page.locator('.ie-stage').boundingBox())!;
  const left = Math.max(canvas.x, stage.x) + 10;
  const top = Math.max(canvas.y, stage.y) + 10;
  const right = Math.min(canvas.x + canvas.width, stage.x + stage.width) - 10;
  const bottom = Math.min(canvas.y + canvas.height, stage.y + stage.height) - 10;
  return { left, top, width: right - left, height: bottom - top };
}

/** The alpha of the canvas pixel under a screen point. */
async function alphaUnder(page: Page, point: { x: number; y: number }): Promise<number> {
  const box = (await page.getByTestId('editor-canvas').boundingBox())!;
  return (await page.evaluate(
    `(() => {
      const c = document.querySelector('[data-testid=editor-canvas]');
      const x = Math.floor(((${point.x} - ${box.x}) * c.width) / ${box.width});
      const y = Math.floor(((${point.y} - ${box.y}) * c.height) / ${box.height});
      return c.getContext('2d').getImageData(x, y, 1, 1).data[3];
    })()`,
  )) as number;
}

/** One stroke with real mouse events, a zig-zag over the reachable canvas, and the frames it took. */
async function paintStroke(page: Page, mode: 'erase' | 'restore'): Promise<Frames> {
  const area = await reachableCanvas(page);
  const at = (t: number) => ({
    x: area.left + area.width * (0.1 + 0.8 * t),
    y: area.top + area.height * (0.5 + 0.4 * Math.sin(t * Math.PI * 6)),
  });
  const historyBefore = await page.getByTestId('editor-canvas').getAttribute('data-history');
  await page.mouse.move(at(0).x, at(0).y);
  await page.evaluate(RECORD_FRAMES);
  await sleep(200);
  await page.mouse.down();
  const start = Date.now();
  let sent = 0;
  let slowestMove = 0;
  for (let elapsed = 0; elapsed < STROKE_MS; elapsed = Date.now() - start) {
    const point = at(elapsed / STROKE_MS);
    const before = performance.now();
    await page.mouse.move(point.x, point.y);
    slowestMove = Math.max(slowestMove, performance.now() - before);
    sent += 1;
    await sleep(MOVE_GAP_MS);
  }
  await page.mouse.up();
  await sleep(SETTLE_MS);
  const frames = {
    ...((await page.evaluate(STOP_RECORDING)) as Omit<Frames, 'sent' | 'slowestMove'>),
    sent,
    slowestMove,
  };
  const historyAfter = await page.getByTestId('editor-canvas').getAttribute('data-history');
  if (historyAfter === historyBefore) throw new Error('The stroke recorded no step: it did not reach the canvas.');
  // The figures count only if the stroke really painted where the mouse went.
  const alpha = await alphaUnder(page, at(0.5));
  if (alpha !== (mode === 'erase' ? 0 : 255)) throw new Error(`The ${mode} stroke left alpha ${alpha} on its path.`);
  return frames;
}

async function paintingFrames(browser: Browser): Promise<void> {
  if (!fs.existsSync(WEB_MAIN)) throw new Error('Build first: node scripts/build.mjs');
  const session = await startSession();
  try {
    const { page } = await signedInWindow(browser, session);
    // The editor as the user reaches it: a generated picture, then a large one from the disk.
    await page.getByRole('button', { name: 'Vuvuz Urar' }).click();
    await page.locator('#vz-prompt').fill('pemandangan');
    await page.getByRole('button', { name: 'Generate Gambar' }).click();
    await page.locator('.vz-single-actions').getByRole('button', { name: 'Edit Kanvas' }).click();
    await page.getByTestId('editor-canvas').waitFor();
    await page
      .getByTestId('editor-file')
      .setInputFiles({ name: 'besar.png', mimeType: 'image/png', buffer: bigPicture() });
    await page.waitForFunction(`document.querySelector('[data-testid=editor-canvas]')?.width === ${W}`, undefined, {
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Kuas Hapus' }).click();
    const size = page.locator('.ie-options input[type=range]');
    const cases: Array<{ name: string; mode: 'erase' | 'restore'; brush: number; zoomIns: number }> = [
      { name: 'erase', mode: 'erase', brush: 28, zoomIns: 0 },
      { name: 'restore', mode: 'restore', brush: 28, zoomIns: 0 },
      { name: 'restore, largest brush', mode: 'restore', brush: 70, zoomIns: 0 },
      { name: 'erase, zoomed to 250%', mode: 'erase', brush: 28, zoomIns: 8 },
      { name: 'restore, zoomed to 250%', mode: 'restore', brush: 28, zoomIns: 0 },
    ];
    for (const { name, mode, brush, zoomIns } of cases) {
      await page.getByRole('button', { name: mode === 'erase' ? ' Hapus (Transparan)' : ' Pulihkan Gambar' }).click();
      await size.fill(String(brush));
      for (let i = 0; i < zoomIns; i++) await page.getByTitle('Perbesar').click();
      await sleep(300);
      const { gaps, long, observed, moves, sent, handling, slowestMove } = await paintStroke(page, mode);
      const longest = Math.max(...gaps);
      const over = gaps.filter((gap) => gap > FRAME_BUDGET_MS).length;
      // The browser reports animation frames of over 50 ms only.
      const loaf = !observed
        ? ''
        : long.length > 0
          ? `, longest animation frame reported ${Math.max(...long).toFixed(1)} ms`
          : ', no long animation frame reported';
      console.log(
        `painting (${name}): ${sent} mouse moves (${moves} pointer events), ${gaps.length} frames, longest ${longest.toFixed(1)} ms, ` +
          `p95 ${percentile(gaps, 95).toFixed(1)} ms, ${over} over ${FRAME_BUDGET_MS} ms${loaf}; ` +
          `longest pointer move handling ${handling.toFixed(1)} ms, slowest mouse move taken in ${slowestMove.toFixed(1)} ms`,
      );
    }
  } finally {
    await session.close();
  }
}

async function main(): Promise<void> {
  const bundle = await build({
    entryPoints: [path.join(root, 'media/editor/ops.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'EditorOps',
    platform: 'browser',
    logLevel: 'warning',
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const { results, longest } = (await page.evaluate(PAGE_BENCH)) as { results: Timing[]; longest: number };
    for (const { name, ours, reference } of results) ratio(name, ours, reference, 'direct ImageData loop');
    console.log(`longest brush dab with its canvas update: ${longest.toFixed(1)} ms (frame budget 100 ms)`);
    await page.close();
    await paintingFrames(browser);
  } finally {
    await browser.close();
  }
}

await main();
