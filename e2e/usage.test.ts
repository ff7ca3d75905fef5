// What each answer used and the size of the next request, in the window
// against the local service's scripted model.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { promptText } from '../bridge/tokenUsage.js';
import { answerUsage } from '../localservice/completion.js';
import type { QueuedReply, RecordedRequest } from '../localservice/server.js';
import { formatIdNumber } from '../ui/shell/numberFormat.js';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';
import { shotsInBothThemes } from './support/workspaceScreens.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const toolCall = (id: string, name: string, args: unknown) => ({ id, name, arguments: JSON.stringify(args) });

/** The tokens the local service reported for `reply` to the recorded request. */
function reported(request: RecordedRequest, reply: QueuedReply): number {
  const body = request.body as Record<string, unknown>;
  const answer = { content: reply.content ?? '', toolCalls: reply.toolCalls ?? [], model: String(body.model) };
  return answerUsage(answer, '', promptText(body)).total_tokens;
}

/** The meter's estimate in tokens, read from its title ("... ~12.345 token ..."). */
async function meterTokens(page: Page): Promise<number> {
  const title = (await page.getByTestId('context-meter').getAttribute('title')) ?? '';
  const figure = /~([\d.]+) token/.exec(title);
  if (!figure) throw new Error(`no estimate in the meter's title: ${title}`);
  return Number(figure[1]!.replace(/\./g, ''));
}

const usageBadges = (page: Page) => page.getByTestId('answer-usage').allTextContents();

describe('what each answer used', () => {
  it('shows the tokens the service reported per answer, summed over its calls, and the meter grows', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    const chats = () => session.service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions');
    try {
      let page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      const input = page.getByTestId('chat-input');
      await page.getByTestId('context-meter').waitFor();
      expect(await page.getByTestId('context-meter-label').textContent()).toMatch(/^~[\d.]+k? \/ \d+k token$/);

      // The meter follows the draft as it is typed.
      const empty = await meterTokens(page);
      const first = 'Jelaskan singkat apa itu token dalam model bahasa.';
      await input.fill(first);
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(empty);
      const typed = await meterTokens(page);

      const plain: QueuedReply = { content: 'Token adalah potongan teks yang dibaca model, kira-kira empat huruf.' };
      session.service.queueReply(key, plain);
      await input.press('Enter');
      await expect.poll(() => usageBadges(page), { timeout: 15_000 }).toHaveLength(1);
      const [firstCall] = chats();
      // The meter said beforehand what the service counted for the prompt.
      const firstPrompt = answerUsage(
        { content: '', toolCalls: [], model: '' },
        '',
        promptText(firstCall!.body as object),
      );
      expect(typed).toBe(firstPrompt.prompt_tokens);
      const firstTokens = reported(firstCall!, plain);
      expect(await usageBadges(page)).toEqual([`${formatIdNumber(firstTokens)} token`]);
      const title = await page.getByTestId('answer-usage').first().getAttribute('title');
      expect(title).toContain(`= ${formatIdNumber(firstTokens)}.`);
      expect((firstCall!.body as { stream_options?: unknown }).stream_options).toEqual({ include_usage: true });

      // An execution of two model calls: the answer shows their sum.
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(typed);
      const afterOne = await meterTokens(page);
      fs.writeFileSync(path.join(session.root, 'home', 'test', 'catatan.txt'), 'Token dihitung per potongan teks.\n');
      const reading: QueuedReply = { toolCalls: [toolCall('r1', 'read_file', { path: 'catatan.txt' })] };
      const closing: QueuedReply = { content: 'Catatan itu bilang token dihitung per potongan teks.' };
      session.service.queueReply(key, reading);
      session.service.queueReply(key, closing);
      await input.fill('Baca catatan.txt lalu ringkas.');
      await input.press('Enter');
      await expect.poll(() => usageBadges(page), { timeout: 15_000 }).toHaveLength(2);
      const [, second, third] = chats();
      const secondTokens = reported(second!, reading) + reported(third!, closing);
      expect((await usageBadges(page))[1]).toBe(`${formatIdNumber(secondTokens)} token`);
      expect(await page.getByTestId('answer-usage').nth(1).getAttribute('title')).toContain('dari 2 panggilan model');
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(afterOne);

      await input.fill('Lanjut: bagaimana cara menghemat token?');
      await shotsInBothThemes(page, 'usage', 'answer-tokens');

      // The workspace composer sizes the same conversation, in its own mode's request.
      await page.getByRole('navigation').getByText('Workspace').click();
      const workspaceMeter = page.getByTestId('ws-composer').getByTestId('context-meter');
      await workspaceMeter.waitFor();
      await page.getByTestId('ws-instruction').fill('Buat halaman index.html sederhana');
      // Two exchanges (the second with its tool call and result) and the draft.
      expect(await workspaceMeter.getAttribute('title')).toMatch(/Riwayat dikirim utuh: 7 dari \d+ pesan/);
      await shotsInBothThemes(page, 'usage', 'workspace-meter');

      // Kept with the session: a restart shows the same figures.
      await page.close();
      await session.restart();
      page = await openIn(context, session.studio);
      await page.getByTestId('app-shell').waitFor();
      await expect
        .poll(() => usageBadges(page), { timeout: 15_000 })
        .toEqual([`${formatIdNumber(firstTokens)} token`, `${formatIdNumber(secondTokens)} token`]);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('counts by the balance when the service sends no usage record', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      const reply: QueuedReply = { content: 'Jawaban dari layanan tanpa catatan pemakaian.', withoutUsage: true };
      session.service.queueReply(key, reply);
      const input = page.getByTestId('chat-input');
      await input.fill('Halo tanpa catatan');
      await input.press('Enter');
      await expect.poll(() => usageBadges(page), { timeout: 15_000 }).toHaveLength(1);
      const [call] = session.service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions');
      expect(await usageBadges(page)).toEqual([`${formatIdNumber(reported(call!, reply))} token`]);
      expect(await page.getByTestId('answer-usage').getAttribute('title')).toContain('selisih saldo');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('the meter turns amber as the conversation nears its summary, then says it is summarised', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, key);
      const input = page.getByTestId('chat-input');
      const meter = page.getByTestId('context-meter');
      const exchange = async (n: number) => {
        session.service.queueReply(key, { content: `Jawaban nomor ${n}.` });
        await input.fill(`Pertanyaan nomor ${n}`);
        await input.press('Enter');
        await expect.poll(() => usageBadges(page), { timeout: 15_000 }).toHaveLength(n);
      };
      let n = 0;
      // Twelve exchanges and a draft stay well within the 30 messages sent whole.
      while (n < 12) await exchange(++n);
      await input.fill('draf');
      await expect.poll(() => meter.getAttribute('class')).toBe('context-meter ok');
      await exchange(++n);
      await input.fill('draf');
      await expect.poll(() => meter.getAttribute('class')).toBe('context-meter near');
      expect(await meter.textContent()).toContain('diringkas setelah 3 pesan');
      await shotsInBothThemes(page, 'usage', 'meter-near-summary');
      while (n < 15) await exchange(++n);
      await input.fill('draf');
      await expect.poll(() => meter.textContent()).toContain('riwayat diringkas');
      expect(await meter.getAttribute('title')).toContain('Percakapan sudah diringkas');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
