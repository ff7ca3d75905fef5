/*
 * Checks that a schedule from frameScheduler flushes once, whether a drawn frame or the 100 ms
 * timer comes first. Frames are held in a stubbed map and run by hand, on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from './client.js';

describe('the frame scheduler', () => {
  let frames: Map<number, () => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = new Map();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      frames.set(next, callback);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const drawFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback();
  };

  it.each([
    ['the page draws a frame', () => drawFrame()],
    // A hidden page draws no frames: the timer stands in for them.
    ['no frame is drawn', () => vi.advanceTimersByTime(100)],
  ])('flushes once when %s, never again for the same schedule', (_name, firstComes) => {
    // Made after the stubs are in place, because frameScheduler picks up requestAnimationFrame
    // when it is called.
    const schedule = frameScheduler()!;
    const flush = vi.fn();
    schedule(flush);
    firstComes();
    expect(flush).toHaveBeenCalledTimes(1);
    // Gives the loser its chance: 1000 ms outlasts the timer, and the draw runs any frame not
    // cancelled.
    vi.advanceTimersByTime(1000);
    drawFrame();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});
