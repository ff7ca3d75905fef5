/*
 * Checks which paths the workspace's delete and write operations refuse, on a real folder tree
 * that is built anew for each test. Delete must spare the workspace root and every folder holding
 * it, however the path is spelled; write must end in a regular file outside the system folders.
 * After a refusal `everythingStays` reads the marker files again, and `noCheckpoint` shows that
 * the write stopped before anything was stored for a rollback. Windows rules are tested by passing
 * a `win32` platform object straight to the guard functions, so those cases need no Windows disk.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import {
  assertRemovable,
  assertWritableFile,
  isWindowsDevicePath,
  DELETE_CONTAINER_TEXT,
  DELETE_ROOT_TEXT,
  NOT_REGULAR_FILE_TEXT,
  SYSTEM_PATH_TEXT,
  UNCLEAR_DELETE_TEXT,
  writeRegularFile,
} from './changeGuards.js';
import { rollbackStoreFolder } from './checkpointStore.js';
import { workspaceHandlers } from './handlers.js';
import { assertWorkspaceTarget } from './targets.js';

// parent/
//   ws/          the workspace, with its .git and a source file
//   sibling/     another project beside it, with a marker
// marker.txt     a file above both
let host: TestHost;
let base = '';
let parent = '';
let ws = '';
let ops: ReturnType<typeof workspaceHandlers>['workspace'];

beforeEach(() => {
  host = createTestHost({ platform: 'linux' });
  base = path.join(host.root, 'disk');
  parent = path.join(base, 'parent');
  ws = path.join(parent, 'ws');
  fs.mkdirSync(path.join(ws, '.git'), { recursive: true });
  fs.mkdirSync(path.join(ws, 'src'));
  fs.mkdirSync(path.join(parent, 'sibling'));
  fs.writeFileSync(path.join(ws, '.git', 'HEAD'), 'ref: refs/heads/main\n');
  fs.writeFileSync(path.join(ws, 'src', 'a.txt'), 'a');
  fs.writeFileSync(path.join(parent, 'sibling', 'marker.txt'), 'sibling');
  fs.writeFileSync(path.join(base, 'marker.txt'), 'above');
  // A link inside the workspace that leads above it: `up/ws` is the workspace again, although the
  // path's text lies below the root.
  fs.symlinkSync(parent, path.join(ws, 'up'));
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(() => host.cleanup());

/**
 * Each marker sits at another level, so losing `ws`, `parent` or `base` makes at least one of
 * these reads throw.
 */
const everythingStays = () => {
  expect(fs.readFileSync(path.join(ws, '.git', 'HEAD'), 'utf8')).toBe('ref: refs/heads/main\n');
  expect(fs.readFileSync(path.join(ws, 'src', 'a.txt'), 'utf8')).toBe('a');
  expect(fs.readFileSync(path.join(parent, 'sibling', 'marker.txt'), 'utf8')).toBe('sibling');
  expect(fs.readFileSync(path.join(base, 'marker.txt'), 'utf8')).toBe('above');
};

