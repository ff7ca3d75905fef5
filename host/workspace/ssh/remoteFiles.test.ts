/*
 * Runs the workspace handlers against a real sshd on the loopback interface and compares their
 * answers with what then lies on disk. One server serves all the tests, while every test gets a
 * fresh host, remote root and address, so nothing left on disk carries over. Fixtures are made
 * locally as root and handed to the test account, the handlers reach them over SSH as that
 * account, and the results are read back through the local file system. That works only because
 * server and tests share one machine. The account must already exist, or starting the server
 * throws.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { TestHost } from '../../testing/testContext.js';
import { buildDocx } from '../documents/zipFixture.js';
import { workspaceHandlers } from '../handlers.js';
import { linkedFolderText } from '../ownFiles.js';
import { SSH_PATH_ERROR } from './paths.js';
import { SSH_DELETE_CONTAINER_TEXT, SSH_DELETE_ROOT_TEXT, SSH_TOO_LARGE_TO_READ_TEXT } from './remoteFiles.js';
import { SSH_PREVIEW_TOO_LARGE_TEXT } from './remotePreview.js';
import {
  giveToTestAccount,
  makeRemoteRoot,
  remoteWorkspace,
  startSshServer,
  type RemoteWorkspace,
  type TestSshServer,
} from './testing/sshServer.js';

let server: TestSshServer;
let host: TestHost;
let root: string;
let address: string;
let ops: ReturnType<typeof workspaceHandlers>['workspace'];

beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  // The optional call matters when startSshServer threw in beforeAll: server is then still
  // undefined, and a second error here would only blur the first.
  await server?.stop();
});

let remote: RemoteWorkspace;
beforeEach(async () => {
  remote = await remoteWorkspace(server, { platform: 'linux' });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ host, root, address } = remote);
  // Built anew for each test because the handlers are bound to this host's context, which holds
  // the password for this address.
  ops = workspaceHandlers(host.ctx).workspace;
});
afterEach(() => remote.dispose());

/** Puts a file on the server as the test account would have it. */
function put(relative: string, content: string | Buffer) {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // Ownership is changed from the root down, not just on the file, because mkdirSync has also
  // created the folders between as root, and the account could not change anything inside those.
  giveToTestAccount(root, server.account);
}

describe('read', () => {
  // Each request ends up as etc/passwd under the root: leading ".." steps and the leading slash
  // are dropped and the backslash counts as a separator. The expected content proves that the
  // machine's own /etc/passwd was not read.
  test.each(['../../etc/passwd', '/etc/passwd', 'etc\\passwd'])('%j stays below the root', async (request) => {
    put('etc/passwd', 'inside the workspace');
    expect(await ops.read(host.call, address, request)).toEqual({
      path: 'etc/passwd',
      name: 'passwd',
      content: 'inside the workspace',
    });
  });

  test('src\\main.c reads src/main.c', async () => {
    put('src/main.c', 'int main(void) { return 0; }\n');
    expect((await ops.read(host.call, address, 'src\\main.c')).path).toBe('src/main.c');
  });

  test('a NUL fails before anything connects', async () => {
    // sshFetchFile normalizes the path before it opens a connection, so the path error comes
    // without any traffic to the server.
    await expect(ops.read(host.call, address, 'a\0b')).rejects.toThrow(SSH_PATH_ERROR);
  });

  test('an image reads as a data address with its name only', async () => {
    // 2048 bytes of value 7 are no real picture, so the image/png type in the answer can only come
    // from the file name.
    const png = Buffer.alloc(2048, 7);
    put('logo.png', png);
    expect(await ops.read(host.call, address, 'logo.png')).toEqual({
      path: 'logo.png',
      name: 'logo.png',
      content: '[Gambar: logo.png]',
      isImage: true,
      dataUrl: `data:image/png;base64,${png.toString('base64')}`,
    });
  });

  test('a Word file reads as its text', async () => {
    // The upper-case extension is deliberate: recognition as a Word file must not depend on letter
    // case.
    put('docs/NOTES.DOCX', buildDocx(['Halo dari server']));
    const result = await ops.read(host.call, address, 'docs/NOTES.DOCX');
    expect(result).toMatchObject({ path: 'docs/NOTES.DOCX', name: 'NOTES.DOCX', isWord: true });
    expect(result.content).toContain('Halo dari server');
  });

  test('a file above 50 MiB is refused', async () => {
    put('big.bin', '');
    // Extends the file to 52,428,801 bytes, one above the limit, without writing that much data.
    // The comparison is "greater than", so exactly 50 MiB would still pass. The size is asked for
    // first, so nothing is transferred.
    execFileSync('truncate', ['-s', String(50 * 1024 * 1024 + 1), path.join(root, 'big.bin')]);
    await expect(ops.read(host.call, address, 'big.bin')).rejects.toThrow(SSH_TOO_LARGE_TO_READ_TEXT);
  });

  test('a missing file fails with the SSH layer error', async () => {
    await expect(ops.read(host.call, address, 'missing.txt')).rejects.toThrow(/No such file/i);
  });
});

