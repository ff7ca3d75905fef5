/*
 * Checks the pixel functions of ops.js on small pictures built in memory, so no canvas is
 * involved. Most cases fill a picture with one colour, mark a pixel or row, run an operation and
 * read single pixels back. Some operations, such as `crop` and `rotateQuarter`, return a new
 * picture, while `removeColour`, `brushDab` and `adjustColours` write into the one passed in,
 * which decides whether a case reads the result or its own input. The crop rectangle, zoom,
 * history and file name cases check values and state instead.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustColours,
  blank,
  brushDab,
  copyPixels,
  crop,
  derivedName,
  dragCrop,
  History,
  mirror,
  removeColour,
  rotateQuarter,
  shapeRect,
  START_CROP,
  stepZoom,
  type Pixels,
} from './ops.js';

/**
 * The loop advances four bytes at a time because a pixel is stored as red, green, blue, alpha.
 */
function filled(width: number, height: number, rgba: [number, number, number, number]): Pixels {
  const image = blank(width, height);
  for (let i = 0; i < image.data.length; i += 4) image.data.set(rgba, i);
  return image;
}

/**
 * The slice becomes a plain array so that `toEqual` can compare it with a literal. Coordinates are
 * not checked: an x past the width reads from the next row.
 */
const pixel = (image: Pixels, x: number, y: number) =>
  Array.from(image.data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
const setPixel = (image: Pixels, x: number, y: number, rgba: number[]) =>
  image.data.set(rgba, (y * image.width + x) * 4);

describe('crop', () => {
  // The radius is 150 around (200, 150), measured from pixel centres. Pixel (40, 150) lies 159.5
  // to the left and is cleared; (52, 150) and (200, 2) lie about 147.5 away and stay opaque.
  it('a circle on a 400 × 300 selection is transparent outside a centred circle of diameter 300', () => {
    const image = filled(400, 300, [200, 10, 10, 255]);
    const out = crop(image, { x: 0, y: 0, width: 1, height: 1 }, 'circle')!;
    expect([out.width, out.height]).toEqual([400, 300]);
    expect(pixel(out, 0, 0)[3]).toBe(0);
    expect(pixel(out, 399, 299)[3]).toBe(0);
    expect(pixel(out, 40, 150)[3]).toBe(0);
    expect(pixel(out, 200, 150)).toEqual([200, 10, 10, 255]);
    expect(pixel(out, 200, 2)[3]).toBe(255);
    expect(pixel(out, 52, 150)[3]).toBe(255);
  });

  // On 10 pixels, 0.3 by 0.2 becomes 3 by 2 starting at (5, 5), so the marked pixel lands at (0,
  // 0). A width of 0.01 rounds to 0 pixels, which gives null.
  it('takes the rectangle rounded to whole pixels, and nothing for an empty one', () => {
    const image = filled(10, 10, [0, 0, 0, 255]);
    setPixel(image, 5, 5, [9, 9, 9, 255]);
    const out = crop(image, { x: 0.5, y: 0.5, width: 0.3, height: 0.2 }, 'free')!;
    expect([out.width, out.height]).toEqual([3, 2]);
    expect(pixel(out, 0, 0)).toEqual([9, 9, 9, 255]);
    expect(crop(image, { x: 0, y: 0, width: 0.01, height: 0.5 }, 'free')).toBeNull();
  });

  // Width starts at 0.8. On a square, 16:9 gives height 0.8 / (16 / 9) = 0.45. On 200 × 100, 1:1
  // would need height 1.6, above the 0.9 limit, so height becomes 0.8 and width 0.8 / 2 = 0.4.
  it.each([
    ['16:9 on a square', '16:9', 100, 100, { x: 0.1, y: 0.275, width: 0.8, height: 0.45 }],
    ['1:1 on a wide canvas', '1:1', 200, 100, { x: 0.3, y: 0.1, width: 0.4, height: 0.8 }],
    ['circle on a square', 'circle', 50, 50, { x: 0.1, y: 0.1, width: 0.8, height: 0.8 }],
  ] as const)('%s', (_name, shape, w, h, expected) => {
    const rect = shapeRect(shape, START_CROP, w, h);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key]);
  });

  // `toBe` demands the same object, not an equal copy.
  it('free keeps the rectangle', () => {
    const current = { x: 0.2, y: 0.3, width: 0.1, height: 0.1 };
    expect(shapeRect('free', current, 10, 10)).toBe(current);
  });

  // The start rectangle spans 0.05 to 0.95 on both axes. Dragging `ne` down by 0.9 stops the top
  // edge at 0.95 - 0.08 = 0.87, keeping the bottom edge fixed and the height at its minimum.
  it.each([
    ['move stays inside', 'move', 0.5, 0.5, { x: 0.1, y: 0.1, width: 0.9, height: 0.9 }],
    ['se shrinks to the minimum', 'se', -2, -2, { x: 0.05, y: 0.05, width: 0.08, height: 0.08 }],
    ['nw keeps the right and bottom edges', 'nw', 0.1, 0.2, { x: 0.15, y: 0.25, width: 0.8, height: 0.7 }],
    ['sw moves the left edge, grows down', 'sw', -0.5, 0.5, { x: 0, y: 0.05, width: 0.95, height: 0.95 }],
    ['ne moves the top edge', 'ne', 0, 0.9, { x: 0.05, y: 0.87, width: 0.9, height: 0.08 }],
  ] as const)('dragging: %s', (_name, handle, dx, dy, expected) => {
    const rect = dragCrop(START_CROP, handle, dx, dy);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(rect[key]).toBeCloseTo(expected[key]);
  });
});

