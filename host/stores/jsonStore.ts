// JSON files in the user data folder, read with a fallback to the legacy folder.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UserPaths } from '../paths.js';

export interface JsonStore {
  readonly paths: UserPaths;
  userFile(name: string): string;
  legacyUserFile(name: string): string;
  /**
   * The parsed file, else the legacy one, else `fallback`. A user file that
   * does not parse, or that `accept` refuses (a list store holding no list),
   * is set aside under a dated name first, so no later write loses it.
   */
  readJson<T>(name: string, fallback: T, accept?: (value: unknown) => boolean): Promise<T>;
  writeJson(name: string, value: unknown): Promise<void>;
  /** What the user should be told about stores found damaged since the last call; each told once. */
  takeNotices(): string[];
}

/** Where damage is reported as it is found (the host's log). */
export interface StoreLog {
  warn(...parts: unknown[]): void;
}

/** The dated name a damaged store is kept under: "agents.json.rusak-2025-03-01T09-15-30-123Z". */
export function damagedCopyName(name: string, now: Date): string {
  return `${name}.rusak-${now.toISOString().replace(/[:.]/g, '-')}`;
}

export function damagedStoreNotice(name: string, copy: string): string {
  return `Berkas ${name} rusak dan tidak dapat dibaca. Isinya disimpan sebagai ${copy}, dan ${name} dimulai dari awal.`;
}

/**
 * Writes `data` beside `file` and renames it over, so a crash mid-write leaves
 * either the old file or the new one, never a cut one.
 */
export async function replaceFile(file: string, data: string | Buffer, options: { mode?: number } = {}): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID().slice(0, 8)}.tmp`);
  try {
    await fs.writeFile(temp, data, { mode: options.mode ?? 0o666 });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function createJsonStore(
  paths: UserPaths,
  log: StoreLog = { warn: () => undefined },
  clock: () => Date = () => new Date(),
): JsonStore {
  const userFile = (name: string) => path.join(paths.userData, name);
  const legacyUserFile = (name: string) => path.join(paths.legacy, name);
  const notices: string[] = [];

  // A user file that was read whole but holds no sound store is moved aside
  // under a dated name before anything can replace it, so the user's data survives.
  const setAside = async (name: string) => {
    const copy = damagedCopyName(name, clock());
    try {
      await fs.rename(userFile(name), path.join(paths.userData, copy));
    } catch (error) {
      // Gone already: a read running alongside set it aside first.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`Berkas ${name} rusak dan tidak dapat disisihkan:`, error);
      return;
    }
    log.warn(`Berkas ${name} rusak dan tidak dapat dibaca; disimpan sebagai ${copy}.`);
    notices.push(damagedStoreNotice(name, copy));
  };

  return {
    paths,
    userFile,
    legacyUserFile,
    async readJson<T>(name: string, fallback: T, accept: (value: unknown) => boolean = () => true): Promise<T> {
      // Reading writes nothing (it only moves a damaged file aside): a legacy file is used as it is until the first write.
      let text: string | null = null;
      try {
        text = await fs.readFile(userFile(name), 'utf8');
      } catch {
        // missing or unreadable: try the legacy folder
      }
      if (text !== null) {
        let value: unknown = undefined;
        try {
          value = JSON.parse(text) as unknown;
        } catch {
          // not JSON (a cut write): set aside below
        }
        if (value !== undefined && accept(value)) return value as T;
        await setAside(name);
      }
      try {
        const value = JSON.parse(await fs.readFile(legacyUserFile(name), 'utf8')) as unknown;
        return accept(value) ? (value as T) : fallback;
      } catch {
        return fallback;
      }
    },
    async writeJson(name, value) {
      await fs.mkdir(paths.userData, { recursive: true });
      await replaceFile(userFile(name), JSON.stringify(value, null, 2));
    },
    takeNotices: () => notices.splice(0),
  };
}
