/*
 * Runs one set of file tests against a local folder and against a workspace on a test SSH server,
 * holding both backends to the same answers. One server is started for the whole run, while
 * beforeEach builds a new side through `sides` and afterEach disposes it, so a test does not see
 * what another wrote. The tests act through side.backend; put lays down just the starting files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import {
  giveToTestAccount,
  remoteWorkspace,
  startSshServer,
  type RemoteWorkspace,
  type TestSshServer,
} from '../ssh/testing/sshServer.js';
import { workspaceBackend, type WorkspaceBackend } from '../workspaceBackend.js';

// The same primitives, asked the same way, on both sides of the seam.
let server: TestSshServer;
beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  // If startSshServer fails, server is still undefined here; the ?. keeps the teardown from adding
  // a second error to the first.
  await server?.stop();
});

interface Side {
  backend: WorkspaceBackend;
  /** Puts files on the side's disk, as its owner would have them. */
  put(files: Record<string, string>, links?: Record<string, string>): void;
  dispose(): Promise<void>;
}

const sides: Record<'local' | 'ssh', () => Promise<Side>> = {
  async local() {
    const host: TestHost = createTestHost({ platform: 'linux' });
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-local-'));
    return {
      backend: workspaceBackend(host.ctx, root),
      put: (files, links = {}) => write(root, files, links),
      async dispose() {
        await host.cleanup();
        fs.rmSync(root, { recursive: true, force: true });
      },
    };
  },
  async ssh() {
    const remote: RemoteWorkspace = await remoteWorkspace(server, { platform: 'linux' });
    return {
      backend: workspaceBackend(remote.host.ctx, remote.address),
      put(files, links = {}) {
        write(remote.root, files, links);
        giveToTestAccount(remote.root, server.account);
      },
      dispose: () => remote.dispose(),
    };
  },
};

function write(root: string, files: Record<string, string>, links: Record<string, string>) {
  for (const [relative, content] of Object.entries(files)) {
    // writeFileSync does not create parent folders, so 'src/app.ts' needs src made first.
    fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    fs.writeFileSync(path.join(root, relative), content);
  }
  // The link text is stored as given, so 'notes.txt' is looked up from the folder the link lies
  // in.
  for (const [link, to] of Object.entries(links)) fs.symlinkSync(to, path.join(root, link));
}

describe.each(['local', 'ssh'] as const)('the %s side', (name) => {
  let side: Side;
  beforeEach(async () => {
    side = await sides[name]();
    side.put({ 'notes.txt': 'hello', 'src/app.ts': 'x' }, { 'link.txt': 'notes.txt' });
  });
  afterEach(() => side.dispose());

  it.each([
    ['a file', 'notes.txt', { path: 'notes.txt', type: 'file', size: 5 }],
    ['a folder', 'src', { path: 'src', type: 'directory' }],
    ['a link, followed', 'link.txt', { path: 'link.txt', type: 'file', size: 5 }],
  ])('stats %s', async (_case, request, expected) => {
    expect(await side.backend.stat(request)).toMatchObject(expected);
  });

  // On the local side the first request fails with ENOENT and the second with ENOTDIR, as
  // notes.txt is no folder; stat has to answer null for both.
  it.each([
    ['a missing file', 'missing.txt'],
    ['a path below a file', 'notes.txt/inner'],
  ])('stats %s as nothing', async (_case, request) => {
    expect(await side.backend.stat(request)).toBeNull();
  });

  it('reads what it wrote, and the copy beside it', async () => {
    await side.backend.write('docs/new.md', 'ünïcode');
    expect((await side.backend.readBytes('docs/new.md')).bytes.toString('utf8')).toBe('ünïcode');
    expect((await side.backend.duplicate('docs/new.md')).path).toBe('docs/new-copy.md');
    // The size counts UTF-8 bytes, not characters: ü and ï take two each and the other five
    // letters one, so 7 characters give 9.
    expect(await side.backend.stat('docs/new-copy.md')).toMatchObject({ type: 'file', size: 9 });
  });

  it('makes and removes folders, and lists them in the tree', async () => {
    expect((await side.backend.makeFolder('.', 'made/inner')).path).toBe('made/inner');
    const tree = await side.backend.tree('.', 1);
    // Folders come before files, by name within each group. Depth 1 stops at the top, so
    // made/inner is not listed.
    expect(tree.map((node) => node.path)).toEqual(['made', 'src', 'link.txt', 'notes.txt']);
    await side.backend.remove('made');
    expect(await side.backend.stat('made')).toBeNull();
  });
});
