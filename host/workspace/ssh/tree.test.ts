/*
 * Runs the remote folder tree against a test SSH server and checks which entries it shows, in what
 * order and how deep. One set of folders and files is built under the workspace root before the
 * tests and shared by them, so a new entry directly under that root also changes the exact list
 * expected by the first test. The last test opens a second workspace on the same server, at "/",
 * to check the rules that depend on the place of a path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FileNode } from '../../../bridge/types.js';
import type { TestHost } from '../../testing/testContext.js';
import { parseSshWorkspace, type SshWorkspace } from './address.js';
import {
  giveToTestAccount,
  remoteWorkspace,
  startSshServer,
  type RemoteWorkspace,
  type TestSshServer,
} from './testing/sshServer.js';
import { sshFileTree } from './tree.js';

let server: TestSshServer;
let host: TestHost;
let workspace: SshWorkspace;
let root: string;
let remote: RemoteWorkspace;

beforeAll(async () => {
  server = await startSshServer();
  remote = await remoteWorkspace(server);
  ({ host, root } = remote);
  // The names cover the exclusion rules by pairs: "Build" differs from an excluded name by case
  // alone, and "srv/var/cache" repeats "var/cache" one level further down. The a1 chain has six
  // levels so that it reaches past the depth cap.
  for (const folder of [
    'tmp',
    'dev',
    'node_modules',
    'dist',
    '.git',
    'Build',
    'zeta',
    'a1/a2/a3/a4/a5/a6',
    'var/cache',
    'var/lib',
    'srv/var/cache',
  ]) {
    fs.mkdirSync(path.join(root, folder), { recursive: true });
  }
  fs.writeFileSync(path.join(root, 'alpha.txt'), '');
  fs.writeFileSync(path.join(root, 'Beta.txt'), '');
  fs.writeFileSync(path.join(root, 'tmp', 'hidden.txt'), '');
  // The link target is relative, so it resolves beside the link itself wherever the temporary root
  // lies.
  fs.symlinkSync('zeta', path.join(root, 'link-to-zeta'));
  // Comes after the last write, so the call sees the complete set of entries.
  giveToTestAccount(root, server.account);
  workspace = parseSshWorkspace(remote.address)!;
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when these variables are still
  // undefined. The workspace goes first, while its server is still running.
  await remote?.dispose();
  await server?.stop();
});

const names = (nodes: FileNode[]) => nodes.map((n) => n.name);

test('excluded names are hidden at every level, folders come first, names collate by locale', async () => {
  const tree = await sshFileTree(host.ctx, workspace, '.', 0);
  // "alpha.txt" stands before "Beta.txt" because of the collator; comparing character codes would
  // put the capital B first. The link sorts among the files although it points to a folder.
  expect(names(tree)).toEqual(['a1', 'Build', 'srv', 'var', 'zeta', 'alpha.txt', 'Beta.txt', 'link-to-zeta']);
  expect(tree.find((n) => n.name === 'link-to-zeta')).toEqual({
    name: 'link-to-zeta',
    path: 'link-to-zeta',
    type: 'file',
  });
  // At depth 0 folders carry no children field at all, which tells "not listed" apart from "listed
  // and empty".
  expect(tree.every((n) => n.children === undefined)).toBe(true);
});

test('a relative path reached from below the root stays the display path', async () => {
  const tree = await sshFileTree(host.ctx, workspace, '../../a1', 1);
  expect(tree).toEqual([
    { name: 'a2', path: 'a1/a2', type: 'directory', children: [{ name: 'a3', path: 'a1/a2/a3', type: 'directory' }] },
  ]);
});

test('the depth is capped at 3: four levels of entries, deeper folders not listed', async () => {
  // Depth 5 becomes 3, so a1 is met with 3 left, a2 with 2, a3 with 1 and a4 with 0, which leaves
  // a4 without children.
  const tree = await sshFileTree(host.ctx, workspace, '.', 5);
  const a1 = tree.find((n) => n.name === 'a1')!;
  const a4 = a1.children![0]!.children![0]!.children![0]!;
  expect(a4).toEqual({ name: 'a4', path: 'a1/a2/a3/a4', type: 'directory' });
});

test('the two paths are hidden right below the root only', async () => {
  const tree = await sshFileTree(host.ctx, workspace, '.', 3);
  expect(tree.find((n) => n.name === 'var')!.children).toEqual([
    { name: 'lib', path: 'var/lib', type: 'directory', children: [] },
  ]);
  // Each of these empty arrays means the folder was opened: with depth 3 at the root,
  // "srv/var/cache" is met with 1 left and is still listed.
  expect(tree.find((n) => n.name === 'srv')!.children![0]!.children).toEqual([
    { name: 'cache', path: 'srv/var/cache', type: 'directory', children: [] },
  ]);
});

test('a missing folder and no workspace give empty lists', async () => {
  expect(await sshFileTree(host.ctx, workspace, 'nowhere')).toEqual([]);
  // Without a workspace the function returns before it opens a connection.
  expect(await sshFileTree(host.ctx, null)).toEqual([]);
});

test('on the root "/" the two system paths are hidden at their place', async () => {
  const rootWorkspace = parseSshWorkspace(`ssh://${server.account.user}@127.0.0.1:${server.port}/`)!;
  // The password is looked up by workspace id, and the "/" address has its own. Spreading the
  // stored entries first keeps the shared workspace's password in what is written.
  await host.ctx.secrets.writeSshSecrets({
    ...(await host.ctx.secrets.readSshSecrets()),
    [rootWorkspace.id]: server.account.password,
  });
  const top = await sshFileTree(host.ctx, rootWorkspace, '.', 0);
  expect(names(top)).not.toEqual(expect.arrayContaining(['proc']));
  for (const hidden of ['proc', 'sys', 'dev', 'run', 'tmp']) expect(names(top)).not.toContain(hidden);
  const varTree = await sshFileTree(host.ctx, rootWorkspace, 'var', 0);
  expect(names(varTree)).not.toContain('cache');
  expect(names(varTree)).toContain('lib');
});
