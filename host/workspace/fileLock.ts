// One writer of a file at a time across processes: two hosts on one user data
// folder (two windows, a restart overlapping the old run) share its caches.
import fs from 'node:fs';
import path from 'node:path';

/** A lock older than this was left by a host that stopped mid-write. */
export const STALE_LOCK_MS = 30_000;
const WAIT_STEP_MS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` holding `.<name>.lock` beside `file`, made exclusively; waits while
 * another process holds it. A lock whose holder is gone (older than
 * STALE_LOCK_MS) is taken over.
 */
export async function withFileLock<T>(file: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(path.dirname(file), `.${path.basename(file)}.lock`);
  for (let waited = 0; ; waited += 1) {
    try {
      const handle = await fs.promises.open(lock, 'wx');
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const stats = await fs.promises.stat(lock).catch(() => null);
      if (stats && Date.now() - stats.mtimeMs > STALE_LOCK_MS) {
        await fs.promises.rm(lock, { force: true });
        continue;
      }
      await pause(Math.min(WAIT_STEP_MS * (1 + (waited % 4)), 20));
    }
  }
  try {
    return await work();
  } finally {
    await fs.promises.rm(lock, { force: true }).catch(() => undefined);
  }
}
