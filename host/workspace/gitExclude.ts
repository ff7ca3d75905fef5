// The studio's metadata folder stays out of the user's repository: where it is
// written into a git working tree, the repository's own exclude list (never a
// tracked file such as .gitignore) names it, so `git status` stays clean.
import fs from 'node:fs';
import path from 'node:path';
import { METADATA_DIR } from './names.js';

export const METADATA_EXCLUDE_LINE = `${METADATA_DIR}/`;

/** Folders already seen to be excluded (or outside any repository) in this host's life. */
const settled = new Set<string>();

async function readText(file: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * The repository's shared git folder for a working tree at or above `folder`:
 * a `.git` folder, or the folder a `.git` file (a linked worktree, a
 * submodule) points to and its common folder. Null outside any repository.
 */
export async function gitCommonDir(folder: string): Promise<string | null> {
  for (let at = path.resolve(folder); ; at = path.dirname(at)) {
    const dotGit = path.join(at, '.git');
    const stats = await fs.promises.lstat(dotGit).catch(() => null);
    if (stats?.isDirectory()) return dotGit;
    if (stats?.isFile()) {
      const pointer = /^gitdir:\s*(.+?)\s*$/m.exec((await readText(dotGit)) ?? '');
      if (!pointer) return null;
      const gitDir = path.resolve(at, pointer[1]);
      const common = (await readText(path.join(gitDir, 'commondir')))?.trim();
      return common ? path.resolve(gitDir, common) : gitDir;
    }
    if (path.dirname(at) === at) return null;
  }
}

const names = (line: string) => {
  const trimmed = line.trim().replace(/^\//, '').replace(/\/$/, '');
  return trimmed === METADATA_DIR;
};

/**
 * Adds the metadata folder to the exclude list of the repository `folder` lies
 * in, once; nothing outside a repository. Failures only leave the folder shown
 * by git: they never stop the studio's own write.
 */
export async function excludeMetadataFromGit(folder: string): Promise<void> {
  const key = path.resolve(folder);
  if (settled.has(key)) return;
  try {
    const common = await gitCommonDir(key);
    if (common) {
      const info = path.join(common, 'info');
      const exclude = path.join(info, 'exclude');
      const text = (await readText(exclude)) ?? '';
      if (!text.split(/\r?\n/).some(names)) {
        await fs.promises.mkdir(info, { recursive: true });
        const gap = text && !text.endsWith('\n') ? '\n' : '';
        await fs.promises.appendFile(exclude, `${gap}${METADATA_EXCLUDE_LINE}\n`);
      }
    }
    settled.add(key);
  } catch {
    /* the studio's files are still written; git only lists them */
  }
}