describe('background removal by colour', () => {
  // Tolerance 32 reaches 0.32 × 441.67 = 141.3344. Up to 85% of that, about 120.13, a pixel is
  // cleared; from there alpha rises linearly, so distance 130 gives about 119; beyond the reach
  // nothing changes.
  it.each([
    ['the clicked colour', 0, 0],
    ['a colour 120 away', 120, 0],
    ['a colour 130 away fades', 130, 255 * ((130 - 0.85 * 141.3344) / (0.15 * 141.3344))],
    ['a colour 150 away stays', 150, 255],
  ])('tolerance 32: %s', (_name, distance, alpha) => {
    const image = filled(2, 1, [0, 0, 0, 255]);
    setPixel(image, 1, 0, [distance, 0, 0, 255]);
    // The fractional point (0.7, 0.2) is truncated to pixel (0, 0).
    expect(removeColour(image, 0.7, 0.2, 32)).toBe(true);
    expect(pixel(image, 0, 0)[3]).toBe(0);
    expect(pixel(image, 1, 0)[3]).toBe(Math.round(alpha));
  });

  // The blue row cuts the picture in two, yet (4, 4) is cleared from a click at (0, 0): matching
  // goes by colour alone, not by connection.
  it('clears unconnected pixels of the colour and keeps others', () => {
    const image = filled(5, 5, [250, 250, 250, 255]);
    for (let x = 0; x < 5; x++) setPixel(image, x, 2, [20, 40, 200, 255]);
    removeColour(image, 0, 0, 10);
    expect(pixel(image, 4, 4)[3]).toBe(0);
    expect(pixel(image, 3, 2)).toEqual([20, 40, 200, 255]);
  });

  it('changes nothing on a transparent pixel or outside the picture', () => {
    const image = filled(3, 3, [10, 10, 10, 255]);
    setPixel(image, 1, 1, [10, 10, 10, 0]);
    const before = copyPixels(image);
    expect(removeColour(image, 1, 1, 50)).toBe(false);
    expect(removeColour(image, 3, 0, 50)).toBe(false);
    // The bounds test must come before truncation, since -0.5 would otherwise truncate to column 0
    // and count as inside.
    expect(removeColour(image, -0.5, 0, 50)).toBe(false);
    expect(image.data).toEqual(before.data);
  });
});

describe('brush', () => {
  // Both dabs cover the same circle, so restoring reaches each erased pixel and the whole array
  // matches again. Pixel (40, 30) is beyond the radius of 5 and is never touched.
  it('erasing then restoring brings the source pixels back', () => {
    const source = filled(60, 60, [5, 100, 200, 255]);
    setPixel(source, 30, 30, [1, 2, 3, 255]);
    const image = copyPixels(source);
    brushDab(image, source, 30, 30, 5, 'erase');
    expect(pixel(image, 30, 30)[3]).toBe(0);
    expect(pixel(image, 33, 30)[3]).toBe(0);
    expect(pixel(image, 40, 30)[3]).toBe(255);
    brushDab(image, source, 30, 30, 5, 'restore');
    expect(image.data).toEqual(source.data);
  });

  // Each canvas pixel samples the source at its scaled centre: 15.5 × 2 / 20 floors to 1, so (15,
  // 15) takes source pixel (1, 1). Pixel (5, 5) is outside the dab and stays transparent.
  it('restores from a source of another size, stretched over the canvas', () => {
    const source = filled(2, 2, [0, 0, 0, 255]);
    setPixel(source, 1, 1, [255, 0, 0, 255]);
    const image = blank(20, 20);
    brushDab(image, source, 15, 15, 3, 'restore');
    expect(pixel(image, 15, 15)).toEqual([255, 0, 0, 255]);
    expect(pixel(image, 5, 5)[3]).toBe(0);
  });
});

