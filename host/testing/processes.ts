// The processes of this machine, for tests that prove a program was ended.
import fs from 'node:fs';

/** Processes whose command line mentions `marker` (a zombie's is empty). */
export function processesMentioning(marker: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
      } catch {
        return false;
      }
    })
    .map(Number);
}
