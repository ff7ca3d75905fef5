// Hostile names and messages must reach the server as data, never as commands.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { commandHandlers } from '../../commands/handlers.js';
import { createTestHost, type TestHost } from '../../testing/testContext.js';
import { copyName } from '../fileChanges.js';
import { workspaceHandlers } from '../handlers.js';
import {
  giveToTestAccount,
  makeRemoteRoot,
  startSshServer,
  trustTestServer,
  type TestSshServer,
} from './testing/sshServer.js';

let server: TestSshServer;
let host: TestHost;
let root: string;
let address: string;
let files: ReturnType<typeof workspaceHandlers>['workspace'];
let tools: ReturnType<typeof commandHandlers>['workspace'];

// Remote commands start in the account's home folder; "cd" runs them in the root.
const marker = `pwned-${randomUUID()}`;
/**
 * A function, since `server` and `root` have no value until `beforeAll` has run.
 */
const markerPlaces = () => [path.join(server.account.home, marker), path.join(root, marker)];

/**
 * Each entry tries another way out of a quoted word: quotes, substitution, separators, a newline,
 * a pipe, a comment or a leading dash. `it's.txt` carries no command and checks only that a quote
 * survives, as `shellQuote` sends it as `'it'\''s.txt'`. None contains a slash, because the tests
 * use each one as a single path segment.
 */
const HOSTILE = [
  `it's.txt`,
  `$(touch ${marker})`,
  `\`touch ${marker}\``,
  `x; touch ${marker}`,
  `x\ntouch ${marker}`,
  `x' ; touch ${marker} ; echo '`,
  `"; touch ${marker}; echo "`,
  `x && touch ${marker} #`,
  `x | touch ${marker}`,
  `$HOME$(touch ${marker})`,
  `-x ${marker}`,
];

beforeAll(async () => {
  server = await startSshServer();
  host = createTestHost({ platform: 'linux' });
  root = makeRemoteRoot(server.account);
  address = server.address(root);
  await host.ctx.secrets.writeSshSecrets({ [address]: server.account.password });
  // Without a recorded key, remote commands would be refused before any name reached a shell.
  await trustTestServer(host.ctx.paths.userData, server);
  files = workspaceHandlers(host.ctx).workspace;
  tools = commandHandlers(host.ctx).workspace;
});
afterAll(async () => {
  await server?.stop();
  await host?.cleanup();
  if (root) fs.rmSync(root, { recursive: true, force: true });
  // Removing the root does not cover the account's home folder, where a marker would outlive a
  // failed run.
  for (const place of markerPlaces()) fs.rmSync(place, { force: true });
});

function expectNoMarker() {
  // The second argument of `expect` puts the path into the failure message, which shows where the
  // command ran.
  for (const place of markerPlaces()) expect(fs.existsSync(place), place).toBe(false);
}

// `%j` prints the name as JSON, so the newline entry stays on one line in the test title.
describe.each(HOSTILE)('the name %j', (name) => {
  test('is written, read, copied, made as a folder and deleted as itself', async () => {
    // The name serves as part of a folder and as a whole file name, so both positions are tried in
    // one path.
    const nested = `dir ${name}/${name}`;
    await files.write(host.call, address, nested, 'data');
    // Looks at the disk directly, because a write and a read that mangled the name in the same way
    // would still agree with each other.
    expect(fs.readFileSync(path.join(root, `dir ${name}`, name), 'utf8')).toBe('data');
    expect((await files.read(host.call, address, nested)).content).toBe('data');

    const copy = await files.copy(host.call, address, nested);
    expect(copy.path).toBe(copyName(nested));
    expect(fs.existsSync(path.join(root, copy.path))).toBe(true);

    const folder = await files.newFolder(host.call, address, `parent ${name}`, 'child');
    expect(fs.statSync(folder.fullPath).isDirectory()).toBe(true);

    await files.delete(host.call, address, nested);
    expect(fs.existsSync(path.join(root, `dir ${name}`, name))).toBe(false);
    // Also removes the copy made above, which lies in the same folder.
    await files.delete(host.call, address, `dir ${name}`);
    await files.delete(host.call, address, `parent ${name}`);
    expectNoMarker();
  });
});

test('hostile commit messages, clone folders and branches run nothing', async () => {
  const git = (cwd: string, ...args: string[]) =>
    execFileSync('git', ['-c', 'safe.directory=*', ...args], { cwd, encoding: 'utf8' });
  const repo = path.join(root, 'repo');
  fs.mkdirSync(repo);
  git(repo, 'init', '-q', '-b', 'main');
  git(repo, 'config', 'user.name', 'Test');
  git(repo, 'config', 'user.email', 'test@example.invalid');
  fs.writeFileSync(path.join(repo, 'a.txt'), 'a');
  git(repo, 'add', '.');
  git(repo, 'commit', '-qm', 'first');
  // Has to follow the local commit, so that the files git has just created change owner too and
  // the server's account can commit.
  giveToTestAccount(root, server.account);
  const repoAddress = server.address(repo);
  // The repository is a workspace address of its own and needs its own password entry beside the
  // one for the root.
  await host.ctx.secrets.writeSshSecrets({
    ...(await host.ctx.secrets.readSshSecrets()),
    [repoAddress]: server.account.password,
  });

  for (const [index, message] of HOSTILE.entries()) {
    // Gives each round a change, since git refuses to commit when nothing differs.
    fs.writeFileSync(path.join(repo, 'a.txt'), `change ${index}`);
    await tools.git(host.call, { workspacePath: repoAddress, action: 'commit', message });
    // `%s` joins the lines of the first paragraph with spaces, so `x\ntouch …` is expected back as
    // `x touch …`.
    expect(git(repo, 'log', '-1', '--format=%s').trim()).toBe(message.replace(/\n/g, ' ').trim());
  }

  for (const [index, hostile] of HOSTILE.entries()) {
    const result = await tools
      .cloneRepo(host.call, { workspacePath: address, repoUrl: repo, targetFolder: `clone ${index} ${hostile}` })
      .catch((error: Error) => error);
    // A hostile folder name is still a valid one, so this clone must succeed; the index keeps the
    // target folders distinct.
    expect(result).not.toBeInstanceOf(Error);
    // A hostile branch is only a branch that does not exist.
    await expect(
      tools.cloneRepo(host.call, { workspacePath: address, repoUrl: repo, targetFolder: `b${index}`, branch: hostile }),
    ).rejects.toThrow();
    // And a hostile address is only an address that does not exist.
    await expect(tools.cloneRepo(host.call, { workspacePath: address, repoUrl: hostile })).rejects.toThrow();
  }
  expectNoMarker();
});
