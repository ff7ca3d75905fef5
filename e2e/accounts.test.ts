// Conversations belong to the account that made them, stay out of folders the
// user did not choose and out of git's view, and two windows saving at once
// lose none of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuorvaneBridge } from '../bridge/catalogue.js';
import { folderDialog } from './support/folderDialog.js';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { launchBrowser, tempRoot } from './support/studio.js';

type PageGlobals = { quorvane: QuorvaneBridge };

/**
 * One browser serves both suites in this file. The tests open their own contexts on it and close
 * them in their `finally` blocks, so what one test leaves in a page does not reach the other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch in `beforeAll` failed; the optional call keeps
  // the teardown from adding a second error on top of that one.
  await browser?.close();
});

/**
 * Titles come back in the order the list shows them, trimmed. This reads the list once without
 * waiting for it to settle, so callers poll it after a sign-in or a change of folder.
 */
const sessionTitles = async (page: Page) =>
  (await page.getByTestId('session-list').locator('.session-title').allTextContents()).map((title) => title.trim());

/** Sends `text` and waits for the answer: `answer` when given, else any answer in a thread that was empty. */
async function ask(page: Page, text: string, answer?: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-input').press('Enter');
  // The text is looked for in the whole thread, so an `answer` already on screen would end the
  // wait at once; each queued reply in this test is therefore worded differently. The other branch
  // counts finished answers and has the same limit, which is why it suits an empty thread only.
  if (answer) await expect.poll(() => page.getByTestId('thread').textContent(), { timeout: 60_000 }).toContain(answer);
  else await expect.poll(() => page.getByTestId('answer-actions').count(), { timeout: 60_000 }).toBeGreaterThan(0);
}

async function signOut(page: Page): Promise<void> {
  await page.getByText('Setting', { exact: true }).click();
  await page.getByTestId('logout').click();
  // Waiting for the sign-in screen lets `signInAgain` start filling the key field straight after
  // this returns.
  await page.getByTestId('signin-screen').waitFor();
}

/** After a sign-out the manual box is still open. */
async function signInAgain(page: Page, apiKey: string): Promise<void> {
  await page.getByTestId('api-key').fill(apiKey);
  await page.getByTestId('api-key').press('Enter');
  await page.getByTestId('app-shell').waitFor();
}

