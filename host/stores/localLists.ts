// The local agent profiles and skills: whole lists, read, changed and written back.
import { randomUUID } from 'node:crypto';
import type { JsonStore } from './jsonStore.js';

export const AGENTS_FILE = 'agents.json';
export const SKILLS_FILE = 'skills.json';

interface Identified {
  id: string;
}

export interface LocalList<T extends Identified> {
  list(): Promise<T[]>;
  save(item: T): Promise<T>;
  delete(id: string): Promise<{ ok: true }>;
}

export function createLocalList<T extends Identified>(store: JsonStore, file: string): LocalList<T> {
  const list = async (): Promise<T[]> => {
    const value = await store.readJson<unknown>(file, [], Array.isArray);
    return Array.isArray(value) ? (value as T[]) : [];
  };
  return {
    list,
    async save(item) {
      if (typeof item !== 'object' || item === null) throw new Error('Data yang disimpan tidak valid.');
      const items = await list();
      // The id is set on a copy, so the caller's item stays as it was. An id that is empty or not
      // a string becomes a new UUID, which matches no entry and is therefore appended.
      const stored = { ...item, id: typeof item.id === 'string' && item.id ? item.id : randomUUID() };
      // The check on read covers the array, not its entries, so an entry may be null, hence the
      // optional chaining. With duplicate ids the first match is replaced, while delete drops them
      // all.
      const at = items.findIndex((entry) => entry?.id === stored.id);
      if (at >= 0) items[at] = stored;
      else items.push(stored);
      await store.writeJson(file, items);
      return stored;
    },
    async delete(id) {
      const items = await list();
      await store.writeJson(
        file,
        items.filter((entry) => entry?.id !== id),
      );
      return { ok: true };
    },
  };
}
