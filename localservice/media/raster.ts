/*
 * Draws and decodes pictures in memory as RGBA bytes, four per pixel, row by row from the top.
 * Prompt pictures take their colours and shapes from a generator seeded by the text, then get the
 * wrapped text on a dark band, so equal input gives equal pixels. Drawing goes down from text to
 * rectangles to single pixels, and the lower two clip at the edges, so callers may pass shapes
 * that reach outside.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph, wrapText } from './font.js';

export type Rgb = [number, number, number];

/** An RGBA picture in memory. */
export class Raster {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    data?: Buffer,
  ) {
    // A buffer passed in is used directly, not copied, and must hold width * height * 4 bytes;
    // nothing checks that here. A new one starts fully transparent.
    this.data = data ?? Buffer.alloc(width * height * 4);
  }

  /**
   * Replaces the pixel, alpha included, without blending. Coordinates must be whole numbers, since
   * a write to a fractional buffer index is silently dropped; callers round first.
   */
  set(x: number, y: number, [r, g, b]: Rgb, alpha = 255): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
    this.data[i + 3] = alpha;
  }

  fillRect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 255): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, color, alpha);
    }
  }

  /** Draws one line of text with each font pixel `scale` pixels wide. */
  drawText(text: string, x: number, y: number, scale: number, color: Rgb): void {
    [...text].forEach((character, index) => {
      const rows = glyph(character);
      // The extra column in each step is the gap between characters.
      const left = x + index * (GLYPH_WIDTH + 1) * scale;
      rows.forEach((row, gy) =>
        row.forEach((lit, gx) => {
          if (lit) this.fillRect(left + gx * scale, y + gy * scale, scale, scale, color);
        }),
      );
    });
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }
}

/** A number in [0, 1) drawn from text; the same text always gives the same pictures. */
export function seeded(text: string): () => number {
  // xorshift never leaves a state of 0, so a zero seed is replaced by 1.
  let state = createHash('sha256').update(text).digest().readUInt32LE(0) || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts yield signed 32-bit values; >>> 0 makes them unsigned before the division, which
    // keeps the result from 0 up to but not including 1.
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * All three inputs are fractions of 1, hue included, so callers wrap the hue with % 1. Hue 0 with
 * s = 1 and l = 0.5 gives [255, 0, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h * 12) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Largest picture side the service draws; bigger requests keep their ratio at this size. */
export const MAX_SIDE = 1024;

export function parseSize(size: unknown): { width: number; height: number } {
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(typeof size === 'string' ? size.trim() : '');
  let width = match ? Number(match[1]) : 1024;
  let height = match ? Number(match[2]) : 1024;
  // "1536x1024" gives a scale of 1024 / 1536 and so 1024 by 683. Smaller sizes are not enlarged,
  // and input that does not match becomes 1024 by 1024.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  width = Math.max(16, Math.round(width * scale));
  height = Math.max(16, Math.round(height * scale));
  return { width, height };
}

/** A picture that shows `text`: a gradient chosen by the text, and the text written across it. */
export function promptPicture(text: string, width: number, height: number, variant = 0): Raster {
  // Each call to random moves the sequence on, so adding or reordering calls below changes the
  // pictures for existing prompts. The variant in the seed gives several pictures for one prompt.
  const random = seeded(`${text}\u0000${variant}`);
  const hue = random();
  const top = hsl(hue, 0.65, 0.35);
  const bottom = hsl((hue + 0.25 + random() * 0.2) % 1, 0.7, 0.55);
  const image = new Raster(width, height);
  for (let y = 0; y < height; y++) {
    const t = y / Math.max(1, height - 1);
    const row: Rgb = [0, 1, 2].map((c) => Math.round(top[c] * (1 - t) + bottom[c] * t)) as Rgb;
    for (let x = 0; x < width; x++) image.set(x, y, row);
  }
  for (let i = 0; i < 6; i++) {
    const size = Math.round((0.08 + random() * 0.18) * Math.min(width, height));
    image.fillRect(
      Math.round(random() * width),
      Math.round(random() * height),
      size,
      size,
      hsl((hue + random()) % 1, 0.6, 0.7),
      255,
    );
  }
  // Font pixels grow with the picture: 512 wide gives 3, 1024 gives 6, and small pictures stay at
  // 2.
  const scale = Math.max(2, Math.floor(width / 160));
  const columns = Math.max(8, Math.floor((width * 0.86) / ((GLYPH_WIDTH + 1) * scale)));
  const maxLines = Math.max(1, Math.floor((height * 0.8) / ((GLYPH_HEIGHT + 3) * scale)));
  const lines = wrapText(text || 'Quorvane', columns, Math.min(maxLines, 12));
  const lineHeight = (GLYPH_HEIGHT + 3) * scale;
  const blockHeight = lines.length * lineHeight;
  const y0 = Math.round((height - blockHeight) / 2);
  // Painted after the squares and before the text, so the letters stay readable. It starts three
  // font pixels above the first line.
  image.fillRect(0, y0 - scale * 3, width, blockHeight + scale * 4, [16, 18, 24], 255);
  lines.forEach((line, index) => {
    const lineWidth = line.length * (GLYPH_WIDTH + 1) * scale;
    image.drawText(line, Math.round((width - lineWidth) / 2), y0 + index * lineHeight, scale, [255, 255, 255]);
  });
  return image;
}

/** Reads a PNG or JPEG picture. */
export function decodePicture(bytes: Buffer): Raster {
  // The format is told from the leading bytes, not from a declared type. Other formats throw, as
  // does a damaged file in its decoder, so callers must be ready to catch.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    const png = PNG.sync.read(bytes);
    return new Raster(png.width, png.height, png.data);
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // RGBA output matches the four-byte layout Raster expects, and the decoder refuses pictures
    // above 40 megapixels.
    const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 40 });
    return new Raster(decoded.width, decoded.height, Buffer.from(decoded.data));
  }
  throw new Error('unsupported picture');
}
