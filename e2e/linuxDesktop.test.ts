// The studio on a Linux desktop as this machine is: no PowerShell, no default
// browser, the service's media shown in the window.
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_CUT_TEXT } from '../host/service/serviceClient.js';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signedInWindow, startSession, type StudioSession } from './support/session.js';
import { findChromium, launchBrowser, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Has the service make a picture by a direct request with the demo key, past the window. The
 * result is the artifact's address as the service gives it, a path without a host.
 */
async function generatedPicture(session: StudioSession): Promise<string> {
  const answer = await fetch(`${session.service.url}/api/media-labs/text-to-image`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.service.demoApiKey}` },
    body: JSON.stringify({ prompt: 'Kucing oranye', size: '512x512' }),
  });
  const body = (await answer.json()) as { artifact: { url: string } };
  return body.artifact.url;
}

/** A Chromium as the host would start on a desktop, but headless and reachable by the test through a port. */
async function reachableChromium(root: string): Promise<{ command: string; port: number }> {
  const port = await new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The number is passed on only after the probe has
    // closed, because Chromium could not listen on a port that is still held.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const command = path.join(root, 'desktop-chromium.sh');
  // `"$@"` passes on whatever arguments the host gives, and the test's own flags follow. With
  // `exec` Chromium takes the place of the shell, so the process the host started is the browser
  // itself. The mode makes the script executable, which starting it as a command requires.
  fs.writeFileSync(
    command,
    `#!/bin/sh\nexec '${findChromium()}' "$@" --headless=new --remote-debugging-port=${port} --disable-gpu\n`,
    { mode: 0o755 },
  );
  return { command, port };
}

/** The page of the test-reachable Chromium whose address starts with `prefix`, and the connection to close. */
async function pageAt(port: number, prefix: string): Promise<{ page: Page; remote: Browser }> {
  // Kept outside the poll because the poll only yields true or false, while the caller needs the
  // page and its connection.
  let found: { page: Page; remote: Browser } | undefined;
  await expect
    .poll(
      async () => {
        // Until Chromium is up and listening the connection fails; that becomes null and simply
        // leads to another round.
        const remote = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
        const page = remote
          ?.contexts()
          .flatMap((context) => context.pages())
          .find((p) => p.url().startsWith(prefix));
        // A connection without the wanted page is closed before the next try, so they do not pile
        // up. The one that has it stays open, and closing it is left to the caller.
        if (remote && page) found = { page, remote };
        else await remote?.close();
        return Boolean(found);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Cannot be undefined here: the poll ends in success only once `found` is set, and otherwise
  // throws.
  return found!;
}

describe('browser sign-in on a desktop without a default browser', () => {
  it('opens the start page in a Chromium of its own and the link at its end signs the studio in', async () => {
    const root = tempRoot();
    const desktop = await reachableChromium(root);
    // `/bin/false` exits with a failure each time, so the usual way of opening a page does not
    // work and the studio has to turn to the wrapper script. `DISPLAY` is set here, in contrast to
    // the next test, where it is empty.
    const session = await startSession({
      QUORVANE_OPEN_COMMAND: '/bin/false',
      QUORVANE_WINDOW_BROWSER: desktop.command,
      DISPLAY: ':0',
    });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await page.getByText('Login Melalui Website (Browser)').click();
      // Starting a Chromium of its own takes a while on a loaded machine.
      await expect
        .poll(() => page.getByTestId('signin-status').textContent(), { timeout: 20_000 })
        .toBe('Selesaikan login di browser. Quorvane akan tersambung otomatis setelah berhasil.');
      expect(await page.getByTestId('signin-error').count()).toBe(0);

      // Matched by prefix, so anything the studio adds behind this address, such as a query, does
      // not matter.
      const start = await pageAt(desktop.port, `${session.service.url}/api/auth/mobile-google/start`);
      await start.page.locator('#email').fill('rani@example.test');
      await start.page.locator('#approve').click();
      // The test is done with this browser once the sign-in is approved; what follows is watched
      // in the studio's window.
      await start.remote.close();

      // Nothing was done in this window since the click, so the shell can appear only if the
      // sign-in found its way back to the studio.
      await page.getByTestId('app-shell').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('signed-in-notice').textContent())
        .toBe('Google connected · akun rani@example.test siap dipakai.');
      await shot(page, 'shell-after-sign-in-without-system-browser');
    } finally {
      await context.close();
      await session.close();
      // Comes last, because the wrapper script lies in this directory and the session that uses it
      // should have ended.
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('without any browser says so in one sentence with the address to open by hand', async () => {
    // The open command fails again, and this time no wrapper is named and the display is empty, so
    // no way of showing a page is left.
    const session = await startSession({ QUORVANE_OPEN_COMMAND: '/bin/false', DISPLAY: '' });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await page.getByText('Login Melalui Website (Browser)').click();
      // The whole sentence is compared, including the address, since that address is all the user
      // has to go on with.
      await expect
        .poll(() => page.getByTestId('signin-error').textContent())
        .toBe(
          `Browser tidak dapat dibuka di komputer ini. Salin alamat ini dan buka di browser Anda: ${session.service.url}/api/auth/mobile-google/start`,
        );
      await shot(page, 'signin-no-browser');
    } finally {
      await context.close();
      await session.close();
    }
  });
});

describe('commands on a Linux desktop without PowerShell', () => {
  it('"jalankan perintah ls" runs in the POSIX shell and its output reaches the chat', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      const workspace = path.join(session.root, 'home', 'test');
      fs.mkdirSync(workspace, { recursive: true });
      // The file exists before the command runs. Its name is not in the message typed below, so
      // finding it in the chat shows that real output of `ls` arrived and from which folder.
      fs.writeFileSync(path.join(workspace, 'catatan-linux.txt'), 'halo');
      const input = page.getByTestId('chat-input');
      await input.fill('jalankan perintah ls');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      // Waiting for the success sentence first means the text read next already holds the finished
      // result.
      await expect.poll(() => thread.textContent(), { timeout: 20_000 }).toContain('Perintah `ls` berhasil dijalankan');
      const text = (await thread.textContent()) ?? '';
      expect(text).toContain('catatan-linux.txt');
      expect(text).not.toContain('PowerShell tidak ditemukan');
      // The service records other requests too, so only those for chat completions are kept. The
      // first is the one sent for the typed message, and turning its body into text finds the
      // sentence wherever it stands.
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      expect(JSON.stringify(sent[0]?.body)).toContain('Lingkungan host: Linux, bukan Windows.');
      await shot(page, 'chat-linux-command');
    } finally {
      await context.close();
      await session.close();
    }
  });
});

