// The editor's pixel work as plain functions over RGBA arrays, so each one can
// run without a canvas (tests, the bench) and the editor only moves pixels in
// and out of its canvas.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export type CropShape = 'free' | '1:1' | '16:9' | '9:16' | '4:3' | 'circle';
export type CropHandle = 'move' | 'nw' | 'ne' | 'sw' | 'se';

/** Fractions of the canvas. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const START_CROP: CropRect = { x: 0.05, y: 0.05, width: 0.9, height: 0.9 };
const MIN_CROP = 0.08;
/** The largest distance between two colours in RGB space. */
export const MAX_COLOUR_DISTANCE = 441.67;

export function blank(width: number, height: number): Pixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

export function copyPixels(image: Pixels): Pixels {
  return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
}

const SHAPE_ASPECT: Record<Exclude<CropShape, 'free'>, number> = {
  '1:1': 1,
  circle: 1,
  '16:9': 16 / 9,
  '9:16': 9 / 16,
  '4:3': 4 / 3,
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The centred rectangle a fixed shape starts from; "free" keeps the current one. */
export function shapeRect(shape: CropShape, current: CropRect, canvasWidth: number, canvasHeight: number): CropRect {
  if (shape === 'free') return current;
  const f = SHAPE_ASPECT[shape];
  const a = canvasWidth / canvasHeight;
  let width = 0.8;
  let height = (width * a) / f;
  if (height > 0.9) {
    height = 0.8;
    width = (height * f) / a;
  }
  width = clamp(width, 0.1, 0.98);
  height = clamp(height, 0.1, 0.98);
  return { x: (1 - width) / 2, y: (1 - height) / 2, width, height };
}

/** The rectangle after a drag of (dx, dy) canvas fractions from `start` with one handle. */
export function dragCrop(start: CropRect, handle: CropHandle, dx: number, dy: number): CropRect {
  const right = start.x + start.width;
  const bottom = start.y + start.height;
  const r = { ...start };
  if (handle === 'move') {
    r.x = clamp(start.x + dx, 0, 1 - start.width);
    r.y = clamp(start.y + dy, 0, 1 - start.height);
    return r;
  }
  if (handle === 'se' || handle === 'ne') r.width = clamp(start.width + dx, MIN_CROP, 1 - start.x);
  if (handle === 'se' || handle === 'sw') r.height = clamp(start.height + dy, MIN_CROP, 1 - start.y);
  if (handle === 'sw' || handle === 'nw') {
    r.x = clamp(start.x + dx, 0, right - MIN_CROP);
    r.width = right - r.x;
  }
  if (handle === 'ne' || handle === 'nw') {
    r.y = clamp(start.y + dy, 0, bottom - MIN_CROP);
    r.height = bottom - r.y;
  }
  return r;
}

/** The rectangle's content as a new picture; a circle shape clears what lies outside its inscribed circle. */
export function crop(image: Pixels, rect: CropRect, shape: CropShape): Pixels | null {
  const x0 = Math.round(rect.x * image.width);
  const y0 = Math.round(rect.y * image.height);
  const width = Math.round(rect.width * image.width);
  const height = Math.round(rect.height * image.height);
  if (width <= 0 || height <= 0) return null;
  const out = blank(width, height);
  for (let y = 0; y < height; y++) {
    const sy = y0 + y;
    if (sy < 0 || sy >= image.height) continue;
    for (let x = 0; x < width; x++) {
      const sx = x0 + x;
      if (sx < 0 || sx >= image.width) continue;
      const s = (sy * image.width + sx) * 4;
      const d = (y * width + x) * 4;
      out.data[d] = image.data[s];
      out.data[d + 1] = image.data[s + 1];
      out.data[d + 2] = image.data[s + 2];
      out.data[d + 3] = image.data[s + 3];
    }
  }
  if (shape === 'circle') {
    const radius = Math.min(width, height) / 2;
    const cx = width / 2;
    const cy = height / 2;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const ddx = x + 0.5 - cx;
        const ddy = y + 0.5 - cy;
        if (ddx * ddx + ddy * ddy > radius * radius) out.data[(y * width + x) * 4 + 3] = 0;
      }
    }
  }
  return out;
}

/**
 * Makes every pixel near the colour at (x, y) transparent, fading those near the
 * tolerance's edge. Answers false, changing nothing, for a point outside the picture
 * or on a fully transparent pixel.
 */
export function removeColour(image: Pixels, x: number, y: number, tolerancePercent: number): boolean {
  if (!(x >= 0 && y >= 0 && x < image.width && y < image.height)) return false;
  const px = Math.trunc(x);
  const py = Math.trunc(y);
  const data = image.data;
  const at = (py * image.width + px) * 4;
  if (data[at + 3] === 0) return false;
  const r0 = data[at];
  const g0 = data[at + 1];
  const b0 = data[at + 2];
  const t = (tolerancePercent / 100) * MAX_COLOUR_DISTANCE;
  const hard = 0.85 * t;
  const hard2 = hard * hard;
  const t2 = t * t;
  const fade = 0.15 * t;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    const dr = data[i] - r0;
    const dg = data[i + 1] - g0;
    const db = data[i + 2] - b0;
    const d2 = dr * dr + dg * dg + db * db;
    if (d2 <= hard2) data[i + 3] = 0;
    else if (d2 <= t2) data[i + 3] = Math.round(data[i + 3] * ((Math.sqrt(d2) - hard) / fade));
  }
  return true;
}

