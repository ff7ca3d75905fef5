/*
 * Checks that stopping a run really ends its chain of model calls. The scripted service first has
 * the model start a sub-agent, whose answer is held back; the test presses stop in that gap and
 * sends a new message. It then waits past the late answer and checks the request count, the
 * thread, the stored chat file and the thread after a restart. Replies are queued ahead of the
 * requests that use them, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, reopenAfterRestart, signInWithKey, startSession } from './support/session.js';
import { folderDialog } from './support/folderDialog.js';
import { launchBrowser, tempRoot } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Used both as the reply's delay and in the later wait, 2,500 + 1,500 = 4,000 ms, so the wait
 * outlasts the delay if this value changes.
 */
const SUB_AGENT_DELAY_MS = 2_500;

describe('stop during a sub-agent run, then a new message', () => {
  it('keeps the new message and its answer, in the chat and in "chat-sessions.json" after a restart', async () => {
    const outside = tempRoot();
    const workspace = path.join(outside, 'proyek');
    fs.mkdirSync(workspace);
    const dialog = folderDialog(outside);
    // This PATH has the scripted zenity folder in front, so the studio finds it before any
    // installed one.
    const session = await startSession({ PATH: dialog.PATH });
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    const chats = () => session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
    try {
      let page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      dialog.answer(workspace);
      await page.getByText('Ganti Folder').click();
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(workspace);
      session.service.queueReply(key, {
        toolCalls: [
          {
            id: 'call_orch',
            name: 'orchestrator_run',
            arguments: JSON.stringify({
              tasks: [{ id: 'riset', role: 'researcher', prompt: 'Teliti struktur proyek.' }],
            }),
          },
        ],
      });
      // The sub-agent answers late; a stopped chain that still waited for it would go on afterwards.
      session.service.queueReply(key, { content: 'Hasil riset yang terlambat.', delayMs: SUB_AGENT_DELAY_MS });
      const input = page.getByTestId('chat-input');
      await input.fill('Analisa proyek ini dengan sub-agent');
      await input.press('Enter');
      // Two requests mean the model's first call and the sub-agent's call are both out, so stop
      // lands while the second still waits for its answer.
      await expect.poll(() => chats().length, { timeout: 15_000 }).toBe(2);
      await page.getByTestId('stop-button').click();
      await page.getByTestId('send-button').waitFor();

      session.service.queueReply(key, { content: 'Jawaban untuk pesan baru.' });
      // This reply is bait: nothing should ask for it. A stopped chain that carried on would fetch
      // it and show its text in the thread.
      session.service.queueReply(key, { content: 'Jawaban rantai yang sudah dihentikan.' });
      await input.fill('Pesan baru setelah stop');
      await input.press('Enter');
      const thread = page.getByTestId('thread');
      await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain('Jawaban untuk pesan baru.');
      // Give the late sub-agent answer time to arrive: the stopped chain must stay silent after it.
      await page.waitForTimeout(SUB_AGENT_DELAY_MS + 1_500);
      // Two requests before the stop plus one for the new message make three; a fourth would come
      // from the stopped chain.
      expect(chats()).toHaveLength(3);
      expect(await thread.textContent()).toContain('Pesan baru setelah stop');
      expect(await thread.textContent()).not.toContain('Jawaban rantai yang sudah dihentikan.');
      await shot(page, 'stop-then-new-message');

      const cacheFile = path.join(workspace, '.quorvane', 'cache', 'chat-sessions.json');
      const stored = JSON.parse(fs.readFileSync(cacheFile, 'utf8')) as { apiMessages: { content: unknown }[] }[];
      const contents = stored[0]!.apiMessages.map((message) => message.content);
      expect(contents).toContain('Pesan baru setelah stop');
      // The new answer must be the last stored message, so nothing from the stopped run may be
      // appended after it.
      expect(contents.at(-1)).toBe('Jawaban untuk pesan baru.');

      await page.close();
      page = await reopenAfterRestart(session, context);
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Jawaban untuk pesan baru.');
      expect(await page.getByTestId('thread').textContent()).toContain('Pesan baru setelah stop');
    } finally {
      await context.close();
      await session.close();
      // This folder lies outside the session's root, so closing the session doesn't remove it.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});
