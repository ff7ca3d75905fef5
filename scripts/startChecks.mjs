// The cheap checks `npm start` makes before it runs anything: whether the
// setup script has work to do, and whether dist/ is older than a source.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the build reads; a change below any of them means dist/ is stale. */
const SOURCES = [
  'host',
  'bridge',
  'ui',
  'agent',
  'documents',
  'media',
  'localservice',
  'package.json',
  'vite.config.ts',
];

function newestSource(base) {
  let newest = 0;
  const visit = (entry) => {
    let stat;
    try {
      stat = fs.statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) if (name !== 'node_modules') visit(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const source of SOURCES) visit(path.join(base, source));
  return newest;
}

/** True when dist/ was built after the newest source was changed. */
export function buildUpToDate(base = root) {
  try {
    return fs.statSync(path.join(base, 'dist', '.build-stamp')).mtimeMs >= newestSource(base);
  } catch {
    return false;
  }
}

/**
 * True when scripts/setup would do something: a system package's file is
 * missing (its own table, read from the script) or the installed packages are
 * older than the lock file, the two rules the script itself applies.
 */
export function setupNeeded(base = root) {
  const script = fs.readFileSync(path.join(base, 'scripts', 'setup'), 'utf8');
  const table = /declare -A NEED=\(([\s\S]*?)\n\)/.exec(script);
  if (!table) return true;
  const files = [...table[1].matchAll(/\[[\w.+-]+\]=(\S+)/g)].map((match) => match[1]);
  if (files.length === 0 || !files.every((file) => fs.existsSync(file))) return true;
  try {
    const lock = fs.statSync(path.join(base, 'package-lock.json')).mtimeMs;
    return lock > fs.statSync(path.join(base, 'node_modules', '.package-lock.json')).mtimeMs;
  } catch {
    return true;
  }
}
