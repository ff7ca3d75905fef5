// JSON files in the user data folder, read with a fallback to the legacy folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { UserPaths } from '../paths.js';

export interface JsonStore {
  readonly paths: UserPaths;
  userFile(name: string): string;
  legacyUserFile(name: string): string;
  readJson<T>(name: string, fallback: T): Promise<T>;
  writeJson(name: string, value: unknown): Promise<void>;
}

async function parseFile(file: string): Promise<unknown> {
  return JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
}

export function createJsonStore(paths: UserPaths): JsonStore {
  const userFile = (name: string) => path.join(paths.userData, name);
  const legacyUserFile = (name: string) => path.join(paths.legacy, name);
  return {
    paths,
    userFile,
    legacyUserFile,
    async readJson<T>(name: string, fallback: T): Promise<T> {
      // Reading never writes: a legacy file is used as it is until the first write.
      for (const file of [userFile(name), legacyUserFile(name)]) {
        try {
          return (await parseFile(file)) as T;
        } catch {
          // missing, unreadable or not JSON: try the next place
        }
      }
      return fallback;
    },
    async writeJson(name, value) {
      await fs.mkdir(paths.userData, { recursive: true });
      await fs.writeFile(userFile(name), JSON.stringify(value, null, 2), 'utf8');
    },
  };
}
