/*
 * Runs two hosts over one user data folder and checks how their saves of a conversation list merge
 * in a single cache file. Each simulated window remembers the version of its last load or
 * successful save and sends it as the base of the next one, while the merge notes say which
 * conversations it removed or left untouched. The file on disk is the state the windows share, so
 * the order of loads and saves within a test decides the expected result. Results are mostly read
 * back through the first host, whichever window wrote last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CacheMerge, CachePatch, CacheUpdateResult } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { workspaceHandlers } from './handlers.js';

// Two windows (here: two host contexts on one user data folder, as two hosts
// are) save their conversations into one file; each keeps the other's.
const NAME = 'chat-sessions.json';
let first: TestHost;
let second: TestHost;
let ws = '';

beforeEach(() => {
  first = createTestHost({ platform: 'linux' });
  // The second host is given the first one's root, so both reach the same files while each has its
  // own context.
  second = createTestHost({ platform: 'linux', sharedRoot: first.root });
  ws = path.join(first.root, 'workspace');
  fs.mkdirSync(ws);
});
afterEach(async () => {
  // The host that borrows the root is cleaned up before the one whose root it is.
  await second.cleanup();
  await first.cleanup();
});

const conversation = (id: string, text = id, owner?: string) => ({
  id,
  title: text,
  messages: [{ role: 'user', content: text }],
  ...(owner ? { owner } : {}),
});
/**
 * Claims nothing as removed or unchanged. Conversations in the file that the sent list lacks then
 * count as someone else's and are kept.
 */
const NO_CHANGE: CacheMerge = { removed: [], unchanged: [] };

/** A writer as the window is: it remembers its version and sends what changed, whole when the host says stale. */
function writer(host: TestHost, workspace: string) {
  const ops = workspaceHandlers(host.ctx).workspace;
  // Empty until a load or an accepted save supplies one, so a first save without a load goes out
  // with an empty base.
  let version = '';
  return {
    ops,
    async load() {
      const loaded = await ops.cacheLoad(host.call, workspace, NAME);
      version = loaded.version;
      return loaded.value as Array<{ id: string }> | null;
    },
    async save(list: unknown[], merge: CacheMerge = NO_CHANGE, patch?: CachePatch): Promise<CacheUpdateResult> {
      let result = await ops.cacheUpdate(host.call, workspace, NAME, {
        base: version,
        patch: patch ?? { value: list },
        merge,
      });
      // The second attempt drops the patch and sends the whole list with an empty base, because a
      // patch that keeps items by index makes sense only against the version it was built on.
      if (!result.ok)
        result = await ops.cacheUpdate(host.call, workspace, NAME, { base: '', patch: { value: list }, merge });
      // A refused save leaves the remembered version as it was.
      if (result.ok) version = result.version;
      return result;
    },
  };
}

const idsIn = async (workspace: string) => {
  const value = (await workspaceHandlers(first.ctx).workspace.cacheRead(first.call, workspace, NAME)) as Array<{
    id: string;
  }>;
  return value.map((item) => item.id);
};

