/*
 * Checks the shell's small rules as plain function calls, without rendering anything: number
 * grouping, the starting theme, time limit texts, workspace addresses and names, the balance bar
 * and the user labels. Tables of input and expected output cover the ordinary and the fallback
 * cases side by side.
 */
import { describe, expect, it } from 'vitest';
import { formatIdNumber } from './numberFormat.js';
import { readTheme } from './theme.js';
import { timeoutMessage } from './withTimeout.js';
import { workspaceAddress, workspaceDisplayName } from './workspaceAddress.js';
import { balanceBarPercent } from '../chat/StatusColumn.js';
import { userLabels } from './Header.js';

/**
 * readTheme asks for nothing but getItem, so one method is enough; it ignores the key and returns
 * the same value each time.
 */
function storageWith(value: string | null) {
  return { getItem: () => value };
}

describe('shell rules', () => {
  // Rounding comes before grouping, so 1234.6 becomes 1235 and then 1.235.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [2500000, '2.500.000'],
    [1234.6, '1.235'],
    [undefined, '0'],
  ])('formats %s as %s', (value, text) => {
    expect(formatIdNumber(value)).toBe(text);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['blue', 'light'],
    [null, 'light'],
  ])('a stored theme %s starts as %s', (stored, theme) => {
    expect(readTheme(storageWith(stored))).toBe(theme);
  });

  // Reading the store can itself throw, and that must not keep the window from starting.
  it('a store that throws starts in the light theme', () => {
    expect(
      readTheme({
        getItem: () => {
          throw new Error('blocked');
        },
      }),
    ).toBe('light');
  });

  // The last row pins the rounding: 2500 ms reads as 3s and is not cut down to 2s.
  it.each([
    ['Membaca konfigurasi desktop', 3000, 'Membaca konfigurasi desktop timeout setelah 3s.'],
    ['Memuat explorer workspace', 8000, 'Memuat explorer workspace timeout setelah 8s.'],
    ['X', 2500, 'X timeout setelah 3s.'],
  ])('time limit text of %s after %d ms', (label, ms, text) => {
    expect(timeoutMessage(label, ms)).toBe(text);
  });

  // An SSH workspace wins over the local path, and with both empty the default counts. A path that
  // ends in a slash has nothing after its last separator, and is then named by the whole path.
  it.each([
    [{ sshWorkspace: 'ssh://dev@host:22/srv', workspacePath: 'C:\\work' }, 'ssh://dev@host:22/srv', 'dev@host:22/srv'],
    [{ sshWorkspace: '', workspacePath: 'C:\\Users\\rani\\proyek' }, 'C:\\Users\\rani\\proyek', 'proyek'],
    [{ sshWorkspace: '', workspacePath: '/home/rani/app/' }, '/home/rani/app/', '/home/rani/app/'],
    [{ sshWorkspace: '', workspacePath: '' }, '/home/rani/test', 'test'],
  ])('workspace of %o is %s named %s', (config, address, name) => {
    expect(workspaceAddress(config, '/home/rani/test')).toBe(address);
    expect(workspaceDisplayName(address)).toBe(name);
  });

  // The scale is 1000 tokens per percent, held between 10 and 100: 5000 would give 5 but shows 10,
  // and 250000 stays at 100.
  it.each([
    [0, 10],
    [5000, 10],
    [50000, 50],
    [100000, 100],
    [250000, 100],
  ])('a balance of %d fills %d %% of the bar', (balance, percent) => {
    expect(balanceBarPercent(balance)).toBe(percent);
  });

  it.each([
    [null, 'U', 'User'],
    [{ email: 'rani@example.test' }, 'R', 'rani'],
    [{ email: 'rani@example.test', name: 'Rani P' }, 'R', 'Rani P'],
  ])('the user pill for %o', (user, avatar, name) => {
    expect(userLabels(user)).toEqual({ avatar, name });
  });
});
