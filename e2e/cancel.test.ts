// Stopping an execution from the window while the host is busy with its tool
// call: a long command and a long code search end for real, nothing they
// started stays behind, and the studio goes on answering.
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStandInPowerShell } from '../host/process/testing/standInPowerShell.js';
import { SEARCH_LISTED_FILES, SEARCH_MAX_FILE_BYTES } from '../host/workspace/codeSearch.js';
import { STOPPED_BEFORE_ANSWER } from '../ui/chat/AnswerMark.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession, toolCall, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The ids of the processes of this machine whose command line holds `marker`. */
function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmdline.includes(marker)) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

const chats = (session: StudioSession) =>
  session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));

/** Stops the execution with the stop button and waits until the window says it stopped. */
async function stopFromWindow(page: Page): Promise<void> {
  await page.getByTestId('stop-button').click();
  await page.getByTestId('send-button').waitFor();
  const mark = page.locator('[data-testid="answer-mark"][data-mark="stopped"]');
  await expect.poll(() => mark.textContent()).toBe(STOPPED_BEFORE_ANSWER);
  expect(await page.getByTestId('busy-indicator').count()).toBe(0);
  // A stop is not a failure: no banner, and no timeout said anywhere.
  expect(await page.getByTestId('error-banner').count()).toBe(0);
  expect(await page.getByTestId('thread').textContent()).not.toContain('Request timeout');
}

/** A new message gets its answer: the host and the service still carry the chat. */
async function chatGoesOn(session: StudioSession, page: Page, answer: string): Promise<void> {
  session.service.queueReply(session.service.demoApiKey, { content: answer });
  await send(page, 'Terima kasih, lanjut');
  await expect.poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 }).toContain(answer);
  expect(await page.getByTestId('error-banner').count()).toBe(0);
}

/**
 * Fills `folder` with as many files as a search lists, each as large as it
 * reads, so reading them all takes long. They are sparse: no disk space is
 * used, yet every byte is read.
 */
function bigWorkspace(folder: string): string[] {
  const files: string[] = [];
  const perFolder = 1_000;
  for (let n = 0; n < SEARCH_LISTED_FILES; n += 1) {
    const sub = path.join(folder, 'data', `bagian-${Math.floor(n / perFolder)}`);
    if (n % perFolder === 0) fs.mkdirSync(sub, { recursive: true });
    const file = path.join(sub, `rekaman-${n}.json`);
    fs.writeFileSync(file, '');
    fs.truncateSync(file, SEARCH_MAX_FILE_BYTES);
    files.push(file);
  }
  return files;
}

/** How many of `files` were read since they were made (their access time moved past their change time). */
function readSoFar(files: string[]): number {
  let read = 0;
  for (const file of files) {
    const stat = fs.statSync(file, { bigint: true });
    if (stat.atimeNs > stat.mtimeNs) read += 1;
  }
  return read;
}

