/*
 * Runs picture sizes through fitToCanvas on both sides of its limits and compares the outcome,
 * then pins the wording shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, NO_SIZE_TEXT, fitToCanvas, shrunkText, tooLargeText } from './canvasLimit.js';

// The 40000 × 100 strip has only 4 M pixels, so its side decides: 32767 / 40000 = 0.819, and 100
// becomes 81.9, floored to 81.
describe('the canvas a picture gets', () => {
  it.each([
    ['a photo', 1024, 768, { kind: 'whole', width: 1024, height: 768 }],
    ['exactly the limit', 4096, 4096, { kind: 'whole', width: 4096, height: 4096 }],
    ['one row over the limit', 4096, 4097, { kind: 'shrunk', width: 4095, height: 4096 }],
    ['a 20 M pixel photo', 5000, 4000, { kind: 'shrunk', width: 4579, height: 3663 }],
    ['a strip longer than a canvas side', 40000, 100, { kind: 'shrunk', width: 32767, height: 81 }],
    ['20000 × 20000', 20000, 20000, { kind: 'refused', message: tooLargeText(20000, 20000) }],
    ['no size', 0, 0, { kind: 'refused', message: NO_SIZE_TEXT }],
  ])('%s', (_case, width, height, fit) => {
    const result = fitToCanvas(width, height);
    expect(result).toMatchObject(fit);
    if (result.kind !== 'refused') expect(result.width * result.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
  });

  it('tells the sizes in Indonesian digit grouping', () => {
    // Spelt out in full because the table's refused row builds its expectation with tooLargeText
    // itself and would miss changed wording.
    expect(tooLargeText(20000, 20000)).toBe(
      'Gambar 20.000 × 20.000 piksel terlalu besar untuk editor (batasnya sekitar 16 juta piksel). Perkecil gambar terlebih dahulu, lalu buka lagi.',
    );
    // The table's shrunk rows leave message unchecked, since toMatchObject ignores extra
    // properties.
    expect(fitToCanvas(5000, 4000)).toMatchObject({ message: shrunkText(5000, 4000, 4579, 3663) });
  });
});
