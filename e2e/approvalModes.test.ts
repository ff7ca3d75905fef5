// The approval modes and a yes kept "always", end to end: the mode chosen in
// the settings shows in the chat header and changes what the host asks about;
// "Izinkan selalu untuk perintah ini di workspace ini" survives a restart of
// the studio for that workspace only. Marker files prove what ran.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALWAYS_ASK_CHANGE_TEXT, ALWAYS_ASK_COMMAND_TEXT } from '../bridge/approvalModes.js';
import { outsideWorkspaceText } from '../bridge/commandPolicyAsks.js';
import { installStandInPowerShell } from '../host/process/testing/standInPowerShell.js';
import { folderDialog, type FolderDialog } from './support/folderDialog.js';
import { shot } from './support/screens.js';
import { reopenAfterRestart, signedInWindow, startSession, toolCall, type StudioSession } from './support/session.js';
import { launchBrowser, tempRoot } from './support/studio.js';

/**
 * One browser serves both tests. withStudio gives each test its own studio and window, so a mode
 * or a kept approval from one test does not reach the other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, `browser` is still undefined here; the `?.` keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

const command = (id: string, text: string) => toolCall(id, 'run_windows_command', { command: text });
/**
 * The content is fixed, so a test can compare the whole file with `isi\n` and know that this call
 * wrote it.
 */
const write = (id: string, file: string) => toolCall(id, 'write_file', { path: file, content: 'isi\n' });

async function chooseWorkspace(page: Page, dialog: FolderDialog, folder: string): Promise<void> {
  // The answer has to be in place before the click, because the click is what opens the dialog
  // that takes it.
  dialog.answer(folder);
  await page.getByText('Ganti Folder', { exact: true }).click();
  await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(folder);
}

/**
 * Leaves the settings only once the radio reports itself checked, then waits for the same label in
 * the chat header. A message sent after this returns is therefore sent with the new mode on show,
 * not the previous one.
 */
async function chooseMode(page: Page, label: string): Promise<void> {
  await page.getByText('Setting', { exact: true }).click();
  await page.getByRole('radio', { name: label, exact: true }).click();
  await expect
    .poll(() => page.getByRole('radio', { name: label, exact: true }).getAttribute('aria-checked'))
    .toBe('true');
  await page.getByText('Chat', { exact: true }).click();
  await expect.poll(() => page.getByTestId('chat-approval-mode').textContent()).toBe(label);
}

interface Run {
  session: StudioSession;
  /**
   * Not constant: the restart test puts the reopened page here. `send` reads it on each use, so a
   * test that restarts must go through `run.page` and not keep a copy.
   */
  page: Page;
  dialog: FolderDialog;
  /**
   * Sends a message whose reply is `calls`; `answer` is the reply after them.
   * Waits for the answer, or for the approval bar when `asks`.
   */
  send(text: string, calls: ReturnType<typeof toolCall>[], answer?: string, asks?: boolean): Promise<void>;
}

async function withStudio(test: (run: Run) => Promise<void>): Promise<void> {
  const standIn = installStandInPowerShell();
  const dialogRoot = tempRoot();
  const dialog = folderDialog(dialogRoot);
  const dialogBin = dialog.PATH.split(':')[0]!;
  const session = await startSession({ PATH: `${dialogBin}:${standIn.env.PATH}`, TMPDIR: standIn.tempDir });
  const window = await signedInWindow(browser, session);
  const run: Run = {
    session,
    page: window.page,
    dialog,
    // Leaving out `answer` means the message is expected to stop at a question, so `asks` defaults
    // to true then. With an answer it defaults to false; a test that approves the question passes
    // both an answer and `true`.
    async send(text, calls, answer, asks = answer === undefined) {
      const key = session.service.demoApiKey;
      // The replies are queued before the message goes out, in the order the model gives them:
      // first the tool calls, then the text that follows their results.
      session.service.queueReply(key, { toolCalls: calls });
      if (answer) session.service.queueReply(key, { content: answer });
      const input = run.page.getByTestId('chat-input');
      await input.fill(text);
      await input.press('Enter');
      const thread = run.page.getByTestId('thread');
      // When it asks, this returns with the bar still open, and the caller has to settle it and
      // wait for any answer. Otherwise the whole thread is searched, so each answer text must
      // differ from the earlier ones or an old message would match.
      if (asks) await run.page.getByTestId('approval-bar').waitFor();
      else await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain(answer);
    },
  };
  try {
    await test(run);
  } finally {
    await window.context.close();
    await session.close();
    standIn.cleanup();
    fs.rmSync(dialogRoot, { recursive: true, force: true });
  }
}

