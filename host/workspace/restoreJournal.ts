// Putting files back from a checkpoint without ever leaving one half-written.
// Each copy goes to a fresh name beside its target and is renamed over it, so
// a stop at any moment leaves the file as it was or as restored, and the
// checkpoint's copy is only ever read. Before the first copy, a note in the
// checkpoint store names the files and the token their temporary names carry:
// whatever a stop leaves behind is found by it and cleared, and a cut restore
// the user had agreed to is told apart from a change of the user's own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { replaceFile } from '../stores/jsonStore.js';

/** Below a workspace's checkpoint store: one note per restore under way. */
export const RESTORE_JOURNAL_DIR = 'restoring';
/** The end of every temporary name a restore puts beside its target. */
export const RESTORE_TEMP_SUFFIX = '.quorvane-restore';
/** Bytes of the target's own name kept in a temporary name, leaving room for the token within 255. */
const TEMP_NAME_BYTES = 160;
const TOKEN_PATTERN = /^[0-9a-f]{16}$/;
const NOTE_VERSION = 1;

export interface RestoreNote {
  version: number;
  token: string;
  /** The checkpoint being put back. */
  stamp: string;
  /** The files being put back, relative to the workspace root with forward slashes. */
  files: string[];
  /**
   * Only for one file put back over content the user agreed to lose: the
   * SHA-256 of that content, or null when there was none.
   */
  overwrites?: string | null;
}

/** A restore of one file over content the user agreed to lose, cut short before it finished. */
export interface InterruptedRestore {
  stamp: string;
  path: string;
  overwrites: string | null;
  /** The note that records it, removed once the file is settled. */
  note: string;
}

/** Notes of restores this process is carrying out now: their temporaries are not leftovers. */
const underWay = new Set<string>();

/** A path a note may name: relative, forward slashes, no empty, "." or ".." part. */
export function isSafeRelativePath(value: unknown): value is string {
  if (typeof value !== 'string' || !value || value.startsWith('/') || /^[A-Za-z]:/.test(value)) return false;
  if (value.includes('\\') || value.includes('\0')) return false;
  return !value.split('/').some((part) => part === '' || part === '.' || part === '..');
}

/** The start of `name` that fits in `bytes` of UTF-8, never splitting a character. */
function fitted(name: string, bytes: number): string {
  if (Buffer.byteLength(name, 'utf8') <= bytes) return name;
  let kept = '';
  for (const character of name) {
    if (Buffer.byteLength(kept + character, 'utf8') > bytes) break;
    kept += character;
  }
  return kept;
}

/** The temporary file a restore with `token` writes before renaming it over `target`. */
export function restoreTempPath(target: string, token: string): string {
  const name = fitted(path.basename(target), TEMP_NAME_BYTES);
  return path.join(path.dirname(target), `.${name}.${token}${RESTORE_TEMP_SUFFIX}`);
}

/**
 * Replaces `target` by a copy of `copy`: written in full under a temporary
 * name beside it, then renamed over it in one step. A link or a file with
 * other hard links at `target` is replaced, never written through.
 */
export async function replaceWithCopy(copy: string, target: string, token: string): Promise<void> {
  const temp = restoreTempPath(target, token);
  try {
    // Exclusive, so nothing planted under the name is written through.
    await fs.promises.copyFile(copy, temp, fs.constants.COPYFILE_EXCL | fs.constants.COPYFILE_FICLONE);
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface RestoreUnderWay {
  token: string;
  /** Removes the note: every temporary is renamed or removed by then. */
  end(): Promise<void>;
}

const journalFolder = (store: string) => path.join(store, RESTORE_JOURNAL_DIR);
const noteFile = (store: string, token: string) => path.join(journalFolder(store), `${token}.json`);

/** Records a restore before its first copy; the note lasts until `end`, or past a stop. */
export async function beginRestore(
  store: string,
  what: { stamp: string; files: string[]; overwrites?: string | null },
): Promise<RestoreUnderWay> {
  const token = randomBytes(8).toString('hex');
  const file = noteFile(store, token);
  const note: RestoreNote = { version: NOTE_VERSION, token, ...what };
  underWay.add(file);
  try {
    await fs.promises.mkdir(journalFolder(store), { recursive: true });
    await replaceFile(file, JSON.stringify(note, null, 2));
  } catch (error) {
    underWay.delete(file);
    throw error;
  }
  return {
    token,
    async end() {
      try {
        await fs.promises.rm(file, { force: true });
      } finally {
        underWay.delete(file);
      }
    },
  };
}

function parseNote(text: string): RestoreNote | null {
  let value: Partial<RestoreNote> | null;
  try {
    value = JSON.parse(text) as Partial<RestoreNote> | null;
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || value.version !== NOTE_VERSION) return null;
  const { token, stamp, files, overwrites } = value;
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token) || typeof stamp !== 'string') return null;
  if (!Array.isArray(files) || !files.every(isSafeRelativePath)) return null;
  if (overwrites !== undefined && overwrites !== null && typeof overwrites !== 'string') return null;
  return { version: NOTE_VERSION, token, stamp, files, ...(overwrites !== undefined ? { overwrites } : {}) };
}

/** True when the removal leaves nothing behind at `file`. */
async function removed(file: string): Promise<boolean> {
  try {
    await fs.promises.rm(file, { force: true });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOTDIR';
  }
}

/**
 * Clears what restores cut short left in the workspace at `root`: each note's
 * temporaries are removed, and so is the note, except that of one file put
 * back over content the user agreed to lose, which is returned so the review
 * can offer to finish it. Restores still under way here are left alone.
 */
export async function settleRestores(store: string, root: string): Promise<InterruptedRestore[]> {
  const folder = journalFolder(store);
  let names: string[];
  try {
    names = await fs.promises.readdir(folder);
  } catch {
    return [];
  }
  const interrupted: InterruptedRestore[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    if (!name.endsWith('.json')) {
      // A note cut off while it was written, before its restore began.
      const forNote = /^\.([0-9a-f]{16})\.json\./.exec(name);
      if (!forNote || !underWay.has(noteFile(store, forNote[1]))) await removed(file);
      continue;
    }
    if (underWay.has(file)) continue;
    const note = parseNote(await fs.promises.readFile(file, 'utf8').catch(() => ''));
    if (!note) {
      await removed(file);
      continue;
    }
    let clear = true;
    for (const relative of note.files) {
      if (!(await removed(restoreTempPath(path.join(root, ...relative.split('/')), note.token)))) clear = false;
    }
    if (!clear) continue;
    if (note.overwrites !== undefined && note.files.length === 1) {
      interrupted.push({ stamp: note.stamp, path: note.files[0], overwrites: note.overwrites, note: file });
    } else {
      await removed(file);
    }
  }
  return interrupted;
}

/** Forgets a cut restore once its file is settled, by a finished restore or a change since. */
export async function forgetInterrupted(restore: InterruptedRestore): Promise<void> {
  await removed(restore.note);
}
