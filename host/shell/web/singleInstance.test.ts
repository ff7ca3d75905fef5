/*
 * Exercises the lock that keeps one copy running per user data folder. The Windows cases only
 * compare computed pipe names, so they run on any system; the others open real sockets in
 * temporary folders. Those cover the hand-over of arguments to a live holder and the takeover from
 * a dead one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, instanceSocketPath } from './singleInstance.js';

describe('the single-instance lock', () => {
  describe('on Windows, a named pipe per user data folder', () => {
    const pipe = (folder: string) => instanceSocketPath(folder, 'win32');
    // The path is lower-cased before hashing, so QUORVANE and Quorvane give the same pipe name,
    // while another user's folder gives another.
    it.each([
      ['the same folder in another letter case', 'C:\\Users\\Ani\\AppData\\Roaming\\QUORVANE', true],
      ['another folder', 'C:\\Users\\Budi\\AppData\\Roaming\\Quorvane', false],
    ])('%s', (_name, other, same) => {
      const mine = pipe('C:\\Users\\Ani\\AppData\\Roaming\\Quorvane');
      expect(mine).toMatch(/^\\\\\.\\pipe\\quorvane-[0-9a-f]{24}$/);
      expect(pipe(other) === mine).toBe(same);
    });
  });

  describe('elsewhere, an owner-only socket in the user data folder', () => {
    let folder = '';
    const locks: Array<{ close(): Promise<void> }> = [];
    afterEach(async () => {
      // splice(0) empties the list while handing it over, so no lock is closed twice by a later
      // test. Servers close before their folder is removed.
      await Promise.all(locks.splice(0).map((lock) => lock.close()));
      fs.rmSync(folder, { recursive: true, force: true });
    });

    it('the first start holds it; a second hands over its arguments and gets none', async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-lock-'));
      // This subfolder does not exist yet, so the lock has to create it, which is what the 0700
      // check below relies on.
      const userData = path.join(folder, 'data');
      const received: string[][] = [];
      const first = await acquireInstanceLock(userData, 'linux', ['a'], (argv) => received.push(argv));
      expect(first).not.toBeNull();
      locks.push(first!);
      expect(instanceSocketPath(userData, 'linux')).toBe(path.join(userData, 'instance.sock'));
      expect(fs.statSync(path.join(userData, 'instance.sock')).mode & 0o777).toBe(0o600);
      expect(fs.statSync(userData).mode & 0o777).toBe(0o700);

      const link = 'quorvane://auth/google?status=connected';
      expect(await acquireInstanceLock(userData, 'linux', ['node', 'main.js', link], () => undefined)).toBeNull();
      // The second start returns once its own connection has closed; the first parses the message
      // on its own events, possibly later, hence the poll.
      await expect.poll(() => received).toEqual([['node', 'main.js', link]]);
    });

    it('takes over a socket left behind by a copy that died', async () => {
      folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-lock-'));
      const socket = instanceSocketPath(folder, 'linux');
      // A copy killed outright leaves its socket file with no one listening.
      const copy = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)})`]);
      await expect.poll(() => fs.existsSync(socket)).toBe(true);
      // SIGKILL leaves the process no chance to remove its socket file, as an orderly close would.
      copy.kill('SIGKILL');
      // Until the exit is seen, the copy might still accept a connection and the lock would be
      // refused.
      await new Promise((resolve) => copy.once('exit', resolve));
      expect(fs.existsSync(socket)).toBe(true);
      // The first listen fails with EADDRINUSE and the hand-over finds no one, so the file is
      // deleted and the second of two attempts succeeds.
      const lock = await acquireInstanceLock(folder, 'linux', [], () => undefined);
      expect(lock).not.toBeNull();
      locks.push(lock!);
    });
  });
});
