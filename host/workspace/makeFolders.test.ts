/*
 * Checks that folder creation makes missing levels and rejects promptly where creation is
 * impossible, both directly and through the workspace handlers. The direct cases work in a fresh
 * temporary folder, while the failing ones also use /proc, so they rely on a Linux kernel. A call
 * that never settled would show up as a test timeout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { workspaceHandlers } from './handlers.js';
import { makeFolders } from './makeFolders.js';

let base = '';
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'make-folders-'));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('makeFolders', () => {
  it('creates every missing level and accepts an existing folder', async () => {
    await makeFolders(path.join(base, 'a', 'b', 'c'));
    expect(fs.statSync(path.join(base, 'a', 'b', 'c')).isDirectory()).toBe(true);
    // These calls have no assertion of their own; a rejection for an existing folder would fail
    // the test.
    await makeFolders(path.join(base, 'a', 'b'));
    await makeFolders(base);
  });

  it('fails where a file stands in the way', async () => {
    fs.writeFileSync(path.join(base, 'file'), 'x');
    // The parent is a regular file, so the error is ENOTDIR, and the file's content must survive
    // the attempt.
    await expect(makeFolders(path.join(base, 'file', 'sub'))).rejects.toThrow(/ENOTDIR/);
    expect(fs.readFileSync(path.join(base, 'file'), 'utf8')).toBe('x');
  });

  // The kernel refuses every creation below /proc with "no such file", which
  // a retrying mkdir -p never gets past.
  it.each(['/proc/self/quorvane-test/a', '/proc/quorvane-test'])('fails at once below /proc: %s', async (folder) => {
    await expect(makeFolders(folder)).rejects.toThrow();
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe('operations that create folders answer below /proc', () => {
  let host: TestHost;
  let ops: ReturnType<typeof workspaceHandlers>['workspace'];
  beforeEach(() => {
    host = createTestHost({ platform: 'linux' });
    ops = workspaceHandlers(host.ctx).workspace;
  });
  afterEach(() => host.cleanup());

  it('newFolder', async () => {
    // The workspace itself is an ordinary folder; the path below /proc comes in as the new
    // folder's name.
    await expect(ops.newFolder(host.call, base, '', '/proc/self/quorvane-test')).rejects.toThrow();
  });

  it('cacheWrite in a workspace below /proc', async () => {
    // Here the workspace path itself lies below /proc, so the write has no folder to land in.
    await expect(ops.cacheWrite(host.call, '/proc/self/quorvane-test', 'chat-sessions.json', [])).rejects.toThrow();
  });
});