describe('changes', () => {
  test('write creates the missing folders and takes no backup', async () => {
    expect(await ops.write(host.call, address, 'a/b/c.txt', 'héllo\n', 'exec-1')).toEqual({
      ok: true,
      path: 'a/b/c.txt',
      backup: null,
    });
    expect(fs.readFileSync(path.join(root, 'a', 'b', 'c.txt'), 'utf8')).toBe('héllo\n');
    // The leading slash names the same file below the root. The new text is shorter than the old
    // one, so a write that failed to truncate would leave a tail behind.
    await ops.write(host.call, address, '/a/b/c.txt', 'again');
    expect(fs.readFileSync(path.join(root, 'a', 'b', 'c.txt'), 'utf8')).toBe('again');
  });

  test("a picture's data address lands as the picture's bytes", async () => {
    // Values such as 137 and 255 cannot stand alone in UTF-8, so the comparison fails if the
    // content passes through text on its way to the server.
    const bytes = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
    await ops.write(host.call, address, 'gambar.png', `data:image/png;base64,${bytes.toString('base64')}`);
    expect(fs.readFileSync(path.join(root, 'gambar.png'))).toEqual(bytes);
  });

  test('delete removes files and folders, and refuses the root itself', async () => {
    put('gone/deep/x.txt', 'x');
    expect(await ops.delete(host.call, address, 'gone')).toEqual({ ok: true, path: 'gone' });
    expect(fs.existsSync(path.join(root, 'gone'))).toBe(false);
    // Already gone: no error.
    await expect(ops.delete(host.call, address, 'gone')).resolves.toEqual({ ok: true, path: 'gone' });
    // All four normalize to ".", which sshDeletePath refuses before any command is sent to the
    // server.
    for (const request of ['', '.', '/', '../..']) {
      await expect(ops.delete(host.call, address, request)).rejects.toThrow(SSH_DELETE_ROOT_TEXT);
    }
    expect(fs.existsSync(root)).toBe(true);
  });

  // The cases cover the naming steps: "*" becomes "-", a blank name becomes "New Folder", a
  // backslash separates folders, and "src" joined with "../../../outside" gives "../../outside",
  // which is then held at the root as "outside". The parent "src" need not exist, since mkdir -p
  // creates it.
  test.each([
    ['src', 'a*b', 'src/a-b'],
    ['', '  ', 'New Folder'],
    ['.', 'x\\y', 'x/y'],
    ['src', '../../../outside', 'outside'],
  ])('newFolder in %j named %j makes %j', async (parent, name, expected) => {
    expect(await ops.newFolder(host.call, address, parent, name)).toEqual({
      ok: true,
      path: expected,
      fullPath: path.posix.join(root, expected),
    });
    expect(fs.statSync(path.join(root, expected)).isDirectory()).toBe(true);
  });

  test('copy duplicates files and folders beside the source', async () => {
    put('docs/report.docx', 'r');
    put('app/src/a.ts', 'a');
    // The suffix goes before the extension of a file and at the end of a folder name. cp -R serves
    // both kinds.
    expect(await ops.copy(host.call, address, 'docs/report.docx')).toEqual({ ok: true, path: 'docs/report-copy.docx' });
    expect(fs.readFileSync(path.join(root, 'docs', 'report-copy.docx'), 'utf8')).toBe('r');
    expect(await ops.copy(host.call, address, 'app')).toEqual({ ok: true, path: 'app-copy' });
    expect(fs.readFileSync(path.join(root, 'app-copy', 'src', 'a.ts'), 'utf8')).toBe('a');
  });

  test('a failed remote command fails with its error output', async () => {
    await expect(ops.copy(host.call, address, 'missing.txt')).rejects.toThrow(/No such file/);
  });
});