/**
 * Read once without polling; it relies on `send` having already waited for the bar.
 */
const reason = (page: Page) => page.getByTestId('approval-bar').getByTestId('approval-reason').textContent();
/**
 * Waits until the bar is gone. Otherwise the next `send` could take the old bar for its own
 * question.
 */
const refuse = async (page: Page) => {
  const bar = page.getByTestId('approval-bar');
  await bar.getByRole('button', { name: 'Tolak', exact: true }).click();
  await bar.waitFor({ state: 'detached' });
};

describe('approval modes', () => {
  it('each mode changes what asks: inside the workspace only "Selalu tanya" asks, outside every mode does', async () => {
    await withStudio(async ({ session, page, dialog, send }) => {
      const workspace = path.join(session.root, 'home', 'proyek');
      fs.mkdirSync(path.join(workspace, 'src'), { recursive: true });
      fs.writeFileSync(path.join(workspace, 'src', 'app.ts'), 'export {};\n');
      // Away from the home folder, where deleting is refused rather than asked.
      const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-elsewhere-'));
      try {
        await chooseWorkspace(page, dialog, workspace);
        expect(await page.getByTestId('chat-approval-mode').textContent()).toBe('Tanya yang berisiko');

        // Done step by step instead of with `chooseMode`, because the hint and the screenshot
        // belong to the settings page, which that helper leaves.
        await page.getByText('Setting', { exact: true }).click();
        await page.getByRole('radio', { name: 'Selalu tanya', exact: true }).click();
        await expect
          .poll(() => page.getByTestId('approval-mode-hint').textContent())
          .toContain('juga di dalam workspace');
        await shot(page, 'approval-modes-settings');
        await page.getByText('Chat', { exact: true }).click();
        await expect.poll(() => page.getByTestId('chat-approval-mode').textContent()).toBe('Selalu tanya');
        // The host decides by what is stored.
        const config = JSON.parse(fs.readFileSync(path.join(session.studio.userData, 'config.json'), 'utf8'));
        expect(config.approvalMode).toBe('always');

        // "Selalu tanya": a deletion inside the workspace and a write inside it ask.
        await send('hapus folder src', [command('a1', 'rm -rf src')]);
        expect(await reason(page)).toBe(ALWAYS_ASK_COMMAND_TEXT);
        await shot(page, 'approval-modes-header-always');
        await refuse(page);
        // The file inside the folder is checked, not just the folder, so a deletion that got only
        // part of the way would show too.
        expect(fs.existsSync(path.join(workspace, 'src', 'app.ts'))).toBe(true);

        await send('tulis catatan', [write('a2', 'catatan.txt')]);
        expect(await reason(page)).toBe(ALWAYS_ASK_CHANGE_TEXT);
        expect(await page.getByTestId('approval-bar').textContent()).toContain('write_file');
        // A path question cannot be kept "always".
        expect(await page.getByTestId('approval-always').count()).toBe(0);
        await refuse(page);
        expect(fs.existsSync(path.join(workspace, 'catatan.txt'))).toBe(false);

        // "Tanya yang berisiko": the same write runs unasked.
        await chooseMode(page, 'Tanya yang berisiko');
        await send('tulis catatan lagi', [write('b1', 'catatan.txt')], 'Catatan ditulis.');
        // Counted after the answer has arrived, when the tool call is already over, so zero means
        // that no question is left open.
        expect(await page.getByTestId('approval-bar').count()).toBe(0);
        // The refused write above left no such file, so its presence can only come from this call.
        expect(fs.readFileSync(path.join(workspace, 'catatan.txt'), 'utf8')).toBe('isi\n');

        // "Otomatis di workspace": the deletion inside runs unasked; one outside still asks.
        await chooseMode(page, 'Otomatis di workspace');
        await shot(page, 'approval-modes-header-workspace');
        await send('hapus folder src sekarang', [command('c1', 'rm -rf src')], 'Folder src dihapus.');
        expect(await page.getByTestId('approval-bar').count()).toBe(0);
        // The folder survived the refusal under "Selalu tanya", so its absence now shows that this
        // second command really ran.
        expect(fs.existsSync(path.join(workspace, 'src'))).toBe(false);

        await send('hapus folder di luar', [command('c2', `rm -rf '${elsewhere}'`)]);
        expect(await reason(page)).toBe(outsideWorkspaceText('delete', [elsewhere]));
        await refuse(page);
        expect(fs.existsSync(elsewhere)).toBe(true);
      } finally {
        fs.rmSync(elsewhere, { recursive: true, force: true });
      }
    });
  });

  it('"Izinkan selalu" for a command holds after a restart of the studio, for that workspace only', async () => {
    // `run` is kept whole because its page changes at the restart; only the session and the
    // dialog, which stay the same, are taken out of it.
    await withStudio(async (run) => {
      const { session, dialog } = run;
      const workspace = path.join(session.root, 'home', 'proyek');
      const other = path.join(session.root, 'home', 'proyek-lain');
      fs.mkdirSync(workspace, { recursive: true });
      fs.mkdirSync(other, { recursive: true });
      // The marker's name is relative, so it lands in the folder the command runs in.
      // `marker(folder)` then tells in which workspace it ran.
      const text = 'eval "touch selalu.marker"';
      const marker = (folder: string) => path.join(folder, 'selalu.marker');
      await chooseWorkspace(run.page, dialog, workspace);

      // Both an answer and `true`: the call stops at the bar first, and the queued answer comes
      // only after the approval below.
      await run.send('buat penanda', [command('d1', text)], 'Penanda dibuat.', true);
      const bar = run.page.getByTestId('approval-bar');
      expect(await bar.getByTestId('approval-subject').textContent()).toBe(`PS> ${text}`);
      const always = bar.getByRole('button', {
        name: 'Izinkan selalu untuk perintah ini di workspace ini',
        exact: true,
      });
      await shot(run.page, 'approval-always-offered');
      await always.click();
      await expect
        .poll(() => run.page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Penanda dibuat.');
      expect(fs.existsSync(marker(workspace))).toBe(true);
      // Removed so that finding it again after the restart proves a second run and not the first
      // one.
      fs.rmSync(marker(workspace));

      // A restart: the same command in the same workspace runs without a question.
      const context = run.page.context();
      // The browser context is taken from the old page and used again for the new one; only the
      // studio is restarted.
      run.page = await reopenAfterRestart(session, context);
      await expect.poll(() => run.page.getByTestId('status-workspace').textContent()).toBe(workspace);
      // No `asks` here: if the approval had been lost, the answer would not come and the poll
      // would time out.
      await run.send('buat penanda lagi', [command('d2', text)], 'Penanda dibuat lagi.');
      expect(await run.page.getByTestId('approval-bar').count()).toBe(0);
      expect(fs.existsSync(marker(workspace))).toBe(true);

      // Another workspace: the same command asks, and "Tolak" runs nothing there.
      await chooseWorkspace(run.page, dialog, other);
      await run.send('buat penanda di sana', [command('d3', text)]);
      expect(await run.page.getByTestId('approval-bar').getByTestId('approval-subject').textContent()).toBe(
        `PS> ${text}`,
      );
      await refuse(run.page);
      expect(fs.existsSync(marker(other))).toBe(false);
    });
  });
});
