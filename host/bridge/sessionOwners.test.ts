// Conversations belong to the account that made them, live where the user
// chose (or in the user data folder), and two windows' saves join by
// conversation: the engine against the real host's caches.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { belongsTo } from '../../agent/sessions/accounts.js';
import { newChat } from '../../agent/sessions/sessionActions.js';
import { loadSessions, persistActiveSession } from '../../agent/sessions/chatSessions.js';
import type { ChatSession } from '../../agent/types.js';
import { openEngineWindow } from '../testing/engineWindow.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';

/**
 * Each window is given this address as its service. It points at port 1 on the loopback, so no
 * test here leans on an answer from it.
 */
const NO_SERVICE = 'http://127.0.0.1:1';
let host: TestHost;
let defaultWorkspace = '';
/**
 * Extra hosts a test makes for itself. They have to be listed here, because the cleanup below
 * knows of no others apart from the main host.
 */
const hosts: TestHost[] = [];

// A new host per test gives each one its own user data folder. The default workspace is only named
// here, not made: one test checks that it still does not exist after a save.
beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  defaultWorkspace = path.join(host.ctx.homeDir, 'test');
});
// splice(0) empties the list while handing out its hosts, so none is cleaned up a second time
// after the next test. They go before the main host because the one made below lives on the main
// host's root folder.
afterEach(async () => {
  for (const other of hosts.splice(0)) await other.cleanup();
  await host.cleanup();
});

/**
 * The default is evaluated at each call, so the path follows the host of the running test rather
 * than the one present when the module loads.
 */
const noFolderFile = (on = host) => path.join(on.ctx.paths.userData, '.quorvane', 'cache', 'chat-sessions.json');
const fileOf = (folder: string) => path.join(folder, '.quorvane', 'cache', 'chat-sessions.json');
/**
 * Throws when the file is missing, so a conversation list that was not saved fails the test
 * instead of reading as empty.
 */
const readList = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as ChatSession[];

/** A window signed in as `email` (none: not known yet), with no folder chosen unless `folder`. */
function windowOf(email: string | undefined, folder = '', on = host) {
  const { engine } = openEngineWindow(on.ctx, NO_SERVICE, folder, { defaultWorkspace, email });
  // The user is set to null outright, so the state with no known account does not depend on what
  // the helper does with an undefined email.
  if (email === undefined) engine.ctx.store.shared.update({ user: null });
  const ctx = engine.ctx;
  return {
    ctx,
    load: () => loadSessions(ctx, folder),
    titles: () => ctx.store.state.sessions.map((session) => session.title),
    /** A conversation with one message, in front of the list. */
    async chat(text: string) {
      // The new conversation must be active before the messages are set: the two lists belong to
      // the active one, and the save takes them from there. Set earlier, they would belong to
      // whichever conversation was in front.
      await newChat(ctx);
      // As a turn leaves them: the lists shown are the active conversation's.
      ctx.store.set('displayMessages', [{ id: text, role: 'user', content: text }]);
      ctx.store.set('apiMessages', [{ role: 'user', content: text }]);
      // Waits for the save, so that a test may read the file as soon as chat() returns.
      await persistActiveSession(ctx);
    },
  };
}

describe('whose conversation a record is', () => {
  // Columns: the record, the account looking, the account that adopted ownerless records, and
  // whether the record is shown. The last row guards a trap: owner '' and account '' are equal
  // strings, yet the answer must be false, or a window without a known account would see such
  // records.
  it.each([
    ['its own', { owner: 'a@x' }, 'a@x', '', true],
    ['another account’s', { owner: 'b@x' }, 'a@x', 'a@x', false],
    ['without an owner, to the adopting account', {}, 'a@x', 'a@x', true],
    ['without an owner, to any other account', {}, 'b@x', 'a@x', false],
    ['without an owner, before any account adopted', {}, 'a@x', '', false],
    ['anything, to no known account', { owner: '' }, '', '', false],
  ])('%s', (_case, record, account, adopter, shown) => {
    expect(belongsTo(record, account, adopter)).toBe(shown);
  });
});

