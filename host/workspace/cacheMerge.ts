// A writer's list of records (conversations) joined with the file's by record
// `id`, so two windows saving different conversations both keep theirs: the
// writer's records first, in its order, then every other record of the file.
import { isRun } from '../../bridge/cachePatch.js';
import type { CacheListPart, CacheMerge, CachePatch } from '../../bridge/types.js';

/** Per item of a list, its record's `id`; null where there is none (or it is not known). */
export type ItemIds = Array<string | null>;

const idOfValue = (value: unknown): string | null => {
  const id = value && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? id : null;
};

function idOfPart(part: CachePatch, baseIds: ItemIds | undefined): string | null {
  if ('keep' in part) return typeof part.keep[0] === 'number' ? (baseIds?.[part.keep[0]] ?? null) : null;
  if ('value' in part) return idOfValue(part.value);
  if ('fields' in part) {
    const field = part.fields.find(([name]) => name === 'id')?.[1];
    return field && 'value' in field ? idOfValue({ id: field.value }) : null;
  }
  return null;
}

/** The top level of a patch as list parts, runs laid out one item each; null when it is not a list. */
export function listParts(patch: CachePatch): CachePatch[] | null {
  if ('list' in patch) {
    return patch.list.flatMap((part: CacheListPart): CachePatch[] => {
      if (!isRun(part)) return [part];
      const from = part.keep[part.keep.length - 1] as number;
      const at = part.keep.slice(0, -1);
      return Array.from({ length: part.count }, (_, i) => ({ keep: [...at, from + i] }));
    });
  }
  if ('value' in patch && Array.isArray(patch.value)) return patch.value.map((value: unknown) => ({ value }));
  return null;
}

/** The ids of the list a patch describes (for the version it is written as). */
export function idsOfPatch(patch: CachePatch, baseIds: ItemIds | undefined): ItemIds | undefined {
  const parts = listParts(patch);
  return parts ? parts.map((part) => idOfPart(part, baseIds)) : undefined;
}

/** What the file holds now: its items' ids kept by reference (it is the base), or its items as values. */
export type TheirList = { kind: 'base'; ids: ItemIds } | { kind: 'values'; items: unknown[] };

/**
 * The patch to write: the writer's records, a record it left unchanged taken
 * from the file (dropped when the file no longer has it), then the file's
 * records the writer neither holds nor removed.
 */
export function mergedPatch(
  mine: CachePatch[],
  baseIds: ItemIds | undefined,
  theirs: TheirList,
  merge: CacheMerge,
): { patch: CachePatch; ids: ItemIds; exact: boolean } {
  const removed = new Set(merge.removed);
  const unchanged = new Set(merge.unchanged);
  const theirIds = theirs.kind === 'base' ? theirs.ids : theirs.items.map(idOfValue);
  const theirAt = new Map<string, number>();
  theirIds.forEach((id, at) => id !== null && !theirAt.has(id) && theirAt.set(id, at));

  const parts: CachePatch[] = [];
  const ids: ItemIds = [];
  const held = new Set<string>();
  // Whether the writer's records lie where it sent them, so it may build on the version by position.
  let exact = true;
  for (const part of mine) {
    const id = idOfPart(part, baseIds);
    if (id !== null && (removed.has(id) || held.has(id))) {
      exact = false;
      continue;
    }
    let written = part;
    // A file that is not the writer's base may hold a newer copy, or none because another writer removed it.
    if (id !== null && theirs.kind === 'values' && unchanged.has(id)) {
      const at = theirAt.get(id);
      exact = false;
      if (at === undefined) continue;
      written = { value: theirs.items[at] };
    }
    if (id !== null) held.add(id);
    parts.push(written);
    ids.push(id);
  }
  theirIds.forEach((id, at) => {
    if (id !== null && (held.has(id) || removed.has(id))) return;
    if (id !== null) held.add(id);
    parts.push(theirs.kind === 'base' ? { keep: [at] } : { value: theirs.items[at] });
    ids.push(id);
  });
  return { patch: { list: parts }, ids, exact };
}
