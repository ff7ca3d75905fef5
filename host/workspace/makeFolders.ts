// "mkdir -p" that fails on the first refusal. Node's own recursive mkdir
// retries forever where the kernel answers "no such file" to every creation
// (anything below /proc), keeping a core busy and the operation unanswered.
import fs from 'node:fs';
import path from 'node:path';

/** Creates `folder` and its missing parents, one level at a time; an existing folder is fine. */
export async function makeFolders(folder: string): Promise<void> {
  const missing: string[] = [];
  let current = path.resolve(folder);
  for (;;) {
    try {
      await fs.promises.stat(current);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const parent = path.dirname(current);
    missing.push(current);
    if (parent === current) break;
    current = parent;
  }
  for (const level of missing.reverse()) {
    try {
      await fs.promises.mkdir(level);
    } catch (error) {
      // Made meanwhile, or there already as something else (then mkdir below it says so).
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
