// The image editor's pixel operations on a 4000 × 3000 picture in Chromium, each
// against the same loop written directly on an ImageData in the same page.
import path from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/support/studio.js';
import { ratio } from './syntheticTree.js';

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
  } finally {
    await browser.close();
  }
}

await main();