export type BrushMode = 'erase' | 'restore';

/** The brush radius in canvas pixels: sizes are given for a 600-pixel-wide picture. */
export function brushRadius(size: number, canvasWidth: number): number {
  return (size * canvasWidth) / 600;
}

/**
 * One dab of the brush at (cx, cy): erasing clears the circle; restoring puts back,
 * inside the circle, the source picture stretched over the whole canvas.
 */
export function brushDab(
  image: Pixels,
  source: Pixels | null,
  cx: number,
  cy: number,
  radius: number,
  mode: BrushMode,
) {
  if (mode === 'restore' && !source) return;
  const { width, height, data } = image;
  const x0 = Math.max(0, Math.floor(cx - radius));
  const x1 = Math.min(width - 1, Math.ceil(cx + radius));
  const y0 = Math.max(0, Math.floor(cy - radius));
  const y1 = Math.min(height - 1, Math.ceil(cy + radius));
  const r2 = radius * radius;
  for (let y = y0; y <= y1; y++) {
    const dy = y + 0.5 - cy;
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - cx;
      if (dx * dx + dy * dy > r2) continue;
      const d = (y * width + x) * 4;
      if (mode === 'erase') {
        data[d + 3] = 0;
        continue;
      }
      const src = source!;
      const sx = Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / width));
      const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / height));
      const s = (sy * src.width + sx) * 4;
      data[d] = src.data[s];
      data[d + 1] = src.data[s + 1];
      data[d + 2] = src.data[s + 2];
      data[d + 3] = src.data[s + 3];
    }
  }
}

/** A quarter turn clockwise (+1) or anticlockwise (-1). */
export function rotateQuarter(image: Pixels, direction: 1 | -1): Pixels {
  const { width, height, data } = image;
  const out = blank(height, width);
  const od = out.data;
  // Reading 32-bit words moves a whole pixel at a time.
  const src = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const dst = new Uint32Array(od.buffer, od.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Clockwise: (x, y) goes to (height - 1 - y, x); anticlockwise: (y, width - 1 - x).
      const target = direction === 1 ? x * height + (height - 1 - y) : (width - 1 - x) * height + y;
      dst[target] = src[y * width + x];
    }
  }
  return out;
}

export function mirror(image: Pixels, axis: 'horizontal' | 'vertical'): Pixels {
  const { width, height, data } = image;
  const out = blank(width, height);
  const src = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const dst = new Uint32Array(out.data.buffer, out.data.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const target = axis === 'horizontal' ? y * width + (width - 1 - x) : (height - 1 - y) * width + x;
      dst[target] = src[y * width + x];
    }
  }
  return out;
}

/** Brightness, then contrast, then saturation, as the 2-D drawing filter functions of those names compute them. */
export function adjustColours(image: Pixels, brightness: number, contrast: number, saturation: number): void {
  const b = brightness / 100;
  const c = contrast / 100;
  const s = saturation / 100;
  const m = [
    0.213 + 0.787 * s,
    0.715 - 0.715 * s,
    0.072 - 0.072 * s,
    0.213 - 0.213 * s,
    0.715 + 0.285 * s,
    0.072 - 0.072 * s,
    0.213 - 0.213 * s,
    0.715 - 0.715 * s,
    0.072 + 0.928 * s,
  ];
  const data = image.data;
  const tone = (value: number) => clamp(clamp(value * b, 0, 255) * c + 127.5 * (1 - c), 0, 255);
  for (let i = 0; i < data.length; i += 4) {
    const r = tone(data[i]);
    const g = tone(data[i + 1]);
    const bl = tone(data[i + 2]);
    data[i] = m[0] * r + m[1] * g + m[2] * bl;
    data[i + 1] = m[3] * r + m[4] * g + m[5] * bl;
    data[i + 2] = m[6] * r + m[7] * g + m[8] * bl;
  }
}

export const ZOOM_MIN = 0.4;
export const ZOOM_MAX = 2.5;

export function stepZoom(zoom: number, delta: number): number {
  return clamp(Math.round((zoom + delta) * 10) / 10, ZOOM_MIN, ZOOM_MAX);
}

/** The initial file name without its last extension, followed by the suffix. */
export function derivedName(fileName: string, suffix: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 ? fileName.slice(0, dot) : fileName) + suffix;
}

/** Full snapshots; a new step after an undo drops the steps that were undone. */
export class History {
  private steps: Pixels[] = [];
  private position = -1;

  reset(first: Pixels): void {
    this.steps = [copyPixels(first)];
    this.position = 0;
  }

  record(state: Pixels): void {
    this.steps.length = this.position + 1;
    this.steps.push(copyPixels(state));
    this.position = this.steps.length - 1;
  }

  get canUndo(): boolean {
    return this.position > 0;
  }

  get canRedo(): boolean {
    return this.position >= 0 && this.position < this.steps.length - 1;
  }

  get size(): number {
    return this.steps.length;
  }

  get index(): number {
    return this.position;
  }

  undo(): Pixels | null {
    if (!this.canUndo) return null;
    this.position -= 1;
    return copyPixels(this.steps[this.position]);
  }

  redo(): Pixels | null {
    if (!this.canRedo) return null;
    this.position += 1;
    return copyPixels(this.steps[this.position]);
  }
}
