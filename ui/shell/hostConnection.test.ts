/*
 * Checks the notice and the fresh reads that follow a lost and regained host connection. A test
 * app with stubbed bridge calls is attached to followHostConnection, the test plays the connection
 * by calling tell, and fake timers step through the delays. The notice lives in the shared
 * hostNotice store, which is why it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DROPPED_TEXT, type HostConnection } from '../../bridge/socketTransport.js';
import { testApp } from '../state/testApp.js';
import { AWAY_NOTICE_DELAY_MS, BACK_NOTICE_MS, followHostConnection, hostNotice } from './hostConnection.js';

function setup() {
  // A placeholder until followHostConnection subscribes and its listener takes this place.
  let tell: (state: HostConnection) => void = () => undefined;
  const usage = vi.fn(async () => ({ quota: { tokenEquivalent: 1200 } }));
  const tree = vi.fn(async () => [{ name: 'a.txt', path: 'a.txt', type: 'file' as const }]);
  const app = testApp(
    {
      config: { get: async () => ({ config: {}, hasApiKey: true }) as never },
      remote: { agents: async () => ({ data: [] }), usage, tools: async () => ({ tools: [] }) },
      workspace: { tree },
    },
    undefined,
    { signedIn: true, serviceReachable: false, errorText: DROPPED_TEXT, config: { workspacePath: '/proyek' } as never },
  );
  // The comma expression stores the listener, then returns an empty function as the unsubscribe.
  const stop = followHostConnection(app, (listener) => ((tell = listener), () => undefined));
  return { app, usage, tree, stop, tell: (state: HostConnection) => tell(state) };
}

beforeEach(() => {
  vi.useFakeTimers();
  hostNotice.set({ notice: null });
});
afterEach(() => vi.useRealTimers());

describe('the window while its host is away', () => {
  it('says so once the drop lasts, then that it is back, and reads the stale data again', async () => {
    const { app, usage, tree, tell, stop } = setup();
    tell('away');
    // Nothing may show yet: the drop has only just been told and the delay has not run.
    expect(hostNotice.get().notice).toBeNull();
    await vi.advanceTimersByTimeAsync(AWAY_NOTICE_DELAY_MS);
    expect(hostNotice.get().notice).toBe('away');
    tell('connected');
    expect(hostNotice.get().notice).toBe('back');
    // Advancing by zero lets the pending reads settle without using up the time the "back" notice
    // stays.
    await vi.advanceTimersByTimeAsync(0);
    expect(usage).toHaveBeenCalled();
    expect(tree).toHaveBeenCalledWith('/proyek');
    expect(app.store.get()).toMatchObject({ serviceReachable: true, errorText: '' });
    expect(app.store.get().tree).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BACK_NOTICE_MS);
    expect(hostNotice.get().notice).toBeNull();
    stop();
  });

  it('shows nothing for a socket replaced at once, but still reads again', async () => {
    const { usage, tell, stop } = setup();
    tell('away');
    tell('connected');
    // Twice the delay, so an "away" timer that survived the reconnect would have fired by now.
    await vi.advanceTimersByTimeAsync(AWAY_NOTICE_DELAY_MS * 2);
    expect(hostNotice.get().notice).toBeNull();
    expect(usage).toHaveBeenCalled();
    stop();
  });
});
