/*
 * Tries the backup of a file about to be overwritten, partly on a real temporary directory tree
 * and partly on path names alone, under Windows and Linux rules. Before each test a new base
 * folder receives a workspace and a sibling folder with two known files, and the shared variables
 * are pointed at them. A fixed clock makes the stamp folder predictable, so expected paths can be
 * written out in full. The link tests plant symlinks that lead into the sibling folder and then
 * check that its files are as they were. The write operation runs through the handlers without
 * that clock, so its stamp is matched by pattern.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALLOWING_CALL, createTestHost } from '../testing/testContext.js';
import { createRollbackBackup, rollbackBackupPlace } from './fileBackups.js';
import { workspaceHandlers } from './handlers.js';
import { linkedFolderText } from './ownFiles.js';
import { assertWorkspaceTarget, type TargetHost } from './targets.js';

let base = '';
let ws = '';
let outside = '';
const host: TargetHost = { platform: 'linux', homeDir: os.homedir() };
const at = { now: () => new Date('2025-03-01T10:15:30.123Z') };
/**
 * The time of `at` with its colons and dot turned into dashes, as the backup folder is named. The
 * two constants must change together.
 */
const STAMP = '2025-03-01T10-15-30-123Z';

const write = (relative: string, content: string) => {
  const file = path.join(ws, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};
const read = (relative: string) => fs.readFileSync(path.join(ws, relative), 'utf8');
/** The folder beside the workspace holds exactly what the test put there. */
const outsideUntouched = () => {
  // Sorted because a directory listing promises no order. A backup or temporary file left here
  // would show up as a third name.
  expect(fs.readdirSync(outside).sort()).toEqual(['marker.txt', 'notes.txt']);
  expect(fs.readFileSync(path.join(outside, 'marker.txt'), 'utf8')).toBe('marker');
};

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'file-backups-'));
  ws = path.join(base, 'ws');
  outside = path.join(base, 'outside');
  fs.mkdirSync(ws);
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, 'marker.txt'), 'marker');
  fs.writeFileSync(path.join(outside, 'notes.txt'), 'notes v1');
});
// Removing recursively deletes planted links themselves, not the folders they lead to.
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('createRollbackBackup', () => {
  it('copies an existing file into the metadata folder under its time stamp', async () => {
    write('README.md', 'v1');
    const backup = await createRollbackBackup(host, ws, 'README.md', at);
    expect(backup).toEqual({ original: 'README.md', backup: `.quorvane/rollback/${STAMP}/README.md` });
    expect(read(`.quorvane/rollback/${STAMP}/README.md`)).toBe('v1');
  });

  // Three ways to null: the missing file makes `stat` throw, the folder is no regular file, and
  // the relative path without a workspace returns before the disk is looked at.
  it('gives none for a new file, a folder, or a relative path without workspace', async () => {
    expect(await createRollbackBackup(host, ws, 'new.txt', at)).toBeNull();
    fs.mkdirSync(path.join(ws, 'folder'));
    expect(await createRollbackBackup(host, ws, 'folder', at)).toBeNull();
    write('x.txt', 'x');
    expect(await createRollbackBackup(host, '', 'x.txt', at)).toBeNull();
  });

  // The requests are functions because this table is built while `outside` is still empty;
  // `beforeEach` fills it later.
  it.each([
    ['a ".." path', () => '../outside/notes.txt'],
    ['an absolute path', () => path.join(outside, 'notes.txt')],
  ])('keeps the backup of a file outside the workspace inside it, for %s', async (_case, request) => {
    const backup = await createRollbackBackup(host, ws, request(), at);
    // No slash is written after `outside-workspace` since `outside` begins with one:
    // /tmp/b/outside/notes.txt is kept at outside-workspace/tmp/b/outside/notes.txt.
    const kept = `.quorvane/rollback/${STAMP}/outside-workspace${path.join(outside, 'notes.txt')}`;
    expect(backup?.backup).toBe(kept);
    expect(read(kept)).toBe('notes v1');
    outsideUntouched();
  });

  it('backs up an absolute path beside itself when no workspace is given', async () => {
    write('doc/x.txt', 'x');
    const target = path.join(ws, 'doc', 'x.txt');
    const backup = await createRollbackBackup(host, '', target, at);
    // The file's own folder serves as the root, so the metadata folder appears in `doc`, and the
    // result names the copy by its absolute path.
    const expected = path.join(ws, 'doc', `.quorvane/rollback/${STAMP}/x.txt`);
    expect(backup).toEqual({ original: target, backup: expected });
    expect(fs.readFileSync(expected, 'utf8')).toBe('x');
  });
});

