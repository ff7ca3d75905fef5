// The setup the checkpoint tests share: a workspace in a fresh temporary
// folder, a Linux host keeping its user data beside it, and a clock far ahead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CheckpointHost } from '../checkpointStore.js';

/** A clock well ahead of the files' times, a second further on every call; `last` is the newest time given. */
export function laterClock(): { now: () => Date; readonly last: number } {
  let tick = Date.parse('2030-01-01T00:00:00.000Z');
  return {
    now: () => new Date((tick += 1000)),
    get last() {
      return tick;
    },
  };
}

/** A fresh temporary folder `base` holding the empty workspace `ws`, and a host whose home and user data lie there too. */
export function checkpointWorkspace(prefix: string): { base: string; ws: string; host: CheckpointHost } {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const ws = path.join(base, 'ws');
  fs.mkdirSync(ws);
  const host: CheckpointHost = {
    platform: 'linux',
    homeDir: path.join(base, 'home'),
    paths: { userData: path.join(base, 'userdata') },
  };
  return { base, ws, host };
}

/** Writes `relative` below `root`, making its folders. */
export function writeBelow(root: string, relative: string, content: string | Buffer): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}