describe('stopping a long command from the window', () => {
  it('kills the command and what it started, shows the stop, and the host runs the next command', async () => {
    const standIn = installStandInPowerShell();
    const session = await startSession({ PATH: standIn.env.PATH, TMPDIR: standIn.tempDir });
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    // The marker is the sleeps' duration, so it is on the command line of the loop's shell and of each sleep.
    const marker = `.${randomInt(100_000_000, 999_999_999)}`;
    try {
      const command = `echo menung""gu; sleep 3600${marker} & while true; do sleep 1${marker}; done`;
      session.service.queueReply(key, { toolCalls: [toolCall('lama_1', 'run_windows_command', { command })] });
      await send(page, 'Jalankan proses yang lama');
      await expect
        .poll(() => page.getByTestId('live-tool-message').textContent(), { timeout: 15_000 })
        .toContain('menunggu');
      await expect.poll(() => processesWith(marker).length).toBeGreaterThanOrEqual(2);
      const chatsBeforeStop = chats(session).length;
      await shot(page, 'cancel-command-running');

      await stopFromWindow(page);
      await expect.poll(() => processesWith(marker), { timeout: 15_000 }).toEqual([]);
      // The stopped call's result never went to the model.
      expect(chats(session)).toHaveLength(chatsBeforeStop);
      expect(await page.getByTestId('live-tool-message').count()).toBe(0);
      await shot(page, 'cancel-command-stopped');

      // The command service still runs commands.
      session.service.queueReply(key, {
        toolCalls: [toolCall('lama_2', 'run_windows_command', { command: 'echo sesudah""berhenti' })],
      });
      session.service.queueReply(key, { content: 'Perintah berikutnya selesai.' });
      await send(page, 'Jalankan perintah pendek');
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Perintah berikutnya selesai.');
      const tool = JSON.stringify(chats(session).at(-1)?.body);
      expect(tool).toContain('sesudahberhenti');
      await chatGoesOn(session, page, 'Siap, ada lagi?');
    } finally {
      await context.close();
      await session.close();
      standIn.cleanup();
    }
  });
});

describe('stopping a long code search from the window', () => {
  it('ends the ripgrep run the search started, shows the stop, and the host answers on', async () => {
    const session = await startSession();
    const workspace = path.join(session.root, 'home', 'test');
    bigWorkspace(workspace);
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    // Plain letters, and no "i" (which the search spells as a choice), so ripgrep's command line holds it as written.
    const needle = `penanda${randomBytes(6).toString('hex').replace(/[a-f]/g, 'x')}`;
    try {
      expect(await page.getByTestId('status-workspace').textContent()).toContain(workspace);
      session.service.queueReply(key, { toolCalls: [toolCall('cari_1', 'search_files', { query: needle })] });
      await send(page, 'Cari penanda itu di seluruh proyek');
      await expect.poll(() => processesWith(needle).length, { timeout: 15_000 }).toBe(1);
      const chatsBeforeStop = chats(session).length;

      await stopFromWindow(page);
      await expect.poll(() => processesWith(needle), { timeout: 15_000 }).toEqual([]);
      expect(chats(session)).toHaveLength(chatsBeforeStop);
      await shot(page, 'cancel-search-stopped');
      await chatGoesOn(session, page, 'Pencarian sudah dihentikan, ada lagi?');
      expect(chats(session)).toHaveLength(chatsBeforeStop + 1);
    } finally {
      await context.close();
      await session.close();
    }
  });

  it("stops the host's own scan part-way: no more files are read after the stop", async () => {
    const session = await startSession();
    const workspace = path.join(session.root, 'home', 'test');
    const files = bigWorkspace(workspace);
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    // A letter outside ASCII: ripgrep cannot narrow the files for it, so the host reads each file itself.
    const needle = `penanda-é-${randomBytes(4).toString('hex')}`;
    try {
      expect(await page.getByTestId('status-workspace').textContent()).toContain(workspace);
      expect(readSoFar(files)).toBe(0);
      session.service.queueReply(key, { toolCalls: [toolCall('cari_2', 'search_files', { query: needle })] });
      await send(page, 'Cari penanda beraksen itu di seluruh proyek');
      await expect.poll(() => readSoFar(files), { timeout: 15_000 }).toBeGreaterThan(0);
      const chatsBeforeStop = chats(session).length;

      await stopFromWindow(page);
      await chatGoesOn(session, page, 'Pencarian sudah dihentikan, ada lagi?');
      const afterStop = readSoFar(files);
      // Time a scan that went on would use to read more files; the stopped one reads none.
      await page.waitForTimeout(1_500);
      expect(readSoFar(files)).toBe(afterStop);
      expect(afterStop).toBeLessThan(files.length);
      expect(chats(session)).toHaveLength(chatsBeforeStop + 1);
    } finally {
      await context.close();
      await session.close();
    }
  });
});