// A workspace below a folder the test account owns, beside another project,
// with a link inside it that leads back up to that folder.
describe('delete through links on the server', () => {
  let parent = '';
  let nested = '';
  let nestedAddress = '';
  beforeEach(async () => {
    parent = makeRemoteRoot(server.account);
    nested = path.join(parent, 'ws');
    fs.mkdirSync(path.join(nested, '.git'), { recursive: true });
    fs.writeFileSync(path.join(nested, '.git', 'HEAD'), 'ref: refs/heads/main\n');
    fs.mkdirSync(path.join(parent, 'sibling'));
    fs.writeFileSync(path.join(parent, 'sibling', 'marker.txt'), 'sibling');
    fs.symlinkSync(parent, path.join(nested, 'up'));
    // With -h the link itself changes owner. The account must own all of this so that permissions
    // alone would not keep rm away from the marker files; only the guard in the delete command
    // does.
    execFileSync('chown', ['-hR', `${server.account.uid}:${server.account.gid}`, parent]);
    nestedAddress = server.address(nested);
    // Passwords are stored by address, and the nested root has an address of its own.
    await host.ctx.secrets.writeSshSecrets({ [nestedAddress]: server.account.password });
  });
  // A recursive rmSync removes links without entering them, so "up" and "top" do not lead the
  // cleanup out of the parent folder.
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  // One file inside the workspace and one beside it: a delete that went through the link would
  // take at least one of them.
  const everythingStays = () => {
    expect(fs.readFileSync(path.join(nested, '.git', 'HEAD'), 'utf8')).toBe('ref: refs/heads/main\n');
    expect(fs.readFileSync(path.join(parent, 'sibling', 'marker.txt'), 'utf8')).toBe('sibling');
  };

  // None of these normalizes to ".", so the refusal has to come from the script on the server. For
  // "up/ws" it resolves the folder "up" to the parent, appends "ws" and finds exactly the resolved
  // root.
  test.each([
    ['up/ws', SSH_DELETE_ROOT_TEXT],
    ['up/ws/', SSH_DELETE_ROOT_TEXT],
    ['/up/./ws', SSH_DELETE_ROOT_TEXT],
    ['up/ws/up/ws', SSH_DELETE_ROOT_TEXT],
    ['up/sibling/../ws', SSH_DELETE_ROOT_TEXT],
  ])('%j is refused: it reaches the root through a link', async (request, message) => {
    await expect(ops.delete(host.call, nestedAddress, request)).rejects.toThrow(message);
    everythingStays();
  });

  test('a link to a folder holding the workspace is followed to see what would go', async () => {
    fs.symlinkSync(path.dirname(parent), path.join(nested, 'top'));
    // Without -h this would hand the temporary folder that the link points to over to the test
    // account.
    execFileSync('chown', ['-h', `${server.account.uid}:${server.account.gid}`, path.join(nested, 'top')]);
    const holder = path.basename(parent);
    // If the parent is /tmp/p, the entry resolves to /tmp/p and the root to /tmp/p/ws. The root
    // starts with the entry plus a slash, so the container message applies instead of the root
    // one.
    await expect(ops.delete(host.call, nestedAddress, `top/${holder}`)).rejects.toThrow(SSH_DELETE_CONTAINER_TEXT);
    everythingStays();
  });

  test('a link is removed itself, never followed', async () => {
    // Only the folders above the last name are resolved, giving the workspace's own "up" entry.
    // That neither is the root nor holds it, so rm runs and takes the link.
    expect(await ops.delete(host.call, nestedAddress, 'up/ws/up')).toEqual({ ok: true, path: 'up/ws/up' });
    // existsSync follows links, so false could also mean a dangling link; the next check rules
    // that out by showing that the parent is still there.
    expect(fs.existsSync(path.join(nested, 'up'))).toBe(false);
    everythingStays();
  });
});

