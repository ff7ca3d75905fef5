// A page of an SSH workspace is copied to this machine and loaded from there.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressKey } from '../workspace/names.js';
import { parseSshWorkspace } from '../workspace/ssh/address.js';
import {
  giveToTestAccount,
  remoteWorkspace,
  startSshServer,
  type RemoteWorkspace,
  type TestSshServer,
} from '../workspace/ssh/testing/sshServer.js';
import { runBrowserQa } from './runBrowserQa.js';
import { QA_SSH_TOO_LARGE_TEXT } from './targetUrl.js';

let server: TestSshServer;
let remote: RemoteWorkspace;

// One server is started for the whole file, while beforeEach makes a remote workspace for every
// test and afterEach disposes of it.
beforeAll(async () => {
  server = await startSshServer();
});
afterAll(async () => {
  // The optional call matters when startSshServer failed: server is then still unset, and teardown
  // should not add a second error to the first.
  await server?.stop();
});
beforeEach(async () => {
  remote = await remoteWorkspace(server, { platform: 'linux' });
});
afterEach(() => remote.dispose());

function put(relative: string, content: string | Buffer) {
  const file = path.join(remote.root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  // Comes after the write because the new folders and file belong to the account running the tests
  // until they are handed over.
  giveToTestAccount(remote.root, server.account);
}

describe('Browser QA of an SSH workspace', () => {
  it("loads a local copy of the server's page", async () => {
    put('web/index.html', '<!DOCTYPE html><title>Server</title><p>dari server</p>');
    const report = await runBrowserQa(remote.host.ctx, remote.host.call, {
      workspacePath: remote.address,
      target: 'web/index.html',
      waitMs: 1,
    });
    const key = addressKey(parseSshWorkspace(remote.address)!.id);
    const folder = path.join(remote.host.ctx.paths.userData, '.quorvane', 'browser-preview', key);
    const [copy] = fs.readdirSync(folder);
    // The copy is named by 36 hex digits and hyphens followed by the base name, so the web/ folder
    // does not show in it.
    expect(copy).toMatch(/^[0-9a-f-]{36}-index\.html$/);
    expect(report).toMatchObject({
      target: pathToFileURL(path.join(folder, copy)).href,
      title: 'Server',
      textPreview: 'dari server',
    });
  });

  it('refuses a file above 25 MB', async () => {
    // 25 * 1024 * 1024 + 1 is 26,214,401 bytes, a single byte above 25 MB, so the refusal is
    // tested right at its edge.
    put('besar.html', Buffer.alloc(25 * 1024 * 1024 + 1, 0x20));
    await expect(
      runBrowserQa(remote.host.ctx, remote.host.call, { workspacePath: remote.address, target: 'besar.html' }),
    ).rejects.toThrow(QA_SSH_TOO_LARGE_TEXT);
  });
});
