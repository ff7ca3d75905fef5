/*
 * Checks how a workspace address and a requested path become a root, a target and a reported path,
 * and how the local tree lists folders. The path cases are plain data and need no such folders on
 * disk, so Windows rules can be tested on another system. The tree cases build real files in a
 * temporary folder, which is removed after each test. Two smaller groups cover the choice of the
 * SSH side and the existence check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileNode } from '../../bridge/types.js';
import { SSH_HOST_MISSING_TEXT } from './backend/sshBackend.js';
import { isSshAddress } from './ssh/address.js';
import { assertWorkspaceTarget, pathExists, type TargetHost } from './targets.js';
import { eventTurnsDuring } from './testing/eventTurns.js';
import { fileTree } from './tree.js';

/**
 * The platform selects `path.win32`, whatever system runs the tests.
 */
const windows: TargetHost = { platform: 'win32', homeDir: 'C:\\Users\\me' };
/**
 * `cwd` is set so that the relative address "proj" resolves to "/srv/proj" and not against the
 * folder the tests were started in.
 */
const linux: TargetHost = { platform: 'linux', homeDir: '/home/me', cwd: '/srv' };

describe('assertWorkspaceTarget', () => {
  // Each row holds a name, host, workspace address, request and expected result. An absolute
  // request ignores the workspace: its root becomes the parent folder of the target, and
  // `relative` repeats the request with forward slashes. For "D:..\x.txt" in D:\Work\App the drive
  // matches, so "..\x.txt" is resolved from the root and gives D:\Work\x.txt. For "C:notes.txt" in
  // D:\Work it doesn't, so the request turns into C:\notes.txt and follows the absolute rule.
  it.each([
    ['empty request', windows, 'C:\\Work\\App', '', { root: 'C:\\Work\\App', target: 'C:\\Work\\App', relative: '.' }],
    ['blank request', linux, '/w', '   ', { root: '/w', target: '/w', relative: '.' }],
    [
      'default workspace on Windows',
      windows,
      '',
      'notes.txt',
      { root: 'C:\\test', target: 'C:\\test\\notes.txt', relative: 'notes.txt' },
    ],
    [
      'default workspace elsewhere',
      linux,
      '  ',
      'notes.txt',
      { root: '/home/me/test', target: '/home/me/test/notes.txt', relative: 'notes.txt' },
    ],
    [
      'backslashes',
      windows,
      'C:\\Work\\App',
      'docs\\guide.md',
      { root: 'C:\\Work\\App', target: 'C:\\Work\\App\\docs\\guide.md', relative: 'docs/guide.md' },
    ],
    [
      '".." on Windows',
      windows,
      'C:\\Work\\App',
      '../other/x.txt',
      { root: 'C:\\Work\\App', target: 'C:\\Work\\other\\x.txt', relative: '../other/x.txt' },
    ],
    [
      '".." elsewhere',
      linux,
      '/w/app',
      '../other/x.txt',
      { root: '/w/app', target: '/w/other/x.txt', relative: '../other/x.txt' },
    ],
    [
      'absolute request on another drive',
      windows,
      'C:\\Work\\App',
      'D:\\data\\a.csv',
      { root: 'D:\\data', target: 'D:\\data\\a.csv', relative: 'D:/data/a.csv' },
    ],
    [
      'drive path with forward slashes',
      windows,
      '',
      'C:/Users/me/report.docx',
      { root: 'C:\\Users\\me', target: 'C:\\Users\\me\\report.docx', relative: 'C:/Users/me/report.docx' },
    ],
    [
      'UNC request',
      windows,
      'C:\\Work',
      '\\\\server\\share\\dir\\f.txt',
      { root: '\\\\server\\share\\dir', target: '\\\\server\\share\\dir\\f.txt', relative: '//server/share/dir/f.txt' },
    ],
    [
      'absolute request elsewhere',
      linux,
      '/w',
      '/etc/hosts',
      { root: '/etc', target: '/etc/hosts', relative: '/etc/hosts' },
    ],
    [
      'relative workspace address',
      linux,
      'proj',
      'a.ts',
      { root: '/srv/proj', target: '/srv/proj/a.ts', relative: 'a.ts' },
    ],
    // A drive letter without a separator: never the host process's own folder.
    [
      'drive-relative request on another drive',
      windows,
      'D:\\Work',
      'C:notes.txt',
      { root: 'C:\\', target: 'C:\\notes.txt', relative: 'C:/notes.txt' },
    ],
    [
      'drive-relative request into a folder of another drive',
      windows,
      'D:\\Work',
      'c:docs\\a.md',
      { root: 'c:\\docs', target: 'c:\\docs\\a.md', relative: 'c:/docs/a.md' },
    ],
    [
      'drive-relative request on the workspace drive',
      windows,
      'D:\\Work',
      'd:notes.txt',
      { root: 'D:\\Work', target: 'D:\\Work\\notes.txt', relative: 'notes.txt' },
    ],
    [
      'drive-relative request climbing on the workspace drive',
      windows,
      'D:\\Work\\App',
      'D:..\\x.txt',
      { root: 'D:\\Work\\App', target: 'D:\\Work\\x.txt', relative: '../x.txt' },
    ],
    [
      'bare drive on the workspace drive',
      windows,
      'D:\\Work',
      'D:',
      { root: 'D:\\Work', target: 'D:\\Work', relative: '.' },
    ],
    [
      'drive-relative request with the default workspace',
      windows,
      '',
      'E:data.csv',
      { root: 'E:\\', target: 'E:\\data.csv', relative: 'E:/data.csv' },
    ],
    [
      'drive-relative workspace address',
      windows,
      'D:Work',
      'a.txt',
      { root: 'D:\\Work', target: 'D:\\Work\\a.txt', relative: 'a.txt' },
    ],
    [
      'a colon name elsewhere is an ordinary relative name',
      linux,
      '/w',
      'C:notes.txt',
      { root: '/w', target: '/w/C:notes.txt', relative: 'C:notes.txt' },
    ],
  ])('%s', (_name, host, workspace, request, expected) => {
    expect(assertWorkspaceTarget(host, workspace, request)).toEqual(expected);
  });

  it('takes "." when no path is given', () => {
    // Root and target are equal here, and the path between them is an empty string, which is
    // turned into ".".
    expect(assertWorkspaceTarget(linux, '/w').relative).toBe('.');
  });

  it('recognises SSH addresses after trimming', () => {
    expect(isSshAddress('  ssh://me@host/srv')).toBe(true);
    // The scheme decides, not the letters "ssh" somewhere in a path.
    expect(isSshAddress('C:\\ssh')).toBe(false);
  });
});

