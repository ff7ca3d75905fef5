// The studio on a Linux desktop as this machine is: no PowerShell, no default
// browser, the service's media shown in the window.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signInWithKey, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signedInChat(session: StudioSession) {
  const context = await newWindowContext(browser);
  const page = await openIn(context, session.studio);
  await signInWithKey(page, session.service.demoApiKey);
  return { context, page };
}

async function generatedPicture(session: StudioSession): Promise<string> {
  const answer = await fetch(`${session.service.url}/api/media-labs/text-to-image`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.service.demoApiKey}` },
    body: JSON.stringify({ prompt: 'Kucing oranye', size: '512x512' }),
  });
  const body = (await answer.json()) as { artifact: { url: string } };
  return body.artifact.url;
}

describe('commands on a Linux desktop without PowerShell', () => {
  it('"jalankan perintah ls" runs in the POSIX shell and its output reaches the chat', async () => {
    const session = await startSession();
    const { context, page } = await signedInChat(session);
    try {
      const workspace = path.join(session.root, 'home', 'test');
      fs.mkdirSync(workspace, { recursive: true });
      fs.writeFileSync(path.join(workspace, 'catatan-linux.txt'), 'halo');
      const input = page.getByTestId('chat-input');
      await input.fill('jalankan perintah ls');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      await expect.poll(() => thread.textContent(), { timeout: 20_000 }).toContain('Perintah `ls` sudah dijalankan');
      const text = (await thread.textContent()) ?? '';
      expect(text).toContain('catatan-linux.txt');
      expect(text).not.toContain('PowerShell tidak ditemukan');
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      expect(JSON.stringify(sent[0]?.body)).toContain('Lingkungan host: Linux, bukan Windows.');
      await shot(page, 'chat-linux-command');
    } finally {
      await context.close();
      await session.close();
    }
  });
});

describe('the service media in the window', () => {
  it('shows an artifact picture of the service in an answer', async () => {
    const session = await startSession();
    const { context, page } = await signedInChat(session);
    try {
      const picture = await generatedPicture(session);
      expect(picture).toMatch(/^\/api\/artifacts\/.+\.png$/);
      session.service.queueReply(session.service.demoApiKey, { content: `Ini gambarnya:\n![Kucing](${picture})` });
      const input = page.getByTestId('chat-input');
      await input.fill('Tampilkan hasil tadi');
      await input.press('Enter');
      const image = page.getByTestId('assistant-message').last().locator('img').first();
      await image.waitFor({ state: 'attached' });
      expect(await image.getAttribute('src')).toBe(session.service.url + picture);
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