describe('an answer the service cuts off', () => {
  it('ends with a plain sentence instead of passing for a complete answer', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The euro sign takes three bytes in UTF-8, so the stream can end inside it. The window then
      // has to cope with half a character as well as with a missing end.
      session.service.queueReply(session.service.demoApiKey, { content: 'Harga paket €5', cutMidCharacter: true });
      const input = page.getByTestId('chat-input');
      await input.fill('Berapa harganya?');
      await input.press('Enter');
      await expect
        .poll(() => page.getByTestId('error-banner').textContent(), { timeout: 20_000 })
        .toContain(STREAM_CUT_TEXT);
      // The cut answer is not handed to another model in its place.
      expect(session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'))).toHaveLength(1);
      await shot(page, 'chat-answer-cut');
    } finally {
      await context.close();
      await session.close();
    }
  });
});

describe('the service media in the window', () => {
  it('shows an artifact picture of the service in an answer', async () => {
    const session = await startSession();
    const { context, page } = await signedInWindow(browser, session);
    try {
      const picture = await generatedPicture(session);
      // Confirms that the address is a path without a host, which the check on `src` further down
      // builds on.
      expect(picture).toMatch(/^\/api\/artifacts\/.+\.png$/);
      session.service.queueReply(session.service.demoApiKey, { content: `Ini gambarnya:\n![Kucing](${picture})` });
      const input = page.getByTestId('chat-input');
      await input.fill('Tampilkan hasil tadi');
      await input.press('Enter');
      const image = page.getByTestId('assistant-message').last().locator('img').first();
      // Waits for `attached` and not for visibility, because a picture that has not loaded yet may
      // have no size and would not count as visible.
      await image.waitFor({ state: 'attached' });
      // The answer held only the path, so the window must have put the service's address in front.
      // Left alone, the path would be resolved against the window's own address.
      expect(await image.getAttribute('src')).toBe(session.service.url + picture);
      // A correct `src` does not prove that the picture arrived. `naturalWidth` stays 0 while it
      // is loading and when it fails, so a value above 0 means that it was really loaded.
      await expect
        .poll(() => image.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'chat-artifact-picture');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
