// What each answer used and the size of the next request, in the window
// against the local service's scripted model.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimateTokens, promptText } from '../bridge/tokenUsage.js';
import { answerUsage } from '../localservice/completion.js';
import type { QueuedReply, RecordedRequest } from '../localservice/server.js';
import { formatIdNumber } from '../ui/shell/numberFormat.js';
import { reopenAfterRestart, signedInWindow, startSession, toolCall, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';
import { shotsInBothThemes } from './support/workspaceScreens.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Chat {
  session: StudioSession;
  context: BrowserContext;
  page: Page;
  /** Queues the replies, sends `text` and waits for the answer's token badge. */
  ask(text: string, ...replies: QueuedReply[]): Promise<void>;
  /** The chat-completions requests the service received, in order. */
  calls(): RecordedRequest[];
}

/** A signed-in window on a fresh studio and service, closed afterwards whatever happens. */
async function inChat(work: (chat: Chat) => Promise<void>): Promise<void> {
  const session = await startSession();
  const { context, page } = await signedInWindow(browser, session);
  const chat: Chat = {
    session,
    context,
    page,
    async ask(text, ...replies) {
      const answered = (await usageBadges(chat.page)).length;
      for (const reply of replies) session.service.queueReply(session.service.demoApiKey, reply);
      const input = chat.page.getByTestId('chat-input');
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => usageBadges(chat.page), { timeout: 15_000 }).toHaveLength(answered + 1);
    },
    calls: () => session.service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions'),
  };
  try {
    await work(chat);
  } finally {
    await context.close();
    await session.close();
  }
}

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
const badge = (tokens: number) => `${formatIdNumber(tokens)} token`;

describe('what each answer used', () => {
  it('shows the tokens the service reported per answer, summed over its calls, and the meter grows', async () => {
    await inChat(async (chat) => {
      const { page, session } = chat;
      const meter = page.getByTestId('context-meter');
      await meter.waitFor();
      expect(await page.getByTestId('context-meter-label').textContent()).toMatch(/^~[\d.]+k? \/ \d+k token$/);

      // The meter follows the draft as it is typed, and says beforehand what the service counts for the prompt.
      const empty = await meterTokens(page);
      const first = 'Jelaskan singkat apa itu token dalam model bahasa.';
      await page.getByTestId('chat-input').fill(first);
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(empty);
      const typed = await meterTokens(page);
      const plain: QueuedReply = { content: 'Token adalah potongan teks yang dibaca model, kira-kira empat huruf.' };
      await chat.ask(first, plain);
      const [firstCall] = chat.calls();
      expect(typed).toBe(estimateTokens(promptText(firstCall!.body as object)));
      expect((firstCall!.body as { stream_options?: unknown }).stream_options).toEqual({ include_usage: true });
      const firstTokens = reported(firstCall!, plain);
      expect(await usageBadges(page)).toEqual([badge(firstTokens)]);
      expect(await page.getByTestId('answer-usage').first().getAttribute('title')).toContain(
        `= ${formatIdNumber(firstTokens)}.`,
      );

      // An execution of two model calls: the answer shows their sum.
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(typed);
      const afterOne = await meterTokens(page);
      // The default workspace: the studio itself no longer makes the folder before one is chosen.
      fs.mkdirSync(path.join(session.root, 'home', 'test'), { recursive: true });
      fs.writeFileSync(path.join(session.root, 'home', 'test', 'catatan.txt'), 'Token dihitung per potongan teks.\n');
      const reading: QueuedReply = { toolCalls: [toolCall('r1', 'read_file', { path: 'catatan.txt' })] };
      const closing: QueuedReply = { content: 'Catatan itu bilang token dihitung per potongan teks.' };
      await chat.ask('Baca catatan.txt lalu ringkas.', reading, closing);
      const [, second, third] = chat.calls();
      const secondTokens = reported(second!, reading) + reported(third!, closing);
      expect((await usageBadges(page))[1]).toBe(badge(secondTokens));
      expect(await page.getByTestId('answer-usage').nth(1).getAttribute('title')).toContain('dari 2 panggilan model');
      await expect.poll(() => meterTokens(page)).toBeGreaterThan(afterOne);

      await page.getByTestId('chat-input').fill('Lanjut: bagaimana cara menghemat token?');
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
      const reopened = await reopenAfterRestart(session, chat.context);
      await expect
        .poll(() => usageBadges(reopened), { timeout: 15_000 })
        .toEqual([badge(firstTokens), badge(secondTokens)]);
    });
  });

  it('counts by the balance when the service sends no usage record', async () => {
    await inChat(async (chat) => {
      const reply: QueuedReply = { content: 'Jawaban dari layanan tanpa catatan pemakaian.', withoutUsage: true };
      // The difference needs the balance from before the execution: the header shows it once it is loaded.
      await expect.poll(() => chat.page.getByTestId('balance').textContent()).not.toBe('🪙 0 token');
      await chat.ask('Halo tanpa catatan', reply);
      expect(await usageBadges(chat.page)).toEqual([badge(reported(chat.calls()[0]!, reply))]);
      expect(await chat.page.getByTestId('answer-usage').getAttribute('title')).toContain('selisih saldo');
    });
  });

  it('the meter turns amber as the conversation nears its summary, then says it is summarised', async () => {
    await inChat(async (chat) => {
      const { page } = chat;
      const meter = page.getByTestId('context-meter');
      let n = 0;
      const exchange = () => chat.ask(`Pertanyaan nomor ${++n}`, { content: `Jawaban nomor ${n}.` });
      const drafted = async () => page.getByTestId('chat-input').fill('draf');
      // Twelve exchanges and a draft stay well within the 30 messages sent whole.
      while (n < 12) await exchange();
      await drafted();
      await expect.poll(() => meter.getAttribute('class')).toBe('context-meter ok');
      await exchange();
      await drafted();
      await expect.poll(() => meter.getAttribute('class')).toBe('context-meter near');
      expect(await meter.textContent()).toContain('diringkas setelah 3 pesan');
      await shotsInBothThemes(page, 'usage', 'meter-near-summary');
      while (n < 15) await exchange();
      await drafted();
      await expect.poll(() => meter.textContent()).toContain('riwayat diringkas');
      expect(await meter.getAttribute('title')).toContain('Percakapan sudah diringkas');
    });
  });
});
