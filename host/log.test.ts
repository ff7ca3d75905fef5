import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostLog, LOG_FILE, standardStream } from './log.js';

let dir = '';
const onExit: Array<() => void> = [];
afterEach(() => {
  for (const end of onExit.splice(0)) end();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the host log on a standard stream whose reader is gone', () => {
  it('keeps writing its file, and leaves the closed stream alone after its first failure', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-log-'));
    // A real pipe whose reading end has closed, as the terminal or parent of a host can.
    const reader = spawn(
      process.execPath,
      ['-e', 'require("fs").closeSync(0); console.log("closed"); setTimeout(() => {}, 60_000)'],
      {
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    );
    onExit.push(() => reader.kill());
    await once(reader.stdout!, 'data');
    const stream = reader.stdin!;
    const write = vi.spyOn(stream, 'write');
    const log = createHostLog(dir, standardStream(stream));
    log.error('erste Zeile');
    // A failed write shows as an error event on the stream a moment later; unheard, it is an uncaught error.
    await once(stream, 'error');
    log.error('zweite Zeile');
    log.warn('dritte Zeile');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(write).toHaveBeenCalledTimes(1);
    const lines = fs.readFileSync(path.join(dir, LOG_FILE), 'utf8').trim().split('\n');
    expect(lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      'ERROR erste Zeile',
      'ERROR zweite Zeile',
      'WARN dritte Zeile',
    ]);
  });
});
