// Conversations larger than one bridge call, saved to the workspace's
// "chat-sessions.json" turn after turn and there after a restart.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { MAX_CALL_BYTES } from '../bridge/wire.js';
import { folderDialog } from './support/folderDialog.js';
import { newWindowContext, openIn, reopenAfterRestart, signInWithKey, startSession } from './support/session.js';
import { launchBrowser, tempRoot } from './support/studio.js';

type PageGlobals = { quorvane: QuorvaneBridge };
const MB = 1024 * 1024;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Lines of an answer of about `bytes` UTF-8 bytes, each naming its answer. */
function answer(name: string, bytes: number): string {
  const lines: string[] = [];
  // Measures UTF-8 bytes and adds one per line for the newline. It stops once `bytes` is reached,
  // so the text is at most about a line longer.
  for (let size = 0, i = 0; size < bytes; i += 1) {
    const line = `${name} baris ${i}: café 日本語 — kata kata kata`;
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}

/** An earlier conversation holding two long answers, as the window stores it (each answer in both lists). */
function earlier(id: string) {
  // Two answers of 4 MB, and each is stored in both lists, so one conversation takes about 16 MB
  // and four take about 64 MB.
  const texts = [answer(`${id}-a`, 4 * MB), answer(`${id}-b`, 4 * MB)];
  const messages = texts.flatMap((text, i) => [
    { id: `${id}-u${i}`, role: 'user', content: `Pertanyaan ${id} ${i}` },
    { id: `${id}-j${i}`, role: 'assistant', content: text },
  ]);
  // The second list holds the same turns without their ids.
  const apiMessages = messages.map(({ role, content }) => ({ role, content }));
  return { id, title: `Percakapan ${id}`, messages, apiMessages, updatedAt: new Date(0).toISOString() };
}

const configGet = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).quorvane.config.get());

interface StoredSession {
  id: string;
  messages: Array<{ role: string; content: string }>;
  apiMessages: Array<{ role: string; content: string }>;
}

describe('conversations past the size of one bridge call', () => {
  it('are all in "chat-sessions.json" after each turn and after a restart, pretty-printed as before', async () => {
    const outside = tempRoot();
    const workspace = path.join(outside, 'proyek');
    const cacheFile = path.join(workspace, '.quorvane', 'cache', 'chat-sessions.json');
    // The newest conversation is short; four earlier ones hold 64 MB of answers.
    const first = { id: 'baru', title: 'Baru', messages: [], apiMessages: [], updatedAt: new Date(0).toISOString() };
    const sessions = [first, ...['satu', 'dua', 'tiga', 'empat'].map(earlier)];
    fs.mkdirSync(path.dirname(cacheFile), { recursive: true });
    fs.writeFileSync(cacheFile, JSON.stringify(sessions, null, 2));
    expect(fs.statSync(cacheFile).size).toBeGreaterThan(MAX_CALL_BYTES);

    const dialog = folderDialog(outside);
    const session = await startSession({ PATH: dialog.PATH });
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    const read = () => JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as StoredSession[];
    try {
      let page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      dialog.answer(workspace);
      await page.getByText('Ganti Folder').click();
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(workspace);

      const answers = [answer('jawaban-pertama', 5 * MB), 'Jawaban kedua yang pendek.'];
      for (const [turn, text] of answers.entries()) {
        session.service.queueReply(key, { content: text });
        await page.getByTestId('chat-input').fill(`Pertanyaan baru ${turn}`);
        await page.getByTestId('chat-input').press('Enter');
        await expect.poll(() => page.getByTestId('answer-actions').count(), { timeout: 120_000 }).toBe(turn + 1);
        // Saved with the turn: the newest conversation has it, the earlier ones are all still there.
        await expect.poll(() => read()[0]!.apiMessages.at(-1)?.content === text, { timeout: 30_000 }).toBe(true);
      }
      const saved = fs.readFileSync(cacheFile, 'utf8');
      const stored = JSON.parse(saved) as StoredSession[];
      expect(saved === JSON.stringify(stored, null, 2)).toBe(true);
      expect(stored.map((entry) => entry.id)).toEqual(sessions.map((entry) => entry.id));
      // Records of an earlier version, adopted by the first account to sign in, now carry its name.
      expect(stored.slice(1)).toEqual(sessions.slice(1).map((entry) => ({ ...entry, owner: 'demo@quorvane.local' })));
      expect(stored[0]!.messages.map((message) => message.content)).toEqual([
        'Pertanyaan baru 0',
        answers[0],
        'Pertanyaan baru 1',
        answers[1],
      ]);
      expect((await configGet(page)).hasApiKey).toBe(true);

      await page.close();
      page = await reopenAfterRestart(session, context);
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 60_000 })
        .toContain('Jawaban kedua yang pendek.');
      expect(await page.getByTestId('thread').textContent()).toContain('Pertanyaan baru 0');
      expect((await configGet(page)).hasApiKey).toBe(true);
    } finally {
      await context.close();
      await session.close();
      fs.rmSync(outside, { recursive: true, force: true });
    }
  }, 240_000);

  it('with no folder chosen, come back in a new browser profile and are not replaced by its empty list', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    // The user data folder's, never the default workspace's: the user did not pick it.
    const cacheFile = path.join(session.studio.userData, '.quorvane', 'cache', 'chat-sessions.json');
    const first = await newWindowContext(browser);
    const fresh = await newWindowContext(browser);
    try {
      let page = await openIn(first, session.studio);
      await signInWithKey(page, key);
      session.service.queueReply(key, { content: 'Jawaban yang harus tetap ada.' });
      await page.getByTestId('chat-input').fill('Pertanyaan di workspace bawaan');
      await page.getByTestId('chat-input').press('Enter');
      await expect.poll(() => page.getByTestId('answer-actions').count()).toBeGreaterThan(0);
      await expect.poll(() => fs.existsSync(cacheFile) && fs.readFileSync(cacheFile, 'utf8')).toContain('tetap ada');
      await page.close();

      // A new profile: its local store holds nothing; the user data folder's file still does.
      page = await reopenAfterRestart(session, fresh);
      await expect.poll(() => page.getByTestId('thread').textContent()).toContain('Jawaban yang harus tetap ada.');
      await page.getByText('+ Percakapan Baru').click();
      await expect.poll(() => (JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as StoredSession[]).length).toBe(2);
      expect(fs.readFileSync(cacheFile, 'utf8')).toContain('Jawaban yang harus tetap ada.');
      expect((await configGet(page)).hasApiKey).toBe(true);
    } finally {
      await first.close();
      await fresh.close();
      await session.close();
    }
  }, 120_000);
});
