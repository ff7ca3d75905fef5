// The studio's own files (caches, per-file backups, preview pages) live in
// folders a repository can plant things in: a workspace's metadata folder
// arrives with every clone. So they are written without ever following a link:
// each folder below the trusted base is checked (a link or a file where a
// folder should be is refused), and a file is written to a fresh name and then
// renamed into place, which replaces a planted link instead of writing where it
// points.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { excludeMetadataFromGit } from './gitExclude.js';
import { makeFolders } from './makeFolders.js';
import { METADATA_DIR } from './names.js';

/** A folder of the studio's own files that is a link; the text names it, relative to its base. */
export function linkedFolderText(shown: string): string {
  return `Folder "${shown}" adalah tautan (symlink) ke tempat lain. Quorvane tidak menulis melalui tautan; hapus tautan itu lalu coba lagi.`;
}

/** Something other than a folder where a folder of the studio's own files should be. */
export function notAFolderText(shown: string): string {
  return `"${shown}" bukan folder, sehingga file Quorvane tidak dapat disimpan di sana.`;
}

async function lstatOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function checkFolder(stats: fs.Stats, shown: string): void {
  if (stats.isSymbolicLink()) throw new Error(linkedFolderText(shown));
  if (!stats.isDirectory()) throw new Error(notAFolderText(shown));
}

/**
 * The folder `parts` below `base`, each level checked and the missing ones
 * created; `base` itself is trusted (the workspace root the user chose, the
 * user data folder) and made when missing. Fails with a clear text on a link
 * or a file in the way.
 */
export async function ownFolder(base: string, parts: readonly string[]): Promise<string> {
  await makeFolders(base);
  // The metadata folder written into a repository's working tree is kept out of its status.
  if (parts[0] === METADATA_DIR) await excludeMetadataFromGit(base);
  let folder = base;
  for (let i = 0; i < parts.length; i++) {
    folder = path.join(folder, parts[i]);
    const shown = parts.slice(0, i + 1).join('/');
    const stats = await lstatOrNull(folder);
    if (stats) {
      checkFolder(stats, shown);
      continue;
    }
    try {
      await fs.promises.mkdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      // Made meanwhile: whatever is there now must still be a real folder.
      checkFolder(await fs.promises.lstat(folder), shown);
    }
  }
  return folder;
}

/** Like `ownFolder` but creates nothing: null when a level is missing. */
export async function existingOwnFolder(base: string, parts: readonly string[]): Promise<string | null> {
  let folder = base;
  for (let i = 0; i < parts.length; i++) {
    folder = path.join(folder, parts[i]);
    const stats = await lstatOrNull(folder);
    if (!stats) return null;
    checkFolder(stats, parts.slice(0, i + 1).join('/'));
  }
  return folder;
}

/** A name beside the final one that nothing else uses; created exclusively, so no link can be waiting there. */
function tempName(folder: string, name: string): string {
  return path.join(folder, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
}

async function intoPlace(temp: string, file: string, fill: (temp: string) => Promise<void>): Promise<void> {
  try {
    await fill(temp);
    // A rename replaces whatever entry has the final name (a planted link too) and never follows it.
    await fs.promises.rename(temp, file);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Writes `data` as `folder/name` (a folder from `ownFolder`), replacing what had that name. */
/** `data` may come in chunks, written in turn, so a large text is never held whole a second time. */
export async function writeOwnFile(
  folder: string,
  name: string,
  data: string | Buffer | Iterable<string> | AsyncIterable<string | Buffer>,
): Promise<string> {
  const file = path.join(folder, name);
  await intoPlace(tempName(folder, name), file, (temp) => fs.promises.writeFile(temp, data, { flag: 'wx' }));
  return file;
}

/** Copies `source` (links followed: it is the user's file) to `folder/name`, replacing what had that name. */
export async function copyOwnFile(source: string, folder: string, name: string): Promise<string> {
  const file = path.join(folder, name);
  const flags = fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE;
  await intoPlace(tempName(folder, name), file, (temp) => fs.promises.copyFile(source, temp, flags));
  return file;
}

/**
 * Writes the page `folder/name` (a folder from `ownFolder`) and keeps only the
 * newest `count` pages there; a clean-up that fails only leaves room taken.
 */
export async function writeKeptPage(folder: string, name: string, page: string, count: number): Promise<string> {
  const file = await writeOwnFile(folder, name, page);
  await pruneOlderPages(folder, name, count).catch(() => undefined);
  return file;
}

/** Removes the older `.html` pages of `folder` beyond the newest `count`, never `keep` (the one just written). */
async function pruneOlderPages(folder: string, keep: string, count: number): Promise<void> {
  const entries = await fs.promises.readdir(folder, { withFileTypes: true });
  const pages = await Promise.all(
    entries
      .filter((entry) => entry.isFile() && entry.name.endsWith('.html') && entry.name !== keep)
      .map(async (entry) => {
        const file = path.join(folder, entry.name);
        return { file, mtime: (await fs.promises.stat(file).catch(() => null))?.mtimeMs ?? 0 };
      }),
  );
  pages.sort((a, b) => b.mtime - a.mtime);
  await Promise.all(pages.slice(count - 1).map((page) => fs.promises.rm(page.file, { force: true })));
}