describe('conversations per account', () => {
  it('the first account adopts the records without an owner, once; another sees none of them and keeps its own', async () => {
    fs.mkdirSync(path.dirname(noFolderFile()), { recursive: true });
    const said = [{ id: 'm', role: 'user', content: 'lama' }];
    // The record has no owner field, which is what leaves it open to adoption.
    const earlier = [{ id: 'old', title: 'lama', messages: said, apiMessages: [], updatedAt: '' }];
    fs.writeFileSync(noFolderFile(), JSON.stringify(earlier, null, 2));

    // Signed in with capitals on purpose: the file must hold 'a@x', and the later window signed in
    // as 'a@x' must find the same conversations.
    const a = windowOf('A@X');
    await a.load();
    expect(a.titles()).toEqual(['lama']);
    await a.chat('punya a');
    // The save writes the owner into the adopted record too, not only into the new one. The newest
    // conversation stands first.
    expect(readList(noFolderFile()).map((s) => [s.title, s.owner])).toEqual([
      ['punya a', 'a@x'],
      ['lama', 'a@x'],
    ]);

    const b = windowOf('b@x');
    await b.load();
    // The file holds two records by now, both owned by a@x, so B gets only the fresh placeholder.
    // Its first message then takes the placeholder's place, which is why the next check finds one
    // title and not two.
    expect(b.titles()).toEqual(['New chat']);
    await b.chat('punya b');
    expect(b.titles()).toEqual(['punya b']);

    // A returns: all of its own, none of B's; B's stay in the file.
    const back = windowOf('a@x');
    await back.load();
    expect(back.titles()).toEqual(['punya a', 'lama']);
    // Compared as sets, because the order between conversations of different accounts in the file
    // is not part of the rule.
    expect(new Set(readList(noFolderFile()).map((s) => s.title))).toEqual(new Set(['punya a', 'lama', 'punya b']));

    // Adopted once: a record without an owner found later (a folder of an earlier version) is still A's, not B's.
    const folder = path.join(host.root, 'lama');
    fs.mkdirSync(path.dirname(fileOf(folder)), { recursive: true });
    fs.writeFileSync(fileOf(folder), JSON.stringify([{ ...earlier[0], id: 'older', title: 'di folder' }]));
    // B opens the folder before A does. If adoption were decided per folder, B would take the
    // record here and A would find nothing afterwards.
    const bThere = windowOf('b@x', folder);
    await bThere.load();
    expect(bThere.titles()).toEqual(['New chat']);
    const aThere = windowOf('a@x', folder);
    await aThere.load();
    expect(aThere.titles()).toEqual(['di folder']);
  });

  it('stores nothing while no account is known, and keeps what was typed meanwhile for the account once known', async () => {
    const early = windowOf(undefined);
    await early.load();
    await early.chat('siapa');
    // chat() has already awaited its save, so a missing file means the save was held back and is
    // not merely late.
    expect(fs.existsSync(noFolderFile())).toBe(false);
    // The account becomes known in the same window, and load() runs again after it. That second
    // load must keep the conversation held in memory and write it with its new owner.
    early.ctx.store.shared.update({ user: { email: 'a@x' } as never });
    await early.load();
    expect(early.titles()).toEqual(['siapa']);
    expect(readList(noFolderFile()).map((session) => [session.title, session.owner])).toEqual([['siapa', 'a@x']]);
  });
});

describe('where conversations live', () => {
  it('with no folder chosen, in the user data folder; the default workspace is not created', async () => {
    const a = windowOf('a@x');
    await a.load();
    await a.chat('tanpa folder');
    expect(readList(noFolderFile()).map((s) => s.title)).toEqual(['tanpa folder']);
    expect(fs.existsSync(defaultWorkspace)).toBe(false);
  });

  it('reads the list an earlier version kept in the default workspace, and writes only the user data folder', async () => {
    fs.mkdirSync(path.dirname(fileOf(defaultWorkspace)), { recursive: true });
    const said = [{ id: 'm', role: 'user', content: 'dulu' }];
    // Kept as a string so that the old file can be compared character for character after the
    // save. Parsing it would hide a rewrite with the same content.
    const before = JSON.stringify([{ id: 'dulu', title: 'dulu', messages: said, apiMessages: [], updatedAt: '' }]);
    fs.writeFileSync(fileOf(defaultWorkspace), before);
    const a = windowOf('a@x');
    await a.load();
    expect(a.titles()).toEqual(['dulu']);
    await a.chat('baru');
    expect(fs.readFileSync(fileOf(defaultWorkspace), 'utf8')).toBe(before);
    // The old conversation is copied into the new list beside the new one, so it is carried over
    // although its source file stays untouched.
    expect(readList(noFolderFile()).map((s) => s.title)).toEqual(['baru', 'dulu']);
  });

  it('choosing a folder does not move the earlier conversations into it', async () => {
    const a = windowOf('a@x');
    await a.load();
    await a.chat('sebelum folder');
    const folder = path.join(host.root, 'dipilih');
    fs.mkdirSync(folder);
    const there = windowOf('a@x', folder, host);
    await there.load();
    // Same account and same host, but another folder: the list depends on where the window looks
    // as well as on who is signed in.
    expect(there.titles()).toEqual(['New chat']);
    await there.chat('di folder');
    expect(readList(fileOf(folder)).map((s) => s.title)).toEqual(['di folder']);
    expect(readList(noFolderFile()).map((s) => s.title)).toEqual(['sebelum folder']);
  });
});

describe('two windows saving at once', () => {
  // The second host comes from a function because the table is built while tests are being
  // collected, before beforeEach has given `host` a value.
  it.each([
    ['one host', () => host],
    ['two hosts on one user data folder', () => createTestHost({ platform: 'linux', sharedRoot: host.root })],
  ])('keeps every conversation of both windows (%s)', async (_case, second) => {
    const other = second();
    // In the first case `other` is the main host, which afterEach already cleans up; listing it
    // too would clean it twice.
    if (other !== host) hosts.push(other);
    const one = windowOf('a@x', '', host);
    const two = windowOf('a@x', '', other);
    // Both windows load before either saves, so each starts without the other's conversations. A
    // save that wrote only its own list would then drop those of the other window.
    await Promise.all([one.load(), two.load()]);
    // Each window one turn after another, as a window does; the two windows side by side.
    const turns = async (window: typeof one, name: string) => {
      for (let i = 0; i < 20; i += 1) await window.chat(`${name} ${i}`);
    };
    await Promise.all([turns(one, 'satu'), turns(two, 'dua')]);
    const titles = readList(noFolderFile()).map((s) => s.title);
    // 2 windows times 20 turns make 40 titles to find. arrayContaining leaves the order free,
    // since the saves may interleave in different ways.
    for (let i = 0; i < 20; i += 1) expect(titles).toEqual(expect.arrayContaining([`satu ${i}`, `dua ${i}`]));
  });
});
