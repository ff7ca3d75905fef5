/*
 * Checks the one interface through which callers use a workspace, once for an SSH address and once
 * for local ones. The address alone picks the side, and the tests then ask both for paths, machine
 * folders and cache locations. The SSH cases also fix which requests are answered with a refusal
 * and which need the server. The hosts carry no passwords, so work that needs the server stops
 * with an error text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  SSH_ATTACH_TEXT,
  SSH_CHECKPOINT_TEXT,
  SSH_HOST_MISSING_TEXT,
  SSH_INDEX_TEXT,
  SSH_ROLLBACK_TEXT,
  SSH_SEARCH_TEXT,
} from './backend/sshBackend.js';
import { workspaceBackend, type BackendHost } from './workspaceBackend.js';

// No server listens here: every answer below comes from the SSH side itself.
const SSH = 'ssh://dev@127.0.0.1:1/srv/app';
const linux: BackendHost = { platform: 'linux', homeDir: '/home/me', paths: { userData: '/data/Quorvane' } };
/**
 * Has no user data folder: the local cases keep their cache inside the workspace and do without
 * it.
 */
const windows: BackendHost = { platform: 'win32', homeDir: 'C:\\Users\\me' };

describe('workspaceBackend on an SSH address', () => {
  // The leading spaces check that the address is recognised after trimming.
  const backend = workspaceBackend(linux, `  ${SSH}`);

  // These resolve with an ordinary answer instead of rejecting, so a caller can show the message
  // without catching an error.
  it.each([
    ['a checkpoint', () => backend.checkpoint({ workspacePath: SSH }), { ok: false, message: SSH_CHECKPOINT_TEXT }],
    ['a rollback', () => backend.rollback(), { ok: false, message: SSH_ROLLBACK_TEXT }],
    ['the newest checkpoint', () => backend.latestRollback(), ''],
  ])('answers that %s does not apply', async (_name, ask, answer) => {
    expect(await ask()).toEqual(answer);
  });

  // The two async wrappers turn a synchronous throw into a rejection, so all rows can be checked
  // the same way. Attaching is refused even though the callback would supply a folder.
  it.each([
    ['attaching', () => backend.pickerFolder(async () => '/home/me'), SSH_ATTACH_TEXT],
    ['indexing', async () => backend.indexRoot(), SSH_INDEX_TEXT],
    ['searching', async () => backend.searchRoot(), SSH_SEARCH_TEXT],
  ])('refuses %s with its own text', async (_name, ask, text) => {
    await expect(ask()).rejects.toThrow(text);
  });

  it('keeps every path below the root and names the machine folders by the home folder', () => {
    // Steps above the root are dropped here, whereas a local workspace keeps "../x.txt" as it is.
    expect(backend.relative('../../etc/passwd')).toBe('etc/passwd');
    expect(backend.relative('src\\main.c')).toBe('src/main.c');
    expect(backend.projectFolder()).toBe('');
    expect(backend.measuredFolder()).toBe('/home/me');
    expect(backend.commandFolder()).toBe('/home/me');
  });

  it('keeps the caches in the user data folder under the address key', () => {
    // The key encodes the address as it was passed, spaces included, so another spelling gets
    // another cache folder. The base64url alphabet has no slash, which keeps the key a single
    // folder name.
    const key = Buffer.from(`  ${SSH}`).toString('base64url');
    expect(backend.cacheFile('plan.json')).toEqual({
      file: path.join('/data/Quorvane', '.quorvane', 'ssh-cache', key, 'plan.json'),
      relative: `.quorvane/ssh-cache/${key}/plan.json`,
      base: '/data/Quorvane',
    });
  });

  it('asks for the SSH passwords only when work needs the server', async () => {
    // Creating the backend and resolving a path succeed on a host without passwords; the error
    // waits for the first call that needs the server.
    const bare = workspaceBackend({ platform: 'linux', homeDir: '/home/me' }, SSH);
    expect(bare.relative('a.txt')).toBe('a.txt');
    await expect(bare.tree()).rejects.toThrow(SSH_HOST_MISSING_TEXT);
    await expect(bare.readBytes('a.txt')).rejects.toThrow(SSH_HOST_MISSING_TEXT);
  });
});

describe('workspaceBackend on a local address', () => {
  // Without a workspace the project folder is empty, yet measuring uses the default "test" folder
  // and commands run in the home folder. The last row has the scheme in the middle of the path, so
  // it stays local and its double slash collapses to one.
  it.each([
    // [name, host, address, project folder, measured folder, command folder]
    ['no workspace', windows, '', '', 'C:\\test', 'C:\\Users\\me'],
    ['a blank address', linux, '   ', '', '/home/me/test', '/home/me'],
    ['a Windows folder', windows, 'D:\\Work\\App\\', 'D:\\Work\\App', 'D:\\Work\\App', 'D:\\Work\\App'],
    ['a folder elsewhere', linux, '/srv/app', '/srv/app', '/srv/app', '/srv/app'],
    ['a folder named like a scheme', linux, '/srv/ssh://x', '/srv/ssh:/x', '/srv/ssh:/x', '/srv/ssh:/x'],
  ])('%s: the machine folders', (_name, host, address, project, measured, command) => {
    const backend = workspaceBackend(host, address);
    expect(backend.projectFolder()).toBe(project);
    expect(backend.measuredFolder()).toBe(measured);
    expect(backend.commandFolder()).toBe(command);
  });

  it('resolves paths by the target rules', () => {
    const backend = workspaceBackend(windows, 'D:\\Work');
    expect(backend.relative('docs\\a.md')).toBe('docs/a.md');
    expect(backend.relative('..\\x.txt')).toBe('../x.txt');
    // The workspace is on drive D, so a request on C with no separator starts at the root of C.
    expect(backend.relative('C:notes.txt')).toBe('C:/notes.txt');
    // Locally the cache lies inside the workspace and `base` is its root, while an SSH workspace
    // uses the user data folder.
    expect(backend.cacheFile('plan.json')).toEqual({
      file: 'D:\\Work\\.quorvane\\cache\\plan.json',
      relative: '.quorvane/cache/plan.json',
      base: 'D:\\Work',
    });
  });

  it('answers that a checkpoint needs a workspace', async () => {
    expect(await workspaceBackend(linux, '').checkpoint({ workspacePath: '' })).toEqual({
      ok: false,
      message: 'Checkpoint rollback lokal tidak berlaku untuk path tanpa workspace.',
    });
  });
});
