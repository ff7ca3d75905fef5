/*
 * Runs the workspace cache operations on real folders and checks that planted links never carry a
 * write or a delete out of the workspace. Before each test a new host gets an empty `workspace`
 * folder and, beside it, a `home` folder with two marker files. The link tests plant something
 * under `.quorvane`, call `cacheWrite` or `cacheDelete`, then compare `home` with its first state.
 * The last group checks the stored text itself, for a value far larger than the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { workspaceHandlers } from './handlers.js';
import { linkedFolderText, notAFolderText } from './ownFiles.js';

// A cloned repository decides what its .quorvane folder holds; the window's
// automatic saves must never write or delete through what it planted there.
let host: TestHost;
let ws = '';
let outside = '';
let ops: ReturnType<typeof workspaceHandlers>['workspace'];
const MARKER = 'export PATH=/usr/bin\n';

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  ws = path.join(host.root, 'workspace');
  outside = path.join(host.root, 'home');
  fs.mkdirSync(ws);
  // This layout mirrors `.quorvane`, so a link from `.quorvane` to `outside` makes
  // `.quorvane/cache/chat-sessions.json` name a file that really exists there.
  fs.mkdirSync(path.join(outside, 'cache'), { recursive: true });
  fs.writeFileSync(path.join(outside, '.bashrc'), MARKER);
  fs.writeFileSync(path.join(outside, 'cache', 'chat-sessions.json'), MARKER);
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(() => host.cleanup());

const at = (relative: string) => path.join(ws, relative);
/**
 * The contents show an overwrite; the listings also show a file added or removed. The first
 * listing is sorted because `readdirSync` promises no order.
 */
const outsideUntouched = () => {
  expect(fs.readFileSync(path.join(outside, '.bashrc'), 'utf8')).toBe(MARKER);
  expect(fs.readFileSync(path.join(outside, 'cache', 'chat-sessions.json'), 'utf8')).toBe(MARKER);
  expect(fs.readdirSync(outside).sort()).toEqual(['.bashrc', 'cache']);
  expect(fs.readdirSync(path.join(outside, 'cache'))).toEqual(['chat-sessions.json']);
};

describe('cacheWrite over planted links', () => {
  it('replaces a cache file that is a link by a real file', async () => {
    fs.mkdirSync(at('.quorvane/cache'), { recursive: true });
    fs.symlinkSync(path.join(outside, '.bashrc'), at('.quorvane/cache/chat-sessions.json'));
    expect(await ops.cacheWrite(host.call, ws, 'chat-sessions.json', [{ id: 1 }])).toEqual({
      ok: true,
      path: '.quorvane/cache/chat-sessions.json',
    });
    // `lstatSync` looks at the entry itself. With `statSync` a link left in place would pass too,
    // since `.bashrc` is a regular file.
    expect(fs.lstatSync(at('.quorvane/cache/chat-sessions.json')).isFile()).toBe(true);
    expect(await ops.cacheRead(host.call, ws, 'chat-sessions.json')).toEqual([{ id: 1 }]);
    // No temporary file from the write may stay beside the cache.
    expect(fs.readdirSync(at('.quorvane/cache'))).toEqual(['chat-sessions.json']);
    outsideUntouched();
  });

  it.each([
    ['the metadata folder is a link', '.quorvane', linkedFolderText('.quorvane')],
    ['the cache folder is a link', '.quorvane/cache', linkedFolderText('.quorvane/cache')],
  ])('refuses when %s', async (_case, link, message) => {
    // For `.quorvane` the parent is `ws`, which exists already. For `.quorvane/cache` this makes a
    // real `.quorvane`, so only the second level is a link.
    fs.mkdirSync(path.dirname(at(link)), { recursive: true });
    fs.symlinkSync(link === '.quorvane' ? outside : path.join(outside, 'cache'), at(link));
    await expect(ops.cacheWrite(host.call, ws, 'chat-sessions.json', [])).rejects.toThrow(message);
    await expect(ops.cacheDelete(host.call, ws, 'chat-sessions.json')).rejects.toThrow(message);
    outsideUntouched();
  });

  it('refuses a file where the metadata folder should be', async () => {
    fs.writeFileSync(at('.quorvane'), 'not a folder');
    await expect(ops.cacheWrite(host.call, ws, 'task-board.json', [])).rejects.toThrow(notAFolderText('.quorvane'));
    expect(fs.readFileSync(at('.quorvane'), 'utf8')).toBe('not a folder');
  });

  it('deletes a cache link itself, not what it points to', async () => {
    fs.mkdirSync(at('.quorvane/cache'), { recursive: true });
    // Here both folders are real and only the last name is a link, so the folder check passes and
    // the removal has to take the link alone.
    fs.symlinkSync(path.join(outside, '.bashrc'), at('.quorvane/cache/project-plan.json'));
    expect(await ops.cacheDelete(host.call, ws, 'project-plan.json')).toEqual({ ok: true });
    expect(fs.readdirSync(at('.quorvane/cache'))).toEqual([]);
    outsideUntouched();
  });

  it('deletes nothing when the metadata folder is missing', async () => {
    expect(await ops.cacheDelete(host.call, ws, 'chat-sessions.json')).toEqual({ ok: true });
    // Deleting must not create the folder it looks in, as writing would.
    expect(fs.existsSync(at('.quorvane'))).toBe(false);
  });
});

describe('cacheWrite of a long conversation', () => {
  it('writes the same text as before, long answers and all, and reads it back whole', async () => {
    // One repeat is 43 UTF-16 units, so the answer has 860,000, and it is stored twice below. It
    // mixes characters of one to four UTF-8 bytes with a quote, a backslash and a newline, which
    // JSON has to escape.
    const answer = 'Baris jawaban: café 日本語 😀 "kutip" \\ akhir\n'.repeat(20_000);
    const sessions = [
      {
        id: 's1',
        title: 'Panjang',
        messages: [
          { id: 'u1', role: 'user', content: 'tulis' },
          { id: 'a1', role: 'assistant', content: answer, model: 'm' },
        ],
        apiMessages: [{ role: 'assistant', content: answer }],
        taskBoard: [],
        diagnosticResult: null,
      },
    ];
    await ops.cacheWrite(host.call, ws, 'chat-sessions.json', sessions);
    // The layout has to match exactly: `loadVersioned` gives a version to build on only when the
    // file's text equals a whole write of its value.
    expect(fs.readFileSync(at('.quorvane/cache/chat-sessions.json'), 'utf8')).toBe(JSON.stringify(sessions, null, 2));
    expect(await ops.cacheRead(host.call, ws, 'chat-sessions.json')).toEqual(sessions);
  });
});
