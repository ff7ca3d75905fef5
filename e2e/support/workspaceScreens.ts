// The workspace studio in end-to-end tests: pictures at both window sizes in
// both themes, and a remote workspace on the loopback SSH server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { giveToTestAccount, makeRemoteRoot, type TestSshServer } from '../../host/workspace/ssh/testing/sshServer.js';
import { shot } from './screens.js';

export const WINDOW_SIZES = [
  { width: 1440, height: 900 },
  { width: 1280, height: 720 },
] as const;

/** Screenshots named `<prefix>-<name>-<size>-<theme>`, the theme toggled in between. */
export async function shotsInBothThemes(page: Page, prefix: string, name: string): Promise<void> {
  for (const size of WINDOW_SIZES) {
    await page.setViewportSize(size);
    for (const pass of [0, 1]) {
      const theme = await page.getByTestId('app-shell').getAttribute('data-theme');
      await shot(page, `${prefix}-${name}-${size.width}x${size.height}-${theme}`);
      // Dispatched on the button itself, so it also works beneath an open dialog.
      if (pass === 0) await page.getByTestId('theme-toggle').dispatchEvent('click');
    }
  }
  await page.setViewportSize(WINDOW_SIZES[0]);
}

/** A fresh remote root owned by the test account, holding app/server.py. */
export function remoteProject(server: TestSshServer): string {
  const remote = makeRemoteRoot(server.account);
  fs.mkdirSync(path.join(remote, 'app'), { recursive: true });
  fs.writeFileSync(path.join(remote, 'app', 'server.py'), 'print("halo")\n');
  giveToTestAccount(remote, server.account);
  return remote;
}

/** What the SSH dialog's Server field takes for a remote root. */
export function sshTarget(server: TestSshServer, remote: string): string {
  return `${server.account.user}@127.0.0.1:${server.port}:${remote}`;
}

/** The fingerprint OpenSSH's own tool prints for the server's present key. */
export function opensshFingerprint(server: TestSshServer): string {
  const printed = execFileSync('ssh-keygen', ['-l', '-f', `${server.hostKeyFile}.pub`], { encoding: 'utf8' });
  return /\b(SHA256:[A-Za-z0-9+/]+)/.exec(printed)![1]!;
}

/** Answers the SSH dialog's question about a new server's key with the yes. */
export async function trustServerKey(page: Page): Promise<void> {
  const question = page.getByTestId('ssh-hostkey');
  await question.waitFor({ timeout: 20_000 });
  await question.getByRole('button', { name: 'Percayai & Connect' }).click();
}
