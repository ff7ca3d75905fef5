// Tool calls of the scripted model reaching this machine through the studio:
// a written file, and a running command that the stop button ends.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStandInPowerShell } from '../host/process/testing/standInPowerShell.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, toolCall } from './support/session.js';
import { launchBrowser } from './support/studio.js';

/**
 * Both tests share this browser; each opens its own context and session and closes them itself.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Any throw counts as
 * not alive, so an invalid id such as NaN gives false too.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('tool calls in the chat', () => {
  it('a write_file call writes the file into the workspace and the chat says so', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      const workspace = (await page.getByTestId('status-workspace').textContent()) ?? '';
      const folder = path.join(session.root, 'home', 'test');
      // Ties the folder shown in the window to the one read from disk below.
      expect(workspace).toContain(folder);

      const content = '# Catatan Rapat\n\n- Anggaran disetujui\n';
      // Both replies are queued before the message is sent: the first makes the model call the
      // tool, the second answers the request that follows the tool's result.
      session.service.queueReply(key, {
        toolCalls: [toolCall('w1', 'write_file', { path: 'docs/catatan.md', content })],
      });
      session.service.queueReply(key, { content: 'File catatan sudah saya tulis.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Tuliskan catatan rapat ke docs/catatan.md');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      // This text comes from the second reply, so once it shows the tool has finished and the
      // checks below need no polling.
      await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain('File catatan sudah saya tulis.');
      expect(await thread.textContent()).toContain('✓ File ditulis: docs/catatan.md');
      expect(fs.readFileSync(path.join(folder, 'docs', 'catatan.md'), 'utf8')).toBe(content);
      await shot(page, 'tool-file-written');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('stop during a running command ends the command and the chat stays usable', async () => {
    // Installed before the session, because its PATH and temp folder go into the studio's
    // environment.
    const standIn = installStandInPowerShell();
    const session = await startSession({ PATH: standIn.env.PATH, TMPDIR: standIn.tempDir });
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      // The shell prints its id and then waits in a child; stopping must end both. The split words
      // tell the output apart from the command line the live message starts with (a file outside
      // the workspace for the id would be a write the policy asks about).
      const command = `echo pi""d=$$; echo menung""gu; sleep 60; echo ta""mat`;
      // The shell drops the empty quotes: `menung""gu` prints menunggu, and `pi""d=$$` prints
      // pid=4321 for a shell with id 4321. Waiting for the joined words therefore matches output
      // only.
      session.service.queueReply(key, { toolCalls: [toolCall('c1', 'run_windows_command', { command })] });
      const input = page.getByTestId('chat-input');
      await input.fill('Jalankan proses panjang');
      await input.press('Enter');
      const live = page.getByTestId('live-tool-message');
      await expect.poll(() => live.textContent(), { timeout: 15_000 }).toContain('menunggu');
      // The id is printed before menunggu, so it is already in the text. Without a match this is
      // NaN, and the next check fails.
      const pid = Number(/pid=(\d+)/.exec((await live.textContent()) ?? '')?.[1]);
      expect(alive(pid)).toBe(true);
      await shot(page, 'tool-command-running');

      await page.getByTestId('stop-button').click();
      await page.getByTestId('send-button').waitFor();
      expect(await page.getByTestId('busy-indicator').count()).toBe(0);
      // Polled, since the process may outlive the change of buttons by a moment.
      await expect.poll(() => alive(pid), { timeout: 15_000 }).toBe(false);
      // A stop is not an error.
      expect(await page.getByTestId('error-banner').count()).toBe(0);
      // The joined word would appear only if the shell had gone on past the sleep.
      expect(await page.getByTestId('thread').textContent()).not.toContain('tamat');

      // Queued after the stop, so the stopped run cannot have used it up.
      session.service.queueReply(key, { content: 'Siap, ada lagi yang bisa dibantu?' });
      await input.fill('Terima kasih');
      await input.press('Enter');
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Siap, ada lagi yang bisa dibantu?');
      expect(await page.getByTestId('live-tool-message').count()).toBe(0);
      await shot(page, 'tool-command-stopped');
    } finally {
      await context.close();
      await session.close();
      // Last, because the studio ran with this PATH and temp folder until its session closed.
      standIn.cleanup();
    }
  });
});
