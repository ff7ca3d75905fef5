/*
 * Tests that updating a cache file by patch leaves the same bytes as writing the whole new value.
 * cacheWrite lays down a value, cacheLoad answers with it and a version, and cacheUpdate takes
 * that version as its base together with a patch, giving a new version or a stale refusal.
 * Expected content comes from applyCachePatch written whole to whole.json beside the file under
 * test. A new host, workspace folder and set of handlers is made before each test, so versions do
 * not carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CACHE_STALE_TEXT, applyCachePatch, cachePatch } from '../../bridge/cachePatch.js';
import type { CachePatch, CacheUpdateResult } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { addressKey } from './caches.js';
import { workspaceHandlers } from './handlers.js';

const NAME = 'chat-sessions.json';
/**
 * The complete refusal. Cases compare it with toEqual, so an answer that also carried a version or
 * a path would fail.
 */
const STALE = { ok: false, stale: true, message: CACHE_STALE_TEXT };

let host: TestHost;
let ws = '';
let ops: ReturnType<typeof workspaceHandlers>['workspace'];
const extraHosts: TestHost[] = [];

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  ws = path.join(host.root, 'workspace');
  fs.mkdirSync(ws);
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(async () => {
  // splice(0) empties the list while handing its hosts over, so the next test does not clean them
  // up a second time.
  await Promise.all(extraHosts.splice(0).map((other) => other.cleanup()));
  await host.cleanup();
});

/**
 * The path is spelt out here instead of being asked of the handlers, so the tests also pin where
 * the cache lies.
 */
const fileAt = (workspace: string, name = NAME) => path.join(workspace, '.quorvane', 'cache', name);
const bytes = (workspace: string, name = NAME) => fs.readFileSync(fileAt(workspace, name));

// Long texts (written as chunks of their own), characters of two, three and four UTF-8 bytes, nested records.
const long = (seed: string, chars: number) => `${seed} é中😀\n\t"\\`.repeat(Math.ceil(chars / 12)).slice(0, chars);
const message = (id: string, content: string, extra: Record<string, unknown> = {}) => ({
  id,
  role: 'assistant',
  content,
  ...extra,
});
/**
 * Messages alternate: even positions are short and odd ones long, so kept ranges cross both sizes.
 * A count of 0 gives a session with empty lists.
 */
const session = (id: string, count: number) => ({
  id,
  title: `Sesi ${id}`,
  messages: Array.from({ length: count }, (_, i) => message(`${id}-${i}`, i % 2 ? long(id, 9000) : `pendek ${i}`)),
  apiMessages: Array.from({ length: count }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: long(id, 5000),
  })),
  updatedAt: '2026-12-24T10:00:00.000Z',
  taskBoard: [{ id: 't', title: 'Tugas', status: 'todo' }],
  diagnosticResult: null,
});
/**
 * Patch paths count into this value: sessions 0 to 2, with 4, 3 and 0 messages. Changing the
 * counts shifts what the patches keep, and can turn a refusal case below into a valid patch.
 */
const BASE = [session('a', 4), session('b', 3), session('c', 0)];

/**
 * Longer than the messages of BASE and carrying a nested review, so patches that add it bring in
 * both a long text and a record.
 */
const fresh = message('new', long('baru', 20_000), { review: { files: [{ path: 'a.ts', kind: 'changed' }] } });
// prettier-ignore
const PATCHES: Array<[string, CachePatch]> = [
  ['everything kept', { keep: [] }],
  ['a message added at the end', { list: [
    { fields: [['id', { value: 'a' }], ['title', { keep: [0, 'title'] }], ['messages', { list: [{ keep: [0, 'messages', 0], count: 4 }, { value: fresh }] }],
      ['apiMessages', { keep: [0, 'apiMessages'] }], ['updatedAt', { value: '2026-12-24T11:00:00.000Z' }], ['taskBoard', { keep: [0, 'taskBoard'] }], ['diagnosticResult', { value: null }]] },
    { keep: [1], count: 2 },
  ] }],
  ['the last message replaced, the others kept one by one', { list: [
    { fields: [['id', { value: 'a' }], ['messages', { list: [{ keep: [0, 'messages', 0] }, { keep: [0, 'messages', 1] }, { keep: [0, 'messages', 2] }, { value: fresh }] }]] },
  ] }],
  ['a new session in front, the others moved and reordered', { list: [
    { value: session('d', 2) }, { keep: [2] }, { keep: [0] }, { keep: [1] },
  ] }],
  ['a session removed, items of two lists mixed', { list: [
    { keep: [1] },
    { fields: [['messages', { list: [{ keep: [0, 'messages', 2], count: 2 }, { keep: [1, 'messages', 0] }, { value: 'x' }, { value: [long('z', 5000)] }] }]] },
  ] }],
  ['records and lists left empty', { list: [{ fields: [] }, { list: [] }, { fields: [['m', { list: [] }], ['f', { fields: [] }]] }] }],
  ['a text of more than a slice, a surrogate pair across the cut', { list: [{ keep: [0] }, { fields: [['messages', { list: [{ value: message('big', `${'a'.repeat(1024 * 1024 - 1)}😀\u0001"${'é'.repeat(1_500_000)}`) }] }]] }] }],
  ['a whole new value', { value: [session('e', 3), { nested: { deeper: [1, 'two', { three: long('t', 4100) }] } }] }],
];

