/*
 * Runs the workspace operations through their handlers against a real temporary folder, with a
 * test host that records what reaches the shell and answers its dialogs. Each test starts with a
 * new host, an empty workspace and newly made handlers, held in the variables at the top. Local
 * operations are judged by their result and often by what then lies on disk, including checkpoints
 * and backups. Dialog answers are queued before the calls that take them, so the queue must follow
 * the order of those calls. The SSH cases need no server: they end in a path check, a refused
 * connection or a fixed answer, or use caches kept locally.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityStatus, ActivityType } from '../../bridge/types.js';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import { buildDocx } from './documents/zipFixture.js';
import { copyName } from './fileChanges.js';
import { workspaceHandlers } from './handlers.js';

let host: TestHost;
let ws = '';
/**
 * The type is derived from the handlers, so a changed signature there shows up here when types are
 * checked.
 */
let ops: ReturnType<typeof workspaceHandlers>['workspace'];
const SSH = 'ssh://me@server.example/srv/app';

/**
 * Writes straight to disk, past the handlers, so no checkpoint or backup arises from preparing a
 * test. Parent folders are made as needed and an existing file is overwritten.
 */
const put = (relative: string, content: string | Buffer) => {
  const file = path.join(ws, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
const at = (relative: string) => path.join(ws, relative);

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  // A subfolder of the host's root, which leaves room beside it for files outside the workspace,
  // such as the export destination further down.
  ws = path.join(host.root, 'workspace');
  fs.mkdirSync(ws);
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(() => host.cleanup());

describe('tree and choose', () => {
  it('lists the workspace tree', async () => {
    put('src/a.ts', '');
    // Missing from the expected tree: the listing leaves the `dist` folder out altogether, not
    // just its contents.
    put('dist/b.js', '');
    expect(await ops.tree(host.call, ws)).toEqual([
      { name: 'src', path: 'src', type: 'directory', children: [{ name: 'a.ts', path: 'src/a.ts', type: 'file' }] },
    ]);
  });

  it('gives the chosen folder, or "" when the picker is cancelled', async () => {
    // Taken in order, one per dialog; null stands for a cancelled picker.
    host.shell.dialogAnswers.push([ws], null);
    expect(await ops.choose(host.call)).toBe(ws);
    expect(await ops.choose(host.call)).toBe('');
  });

  it('opens the picker at the current workspace, or at home when it is gone or none is set', async () => {
    const opened = async (workspacePath: string) => {
      // The saved settings are read and spread first, so that only the workspace path differs.
      // What `choose` returns is ignored here; the start folder recorded by the shell is the
      // result under test.
      await host.ctx.config.saveConfig({ ...(await host.ctx.config.readConfig()), workspacePath });
      await ops.choose(host.call);
      return host.shell.openDialogs.at(-1)?.defaultPath;
    };
    expect(await opened(ws)).toBe(ws);
    expect(await opened('')).toBe(host.ctx.homeDir);
    expect(await opened(path.join(ws, 'gone'))).toBe(host.ctx.homeDir);
  });
});

describe('read', () => {
  it('refuses files above 50 MB without reading them', async () => {
    fs.closeSync(fs.openSync(at('big.log'), 'w'));
    // Sets the length to 60 MB without writing that much data, which is enough to pass the 50 MB
    // limit.
    fs.truncateSync(at('big.log'), 60 * 1024 * 1024);
    await expect(ops.read(host.call, ws, 'big.log')).rejects.toThrow(
      'File tidak dapat dibuka atau lebih besar dari 50 MB.',
    );
  });

  it('says a folder is not a file, and passes on the error of a missing one', async () => {
    fs.mkdirSync(at('docs'));
    // A folder gets the studio's own text, whereas a missing file surfaces the file system's error
    // unchanged.
    await expect(ops.read(host.call, ws, 'docs')).rejects.toThrow('File tidak ditemukan.');
    await expect(ops.read(host.call, ws, 'missing.txt')).rejects.toThrow(/ENOENT/);
  });

  it('reads images as data addresses', async () => {
    // These bytes are no real PNG, so the read goes by the extension and does not decode the
    // picture. 2048 bytes appear as "2 KB" in the placeholder text.
    put('logo.png', Buffer.alloc(2048, 7));
    const result = await ops.read(host.call, ws, 'logo.png');
    expect(result).toMatchObject({
      path: 'logo.png',
      name: 'logo.png',
      isImage: true,
      content: '[Gambar: logo.png (2 KB)]',
    });
    expect(result.dataUrl).toBe(`data:image/png;base64,${Buffer.alloc(2048, 7).toString('base64')}`);
  });

  it('reads a Word file whatever the case of its extension', async () => {
    put('NOTES.DOCX', buildDocx(['Catatan rapat']));
    expect(await ops.read(host.call, ws, 'NOTES.DOCX')).toMatchObject({
      isWord: true,
      content: 'Catatan rapat',
      html: '<p>Catatan rapat</p>',
    });
  });

  it('reads raw bytes as UTF-8 text with replacement characters', async () => {
    // 0xff and 0xfe never occur in valid UTF-8, so each becomes one replacement character between
    // the A and the B, and the read does not fail.
    put('blob.bin', Buffer.from([0x41, 0xff, 0xfe, 0x42]));
    expect((await ops.read(host.call, ws, 'blob.bin')).content).toBe('A\ufffd\ufffdB');
  });

  it('reads spreadsheets with their kind fields', async () => {
    put('data.csv', 'a,b\n1,2');
    expect(await ops.read(host.call, ws, 'data.csv')).toMatchObject({ isExcel: true, sheetCount: 1 });
  });
});

describe('write', () => {
  it('creates missing folders, with no backup on a first write', async () => {
    const result = await ops.write(host.call, ws, 'new/dir/file.txt', 'hello', 'exec-1');
    // There is nothing to copy on a first write, hence the null backup, but a checkpoint is still
    // taken, even of an empty workspace.
    expect(result).toMatchObject({ ok: true, path: 'new/dir/file.txt', backup: null, checkpoint: { ok: true } });
    expect(fs.readFileSync(at('new/dir/file.txt'), 'utf8')).toBe('hello');
  });

  it('backs up a file it overwrites and shares the checkpoint of the execution', async () => {
    put('README.md', 'v1');
    const first = await ops.write(host.call, ws, 'README.md', 'v2', 'exec-1');
    // The same execution id finds the checkpoint of the first write and reuses it, adding 0 bytes.
    const second = await ops.write(host.call, ws, 'README.md', 'v3', 'exec-1');
    expect(first.backup?.original).toBe('README.md');
    expect(first.backup?.backup).toMatch(/^\.quorvane\/rollback\/[0-9T-]+Z\/README\.md$/);
    // Holding "v1" shows that the copy was made before the new content went in.
    expect(fs.readFileSync(at(first.backup?.backup as string), 'utf8')).toBe('v1');
    expect(second.checkpoint).toMatchObject({ ok: true, reused: true, bytes: 0 });
  });

  it('goes on without a checkpoint when no workspace is given', async () => {
    // Outside the default workspace: the user allowed it.
    const result = await ops.write({ ...host.call, ...ALLOWING_CALL }, '', at('abs.txt'), 'x');
    // The write itself succeeds: without a workspace the failed checkpoint is reported in the
    // result instead of thrown. Compare the next test, where a workspace is given and the failure
    // stops the write.
    expect(result.checkpoint).toEqual({
      ok: false,
      message: 'Checkpoint rollback lokal tidak berlaku untuk path tanpa workspace.',
    });
    // With no workspace to be relative to, the path comes back absolute.
    expect(result.path).toBe(at('abs.txt'));
  });

  it('fails before changing anything when the checkpoint cannot be taken', async () => {
    put('a.txt', 'kept');
    fs.mkdirSync(at('many'));
    // One file more than the limit in `many` alone, so the checkpoint fails whatever else is
    // counted. Creating them makes this test slow.
    for (let i = 0; i < 50_001; i++) fs.writeFileSync(at(`many/f${i}`), '');
    await expect(ops.write(host.call, ws, 'a.txt', 'lost')).rejects.toThrow(/lebih dari 50\.000 source file/);
    expect(fs.readFileSync(at('a.txt'), 'utf8')).toBe('kept');
  });
});

describe('delete, new folder and copy', () => {
  it('deletes recursively with a checkpoint, silently when already gone', async () => {
    put('old/x.txt', 'x');
    expect(await ops.delete(host.call, ws, 'old')).toMatchObject({ ok: true, path: 'old', checkpoint: { ok: true } });
    expect(fs.existsSync(at('old'))).toBe(false);
    // Deleting a path that no longer exists still reports success, so a repeated request does no
    // harm.
    expect((await ops.delete(host.call, ws, 'old')).ok).toBe(true);
  });

  it('refuses to delete the workspace folder itself', async () => {
    put('keep.txt', 'x');
    // An empty path resolves to the workspace itself.
    await expect(ops.delete(host.call, ws, '')).rejects.toThrow('Folder workspace itu sendiri tidak dapat dihapus.');
    expect(fs.existsSync(at('keep.txt'))).toBe(true);
  });

  // A forbidden character becomes a dash and a blank name falls back to the default, while a slash
  // is kept, so "x/y" makes a nested folder.
  it.each([
    ['a*b', 'a-b'],
    ['  ', 'New Folder'],
    ['x/y', 'x/y'],
  ])('creates a folder for the name %j as %j', async (name, expected) => {
    const result = await ops.newFolder(host.call, ws, '', name);
    expect(result).toMatchObject({ ok: true, path: expected, fullPath: at(expected), checkpoint: { ok: true } });
    expect(fs.statSync(at(expected)).isDirectory()).toBe(true);
  });

  // The copy's name is fixed by the source's name, with no counter. A second copy therefore meets
  // the first and must fail; overwriting would lose edits made to it.
  it('copies beside the source once, then fails because the copy exists', async () => {
    put('report.docx', 'doc');
    expect(await ops.copy(host.call, ws, 'report.docx')).toMatchObject({ ok: true, path: 'report-copy.docx' });
    expect(fs.readFileSync(at('report-copy.docx'), 'utf8')).toBe('doc');
    await expect(ops.copy(host.call, ws, 'report.docx')).rejects.toThrow(/EEXIST/);
  });

  it('copies whole folders', async () => {
    put('src/a/b.txt', 'b');
    expect((await ops.copy(host.call, ws, 'src')).path).toBe('src-copy');
    expect(fs.readFileSync(at('src-copy/a/b.txt'), 'utf8')).toBe('b');
    await expect(ops.copy(host.call, ws, 'src')).rejects.toThrow(/EEXIST/);
  });

  // The suffix goes before the last extension only. The leading dot of ".env" starts no extension,
  // and neither does the dot in the folder name "a.b". Backslashes come back as forward slashes.
  it.each([
    ['report.docx', 'report-copy.docx'],
    ['README', 'README-copy'],
    ['archive.tar.gz', 'archive.tar-copy.gz'],
    ['.env', '.env-copy'],
    ['docs\\notes.md', 'docs/notes-copy.md'],
    ['C:/x/a.b/c', 'C:/x/a.b/c-copy'],
  ])('copyName(%j) is %j', (relative, expected) => {
    expect(copyName(relative)).toBe(expected);
  });
});

describe('caches', () => {
  // The slashes become dashes, so "../../notes" is the single file name "..-..-notes" and its dots
  // no longer climb to a parent folder.
  it('keeps a name with path parts inside the cache folder', async () => {
    expect(await ops.cacheWrite(host.call, ws, '../../notes', { a: 1 })).toEqual({
      ok: true,
      path: '.quorvane/cache/..-..-notes',
    });
    // Stored as JSON indented by two spaces, and without an extension, as the name had none.
    expect(fs.readFileSync(at('.quorvane/cache/..-..-notes'), 'utf8')).toBe('{\n  "a": 1\n}');
    expect(await ops.cacheRead(host.call, ws, '../../notes')).toEqual({ a: 1 });
  });

  // The empty and the broken file are put there directly, because writing through the cache
  // operation yields valid JSON. Damaged content reads like an absent cache, so callers have one
  // case to handle.
  it('reads null for missing, empty or broken files', async () => {
    expect(await ops.cacheRead(host.call, ws, 'chat-sessions.json')).toBeNull();
    put('.quorvane/cache/task-board.json', '');
    expect(await ops.cacheRead(host.call, ws, 'task-board.json')).toBeNull();
    put('.quorvane/cache/project-plan.json', '{"broken":');
    expect(await ops.cacheRead(host.call, ws, 'project-plan.json')).toBeNull();
  });

  it('deletes without error when the file is missing', async () => {
    // An empty name falls back to cache.json, on writing and deleting alike.
    await ops.cacheWrite(host.call, ws, '', []);
    expect(fs.existsSync(at('.quorvane/cache/cache.json'))).toBe(true);
    expect(await ops.cacheDelete(host.call, ws, '')).toEqual({ ok: true });
    expect(await ops.cacheDelete(host.call, ws, '')).toEqual({ ok: true });
  });

  it('keeps SSH caches in the user data folder under the address key', async () => {
    // The base64url alphabet has no slash, so the whole address fits into one folder name. The
    // handler must derive the same key, or existing caches would no longer be found.
    const key = Buffer.from(SSH).toString('base64url');
    expect(await ops.cacheWrite(host.call, SSH, 'chat-sessions.json', [1])).toEqual({
      ok: true,
      path: `.quorvane/ssh-cache/${key}/chat-sessions.json`,
    });
    expect(fs.existsSync(path.join(host.ctx.paths.userData, '.quorvane', 'ssh-cache', key, 'chat-sessions.json'))).toBe(
      true,
    );
    expect(await ops.cacheRead(host.call, SSH, 'chat-sessions.json')).toEqual([1]);
  });
});

describe('dialogs and opening', () => {
  it('refuses attaching from an SSH workspace before any dialog opens', async () => {
    host.shell.dialogAnswers.push([ws]);
    await expect(ops.chooseContext(host.call, SSH)).rejects.toThrow(
      'Untuk SSH, attach file/folder dari Explorer workspace agar tetap berada di trusted server path.',
    );
    // The queued answer is still there, which proves that no dialog took it.
    expect(host.shell.dialogAnswers).toHaveLength(1);
  });

  it('gives picker items for chosen paths that still exist', async () => {
    put('a.pdf', 'x');
    fs.mkdirSync(at('folder'));
    // vanished.txt is never created; it is dropped from the result without an error and the others
    // keep their order. The null then cancels the second picker, which gives an empty list.
    host.shell.dialogAnswers.push([at('a.pdf'), at('vanished.txt'), at('folder')], null);
    expect(await ops.chooseContext(host.call, ws, 'file')).toEqual([
      { name: 'a.pdf', path: at('a.pdf'), type: 'file' },
      { name: 'folder', path: at('folder'), type: 'directory' },
    ]);
    expect(await ops.chooseContext(host.call, ws, 'directory')).toEqual([]);
  });

  it('exports a copy through the save dialog, or reports the cancel', async () => {
    put('report.txt', 'r');
    const destination = path.join(host.root, 'exported.txt');
    host.shell.dialogAnswers.push(destination, null);
    expect(await ops.saveAs(host.call, ws, 'report.txt')).toEqual({ ok: true, path: destination });
    expect(fs.readFileSync(destination, 'utf8')).toBe('r');
    // A cancelled dialog is an ordinary result with `ok` false, not an error.
    expect((await ops.saveAs(host.call, ws, 'report.txt')).ok).toBe(false);
  });

  it('opens with the system handler', async () => {
    // The file does not exist, yet the call succeeds, because the test shell just records the
    // request. The shell receives the absolute path, the caller the relative one.
    expect(await ops.openPath(host.call, ws, 'docs/a.txt')).toEqual({ ok: true, path: 'docs/a.txt' });
    expect(host.shell.openedPaths).toEqual([at('docs/a.txt')]);
  });
});

describe('checkpoint and rollback operations', () => {
  it('records the checkpoint as a workspace activity and rolls back', async () => {
    const records: Array<[ActivityType, ActivityStatus, string | null]> = [];
    // Replaces the monitor's method on this test's host; the next test gets a new host, so nothing
    // has to be put back.
    host.ctx.monitor.record = (type, status, message) => records.push([type, status, message]);
    put('src/app.py', 'old');
    const checkpoint = await ops.checkpoint(host.call, { workspacePath: ws, executionId: 'E', label: 'run' });
    expect(checkpoint).toMatchObject({ ok: true, files: 1, executionId: 'E' });
    expect(records).toEqual([
      ['workspace', 'started', 'Membuat rollback checkpoint'],
      ['workspace', 'success', 'Membuat rollback checkpoint selesai'],
    ]);
    // One file is changed and one added after the checkpoint. Rolling back restores the first from
    // its stored copy and removes the second, which the checkpoint does not know.
    put('src/app.py', 'new');
    put('src/new.py', 'x');
    expect(await ops.rollback(host.call, ws)).toMatchObject({ ok: true, restoredCount: 1, removed: ['src/new.py'] });
    expect(fs.readFileSync(at('src/app.py'), 'utf8')).toBe('old');
  });
});

describe('SSH branches', () => {
  // The SSH path rule answers before any connection is tried.
  it.each([
    ['read', () => ops.read(host.call, SSH, 'a\0.txt')],
    ['write', () => ops.write(host.call, SSH, 'a\0.txt', 'x')],
    ['delete', () => ops.delete(host.call, SSH, 'a\0.txt')],
    ['copy', () => ops.copy(host.call, SSH, 'a\0.txt')],
  ])('%s takes the SSH branch', async (_name, run) => {
    // The NUL character in the path triggers this SSH message. Getting it from all four operations
    // shows that each chose the remote branch and checked the path there.
    await expect(run()).rejects.toThrow('Path SSH tidak valid.');
  });

  it('tree takes the SSH branch', async () => {
    // A closed loopback port: the remote branch fails to connect.
    await expect(ops.tree(host.call, 'ssh://me@127.0.0.1:1/srv')).rejects.toThrow(/ECONNREFUSED/);
  });

  // Both operations answer with `ok` false and a reason instead of throwing, so a caller must look
  // at the result to learn that no checkpoint or rollback took place.
  it('takes no checkpoint and no rollback over SSH', async () => {
    expect(await ops.checkpoint(host.call, { workspacePath: SSH, executionId: 'E', label: '' })).toEqual({
      ok: false,
      message: 'Checkpoint rollback lokal tidak berlaku untuk SSH workspace.',
    });
    expect(await ops.rollback(host.call, SSH)).toEqual({
      ok: false,
      message: 'Rollback otomatis belum tersedia untuk SSH workspace.',
    });
  });
});
