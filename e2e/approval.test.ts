import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    const session = await startSession();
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
      // The approved command was handed to the host (its live message shows the command).
      await expect.poll(() => page.getByTestId('thread').textContent()).toContain('PS> Restart-Service Spooler');
      await shot(page, 'approval-approved');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
