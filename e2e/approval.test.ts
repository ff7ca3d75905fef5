import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStandInPowerShell } from '../host/commands/testing/standInPowerShell.js';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const adminCall = (id: string) => ({
  id,
  name: 'run_windows_command',
  arguments: JSON.stringify({ command: 'Restart-Service Spooler', runAsAdmin: true }),
});

describe('approving elevated commands', () => {
  it('shows the approval bar; "Tolak" clears it; "OK" typed in the input approves the next one', async () => {
    const standIn = installStandInPowerShell();
    const session = await startSession({ PATH: standIn.env.PATH, TMPDIR: standIn.tempDir });
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      const input = page.getByTestId('chat-input');
      const bar = page.getByTestId('approval-bar');

      session.service.queueReply(key, { toolCalls: [adminCall('call_1')] });
      await input.fill('jalankan perintah restart spooler sebagai admin');
      await input.press('Enter');
      await bar.waitFor();
      const text = await bar.textContent();
      expect(text).toContain('Konfirmasi Eksekusi Tool');
      expect(text).toContain('run_windows_command');
      await shot(page, 'approval-bar');
      await bar.getByText('Tolak').click();
      await bar.waitFor({ state: 'detached' });

      session.service.queueReply(key, { toolCalls: [adminCall('call_2')] });
      await input.fill('jalankan perintah restart spooler lagi');
      await input.press('Enter');
      await bar.waitFor();
      const before = await page.getByTestId('user-message').count();
      await input.fill('OK');
      await input.press('Enter');
      // "OK" approves; it is not added to the conversation.
      expect(await page.getByTestId('user-message').count()).toBe(before);
      expect(await input.inputValue()).toBe('');
      // The approved command reached the host, which cannot elevate here: it refuses, the refusal is shown,
      // and the handled call leaves neither the bar nor a bubble that looks like a running command.
      const banner = page.getByTestId('error-banner');
      await expect.poll(() => banner.textContent()).toContain('Run as Administrator hanya tersedia di Windows.');
      await bar.waitFor({ state: 'detached' });
      expect(await page.getByTestId('thread').textContent()).not.toContain('Starting as Administrator');
      expect(await page.getByTestId('stop-button').count()).toBe(0);
      await shot(page, 'approval-refused-on-this-host');

      // The chat goes on; an install-like command without elevation waits, then runs once allowed.
      session.service.queueReply(key, {
        toolCalls: [
          {
            id: 'call_3',
            name: 'run_windows_command',
            arguments: JSON.stringify({ command: 'echo winget paket terpasang' }),
          },
        ],
      });
      session.service.queueReply(key, { content: 'Paket sudah terpasang.' });
      await input.fill('pasang paketnya dengan winget');
      await input.press('Enter');
      await bar.waitFor();
      await shot(page, 'approval-install-waiting');
      await bar.getByText('Izinkan').click();
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Paket sudah terpasang.');
      expect(await page.getByTestId('thread').textContent()).toContain('Command selesai dengan exit code 0.');
      expect(await bar.count()).toBe(0);
      // The model received the command's real output.
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      expect(JSON.stringify(sent.at(-1)?.body)).toContain('winget paket terpasang');
      await shot(page, 'approval-install-ran');
    } finally {
      await context.close();
      await session.close();
      standIn.cleanup();
    }
  });
});