describe('places', () => {
  test('openPath answers host and remote path and opens nothing', async () => {
    expect(await ops.openPath(host.call, address, '../x/y.txt')).toEqual({
      ok: true,
      path: `127.0.0.1:${root}/x/y.txt`,
    });
    expect(host.shell.openedPaths).toEqual([]);
  });

  test('caches live in the user data folder under the address key', async () => {
    const key = Buffer.from(address).toString('base64url');
    // The slashes in the name become "-", which leaves one plain file name that cannot climb out
    // of the key's folder.
    expect(await ops.cacheWrite(host.call, address, '../../chat-sessions.json', { a: 1 })).toEqual({
      ok: true,
      path: `.quorvane/ssh-cache/${key}/..-..-chat-sessions.json`,
    });
    const file = path.join(host.ctx.paths.userData, '.quorvane', 'ssh-cache', key, '..-..-chat-sessions.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ a: 1 });
    expect(await ops.cacheRead(host.call, address, '../../chat-sessions.json')).toEqual({ a: 1 });
    await ops.cacheDelete(host.call, address, '../../chat-sessions.json');
    expect(fs.existsSync(file)).toBe(false);
    // The remote root stays empty: caching writes nothing to the server.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  test('saveAs asks first, then fetches the file to the chosen local path', async () => {
    put('out/data.csv', 'a,b\n1,2\n');
    const destination = path.join(host.root, 'chosen.csv');
    host.shell.dialogAnswers.push(destination);
    expect(await ops.saveAs(host.call, address, 'out/data.csv')).toEqual({ ok: true, path: destination });
    expect(fs.readFileSync(destination, 'utf8')).toBe('a,b\n1,2\n');
    // A null answer stands for a dismissed dialog and gives ok: false rather than an error.
    host.shell.dialogAnswers.push(null);
    expect(await ops.saveAs(host.call, address, 'out/data.csv')).toMatchObject({ ok: false });
  });

  test('tree of an SSH address is the remote tree, capped at depth 3', async () => {
    put('a/b/c/d/e/f.txt', '');
    put('tmp/x.txt', '');
    const tree = await ops.tree(host.call, address);
    expect(tree.map((n) => n.name)).toEqual(['a']);
    // "a" is depth 0 and "d" depth 3, where the listing stops: "d" has no children although "e"
    // exists below it. The "tmp" folder is left out of the tree altogether.
    expect(tree[0]!.children![0]!.children![0]!.children).toEqual([{ name: 'd', path: 'a/b/c/d', type: 'directory' }]);
  });
});

describe('previewUrl', () => {
  test('a page is copied to the preview folder of the address', async () => {
    put('site/index.html', '<h1>hi</h1>');
    // With this shell kind the preview address is a file: URL, the only scheme fileURLToPath
    // accepts.
    const electron = workspaceHandlers({ ...host.ctx, shell: { ...host.shell, kind: 'electron' } }).workspace;
    const result = await electron.previewUrl(host.call, address, 'site/index.html');
    expect(result.path).toBe('site/index.html');
    const copy = fileURLToPath(result.url);
    const key = Buffer.from(address).toString('base64url');
    expect(path.dirname(copy)).toBe(path.join(host.ctx.paths.userData, '.quorvane', 'previews', key));
    expect(path.basename(copy)).toMatch(/^[0-9a-f-]{36}-index\.html$/);
    expect(fs.readFileSync(copy, 'utf8')).toBe('<h1>hi</h1>');
  });

  test('a copy is never written through a link where its folder should be', async () => {
    put('site/index.html', '<h1>hi</h1>');
    const elsewhere = path.join(host.root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    const previews = path.join(host.ctx.paths.userData, '.quorvane', 'previews');
    fs.mkdirSync(previews, { recursive: true });
    const key = Buffer.from(address).toString('base64url');
    // The link sits exactly where the copy's folder would be created, so the refusal must come
    // before the write, and the empty target shows that it did.
    fs.symlinkSync(elsewhere, path.join(previews, key));
    await expect(ops.previewUrl(host.call, address, 'site/index.html')).rejects.toThrow(
      linkedFolderText(`.quorvane/previews/${key}`),
    );
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  test('an office file becomes a page in the office preview folder', async () => {
    put('report.docx', buildDocx(['Laporan bulanan']));
    const electron = workspaceHandlers({ ...host.ctx, shell: { ...host.shell, kind: 'electron' } }).workspace;
    const page = fileURLToPath((await electron.previewUrl(host.call, address, 'report.docx')).url);
    expect(path.dirname(page)).toBe(path.join(host.ctx.paths.userData, '.quorvane', 'previews', 'office'));
    expect(fs.readFileSync(page, 'utf8')).toContain('Laporan bulanan');
  });

  // Both files are 26,214,401 bytes, one above the preview limit. notes.txt still gets the
  // unsupported-type message, so the type is checked before the size.
  test.each([
    ['notes.txt', 'File ini belum didukung untuk preview visual.'],
    ['big.png', SSH_PREVIEW_TOO_LARGE_TEXT],
  ])('%s is refused', async (name, message) => {
    put(name, '');
    execFileSync('truncate', ['-s', String(25 * 1024 * 1024 + 1), path.join(root, name)]);
    await expect(ops.previewUrl(host.call, address, name)).rejects.toThrow(message);
  });
});
