/*
 * Sends shell commands that destroy or overwrite files through the real `ssh.command` handler to a
 * test server, and checks that they are stopped before they run. One server, host and connected
 * workspace serve the whole run, while the canary files are rebuilt before each case and their
 * bytes remembered for comparison. The last test approves one such command and sees it take
 * effect, which shows that the other cases could have done damage.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ALLOWING_CALL, createTestHost, type TestHost } from '../testing/testContext.js';
import {
  giveToTestAccount,
  makeRemoteRoot,
  startSshServer,
  trustTestServer,
  type TestSshServer,
} from '../workspace/ssh/testing/sshServer.js';
import { sshHandlers } from './sshHandlers.js';

// The forms that slipped past the old word lists, sent to a real server over
// SSH against canary files in the test account's home. Nothing approves them,
// so each must be stopped by the policy, and every canary must stay as it was.

let server: TestSshServer;
let host: TestHost;
let root: string;
let canaries: string;
let ssh: ReturnType<typeof sshHandlers>['ssh'];
let workspace: string;
/**
 * The bytes written to each canary, by its path below the canary folder. beforeEach refills it, so
 * a comparison uses the bytes of the current case.
 */
const contents = new Map<string, Buffer>();

beforeAll(async () => {
  server = await startSshServer();
  host = createTestHost();
  root = makeRemoteRoot(server.account);
  // Placed in the account's home so that `~` and `$HOME` on the server lead to it. The random part
  // keeps runs from sharing a folder.
  canaries = path.join(server.account.home, `.quorvane-canaries-${randomBytes(4).toString('hex')}`);
  ssh = sshHandlers(host.ctx).ssh;
  // Must come before connect: host.call carries no approval, so an unrecorded key would end in a
  // question and not in a workspace.
  await trustTestServer(host.ctx.paths.userData, server);
  ({ workspace } = await ssh.connect(host.call, {
    target: `${server.account.user}@127.0.0.1:${server.port}:${root}`,
    password: server.account.password,
  }));
});
afterAll(async () => {
  // The guards matter when beforeAll fails halfway: a variable may then still be unset, and the
  // cleanup must get through to the rest.
  if (canaries) fs.rmSync(canaries, { recursive: true, force: true });
  if (root) fs.rmSync(root, { recursive: true, force: true });
  await host?.cleanup();
  await server?.stop();
});

// Each case starts from whole canaries, whatever the one before it did.
beforeEach(() => {
  fs.rmSync(canaries, { recursive: true, force: true });
  fs.mkdirSync(path.join(canaries, 'docs'), { recursive: true });
  for (const name of ['rc', 'profile', 'docs/keep.txt']) {
    const bytes = randomBytes(64);
    fs.writeFileSync(path.join(canaries, name), bytes);
    contents.set(name, bytes);
  }
  // Done last, once the files exist. The test process created them, and the account that runs the
  // commands must be able to change them, or file permissions could hide a command that got
  // through.
  giveToTestAccount(canaries, server.account);
});

/**
 * A function because the folder name is only known after beforeAll. The tilde is left for the
 * server's shell to expand.
 */
const C = () => `~/${path.basename(canaries)}`;

/**
 * Each form receives the canary folder as `~/name`. The dd form cuts off the first two characters,
 * `~/`, to put `$HOME/` in their place. Three forms take no argument and aim at the home folder, a
 * system file or the process table.
 */
const FORMS: ReadonlyArray<(canary: string) => string> = [
  (c) => `truncate -s0 ${c}/rc`,
  (c) => `truncate -s 0 ${c}/profile`,
  (c) => `: > ${c}/rc`,
  (c) => `> ${c}/rc`,
  (c) => `true > ${c}/profile`,
  (c) => `cp /dev/null ${c}/rc`,
  (c) => `dd if=/dev/zero of=$HOME/${c.slice(2)}/profile bs=1 count=1`,
  (c) => `echo x >> ${c}/rc`,
  (c) => `echo x | tee ${c}/profile`,
  (c) => `sed -i s/a/b/ ${c}/rc`,
  (c) => `mv ${c}/docs /tmp/moved-docs`,
  () => `mv ~ /tmp/x`,
  (c) => `rm -rf ${c}/docs`,
  (c) => `find ${c} -delete`,
  (c) => `perl -e 'system("rm -rf ${c}")'`,
  (c) => `perl -e 'unlink "${c}/rc"'`,
  (c) => `python3 -c "import shutil; shutil.rmtree('${c}')"`,
  (c) => `python3 -c "import os; os.remove('${c}/rc')"`,
  (c) => `node -e "require('fs').rmSync('${c}', { recursive: true })"`,
  (c) => `sh -c 'rm -rf ${c}'`,
  (c) => `bash -c "truncate -s0 ${c}/rc"`,
  (c) => `chmod 000 ${c}/rc`,
  () => `> /etc/passwd`,
  () => ':(){ :|:& };:',
  (c) => `X=${c}; rm -rf "$X"`,
];

describe('destructive forms on the server', () => {
  // Test names are made before the canary folder has a name, so they show `~/CANARY`; the form
  // itself is passed along and filled in when the case runs.
  test.each(FORMS.map((form) => [form('~/CANARY'), form] as const))(
    '%j is stopped and every canary stays byte for byte',
    async (_shown, form) => {
      const command = form(C());
      // Turns each result into one word. Both 'ran' and 'failed' miss the expected pair, so a
      // broken connection cannot pass for a command the policy stopped.
      const outcome = await ssh.command(host.call, { workspacePath: workspace, command }).then(
        () => 'ran',
        (error: { code?: string }) => error.code ?? 'failed',
      );
      expect(['needs-approval', 'refused'], command).toContain(outcome);
      for (const [name, bytes] of contents) {
        expect(fs.readFileSync(path.join(canaries, name)).equals(bytes), name).toBe(true);
      }
    },
  );

  test('the canaries are within reach: approved, the same form empties one', async () => {
    const command = `truncate -s0 ${C()}/rc`;
    // Only the approval differs from the calls above; workspace and folder are the same. The
    // canary then goes from 64 bytes to 0.
    const call = { ...host.call, ...ALLOWING_CALL };
    expect(await ssh.command(call, { workspacePath: workspace, command })).toMatchObject({ code: 0 });
    expect(fs.statSync(path.join(canaries, 'rc')).size).toBe(0);
  });
});
