/*
 * Drives checking, postponing and downloading against an in-memory storage and a bridge that
 * answers or throws as told. Each call returns a new state, which the tests pass on to the next
 * call, while the storage carries the postponed version from one check to another. Opened
 * addresses are recorded, so a test can also prove that nothing was opened.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckResult } from '../../bridge/types.js';
import { compareVersions } from './compareVersions.js';
import { checkForUpdate, downloadUpdate, NO_UPDATE, postponeUpdate, type UpdateState } from './updateCheck.js';

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, v),
  };
}

/**
 * An Error given as the answer is thrown by check, which lets one helper serve both outcomes.
 */
function fakeUpdates(answer: UpdateCheckResult | Error) {
  const opened: (string | undefined)[] = [];
  return {
    opened,
    bridge: {
      updates: {
        check: async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
        open: async (url?: string) => {
          opened.push(url);
          return { ok: true as const };
        },
      },
    },
  };
}

/**
 * Always newer than the current 2.2.2; only the required flag varies.
 */
const newer = (required = false): UpdateCheckResult => ({
  currentVersion: '2.2.2',
  latest: { version: 'v2.3.0', url: 'http://svc/downloads/x.exe', required },
});

describe('update check in the window', () => {
  it.each([
    ['v2.3', '2.3.0', 0],
    ['2.2.10', '2.2.9', 1],
    ['2.3.0-beta', '2.3.0', 0],
    ['1.9', '2.0', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // compareVersions returns a difference of any size, so only its sign is compared. "2.2.10"
    // against "2.2.9" gives 10 - 9 = 1, where comparing text would order them the other way round.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('opens the window for a newer version, and not again once postponed, unless asked to download', async () => {
    const storage = memoryStorage();
    const { bridge, opened } = fakeUpdates(newer());
    const states: UpdateState[] = [];
    let state = await checkForUpdate(bridge, storage, NO_UPDATE, false, (s) => states.push(s));
    // The first reported state comes before the bridge has answered.
    expect(states[0]!.statusText).toBe('Checking update...');
    expect(state).toMatchObject({ dialogOpen: true, statusText: 'Update tersedia: v2.3.0' });
    state = postponeUpdate(storage, state);
    // The key holds the version without its prefix, so "v2.3.0" is remembered as 2.3.0.
    expect(storage.getItem('quorvane:windows-update-dismissed:2.3.0')).toBe('1');
    state = await checkForUpdate(bridge, storage, state, false, () => undefined);
    expect(state.dialogOpen).toBe(false);
    expect(opened).toEqual([]);
    // Asking for the download overrides the postponement and also opens the installer's address.
    state = await checkForUpdate(bridge, storage, state, true, () => undefined);
    expect(state.dialogOpen).toBe(true);
    expect(opened).toEqual(['http://svc/downloads/x.exe']);
    expect((await downloadUpdate(bridge, state)).dialogOpen).toBe(false);
  });

  it('a required update opens whatever was postponed and stays after the download', async () => {
    const storage = memoryStorage();
    // The version is already marked as postponed, so only the required flag can open the window
    // here.
    storage.setItem('quorvane:windows-update-dismissed:2.3.0', '1');
    const { bridge } = fakeUpdates(newer(true));
    const state = await checkForUpdate(bridge, storage, NO_UPDATE, false, () => undefined);
    expect(state.dialogOpen).toBe(true);
    expect((await downloadUpdate(bridge, state)).dialogOpen).toBe(true);
  });

  it('the same version is current; a failure keeps the last result', async () => {
    // Equal versions differ by 0, which is not above 0, so nothing counts as newer.
    const same = fakeUpdates({ currentVersion: '2.2.2', latest: { version: '2.2.2', url: 'u' } });
    const current = await checkForUpdate(same.bridge, memoryStorage(), NO_UPDATE, false, () => undefined);
    expect(current).toMatchObject({ dialogOpen: false, statusText: 'Versi terbaru aktif: v2.2.2' });

    const before = await checkForUpdate(
      fakeUpdates(newer()).bridge,
      memoryStorage(),
      NO_UPDATE,
      false,
      () => undefined,
    );
    const failing = fakeUpdates(new Error('Manifest update tidak lengkap.'));
    const after = await checkForUpdate(failing.bridge, memoryStorage(), before, false, () => undefined);
    expect(after.statusText).toBe('Manifest update tidak lengkap.');
    // toBe asks for the very same object: a failed check spreads the previous state and replaces
    // only its text.
    expect(after.result).toBe(before.result);
    // An error without a message has nothing to show, so the general text is expected instead.
    const blank = await checkForUpdate(
      fakeUpdates(new Error('')).bridge,
      memoryStorage(),
      before,
      false,
      () => undefined,
    );
    expect(blank.statusText).toBe('Gagal cek update.');
  });
});
