/*
 * Drives a signed-in Chromium window through the image studio, the chat's hand-over of a picture
 * request and the canvas editor, and compares what the page shows with the requests the service
 * recorded and the files on disk. One browser serves all the tests, while `session` is replaced
 * before each test and closed after it; lastBody reads that shared variable, so it works only once
 * a session has started. Each test closes its window in `finally`, before afterEach closes the
 * session under it. Steps inside a test depend on their order, since history counts, the chosen
 * video model and the canvas contents carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
let session: StudioSession;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each test has its own studio and service, so neither depends on what the other left.
beforeEach(async () => {
  session = await startSession();
});
afterEach(async () => {
  await session?.close();
});

// Elements as the page sees them: the test's own types know no DOM.
interface PageCanvas {
  width: number;
  height: number;
  /**
   * The editor publishes its undo position as a data attribute, which canvasState reads from here.
   */
  dataset: Record<string, string | undefined>;
  getContext(
    kind: '2d',
  ): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null;
}
/**
 * Used for the video element as well, since `duration` is the one member read from either.
 */
interface PageAudio {
  duration: number;
}
interface PageImage {
  complete: boolean;
  naturalWidth: number;
}

/**
 * Drops everything up to the first comma, which ends the data URL's header, and decodes the base64
 * after it.
 */