describe('delete never takes the workspace or a folder holding it', () => {
  // The requests are functions because the table is built before `beforeEach` has run, when `ws`,
  // `parent` and `base` are still empty strings. For `src/../../..` the first `..` lands on `ws`,
  // the second on `parent` and the third on `base`, which holds the workspace.
  it.each([
    ['the root, absolute', () => ws, DELETE_ROOT_TEXT],
    ['the root with a trailing separator', () => `${ws}/`, DELETE_ROOT_TEXT],
    ['the root with doubled separators', () => ws.replace(/\//g, '//'), DELETE_ROOT_TEXT],
    ['"."', () => '.', DELETE_ROOT_TEXT],
    ['"./"', () => './', DELETE_ROOT_TEXT],
    ['an empty path', () => '', DELETE_ROOT_TEXT],
    ['a ".." path landing on the root', () => 'src/..', DELETE_ROOT_TEXT],
    ['the root by way of its parent', () => '../ws/', DELETE_ROOT_TEXT],
    ['the root through a link to the parent', () => 'up/ws', DELETE_ROOT_TEXT],
    ['".."', () => '..', DELETE_CONTAINER_TEXT],
    ['"../.."', () => '../..', DELETE_CONTAINER_TEXT],
    ['an absolute parent', () => parent, DELETE_CONTAINER_TEXT],
    ['an absolute grandparent', () => base, DELETE_CONTAINER_TEXT],
    ['a ".." path above the root', () => 'src/../../..', DELETE_CONTAINER_TEXT],
  ])('refuses %s', async (_case, request, message) => {
    await expect(ops.delete(host.call, ws, request())).rejects.toThrow(message);
    everythingStays();
  });

  it('refuses the real folder of a workspace opened through a link', async () => {
    const linked = path.join(base, 'ws-link');
    fs.symlinkSync(ws, linked);
    // The workspace is named as `ws-link` and the target by its real path, so comparing the two
    // texts finds no match. In the next call `parent` is not above `ws-link` by its text either;
    // it is above only the folder the link leads to.
    await expect(ops.delete(host.call, linked, ws)).rejects.toThrow(DELETE_ROOT_TEXT);
    await expect(ops.delete(host.call, linked, parent)).rejects.toThrow(DELETE_CONTAINER_TEXT);
    everythingStays();
  });

  it('still removes what lies below the root, and a link without what it points to', async () => {
    // Followed to its end, `up` is a folder holding the workspace and would be refused. The guard
    // has to judge the link as an entry of its own, and the deletion has to leave `sibling` behind
    // it alone.
    expect(await ops.delete(host.call, ws, 'up')).toMatchObject({ ok: true, path: 'up' });
    expect(fs.existsSync(path.join(ws, 'up'))).toBe(false);
    expect(await ops.delete(host.call, ws, 'src')).toMatchObject({ ok: true, path: 'src' });
    expect(fs.existsSync(path.join(ws, 'src'))).toBe(false);
    expect(fs.readFileSync(path.join(parent, 'sibling', 'marker.txt'), 'utf8')).toBe('sibling');
    expect(fs.existsSync(path.join(ws, '.git', 'HEAD'))).toBe(true);
  });

  // Windows rules on this machine: only the spelling decides (nothing of it exists here).
  it.each([
    ['C:\\Work\\App', DELETE_ROOT_TEXT],
    ['c:\\work\\app', DELETE_ROOT_TEXT],
    ['C:/WORK/APP/', DELETE_ROOT_TEXT],
    ['C:\\Work\\App\\.', DELETE_ROOT_TEXT],
    ['\\\\?\\C:\\Work\\App', DELETE_ROOT_TEXT],
    ['C:\\Work\\App.', DELETE_ROOT_TEXT],
    ['C:\\Work\\App \\', DELETE_ROOT_TEXT],
    ['.\\', DELETE_ROOT_TEXT],
    ['src\\..', DELETE_ROOT_TEXT],
    ['C:', DELETE_ROOT_TEXT],
    ['..', DELETE_CONTAINER_TEXT],
    ['..\\..', DELETE_CONTAINER_TEXT],
    ['c:\\work', DELETE_CONTAINER_TEXT],
    ['C:\\', DELETE_CONTAINER_TEXT],
    ['C:\\Work\\App\\src\\..\\..', DELETE_CONTAINER_TEXT],
    ['\\', UNCLEAR_DELETE_TEXT],
    ['C:\\Work\\App\\...', UNCLEAR_DELETE_TEXT],
  ])('refuses %j on Windows', async (request, message) => {
    const windows = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
    // The request is first resolved against the workspace, then the guard judges the result:
    // `src\..` becomes `C:\Work\App`, the root. Windows drops dots and spaces at the end of a
    // name, so `App.` and `App \` mean the root as well.
    const { target } = assertWorkspaceTarget(windows, 'C:\\Work\\App', request);
    await expect(assertRemovable(windows, 'C:\\Work\\App', target)).rejects.toThrow(message);
  });

  it('lets other Windows paths through to the deletion', async () => {
    const windows = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
    // Near misses: `Apps` begins with the text of the root but is another folder, `D:\Work\App`
    // differs only in its drive, and `..\Other` lies beside the root. None of them is the
    // workspace or holds it.
    for (const request of ['src', 'C:\\Work\\Apps', 'D:\\Work\\App', '..\\Other']) {
      const { target } = assertWorkspaceTarget(windows, 'C:\\Work\\App', request);
      await expect(assertRemovable(windows, 'C:\\Work\\App', target)).resolves.toBeUndefined();
    }
  });
});

describe('write lands only in regular files', () => {
  // Fits only tests in which every write is refused, since it expects that no store folder for
  // this workspace exists at all.
  const noCheckpoint = () => expect(fs.existsSync(rollbackStoreFolder(host.ctx, ws))).toBe(false);

  it.each([
    ['/proc/self/environ', SYSTEM_PATH_TEXT],
    ['/proc/self/../self/environ', SYSTEM_PATH_TEXT],
    ['/sys/kernel/notes', SYSTEM_PATH_TEXT],
    ['/dev/null', SYSTEM_PATH_TEXT],
    ['/dev/new-device-file', SYSTEM_PATH_TEXT],
    ['../../../../../../../../../../proc/self/environ', SYSTEM_PATH_TEXT],
    ['src', NOT_REGULAR_FILE_TEXT],
  ])('refuses %j before any checkpoint', async (request, message) => {
    // The row with ten `..` steps climbs from `ws` to `/`, where further steps stay, and so
    // reaches `/proc/self/environ` as long as `ws` is at most ten folders deep.
    // `/dev/new-device-file` need not exist: its place alone decides. `src` is refused for being a
    // folder.
    await expect(ops.write(host.call, ws, request, 'X')).rejects.toThrow(message);
    noCheckpoint();
    everythingStays();
  });

  it('refuses a link to the kernel files', async () => {
    fs.symlinkSync('/proc/self/environ', path.join(ws, 'env.txt'));
    // Here the link is a folder in the middle of the path: `self/new.txt` names nothing that
    // exists, so its parent has to be resolved to see where the file would go.
    fs.symlinkSync('/proc/self', path.join(ws, 'self'));
    // Dangling: a write would create the file where it points.
    fs.symlinkSync('/dev/quorvane-guard-test', path.join(ws, 'dangling.txt'));
    // Two hops, the first relative to `ws`: `chain.txt` leads to `dangling.txt`, which leads into
    // `/dev`. Nothing exists at the end, so each link has to be followed even though the full path
    // cannot be resolved to a file.
    fs.symlinkSync('dangling.txt', path.join(ws, 'chain.txt'));
    await expect(ops.write(host.call, ws, 'env.txt', 'X')).rejects.toThrow(SYSTEM_PATH_TEXT);
    await expect(ops.write(host.call, ws, 'self/new.txt', 'X')).rejects.toThrow(SYSTEM_PATH_TEXT);
    await expect(ops.write(host.call, ws, 'dangling.txt', 'X')).rejects.toThrow(SYSTEM_PATH_TEXT);
    await expect(ops.write(host.call, ws, 'chain.txt', 'X')).rejects.toThrow(SYSTEM_PATH_TEXT);
    expect(fs.existsSync('/dev/quorvane-guard-test')).toBe(false);
    noCheckpoint();
  });

  it('refuses a pipe and a socket without waiting for a reader', async () => {
    // Node has no call that makes a named pipe, so the system's `mkfifo` is needed. An ordinary
    // open for writing would wait until some process reads from the pipe, and the test would hang.
    execFileSync('mkfifo', [path.join(ws, 'pipe')]);
    await expect(ops.write(host.call, ws, 'pipe', 'X')).rejects.toThrow(NOT_REGULAR_FILE_TEXT);
    // Put in place after any check: the open itself refuses it at once.
    await expect(writeRegularFile(path.join(ws, 'pipe'), 'X')).rejects.toThrow(NOT_REGULAR_FILE_TEXT);
    noCheckpoint();
  });

  // A reserved name counts in upper or lower case, with an extension, and with dots or spaces
  // after it, but only as the whole name: `COM1.log` is a device, `com10` and `console.txt` are
  // not. A `\\.\` or `\\?\` prefix, with either slash, means a device unless a drive letter or
  // `UNC` follows, as in `\\?\C:\Work\a.txt`.
  it.each([
    ['NUL', true],
    ['C:\\Work\\con.txt', true],
    ['C:\\Work\\Aux', true],
    ['C:\\Work\\COM1.log', true],
    ['C:\\Work\\lpt9', true],
    ['C:\\Work\\nul. ', true],
    ['\\\\.\\PhysicalDrive0', true],
    ['//?/GLOBALROOT/Device/Harddisk0', true],
    ['\\\\.\\pipe\\agent', true],
    ['C:\\Work\\console.txt', false],
    ['C:\\Work\\nullable.ts', false],
    ['C:\\Work\\com10', false],
    ['\\\\?\\C:\\Work\\a.txt', false],
    ['\\\\.\\C:\\Work\\a.txt', false],
    ['\\\\?\\UNC\\srv\\share\\a.txt', false],
    ['\\\\srv\\share\\a.txt', false],
  ])('takes %j for a Windows device: %s', async (target, device) => {
    expect(isWindowsDevicePath(target)).toBe(device);
    const windows = { platform: 'win32' as const, homeDir: 'C:\\Users\\me' };
    // The paths allowed here do not exist on the test machine, so this also shows that a missing
    // file counts as writable.
    const check = assertWritableFile(windows, target);
    if (device) await expect(check).rejects.toThrow(NOT_REGULAR_FILE_TEXT);
    else await expect(check).resolves.toBeUndefined();
  });

  it('still creates and replaces files, through a link to a file too', async () => {
    // The first text is longer than the second on purpose: a write that did not cut the file would
    // leave `v2much longer first version`.
    fs.writeFileSync(path.join(ws, 'src', 'long.txt'), 'a much longer first version');
    fs.symlinkSync('src/long.txt', path.join(ws, 'short.txt'));
    await ops.write(host.call, ws, 'short.txt', 'v2');
    // Reading the link's target shows that the write went through the link. This differs from the
    // cache files, where a link is replaced.
    expect(fs.readFileSync(path.join(ws, 'src', 'long.txt'), 'utf8')).toBe('v2');
    // The folder `new` does not exist yet, so the write has to create it as well.
    await ops.write(host.call, ws, 'new/file.txt', 'fresh');
    expect(fs.readFileSync(path.join(ws, 'new', 'file.txt'), 'utf8')).toBe('fresh');
  });
});