/**
 * Gives the version to use as a base. The check for an empty one matters, as a file without a
 * version would otherwise show up later as a puzzling stale answer.
 */
async function loaded(workspace = ws) {
  const result = await ops.cacheLoad(host.call, workspace, NAME);
  expect(result.version).not.toBe('');
  return result.version;
}

/**
 * Unwraps a successful update. A refusal throws its own message, so a chain of updates stops at
 * the step that failed.
 */
const version = (result: CacheUpdateResult) => {
  if (!result.ok) throw new Error(result.message);
  return result.version;
};

describe('cache updates from a version', () => {
  it.each(PATCHES)('write exactly the file a whole write gives: %s', async (_case, patch) => {
    // Makes sure the patch is well formed first, so a failure further down is about applying it.
    expect(cachePatch().problem(patch)).toBeNull();
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    const base = await loaded();
    const result = await ops.cacheUpdate(host.call, ws, NAME, { base, patch });
    expect(result).toMatchObject({ ok: true, path: '.quorvane/cache/chat-sessions.json' });
    const value = applyCachePatch(BASE, patch);
    await ops.cacheWrite(host.call, ws, 'whole.json', value);
    // Bytes are compared, not parsed values: differences in spacing or escaping would pass a
    // parsed comparison, yet they decide whether a later load gives a version.
    expect(bytes(ws).equals(bytes(ws, 'whole.json'))).toBe(true);
    // The round trip through JSON turns the expected value into what reading a file can give back.
    expect(await ops.cacheRead(host.call, ws, NAME)).toEqual(JSON.parse(JSON.stringify(value)));
    // And what it wrote is a whole write's text, so reading it gives a version again.
    await loaded();
  });

  it('builds each update on the one before, kept nodes moving to new places', async () => {
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    let base = await loaded();
    let expected: unknown = BASE;
    // prettier-ignore
    const steps: CachePatch[] = [
      { list: [{ value: session('d', 1) }, { keep: [0], count: 3 }] },
      { list: [{ keep: [1] }, { fields: [['id', { value: 'd' }], ['messages', { list: [{ keep: [0, 'messages', 0] }, { value: fresh }] }]] }, { keep: [2], count: 2 }] },
      { list: [{ keep: [1] }, { keep: [0] }, { keep: [3] }] },
      { list: [{ keep: [1] }, { fields: [['messages', { list: [{ keep: [0, 'messages', 1] }, { keep: [0, 'messages', 0] }] }]] }] },
    ];
    // Followed by session: [a, b, c] becomes [d, a, b, c], then [a, d, b, c] with fresh added to
    // d, then [d, a, c]. The last step keeps a and builds a record holding just d's two messages,
    // swapped. Paths count in the value the step before left, not in BASE.
    for (const patch of steps) {
      // The new version replaces the old base, which the file no longer matches.
      base = version(await ops.cacheUpdate(host.call, ws, NAME, { base, patch }));
      expected = applyCachePatch(expected, patch);
      await ops.cacheWrite(host.call, ws, 'whole.json', expected);
      expect(bytes(ws).equals(bytes(ws, 'whole.json'))).toBe(true);
    }
  });

  it('staged parts leave the file as it was until the last part writes it whole', async () => {
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    const before = bytes(ws);
    // Left by a host stopped between two parts.
    fs.writeFileSync(path.join(path.dirname(fileAt(ws)), `.${NAME}.0123456789ab.stage`), '[]');
    // An empty base is enough here because the patch carries its whole value and keeps nothing.
    const first = version(
      await ops.cacheUpdate(host.call, ws, NAME, { base: '', patch: { value: [session('x', 2)] }, stage: true }),
    );
    const second = version(
      await ops.cacheUpdate(host.call, ws, NAME, {
        base: first,
        patch: { list: [{ keep: [0] }, { value: session('y', 1) }] },
        stage: true,
      }),
    );
    // Two parts are staged by now, [x] and then [x, y], and the file itself has not changed by a
    // byte.
    expect(bytes(ws).equals(before)).toBe(true);
    // A staged part is built on once: the next one took its place.
    expect(await ops.cacheUpdate(host.call, ws, NAME, { base: first, patch: { keep: [] } })).toEqual(STALE);
    // Without stage this part completes the write: it keeps x and y from the second part, adds z
    // and puts the result in the file's place.
    const last = version(
      await ops.cacheUpdate(host.call, ws, NAME, {
        base: second,
        patch: { list: [{ keep: [0], count: 2 }, { value: session('z', 1) }] },
      }),
    );
    await ops.cacheWrite(host.call, ws, 'whole.json', [session('x', 2), session('y', 1), session('z', 1)]);
    expect(bytes(ws).equals(bytes(ws, 'whole.json'))).toBe(true);
    // No .stage file is left, neither from these parts nor the one planted at the start.
    expect(fs.readdirSync(path.dirname(fileAt(ws))).sort()).toEqual([NAME, 'whole.json']);
    // And the written file is a base like any other.
    expect(await ops.cacheUpdate(host.call, ws, NAME, { base: last, patch: { list: [{ keep: [2] }] } })).toMatchObject({
      ok: true,
    });
    // Item 2 of [x, y, z] is z, so the version from the last part does stand for the complete
    // list.
    expect(await ops.cacheRead(host.call, ws, NAME)).toEqual([session('z', 1)]);
  });

  it('answers stale and writes nothing when the base is not what the file holds', async () => {
    const other = path.join(host.root, 'other');
    fs.mkdirSync(other);
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    // Both workspaces hold the same bytes, so a refusal of the other's version cannot come from
    // differing content.
    await ops.cacheWrite(host.call, other, NAME, BASE);
    const base = await loaded();
    const otherBase = await loaded(other);
    const before = bytes(ws);
    // The first three cases fail on the version, the fourth has no base to keep from, and the rest
    // use a good base with a path it lacks. For example, b has 3 messages, so two items from
    // position 2 would need a position 3.
    const cases: Array<[string, () => Promise<CacheUpdateResult>]> = [
      ['an unknown version', () => ops.cacheUpdate(host.call, ws, NAME, { base: 'f'.repeat(32), patch: { keep: [] } })],
      [
        'a version of another workspace',
        () => ops.cacheUpdate(host.call, ws, NAME, { base: otherBase, patch: { keep: [] } }),
      ],
      [
        'a version of another cache',
        () => ops.cacheUpdate(host.call, ws, 'task-board.json', { base, patch: { keep: [] } }),
      ],
      [
        'nothing to keep from',
        () => ops.cacheUpdate(host.call, ws, NAME, { base: '', patch: { list: [{ keep: [0] }] } }),
      ],
      [
        'a session the base lacks',
        () => ops.cacheUpdate(host.call, ws, NAME, { base, patch: { list: [{ keep: [3] }] } }),
      ],
      [
        'items past a list end',
        () =>
          ops.cacheUpdate(host.call, ws, NAME, {
            base,
            patch: { list: [{ list: [{ keep: [1, 'messages', 2], count: 2 }] }] },
          }),
      ],
      [
        'a field the base lacks',
        () =>
          ops.cacheUpdate(host.call, ws, NAME, {
            base,
            patch: { list: [{ fields: [['x', { keep: [0, 'projectPlan'] }]] }] },
          }),
      ],
      [
        'a list step into a record',
        () => ops.cacheUpdate(host.call, ws, NAME, { base, patch: { list: [{ list: [{ keep: [0, 0] }] }] } }),
      ],
    ];
    // Run one after another, so a refusal that did write something would spoil the cases after it.
    for (const [, update] of cases) expect(await update()).toEqual(STALE);
    expect(bytes(ws).equals(before)).toBe(true);
    // The case naming task-board.json must not have created that file.
    expect(fs.existsSync(fileAt(ws, 'task-board.json'))).toBe(false);
    // The listing also shows that the refusals left no temporary file behind.
    expect(fs.readdirSync(path.dirname(fileAt(ws)))).toEqual([NAME]);
    // Still a sound base after the refusals; then a whole write by anyone else makes it stale.
    expect(await ops.cacheUpdate(host.call, ws, NAME, { base, patch: { keep: [] } })).toMatchObject({ ok: true });
    // Loaded again after the accepted update, so the refusal that follows can come only from the
    // whole write in between.
    const again = await loaded();
    await ops.cacheWrite(host.call, ws, NAME, [session('w', 1)]);
    expect(await ops.cacheUpdate(host.call, ws, NAME, { base: again, patch: { keep: [] } })).toEqual(STALE);
    expect(await ops.cacheRead(host.call, ws, NAME)).toEqual([session('w', 1)]);
  });

  it('a file not written as a whole write writes it has no version to build on', async () => {
    fs.mkdirSync(path.dirname(fileAt(ws)), { recursive: true });
    // The first two texts hold the right value but are laid out differently from a whole write,
    // once compact and once indented with a closing line break. They load with their value and no
    // version; the broken and the empty text load as null.
    for (const [text, value] of [
      [JSON.stringify(BASE), BASE],
      [`${JSON.stringify(BASE, null, 2)}\n`, BASE],
      ['{"broken":', null],
      ['', null],
    ] as const) {
      fs.writeFileSync(fileAt(ws), text);
      expect(await ops.cacheLoad(host.call, ws, NAME)).toEqual({ value, version: '' });
    }
    // A missing file answers like an unreadable one and does not throw.
    expect(await ops.cacheLoad(host.call, ws, 'missing.json')).toEqual({ value: null, version: '' });
  });

  it('after a host restart the old version is unknown, and a load gives a new one', async () => {
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    const base = await loaded();
    // The second host works on the same workspace folder, whose file is untouched. What differs is
    // the host's memory, so the refusal shows that a version does not outlive the host that gave
    // it.
    const restarted = createTestHost({ platform: 'linux' });
    extraHosts.push(restarted);
    const again = workspaceHandlers(restarted.ctx).workspace;
    expect(await again.cacheUpdate(restarted.call, ws, NAME, { base, patch: { keep: [] } })).toEqual(STALE);
    const { value, version: next } = await again.cacheLoad(restarted.call, ws, NAME);
    expect(value).toEqual(BASE);
    const patch: CachePatch = { list: [{ keep: [2] }, { keep: [0] }] };
    expect(await again.cacheUpdate(restarted.call, ws, NAME, { base: next, patch })).toMatchObject({ ok: true });
    // Both the order and the choice come from the patch: items 2 and 0 of BASE, with item 1
    // dropped.
    expect(await again.cacheRead(restarted.call, ws, NAME)).toEqual([BASE[2], BASE[0]]);
  });

  it("keeps an SSH workspace's versions on its cache file in the user data folder", async () => {
    // No SSH server is started for this test: the cache of such a workspace lies on this machine,
    // so the updates must work without a connection.
    const address = 'ssh://dev@127.0.0.1:2222/srv/app';
    const sshFile = path.join(host.ctx.paths.userData, '.quorvane', 'ssh-cache', addressKey(address), NAME);
    // With no file there yet, an empty base and a whole value create it.
    const first = version(await ops.cacheUpdate(host.call, address, NAME, { base: '', patch: { value: BASE } }));
    const patch: CachePatch = { list: [{ keep: [1], count: 2 }, { value: session('s', 1) }] };
    const result = await ops.cacheUpdate(host.call, address, NAME, { base: first, patch });
    expect(result).toMatchObject({ ok: true, path: `.quorvane/ssh-cache/${addressKey(address)}/${NAME}` });
    // The comparison file is written in the local workspace; the text of a whole write has to be
    // the same for both kinds.
    await ops.cacheWrite(host.call, ws, 'whole.json', applyCachePatch(BASE, patch));
    expect(fs.readFileSync(sshFile).equals(bytes(ws, 'whole.json'))).toBe(true);
    expect((await ops.cacheLoad(host.call, address, NAME)).version).not.toBe('');
  });

  it('runs updates of one file in turn, each on the version the one before gave', async () => {
    await ops.cacheWrite(host.call, ws, NAME, BASE);
    const base = await loaded();
    // Both updates start from one base and keep a different session, so the file's content later
    // tells which of them was written.
    const results = await Promise.all(
      [0, 1].map((at) => ops.cacheUpdate(host.call, ws, NAME, { base, patch: { list: [{ keep: [at] }] } })),
    );
    // Whichever came first replaced the file the other was told against.
    expect(results.filter((result) => result.ok)).toHaveLength(1);
    // The loser is refused as stale, not merged or written over the winner.
    expect(results.filter((result) => !result.ok)).toEqual([STALE]);
    // The position in results equals the session that update kept, so it also picks the expected
    // session from BASE.
    const written = results.findIndex((result) => result.ok);
    expect(await ops.cacheRead(host.call, ws, NAME)).toEqual([BASE[written]]);
  });
});