/**
 * The identity is passed with `-c`, so `commit` works on a machine with no git user configured. A
 * failing git command throws and ends the test; otherwise the result is what git printed, which is
 * an empty string for a clean `status --porcelain`.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd, encoding: 'utf8' });

describe('conversations per account', () => {
  it('B sees none of what A said with no folder chosen, A gets all of it back; nothing lands in the default workspace, and a chosen git folder stays clean', async () => {
    const outside = tempRoot();
    // The dialog has to exist before the session, because the session receives its PATH when it
    // starts. Which folder it returns is decided later, with `dialog.answer`.
    const dialog = folderDialog(outside);
    const session = await startSession({ PATH: dialog.PATH });
    const context = await newWindowContext(browser);
    // Only the path is built here. The test checks twice that nothing ever creates this folder:
    // after the account changes and after the work in the repository.
    const defaultWorkspace = path.join(session.root, 'home', 'test');
    const noFolderFile = path.join(session.studio.userData, '.quorvane', 'cache', 'chat-sessions.json');
    try {
      const page = await openIn(context, session.studio);
      const a = session.service.issueKey('ani@contoh.id');
      await signInWithKey(page, a.apiKey);
      // Replies are queued under the key that will ask for them, and before the question is sent,
      // so that the answer is ready when the request arrives.
      session.service.queueReply(a.apiKey, { content: 'Jawaban untuk Ani.' });
      await ask(page, 'Rahasia Ani pertama', 'Jawaban untuk Ani.');
      await page.getByText('+ Percakapan Baru').click();
      session.service.queueReply(a.apiKey, { content: 'Jawaban kedua untuk Ani.' });
      await ask(page, 'Rahasia Ani kedua', 'Jawaban kedua untuk Ani.');
      // An answer on screen does not prove that it has been written to disk. While the file is
      // missing the expression gives `false`, which fails `toContain` and makes the poll try
      // again, where a bare read would throw.
      await expect
        .poll(() => fs.existsSync(noFolderFile) && fs.readFileSync(noFolderFile, 'utf8'))
        .toContain('Jawaban kedua untuk Ani.');
      // The newest conversation is listed first, so the second question stands above the first.
      expect(await sessionTitles(page)).toEqual(['Rahasia Ani kedua', 'Rahasia Ani pertama']);

      await signOut(page);
      const b = session.service.issueKey('budi@contoh.id');
      await signInAgain(page, b.apiKey);
      // B signs in on the same page and the same user data as A, so a lone "New chat" shows that
      // the list is filtered by account and not merely empty on disk.
      await expect.poll(() => sessionTitles(page)).toEqual(['New chat']);
      expect(await page.getByTestId('thread').textContent()).not.toContain('Ani');
      session.service.queueReply(b.apiKey, { content: 'Jawaban untuk Budi.' });
      await ask(page, 'Pertanyaan Budi', 'Jawaban untuk Budi.');
      expect(await sessionTitles(page)).toEqual(['Pertanyaan Budi']);

      // Ani again, with a new key for the same account.
      await signOut(page);
      // A different key with the same address must bring back both conversations, which ties
      // ownership to the account and not to the key.
      await signInAgain(page, session.service.issueKey('ani@contoh.id').apiKey);
      await expect.poll(() => sessionTitles(page)).toEqual(['Rahasia Ani kedua', 'Rahasia Ani pertama']);
      expect(await page.getByTestId('thread').textContent()).toContain('Jawaban kedua untuk Ani.');
      expect(await page.getByTestId('thread').textContent()).not.toContain('Budi');
      expect(fs.existsSync(defaultWorkspace)).toBe(false);

      // A folder in a git repository: the studio's caches there leave `git status` empty.
      const repo = path.join(outside, 'repo');
      fs.mkdirSync(repo);
      git(repo, 'init', '-q');
      fs.writeFileSync(path.join(repo, 'README.md'), 'halo\n');
      git(repo, 'add', '.');
      // The README is committed first so that the repository starts clean; whatever `git status`
      // reports later could then only come from the studio.
      git(repo, 'commit', '-qm', 'awal');
      // The answer is set before the click that opens the dialog, so the folder is already there
      // to be picked.
      dialog.answer(repo);
      await page.getByText('Chat', { exact: true }).click();
      await page.getByText('Ganti Folder').click();
      await expect.poll(() => page.getByTestId('status-workspace').textContent()).toBe(repo);
      // The earlier conversations are not carried into the folder.
      await expect.poll(() => sessionTitles(page)).toEqual(['New chat']);
      await ask(page, 'Di dalam repo');
      const repoFile = path.join(repo, '.quorvane', 'cache', 'chat-sessions.json');
      // The cache file must exist before git is asked. Without this wait an empty status could
      // simply mean that nothing had been written yet.
      await expect.poll(() => fs.existsSync(repoFile)).toBe(true);
      expect(git(repo, 'status', '--porcelain')).toBe('');
      // `.git/info/exclude` is local to the clone and never appears in `git status`, while a new
      // `.gitignore` would itself show up as an untracked file.
      expect(fs.readFileSync(path.join(repo, '.git', 'info', 'exclude'), 'utf8')).toContain('.quorvane/');
      expect(fs.existsSync(path.join(repo, '.gitignore'))).toBe(false);
      expect(fs.existsSync(defaultWorkspace)).toBe(false);
    } finally {
      await context.close();
      await session.close();
      fs.rmSync(outside, { recursive: true, force: true });
    }
  }, 240_000);
});

describe('two windows saving at once', () => {
  it('keeps all 200 conversations of 200 interleaved saves from two windows', async () => {
    const session = await startSession();
    const contexts = [await newWindowContext(browser), await newWindowContext(browser)];
    const noFolderFile = path.join(session.studio.userData, '.quorvane', 'cache', 'chat-sessions.json');
    try {
      const pages = await Promise.all(contexts.map((context) => openIn(context, session.studio)));
      // Both windows use the same account, so their saves go to one file under one owner.
      for (const page of pages) await signInWithKey(page, session.service.demoApiKey);
      // Each window saves its own conversations the way the engine does, one save after another, both at once.
      const saves = pages.map((page, window) =>
        page.evaluate(async (window) => {
          const bridge = (globalThis as unknown as PageGlobals).quorvane;
          // Holds this window's conversations only. The patch never mentions those of the other
          // window, so they survive only if the save merges with what is already in the file.
          const mine: unknown[] = [];
          let base = '';
          for (let i = 0; i < 100; i += 1) {
            const id = `w${window}-${i}`;
            // The index keeps ids apart between windows: `w0-0` to `w0-99` and `w1-0` to `w1-99`,
            // 200 in all.
            mine.unshift({ id, title: id, messages: [], apiMessages: [], updatedAt: '', owner: 'demo@quorvane.local' });
            const merge = { removed: [], unchanged: [] };
            let result = await bridge.workspace.cacheUpdate('', 'chat-sessions.json', {
              base,
              patch: { value: mine },
              merge,
            });
            // A save that is not accepted is tried once more with an empty base. Should that fail
            // too, the next round starts from an empty base and sends the whole of `mine` again,
            // so the skipped entry goes along with it.
            if (!result.ok) {
              result = await bridge.workspace.cacheUpdate('', 'chat-sessions.json', {
                base: '',
                patch: { value: mine },
                merge,
              });
            }
            base = result.ok ? result.version : '';
          }
        }, window),
      );
      // Both loops were already started by `map`; awaiting them together is what lets their saves
      // interleave.
      await Promise.all(saves);
      const ids = (JSON.parse(fs.readFileSync(noFolderFile, 'utf8')) as Array<{ id: string }>).map((item) => item.id);
      expect(ids).toHaveLength(200);
      // The length alone could hide a loss: 199 different ids with one of them stored twice also
      // make 200 entries, but a set of 199.
      expect(new Set(ids).size).toBe(200);
      // No lock file may stay behind once both windows have finished saving.
      expect(fs.readdirSync(path.dirname(noFolderFile)).filter((name) => name.endsWith('.lock'))).toEqual([]);
      expect(fs.existsSync(path.join(session.root, 'home', 'test'))).toBe(false);
    } finally {
      for (const context of contexts) await context.close();
      await session.close();
    }
  }, 180_000);
});
