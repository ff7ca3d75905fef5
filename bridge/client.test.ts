/*
 * Checks two promises of the window's bridge client: a scheduled flush runs exactly once, and a
 * host failure keeps its code and data across a bridge that drops them from errors. The scheduler
 * tests replace the frame functions with a map drawn by hand and use fake timers, so each test
 * decides whether frame or timer comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revivingErrors } from './bridgeViews.js';
import { createBridgeClient, frameScheduler, type ClientTransport } from './client.js';
import { BridgeError } from './errors.js';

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
    // Cleared before the callbacks run, so a frame requested by one of them waits for the next
    // draw.
    frames.clear();
    for (const callback of due) callback();
  };

  it.each([
    ['the page draws a frame', () => drawFrame()],
    // A hidden page draws no frames: the timer stands in for them.
    ['no frame is drawn', () => vi.advanceTimersByTime(100)],
  ])('flushes once when %s, never again for the same schedule', (_name, firstComes) => {
    // The scheduler looks up `requestAnimationFrame` when created, so this must follow the
    // stubbing in `beforeEach`.
    const schedule = frameScheduler()!;
    const flush = vi.fn();
    schedule(flush);
    firstComes();
    expect(flush).toHaveBeenCalledTimes(1);
    // Gives the loser its chance: an uncancelled 100 ms timer or leftover frame would make the
    // count 2.
    vi.advanceTimersByTime(1000);
    drawFrame();
    expect(flush).toHaveBeenCalledTimes(1);
  });
});

describe('failures across a bridge that keeps only messages', () => {
  it('reject with their record there, and are errors with their code and data again on the page', async () => {
    const question = { code: 'needs-approval', message: 'Tanya dulu.', data: { token: 't' } } as const;
    const transport: ClientTransport = {
      // The call resolves even for a failure; the client turns the `error` envelope into a
      // rejection.
      call: async () => ({ error: question }),
      listen: () => () => undefined,
    };
    const preload = createBridgeClient(transport, { rejectWith: 'record' });
    await expect(preload.workspace.read('/w', 'a.txt')).rejects.toEqual(question);
    const failure = await revivingErrors(preload)
      .workspace.read('/w', 'a.txt')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeError);
    expect(failure).toMatchObject({ code: 'needs-approval', message: 'Tanya dulu.', data: { token: 't' } });
  });
});