describe('rotate and mirror', () => {
  // Each call builds a fresh picture. Unequal sides and an off-centre mark make swapped axes or a
  // wrong direction show up.
  const marked = () => {
    const image = filled(400, 300, [0, 0, 0, 255]);
    setPixel(image, 10, 20, [255, 0, 0, 255]);
    return image;
  };
  it.each([
    ['+90°', (p: Pixels) => rotateQuarter(p, 1), [300, 400], [300 - 1 - 20, 10]],
    ['-90°', (p: Pixels) => rotateQuarter(p, -1), [300, 400], [20, 400 - 1 - 10]],
    ['mirror left to right', (p: Pixels) => mirror(p, 'horizontal'), [400, 300], [389, 20]],
    ['mirror top to bottom', (p: Pixels) => mirror(p, 'vertical'), [400, 300], [10, 279]],
  ] as const)('%s moves the marked pixel', (_name, operation, size, at) => {
    const out = operation(marked());
    expect([out.width, out.height]).toEqual(size);
    expect(pixel(out, at[0], at[1])).toEqual([255, 0, 0, 255]);
    expect(pixel(out, 0, 0)).toEqual([0, 0, 0, 255]);
  });

  // Width and height swap on each turn, so the size also returns after four. The byte comparison
  // yields a single boolean for all 480,000 bytes.
  it('four quarter turns give the picture back', () => {
    let image = marked();
    for (let i = 0; i < 4; i++) image = rotateQuarter(image, 1);
    expect(Buffer.from(image.data).equals(Buffer.from(marked().data))).toBe(true);
  });
});

describe('colour adjustment', () => {
  // Brightness 150 takes 200 to 300, clamped to 255. Contrast 50 pulls towards the middle: 40 ×
  // 0.5 + 63.75 = 83.75. Saturation 0 gives each channel the same weighted sum, 0.213 × 40 + 0.715
  // × 120 + 0.072 × 200 = 108.72.
  it.each([
    ['neutral', [100, 100, 100], [40, 120, 200]],
    ['brightness 150', [150, 100, 100], [60, 180, 255]],
    ['contrast 50', [100, 50, 100], [84, 124, 164]],
    ['saturation 0', [100, 100, 0], [109, 109, 109]],
  ] as const)('%s', (_name, [b, c, s], expected) => {
    const image = filled(1, 1, [40, 120, 200, 255]);
    adjustColours(image, b, c, s);
    // A difference of 1 per channel is allowed because the expected values are rounded.
    pixel(image, 0, 0)
      .slice(0, 3)
      .forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThanOrEqual(1));
    expect(pixel(image, 0, 0)[3]).toBe(255);
  });
});

describe('history, zoom and names', () => {
  it('undo and redo walk the steps; a new step after an undo drops the redo steps', () => {
    const history = new History();
    const a = filled(2, 2, [1, 1, 1, 255]);
    const b = filled(1, 1, [2, 2, 2, 255]);
    history.reset(a);
    expect([history.canUndo, history.canRedo]).toEqual([false, false]);
    history.record(b);
    expect(history.undo()).toEqual(a);
    expect(history.canRedo).toBe(true);
    expect(history.redo()).toEqual(b);
    history.undo();
    // The position is back at the first step here, so recording cuts off `b` before adding the new
    // picture, leaving two steps.
    history.record(filled(3, 3, [3, 3, 3, 255]));
    expect([history.size, history.canRedo]).toEqual([2, false]);
  });

  // The same object is passed to both `reset` and `record`, so without copying, the write of 99
  // would show in the undone step.
  it('snapshots are copies: later painting does not change them', () => {
    const history = new History();
    const image = filled(1, 1, [1, 1, 1, 255]);
    history.reset(image);
    history.record(image);
    image.data[0] = 99;
    expect(history.undo()!.data[0]).toBe(1);
  });

  it('zoom steps by 0.2 within 0.4 and 2.5', () => {
    const walk = (delta: number, times: number) => {
      const seen: number[] = [];
      let zoom = 1;
      // Each result feeds the next step. Rounding to tenths keeps the sums exact enough for
      // `toEqual`; plain 0.8 - 0.2 would give 0.6000000000000001. The last steps, 2.6 and 0.2, are
      // clamped to 2.5 and 0.4.
      for (let i = 0; i < times; i++) seen.push((zoom = stepZoom(zoom, delta)));
      return seen;
    };
    expect(walk(0.2, 8)).toEqual([1.2, 1.4, 1.6, 1.8, 2, 2.2, 2.4, 2.5]);
    expect(walk(-0.2, 4)).toEqual([0.8, 0.6, 0.4, 0.4]);
  });

  // The cut is at the last dot, so earlier dots survive, a name without a dot is kept whole, and
  // suffixes from earlier saves accumulate.
  it.each([
    ['foto.final.jpg', '-edit.png', 'foto.final-edit.png'],
    ['image-edit.png', '-ref.png', 'image-edit-ref.png'],
    ['tanpa', '-edit.png', 'tanpa-edit.png'],
  ])('%s + %s', (name, suffix, expected) => expect(derivedName(name, suffix)).toBe(expected));
});