describe('fileTree', () => {
  let dir = '';
  const host: TargetHost = { platform: 'linux', homeDir: '/nonexistent' };
  // `dir` is still empty if no test has called `make` yet, and then nothing is removed. It keeps
  // its value between tests, so `force` is needed for a folder that is already gone.
  afterEach(() => dir && fs.rmSync(dir, { recursive: true, force: true }));

  // Starts a new temporary folder on each call and points `dir` at it, so a second call within one
  // test would lose track of the first folder. `folders` is for directories that have to stay
  // empty; parents of files are made along the way.
  const make = (files: string[], folders: string[] = []) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-'));
    for (const folder of folders) fs.mkdirSync(path.join(dir, folder), { recursive: true });
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), 'x');
    }
  };
  const names = (nodes: FileNode[]) => nodes.map((n) => n.name);

  it('drops the excluded folders at every level, case-sensitively', async () => {
    // Excluded names appear both at the top and inside "src", while "Build" differs from "build"
    // by case and has to stay.
    make(['node_modules/a.js', 'dist/b.js', 'src/c.ts', 'src/.git/HEAD', 'src/build/x', 'Build/y']);
    const tree = await fileTree(host, dir);
    expect(names(tree)).toEqual(['Build', 'src']);
    // The index relies on the order checked just above, where "src" is second.
    expect(tree[1].children?.map((n) => n.path)).toEqual(['src/c.ts']);
  });

  it('lists folders before files', async () => {
    // By name alone "alpha.txt" would come first, so this order can come only from putting folders
    // ahead.
    make(['alpha.txt', 'zeta/x.txt']);
    expect(names(await fileTree(host, dir))).toEqual(['zeta', 'alpha.txt']);
  });

  it('stops at the depth limit: six levels, the sixth without children', async () => {
    // The default depth of 5 gives six levels: l1 is met with 5 left and l6 with 0. The file
    // inside l6 makes sure that the missing children come from the limit and not from an empty
    // folder.
    make(['l1/l2/l3/l4/l5/l6/deep.txt'], ['e1/e2/e3/e4/e5']);
    const tree = await fileTree(host, dir);
    let node = tree.find((n) => n.name === 'l1') as FileNode;
    for (let level = 2; level <= 6; level++) node = node.children?.[0] as FileNode;
    // `toEqual` takes an absent field and an undefined one as equal, but an empty `children` array
    // would fail here.
    expect(node).toEqual({ name: 'l6', path: 'l1/l2/l3/l4/l5/l6', type: 'directory' });
    let empty = tree.find((n) => n.name === 'e1') as FileNode;
    for (let level = 2; level <= 5; level++) empty = empty.children?.[0] as FileNode;
    // One level above the limit the folder is still opened, so an empty one reports an empty array
    // instead of no field.
    expect(empty).toEqual({ name: 'e5', path: 'e1/e2/e3/e4/e5', type: 'directory', children: [] });
  });

  it('reports a symbolic link to a folder as a file', async () => {
    make(['real/x.txt']);
    // Since a link counts as a file, the tree doesn't descend through it, and a link back to a
    // parent can't cause an endless walk.
    fs.symlinkSync(path.join(dir, 'real'), path.join(dir, 'link'));
    const tree = await fileTree(host, dir);
    expect(tree.find((n) => n.name === 'link')).toEqual({ name: 'link', path: 'link', type: 'file' });
  });

  it('gives an empty list for a missing folder', async () => {
    expect(await fileTree(host, path.join(os.tmpdir(), 'no-such-workspace-folder'))).toEqual([]);
  });

  it('lists a sub-folder with paths from the workspace root', async () => {
    make(['docs/guide/intro.md']);
    // The path is "docs/guide", not "guide", so it can be used as a request against the same
    // workspace. Depth 0 leaves out the children, and with them intro.md.
    expect(await fileTree(host, dir, 'docs', 0)).toEqual([{ name: 'guide', path: 'docs/guide', type: 'directory' }]);
  });

  it('lists folders off the event thread, so other work runs meanwhile', async () => {
    make(['a/b/c/d.txt', 'e/f.txt']);
    // The helper counts `setImmediate` callbacks that run before the work ends. Folder reads done
    // synchronously would finish before the first of them and give 0.
    const { result: tree, turns } = await eventTurnsDuring(() => fileTree(host, dir));
    expect(names(tree)).toEqual(['a', 'e']);
    expect(turns).toBeGreaterThan(0);
  });

  // The expected error is the missing-password text and not a failed connection, so the refusal
  // has to come before any dialling.
  it('takes the SSH branch for SSH addresses', async () => {
    // This host has no SSH passwords to offer, so the remote branch refuses.
    await expect(fileTree(host, 'ssh://me@127.0.0.1:1/srv')).rejects.toThrow(SSH_HOST_MISSING_TEXT);
  });
});

describe('pathExists', () => {
  // A folder counts as well as a file, because the check is a plain `stat`.
  it('is true for anything that can be inspected and false otherwise', async () => {
    expect(await pathExists(os.tmpdir())).toBe(true);
    expect(await pathExists(path.join(os.tmpdir(), 'surely-missing-entry-x'))).toBe(false);
  });
});