function decodePng(dataUrl: string): PNG {
  return PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

/**
 * Takes the newest request with exactly this path, so later requests to other endpoints do not
 * hide it. With no such request the `undefined` from at(-1) makes the read of `body` throw, which
 * fails the test.
 */
function lastBody(apiPath: string): Record<string, unknown> {
  const found = session.service.recordedRequests().filter((r) => r.path === apiPath);
  return found.at(-1)!.body as Record<string, unknown>;
}

async function openStudio(page: Page) {
  await page.getByRole('button', { name: 'Vuvuz Urar' }).click();
  await page.getByTestId('vuvuzurar-view').waitFor();
}

const estimateText = (page: Page) => page.getByTestId('vz-estimate').textContent();

describe('Vuvuz Urar against the service', () => {
  it('shows the estimate of each kind, generates a picture, edits it with a painted mask, and plays speech and music', async () => {
    const { context, page } = await signedInWindow(browser, session);
    try {
      await openStudio(page);
      expect(await estimateText(page)).toBe('🪙 Estimasi Biaya: 8.000 Token');
      await page.getByRole('button', { name: 'Edit Gambar AI' }).click();
      expect(await estimateText(page)).toBe('🪙 Estimasi Biaya: 22.000 Token');
      await page.getByRole('button', { name: 'Generate Baru' }).click();
      // Role names match as substrings by default, so ' Video' would also fit a button such as
      // 'Generate Video AI'; `exact` rules that out.
      for (const [mode, shown] of [
        [' Audio (TTS)', '7.500'],
        [' Music (Lyria)', '30.000'],
        [' Video', '43.720'],
      ] as const) {
        await page.getByRole('button', { name: mode, exact: true }).click();
        expect(await estimateText(page)).toBe(`🪙 Estimasi Biaya: ${shown} Token`);
      }
      await page.locator('.vz-form select').first().selectOption('xai/grok-imagine-video');
      expect(await estimateText(page)).toBe('🪙 Estimasi Biaya: 52.000 Token');

      await page.getByRole('button', { name: ' Image', exact: true }).click();
      await page.locator('#vz-prompt').fill('kucing oranye di taman');
      await page.getByRole('button', { name: 'Generate Gambar' }).click();
      const hero = page.locator('[data-testid="vz-single"] .vz-hero img');
      // The picture is loaded from the service's artifact address, not embedded as a data URL. The
      // edit request further down sends such an address as its base image.
      await expect.poll(() => hero.getAttribute('src')).toMatch(new RegExp(`^${session.service.url}/api/artifacts/`));
      // Gives false while loading and then the natural width. A picture that failed to load also
      // counts as complete but has width 0, so waiting for 1024 does not accept a broken one.
      await expect.poll(() => hero.evaluate((img: PageImage) => img.complete && img.naturalWidth)).toBe(1024);
      expect(await page.locator('#vz-prompt').inputValue()).toBe('');
      expect(await page.getByRole('button', { name: /^Riwayat \(/ }).textContent()).toBe('Riwayat (4)');
      await shot(page, 'vuvuzurar-image-light-1440');

      // The generated picture becomes the one to edit; paint a stroke over its left part.
      await page.getByRole('button', { name: 'Edit AI / Inpaint' }).click();
      const surface = page.getByTestId('mask-surface');
      await surface.scrollIntoViewIfNeeded();
      // Mouse positions and this box are both relative to the viewport, which is why the surface
      // is scrolled into view before it is measured.
      const box = (await surface.boundingBox())!;
      // The stroke runs from 20% to 30% of the width at half height. On a 512-pixel mask that is
      // about x 102 to 154 at y 256, so the sample at (128, 256) below lies in its middle.
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
      await page.mouse.down();
      // `steps` sends five moves instead of one jump, so the surface sees a drag as a hand would
      // make it.
      await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.5, { steps: 5 });
      await page.mouse.up();
      await page.locator('#vz-prompt').fill('ganti warna');
      await page.getByRole('button', { name: 'Mulai Edit Gambar AI' }).click();
      // The count going from 4 to 5 marks the edit as finished, so the request body can be read
      // after it.
      await expect.poll(() => page.getByRole('button', { name: /^Riwayat \(/ }).textContent()).toBe('Riwayat (5)');
      const edit = lastBody('/api/media-labs/image-edit');
      expect(edit).toMatchObject({ prompt: 'ganti warna', operation: 'prompt_edit', preserveOriginal: true });
      expect(String(edit.baseImage)).toMatch(/\/api\/artifacts\//);
      // The prefix is exactly 22 characters long.
      expect(String(edit.maskImage).slice(0, 22)).toBe('data:image/png;base64,');
      const mask = decodePng(String(edit.maskImage));
      // Four bytes per pixel in row order, alpha last: (128, 256) is at (256 × 512 + 128) × 4 + 3
      // = 524803.
      const alpha = (x: number, y: number) => mask.data[(y * mask.width + x) * 4 + 3]!;
      expect([mask.width, mask.height]).toEqual([512, 512]);
      // Painted parts of the mask are transparent and the rest is opaque. The second sample, near
      // the top right, is far from the stroke and must be untouched.
      expect(alpha(128, 256)).toBeLessThan(128);
      expect(alpha(450, 60)).toBe(255);
      await shot(page, 'vuvuzurar-edit-light-1440');

      for (const [mode, button, prompt] of [
        [' Audio (TTS)', 'Generate Suara (TTS)', 'Selamat datang di Quorvane'],
        [' Music (Lyria)', 'Generate Musik AI', 'synthwave hangat'],
      ] as const) {
        await page.getByRole('button', { name: mode, exact: true }).click();
        await page.locator('#vz-prompt').fill(prompt);
        await page.getByRole('button', { name: button }).click();
        const audio = page.locator('[data-testid="vz-single"] audio');
        await audio.waitFor();
        // A media element's duration is NaN until its metadata has loaded, so it is mapped to 0
        // and polled. A value above 0 means the browser could read the file, not just that a
        // player appeared.
        await expect
          .poll(() => audio.evaluate((a: PageAudio) => (Number.isFinite(a.duration) ? a.duration : 0)))
          .toBeGreaterThan(0);
      }
      // Both bodies can be checked after the loop because lastBody searches by path: the music
      // request does not displace the speech one.
      expect(lastBody('/api/media-labs/text-to-audio')).toMatchObject({
        text: 'Selamat datang di Quorvane',
        model: 'openai/gpt-4o-mini-tts',
        voice: 'nova',
      });
      expect(lastBody('/api/media-labs/text-to-music')).toMatchObject({ model: 'lyria-002', instrumental: false });

      await page.getByRole('button', { name: ' Video', exact: true }).click();
      await page.locator('#vz-prompt').fill('drone di atas kota');
      await page.getByRole('button', { name: 'Generate Video AI' }).click();
      const video = page.locator('[data-testid="vz-single"] video');
      await video.waitFor();
      await expect
        .poll(() => video.evaluate((v: PageAudio) => (Number.isFinite(v.duration) ? v.duration : 0)), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      expect(lastBody('/api/media-labs/text-to-video')).toMatchObject({
        // The model chosen for the estimate above is still chosen.
        model: 'xai/grok-imagine-video',
        durationSeconds: 5,
        size: '1024x1024',
      });

      // The first toggle gives the dark screens and the second, further down, returns to light for
      // the last one. The history grid stays open across the resize and the toggle.
      await page.getByTestId('theme-toggle').click();
      await page.getByRole('button', { name: /^Riwayat \(/ }).click();
      await shot(page, 'vuvuzurar-grid-dark-1440');
      await page.setViewportSize({ width: 1280, height: 720 });
      await shot(page, 'vuvuzurar-grid-dark-1280');
      await page.getByTestId('theme-toggle').click();
      await shot(page, 'vuvuzurar-grid-light-1280');
    } finally {
      await context.close();
    }
  });
});

describe('the chat hands image requests to Vuvuz Urar', () => {
  it('the redirect button opens the image studio with the prompt filled in', async () => {
    const { context, page } = await signedInWindow(browser, session);
    try {
      const input = page.getByTestId('chat-input');
      await input.fill('buatkan gambar kucing');
      await input.press('Enter');
      await page.getByRole('button', { name: 'Buka di VuvuzUrar Studio & Buat Gambar 🎨' }).click();
      await page.getByTestId('vuvuzurar-view').waitFor();
      // The words of the request are gone and just the subject is left: 'buatkan gambar kucing'
      // becomes 'kucing'.
      expect(await page.locator('#vz-prompt').inputValue()).toBe('kucing');
      expect(await page.getByRole('button', { name: ' Image', exact: true }).getAttribute('aria-pressed')).toBe('true');
      // The hand-over is decided without asking the model, so no chat request may have reached the
      // service.
      expect(session.service.recordedRequests().some((r) => r.path === '/api/v1/chat/completions')).toBe(false);
      await page.getByTestId('theme-toggle').click();
      await shot(page, 'vuvuzurar-single-dark-1440');
      await page.getByRole('button', { name: '🪙 Daftar Tarif Token' }).click();
      await page.getByText('Daftar Tarif Token Vuvuz Urar (Resmi Website)').waitFor();
      await shot(page, 'vuvuzurar-tariffs-dark-1440');
      // A point at the far left edge of the window, outside the dialog: clicking beside it must
      // close it.
      await page.mouse.click(5, 450);
      await page.getByText('Daftar Tarif Token Vuvuz Urar (Resmi Website)').waitFor({ state: 'detached' });
      // Escape closes it too, as any dialog of the window.
      await page.getByRole('button', { name: '🪙 Daftar Tarif Token' }).click();
      await page.getByText('Daftar Tarif Token Vuvuz Urar (Resmi Website)').waitFor();
      await page.keyboard.press('Escape');
      await page.getByText('Daftar Tarif Token Vuvuz Urar (Resmi Website)').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

/** 200 × 100: white ground, a blue square, near-white and grey patches, one green marker pixel. */
function testPicture(): Buffer {
  const png = new PNG({ width: 200, height: 100 });
  const set = (x: number, y: number, rgb: [number, number, number]) => {
    // Row times width plus column, times four bytes. The marker at (5, 10) starts at (10 × 200 +
    // 5) × 4 = 8020. The 200 here has to stay equal to the picture's width.
    const i = (y * 200 + x) * 4;
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  };
  // The white ground comes first because later calls overwrite it. The patches and the marker do
  // not overlap, so their order among themselves does not matter.
  for (let y = 0; y < 100; y++) for (let x = 0; x < 200; x++) set(x, y, [255, 255, 255]);
  for (let y = 20; y < 60; y++) for (let x = 20; x < 60; x++) set(x, y, [0, 0, 255]);
  for (let y = 70; y < 90; y++) for (let x = 100; x < 120; x++) set(x, y, [240, 240, 240]);
  for (let y = 70; y < 90; y++) for (let x = 140; x < 160; x++) set(x, y, [150, 150, 150]);
  // A single pixel away from both middle axes, so a turn or a mirroring moves it to a place that
  // shows which way the picture went.
  set(5, 10, [0, 255, 0]);
  return PNG.sync.write(png);
}

interface CanvasState {
  width: number;
  height: number;
  /**
   * The zero-based position in the undo history, then the number of entries: '0/1' for a freshly
   * opened picture, '1/2' after one edit.
   */
  history: string;
}

/**
 * Read in one call, so size and history belong to the same moment. A missing attribute becomes an
 * empty string, which equals none of the expected values and keeps a poll waiting.
 */
async function canvasState(page: Page): Promise<CanvasState> {
  return page.getByTestId('editor-canvas').evaluate((c: PageCanvas) => ({
    width: c.width,
    height: c.height,
    history: c.dataset.history ?? '',
  }));
}

/**
 * Takes canvas pixels, not screen points, and gives [red, green, blue, alpha] from 0 to 255. The
 * data is copied to a plain array so that it compares with the array literals in the tests.
 */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page
    .getByTestId('editor-canvas')
    .evaluate((c: PageCanvas, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px!, py!, 1, 1).data), [x, y]);
}

/** The screen point over a canvas pixel. */
async function pointOver(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('editor-canvas').boundingBox())!;
  const { width, height } = await canvasState(page);
  // The canvas may be drawn larger or smaller than its pixel size, so positions are scaled. The
  // half aims at the pixel's centre: on a 200-wide canvas shown 400 wide, pixel 40 covers 80 to 82
  // and the click goes to 81.
  return { x: box.x + ((x + 0.5) * box.width) / width, y: box.y + ((y + 0.5) * box.height) / height };
}

/**
 * The point is worked out anew for each click, because switching tools can move or resize the
 * canvas on the screen.
 */
async function clickPixel(page: Page, x: number, y: number) {
  const point = await pointOver(page, x, y);
  await page.mouse.click(point.x, point.y);
}

describe('the image editor', () => {
  it('edits a picture the test made and saves the edited pixels as a PNG in the workspace', async () => {
    const { context, page } = await signedInWindow(browser, session);
    try {
      await openStudio(page);
      await page.locator('#vz-prompt').fill('pemandangan gunung');
      await page.getByRole('button', { name: 'Generate Gambar' }).click();
      await expect.poll(() => page.getByRole('button', { name: /^Riwayat \(/ }).textContent()).toBe('Riwayat (4)');
      // A service picture opens in the editor at full size and its pixels stay readable.
      await page.locator('.vz-single-actions').getByRole('button', { name: 'Edit Kanvas' }).click();
      await expect.poll(() => canvasState(page)).toEqual({ width: 1024, height: 1024, history: '0/1' });
      // getImageData throws on a canvas tainted by a cross-origin picture, so getting any value
      // here matters as much as its being opaque.
      expect((await pixelAt(page, 512, 512))[3]).toBe(255);

      const file = path.join(session.root, 'foto.final.png');
      fs.writeFileSync(file, testPicture());
      await page.getByTestId('editor-file').setInputFiles(file);
      // Opening another file replaces the picture and starts a new history, so undo cannot lead
      // back to the service's picture.
      await expect.poll(() => canvasState(page)).toEqual({ width: 200, height: 100, history: '0/1' });

      // Background removal: white and near-white go, blue, grey and the marker stay.
      await page.getByRole('button', { name: 'Hapus Latar' }).click();
      await clickPixel(page, 180, 5);
      await expect.poll(() => pixelAt(page, 180, 5)).toEqual([0, 0, 0, 0]);
      // Near-white differs from the clicked white by 15 per channel and goes. The grey below
      // differs by 105 and stays, so the tolerance must lie between the two.
      expect((await pixelAt(page, 110, 80))[3]).toBe(0);
      expect(await pixelAt(page, 40, 40)).toEqual([0, 0, 255, 255]);
      expect(await pixelAt(page, 150, 80)).toEqual([150, 150, 150, 255]);
      expect((await canvasState(page)).history).toBe('1/2');
      await shot(page, 'editor-magic-light-1440');

      // Undo and redo walk the history.
      await page.getByTitle('Undo').click();
      await expect.poll(() => pixelAt(page, 180, 5)).toEqual([255, 255, 255, 255]);
      // Back at entry 0 there is nothing earlier, and after the redo nothing later, so the
      // matching button is disabled at each end.
      expect(await page.getByTitle('Undo').isDisabled()).toBe(true);
      await page.getByTitle('Redo').click();
      await expect.poll(() => pixelAt(page, 180, 5)).toEqual([0, 0, 0, 0]);
      expect(await page.getByTitle('Redo').isDisabled()).toBe(true);

      // Erase a spot of the blue square, then restore it.
      await page.getByRole('button', { name: 'Kuas Hapus' }).click();
      await clickPixel(page, 40, 40);
      await expect.poll(() => pixelAt(page, 40, 40)).toEqual([0, 0, 0, 0]);
      // The erasure is added after the redone removal, making a third entry. Had the redo not
      // moved the position forward, the erasure would have replaced that entry.
      expect((await canvasState(page)).history).toBe('2/3');
      await page.getByRole('button', { name: ' Pulihkan Gambar' }).click();
      await clickPixel(page, 40, 40);
      // The erased pixel read as four zeros, so its blue cannot come from the canvas itself;
      // restoring has to take it from a kept picture.
      await expect.poll(() => pixelAt(page, 40, 40)).toEqual([0, 0, 255, 255]);

      // Rotate a quarter turn, then mirror: the marker moves from (5, 10) to (89, 5), then to (10, 5).
      await page.getByRole('button', { name: 'Putar' }).click();
      await page.getByRole('button', { name: ' +90°' }).click();
      await expect.poll(() => canvasState(page)).toMatchObject({ width: 100, height: 200 });
      // A clockwise quarter turn sends (x, y) to (old height − 1 − y, x): (5, 10) becomes (99 −
      // 10, 5). Mirroring then sends x to 99 − 89 = 10.
      expect(await pixelAt(page, 89, 5)).toEqual([0, 255, 0, 255]);
      await page.getByRole('button', { name: ' Balik H' }).click();
      await expect.poll(() => pixelAt(page, 10, 5)).toEqual([0, 255, 0, 255]);

      // A circle crop: 80 × 80 from the middle, corners transparent.
      await page.getByRole('button', { name: 'Potong' }).click();
      await page.getByRole('button', { name: 'Bulat' }).click();
      await shot(page, 'editor-crop-light-1440');
      await page.getByRole('button', { name: 'Terapkan Potong' }).click();
      await expect.poll(() => canvasState(page)).toMatchObject({ width: 80, height: 80 });
      // Opposite corners of the square lie outside the circle inscribed in it, so both must be
      // clear.
      expect((await pixelAt(page, 0, 0))[3]).toBe(0);
      expect((await pixelAt(page, 79, 79))[3]).toBe(0);

      // The pixels are taken before saving, to have something to hold the file against.
      const edited = await page
        .getByTestId('editor-canvas')
        .evaluate((c: PageCanvas) => Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data));
      await page.getByRole('button', { name: 'Simpan' }).click();
      await page.getByText('✓ Gambar PNG tersimpan!').waitFor();
      const saved = findFile(session.root, 'vuvuzurar-edit-edit.png');
      expect(saved).toBeTruthy();
      // A real PNG file, as any other program opens it.
      const png = PNG.sync.read(fs.readFileSync(saved!));
      expect([png.width, png.height]).toEqual([80, 80]);
      // PNG is lossless, so the 80 × 80 × 4 = 25600 values must match exactly, transparent ones
      // included.
      expect(Array.from(png.data)).toEqual(edited);

      // The editor covers the header: close it, darken, open the service picture again.
      await page.getByTestId('image-editor').getByTitle('Tutup').click();
      await page.getByTestId('theme-toggle').click();
      await page.setViewportSize({ width: 1280, height: 720 });
      await page.locator('.vz-single-actions').getByRole('button', { name: 'Edit Kanvas' }).click();
      // The picture opens again from the service with a fresh history; neither the test's file nor
      // its edits are carried over.
      await expect.poll(() => canvasState(page)).toEqual({ width: 1024, height: 1024, history: '0/1' });
      await page.getByRole('button', { name: 'Penyesuaian' }).click();
      await shot(page, 'editor-dark-1280');
      await page.keyboard.press('Escape');
      await page.getByTestId('image-editor').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

/**
 * Searches depth first and returns the first file with that name, or undefined. Symbolic links are
 * passed over, since a directory entry reports them as neither file nor directory.
 */
function findFile(dir: string, name: string): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return undefined;
}