describe('backups never follow a planted link', () => {
  beforeEach(() => write('README.md', 'v1'));

  it.each([
    ['the metadata folder', '.quorvane', () => outside],
    ['the rollback folder', '.quorvane/rollback', () => outside],
    ['the stamp folder', `.quorvane/rollback/${STAMP}`, () => outside],
  ])('refuses when %s is a link', async (_case, link, to) => {
    // The parents are made as real folders, so the last part of the path is the one link the
    // backup meets.
    fs.mkdirSync(path.dirname(path.join(ws, link)), { recursive: true });
    fs.symlinkSync(to(), path.join(ws, link));
    await expect(createRollbackBackup(host, ws, 'README.md', at)).rejects.toThrow(linkedFolderText(link));
    outsideUntouched();
  });

  it('replaces a link where the copy goes by the copy itself', async () => {
    const copy = `.quorvane/rollback/${STAMP}/README.md`;
    fs.mkdirSync(path.dirname(path.join(ws, copy)), { recursive: true });
    // Were the copy written through this link, marker.txt would then hold "v1", which the last
    // check of this test would catch.
    fs.symlinkSync(path.join(outside, 'marker.txt'), path.join(ws, copy));
    await createRollbackBackup(host, ws, 'README.md', at);
    // `lstat` looks at the entry itself; `stat` would follow a remaining link and report a regular
    // file as well.
    expect(fs.lstatSync(path.join(ws, copy)).isFile()).toBe(true);
    expect(read(copy)).toBe('v1');
    // No temporary name may stay beside the finished copy.
    expect(fs.readdirSync(path.dirname(path.join(ws, copy)))).toEqual(['README.md']);
    outsideUntouched();
  });
});

describe('the write operation', () => {
  it('keeps the backup of an outside file in the workspace and nothing beside that file', async () => {
    const test = createTestHost({ platform: 'linux' });
    try {
      const ops = workspaceHandlers(test.ctx).workspace;
      // Outside the workspace: the user allowed it.
      const result = await ops.write({ ...test.call, ...ALLOWING_CALL }, ws, '../outside/notes.txt', 'notes v2');
      expect(result.backup?.backup).toMatch(/^\.quorvane\/rollback\/[0-9T-]+Z\/outside-workspace\//);
      // The reported path is relative to the workspace, so the helper can open it as it stands.
      expect(read(result.backup?.backup as string)).toBe('notes v1');
      expect(fs.readFileSync(path.join(outside, 'notes.txt'), 'utf8')).toBe('notes v2');
      expect(fs.readdirSync(outside).sort()).toEqual(['marker.txt', 'notes.txt']);
    } finally {
      await test.cleanup();
    }
  });
});

describe('rollbackBackupPlace', () => {
  const windows = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
  // A drive letter without a backslash, as in "D:notes.txt", counts from the workspace when the
  // drive is the same. "\\?\E:\x.txt" starts with two slashes, so it is treated as a share: its
  // parts ?, E: and x.txt become -, E- and x.txt below UNC.
  it.each([
    ['inside the workspace', 'docs\\a.md', 'docs/a.md'],
    ['on the workspace drive', 'D:notes.txt', 'notes.txt'],
    ['inside, named absolutely in another case', 'd:\\work\\src\\b.ts', 'src/b.ts'],
    ['on another drive', 'C:notes.txt', 'outside-workspace/C/notes.txt'],
    ['named absolutely', 'E:\\data\\b.csv', 'outside-workspace/E/data/b.csv'],
    ['above the workspace', '..\\x.txt', 'outside-workspace/D/x.txt'],
    ['on a share', '\\\\srv\\share\\x.txt', 'outside-workspace/UNC/srv/share/x.txt'],
    ['by a long-path name', '\\\\?\\E:\\x.txt', 'outside-workspace/UNC/-/E-/x.txt'],
  ])('places the backup of a Windows file %s', (_name, request, within) => {
    const { target } = assertWorkspaceTarget(windows, 'D:\\Work', request);
    const place = rollbackBackupPlace(path.win32, 'D:\\Work', target, 'S');
    expect(place.backup).toBe(`.quorvane/rollback/S/${within}`);
    expect(place.destination).toBe(path.win32.join('D:\\Work', '.quorvane', 'rollback', 'S', ...within.split('/')));
    // The folders are made from `parts` while the user is shown `backup`, so both must name the
    // same place.
    expect([...place.parts, place.name].join('/')).toBe(place.backup);
  });

  // /srv/app2 begins with the text /srv/app yet is a sibling of it; a bare prefix comparison would
  // wrongly count it as inside.
  it.each([
    ['src/a.ts', 'src/a.ts'],
    ['../other/b.ts', 'outside-workspace/srv/other/b.ts'],
    ['/etc/hosts', 'outside-workspace/etc/hosts'],
    ['/srv/app2/c.ts', 'outside-workspace/srv/app2/c.ts'],
  ])('places the backup of %j on Linux at %j', (request, within) => {
    const { target } = assertWorkspaceTarget(host, '/srv/app', request);
    expect(rollbackBackupPlace(path.posix, '/srv/app', target, 'S').backup).toBe(`.quorvane/rollback/S/${within}`);
  });
});