describe('saves merged by conversation', () => {
  // The folders are given as functions because the table is built before beforeEach assigns ws; a
  // plain value would still be the empty string.
  it.each([
    ['a chosen folder', () => ws],
    ['no folder chosen (the user data folder)', () => ''],
  ])('keeps all 200 conversations of two writers interleaving in %s', async (_case, where) => {
    const workspace = where();
    const one = writer(first, workspace);
    const two = writer(second, workspace);
    const mine: Record<'one' | 'two', unknown[]> = { one: [], two: [] };
    const saves: Array<Promise<CacheUpdateResult>> = [];
    for (let i = 0; i < 100; i += 1) {
      mine.one = [conversation(`one-${i}`), ...mine.one];
      // The loop never awaits, so no save has finished when the next is issued, and all 200 go out
      // with the empty starting version. The last list of each writer holds 100 conversations,
      // newest first.
      mine.two = [conversation(`two-${i}`), ...mine.two];
      // Not awaited one by one: the two hosts' writes overlap.
      saves.push(one.save([...mine.one]), two.save([...mine.two]));
    }
    expect((await Promise.all(saves)).every((result) => result.ok)).toBe(true);
    const ids = await idsIn(workspace);
    // The length shows that none was lost, and the set of the same size that none was stored
    // twice.
    expect(ids).toHaveLength(200);
    expect(new Set(ids).size).toBe(200);
  });

  it('keeps another account’s conversations, by reference, when the writer holds only its own', async () => {
    const one = writer(first, ws);
    await one.save([conversation('a1', 'a', 'a@x'), conversation('b1', 'b', 'b@x')]);
    await one.load();
    // The window of b@x holds only b1 and adds b2; a1 is the file's and stays.
    const result = await one.save([conversation('b2', 'new', 'b@x'), conversation('b1', 'b', 'b@x')], {
      removed: [],
      unchanged: [],
    });
    expect(result.ok).toBe(true);
    // The writer's own list comes first in its order, and the conversation it did not mention
    // follows.
    expect(await idsIn(ws)).toEqual(['b2', 'b1', 'a1']);
  });

  it('drops what the writer removed and keeps what the other writer added meanwhile', async () => {
    const one = writer(first, ws);
    const two = writer(second, ws);
    await one.save([conversation('x'), conversation('y')]);
    await two.load();
    await two.save([conversation('z'), conversation('x'), conversation('y')]);
    // One removes y; its list never held z.
    await one.save([conversation('x')], { removed: ['y'], unchanged: ['x'] });
    // The file held z, x, y. The writer sends x and names y as removed, so y goes, while z, which
    // it never mentioned, is kept after x.
    expect(await idsIn(ws)).toEqual(['x', 'z']);
  });

  it('takes the file’s newer copy of a conversation the writer left unchanged', async () => {
    const one = writer(first, ws);
    const two = writer(second, ws);
    await one.save([conversation('x', 'old'), conversation('y')]);
    await two.load();
    await two.save([conversation('x', 'newer'), conversation('y')], { removed: [], unchanged: ['y'] });
    // The list still carries x under its old title, but marking it unchanged lets the file's newer
    // title win. The conversation "new" is in neither note and is added.
    await one.save([conversation('new'), conversation('x', 'old'), conversation('y')], {
      removed: [],
      unchanged: ['x', 'y'],
    });
    const value = (await one.ops.cacheRead(first.call, ws, NAME)) as Array<{ id: string; title: string }>;
    expect(value.map((item) => [item.id, item.title])).toEqual([
      ['new', 'new'],
      ['x', 'newer'],
      ['y', 'y'],
    ]);
  });

  it('keeps a conversation another writer removed gone when this writer had not changed it', async () => {
    const one = writer(first, ws);
    const two = writer(second, ws);
    await one.save([conversation('x'), conversation('y')]);
    await two.load();
    await two.save([conversation('x')], { removed: ['y'], unchanged: ['x'] });
    // y is sent but marked unchanged, so its absence from the file stands as the other writer's
    // removal. w carries no such mark and is added.
    await one.save([conversation('w'), conversation('x'), conversation('y')], { removed: [], unchanged: ['x', 'y'] });
    expect(await idsIn(ws)).toEqual(['w', 'x']);
  });

  it('writes the same bytes as a whole write of the merged list, so later patches build on it', async () => {
    const one = writer(first, ws);
    const two = writer(second, ws);
    await two.save([conversation('theirs')]);
    await one.load();
    // The list argument of the save is empty because the patch itself carries the content, as one
    // new value.
    const kept: CachePatch = { list: [{ value: conversation('mine') }] };
    expect((await one.save([], NO_CHANGE, kept)).ok).toBe(true);
    const text = fs.readFileSync(path.join(ws, '.quorvane', 'cache', NAME), 'utf8');
    // Compares the exact text, so item order and the two-space indent count as well as the
    // content.
    expect(text).toBe(JSON.stringify([conversation('mine'), conversation('theirs')], null, 2));
    // The version given back indexes the merged file: the next patch keeps both by reference.
    expect((await one.save([], NO_CHANGE, { list: [{ keep: [0] }, { keep: [1] }] })).ok).toBe(true);
    expect(await idsIn(ws)).toEqual(['mine', 'theirs']);
  });

  it('leaves no lock behind', async () => {
    const one = writer(first, ws);
    await one.save([conversation('x')]);
    // The whole folder listing is compared, so a leftover file of any name would fail the test,
    // not only a lock.
    expect(fs.readdirSync(path.join(ws, '.quorvane', 'cache'))).toEqual([NAME]);
  });
});
