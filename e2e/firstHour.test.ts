/*
 * Runs the studio in a real browser through what a new user meets early on: connecting with a key,
 * failed and cut answers, dialogs, updates, search and the suggestion buttons. The tests go
 * through `withStudio`, which starts a session for the test, opens a window with the theme already
 * chosen and closes both afterwards. Where the model's answer matters, a test queues the reply on
 * the session's service first and sends the chat message after it. `shots` photographs a state
 * once the checks have shown that it was reached. The browser is shared by all tests, while each
 * test has its own context and session.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_REJECTED_TEXT } from '../host/service/keyCheck.js';
import { CREDENTIALS_FILE } from '../host/stores/secrets.js';
import { shot } from './support/screens.js';
import { completeBrowserSignIn } from './support/secondStart.js';
import { newWindowContext, openIn, signInWithKey, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch itself failed; the `?.` keeps that first error
  // from being joined by a second one here.
  await browser?.close();
});

/**
 * `as const` keeps each entry a fixed pair, so the loops can take it apart as width and height.
 * The last size is the smaller one, which is why `shots` has to set the size back.
 */
const SIZES = [
  [1440, 900],
  [1280, 720],
] as const;

/** The window as it is now, at both sizes, named after the theme it shows. */
async function shots(page: Page, name: string): Promise<void> {
  // The theme is read from the page and not taken from the test, so a window that ignored the
  // stored theme shows up in the file name. A missing or empty attribute counts as light. The
  // expression is a string because it runs in the page, where `document` exists.
  const theme = String(await page.evaluate(`document.documentElement.dataset.theme || 'light'`));
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    // For example, `wrong-key` in the dark window gives `first-hour-wrong-key-dark-1440x900` and
    // then `first-hour-wrong-key-dark-1280x720`.
    await shot(page, `first-hour-${name}-${theme}-${width}x${height}`);
  }
  // The loop leaves the window at 1280x720. Without this the steps after a screenshot would go on
  // in a smaller window than those before it.
  await page.setViewportSize({ width: 1440, height: 900 });
}

async function themedWindow(theme: 'light' | 'dark'): Promise<BrowserContext> {
  const context = await newWindowContext(browser);
  // An init script runs before the page's own scripts on each load, so the theme is stored by the
  // time the page looks for it. Set after opening, it would need a reload to count from the start.
  await context.addInitScript(`localStorage.setItem('quorvane_theme', '${theme}')`);
  return context;
}

/**
 * Gives `run` an open window and its session. `prepare` is for what the service must know before
 * the window first loads; anything later can be done inside `run`.
 */
async function withStudio(
  theme: 'light' | 'dark',
  run: (page: Page, session: StudioSession) => Promise<void>,
  prepare?: (session: StudioSession) => void,
): Promise<void> {
  const session = await startSession();
  // Has to come before `openIn`: the update dialog test sets its manifest here so that the window
  // finds it on opening.
  prepare?.(session);
  const context = await themedWindow(theme);
  try {
    // Opening the window is inside the `try` as well, so a window that fails to open still leads
    // to both being closed.
    await run(await openIn(context, session.studio), session);
  } finally {
    // The window goes first and the session after it, so no page is left open on a studio that is
    // already shutting down.
    await context.close();
    await session.close();
  }
}

/** Whether keyboard focus is inside `dialog`. */
function focusInside(dialog: Locator): Promise<boolean> {
  // Runs in the page: the test's own types know no DOM.
  return dialog.evaluate((element) => {
    // `contains` is also true for the element itself, so focus on the dialog's own frame counts as
    // inside. With nothing focused the active element is normally the body, which gives false.
    const node = element as unknown as { contains(other: unknown): boolean; ownerDocument: { activeElement: unknown } };
    return node.contains(node.ownerDocument.activeElement);
  });
}

/**
 * Takes a dialog that is open or about to open and leaves it removed from the page, so a caller
 * can go straight on to the next one. `name` only goes into the screenshot's file name.
 */
async function escapeCloses(page: Page, dialog: Locator, name: string): Promise<void> {
  await dialog.waitFor();
  // Focus may move into the dialog a moment after it appears, so this first check is polled. From
  // here on it must never be outside, so the checks in the loop look once, without waiting.
  await expect.poll(() => focusInside(dialog)).toBe(true);
  // `i` = 0, 2, 4 presses Tab and 1, 3, 5 presses Shift+Tab, so focus steps forward and back three
  // times and is checked after each press.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusInside(dialog)).toBe(true);
  }
  await shots(page, `dialog-${name}`);
  await page.keyboard.press('Escape');
  // Waits for the element to leave the DOM, not just to be hidden. Two dialogs in one test share
  // the id `app-dialog`, so the first must be gone before the second is looked up.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so touching edges
 * are allowed: a box from x 0 with width 100 and one starting at x 100 give 100 < 100, which is
 * false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe.each(['light', 'dark'] as const)('a new user’s first hour (%s theme)', (theme) => {
  it('a wrong key is refused with one Indonesian sentence and nothing stored; Enter connects the right one', async () => {
    await withStudio(theme, async (page, session) => {
      await page.getByTestId('signin-screen').waitFor();
      await page.getByText('Login dengan API Key / Server Manual').click();
      const key = page.getByTestId('api-key');
      expect(await key.getAttribute('placeholder')).toBe('qvn_...');
      await key.fill('qvn_kunci_yang_salah');
      await key.press('Enter');
      // Waiting for the refusal comes first because the two checks after it do not wait: before
      // the answer arrives, a missing shell and a missing file would prove nothing.
      await expect.poll(() => page.getByTestId('signin-error').textContent()).toBe(KEY_REJECTED_TEXT);
      expect(await page.getByTestId('app-shell').count()).toBe(0);
      expect(fs.existsSync(path.join(session.studio.userData, CREDENTIALS_FILE))).toBe(false);
      await shots(page, 'wrong-key');

      await key.fill(session.service.demoApiKey);
      await key.press('Enter');
      await page.getByTestId('app-shell').waitFor();
      // Looked up once with no polling, so the key must already be on disk when the shell appears.
      expect(fs.existsSync(path.join(session.studio.userData, CREDENTIALS_FILE))).toBe(true);
    });
  });

  it('an error banner does not follow the user through sign-out and the next sign-in', async () => {
    await withStudio(theme, async (page, session) => {
      const key = session.service.demoApiKey;
      await signInWithKey(page, key);
      // A tool the model asks for fails: the turn ends with the banner.
      session.service.queueReply(key, {
        toolCalls: [{ id: 'call_read', name: 'read_file', arguments: JSON.stringify({ path: 'tidak-ada.txt' }) }],
      });
      const input = page.getByTestId('chat-input');
      await input.fill('baca tidak-ada.txt');
      await input.press('Enter');
      const banner = page.getByTestId('error-banner');
      await banner.waitFor();
      expect((await banner.textContent())?.trim()).not.toBe('');
      await shots(page, 'banner-before-sign-out');

      // Without `exact`, the text matches as a substring in any letter case, and a click fails
      // when more than one element matches.
      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('logout').click();
      await page.getByTestId('signin-screen').waitFor();
      expect(await page.getByTestId('error-banner').count()).toBe(0);
      await shots(page, 'signed-out-without-banner');

      // The manual box is still open from the first sign-in.
      await page.getByTestId('api-key').fill(key);
      await page.getByTestId('api-key').press('Enter');
      await page.getByTestId('app-shell').waitFor();
      // `count` answers at once, so it has to follow the wait for the shell; earlier it would look
      // at a window still signing in.
      expect(await page.getByTestId('error-banner').count()).toBe(0);
    });
  });

  it('the service gone mid-answer: the cut answer is marked, the dot and the balance say so', async () => {
    await withStudio(theme, async (page, session) => {
      const key = session.service.demoApiKey;
      await signInWithKey(page, key);
      // Establishes the starting state, so that `offline` further down is a real change and not
      // how the dot began.
      await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-state')).toBe('connected');
      // The test relies on `hang` to keep the turn open after this text, which leaves time to stop
      // the service while the answer is incomplete.
      session.service.queueReply(key, { content: 'Ini bagian pertama dari jawaban yang panjang', hang: true });
      const input = page.getByTestId('chat-input');
      await input.fill('jelaskan arsitektur proyek ini');
      await input.press('Enter');
      // A locator is looked up again at each use, so it can be made before the answer exists.
      // `last` then means the newest answer at that moment.
      const answer = page.getByTestId('assistant-message').last();
      await expect.poll(() => answer.textContent()).toContain('bagian pertama');

      // Comes after the first words are visible, because the mark belongs to an answer that has
      // begun.
      await session.stopService();
      await expect.poll(() => answer.getByTestId('answer-mark').getAttribute('data-mark')).toBe('interrupted');
      const banner = await page.getByTestId('error-banner').textContent();
      expect(banner?.trim()).not.toBe('');
      await expect.poll(() => page.getByTestId('status-dot').getAttribute('data-state')).toBe('offline');
      await page.getByTestId('balance-stale').waitFor();
      await shots(page, 'service-gone-mid-answer');
    });
  });

  it('stop mid-answer marks the answer as stopped', async () => {
    await withStudio(theme, async (page, session) => {
      const key = session.service.demoApiKey;
      await signInWithKey(page, key);
      session.service.queueReply(key, { content: 'Jawaban yang sedang ditulis', hang: true });
      const input = page.getByTestId('chat-input');
      await input.fill('tulis esai');
      await input.press('Enter');
      const answer = page.getByTestId('assistant-message').last();
      await expect.poll(() => answer.textContent()).toContain('sedang ditulis');
      await page.getByTestId('stop-button').click();
      // A stop by the user has its own mark, `stopped`, where a lost service gives `interrupted`.
      // It is also no error, hence the check for no banner.
      await expect.poll(() => answer.getByTestId('answer-mark').getAttribute('data-mark')).toBe('stopped');
      expect(await page.getByTestId('error-banner').count()).toBe(0);
      await shots(page, 'stopped-mid-answer');
    });
  });

  it('the sign-in notice leaves the chat header’s buttons free', async () => {
    await withStudio(theme, async (page, session) => {
      await page.getByTestId('signin-screen').waitFor();
      // The window itself is not touched: the sign-in is completed from outside it, and the notice
      // must then appear on its own.
      expect(await completeBrowserSignIn(session.service.url, session.env, session.root, 'rani@example.test')).toBe(0);
      const notice = page.getByTestId('signed-in-notice');
      await notice.waitFor();
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        // Measured again for each size, since the layout moves with the window. An element that is
        // not visible has no box, and reading its position inside `overlaps` then throws, so a
        // hidden button fails the test.
        const box = (await notice.boundingBox())!;
        const buttons = [
          page.getByTitle('Simpan & Ekspor seluruh percakapan ke Dokumen PDF (.pdf)'),
          page.getByTitle('Bersihkan chat'),
          page.getByTestId('theme-toggle'),
          page.getByTestId('user-pill'),
          page.getByTestId('balance'),
        ];
        for (const button of buttons) expect(overlaps(box, (await button.boundingBox())!)).toBe(false);
      }
      await shots(page, 'signed-in-notice');
    });
  });

  it('every dialog keeps focus inside and closes with Escape', async () => {
    await withStudio(
      theme,
      async (page, session) => {
        await signInWithKey(page, session.service.demoApiKey);
        // Nothing is clicked to open this one: the manifest set in the third argument announces
        // v9.1.0 before the window loads. It must be closed first, as an open dialog would be in
        // the way of the clicks that follow.
        await escapeCloses(page, page.getByTestId('update-dialog'), 'update');

        await page.getByText('📁 Buat Folder di Workspace PC').click();
        await escapeCloses(page, page.getByTestId('app-dialog'), 'prompt');
        // Escape is "Batal": nothing was sent.
        await page.getByTestId('chat-empty').waitFor();

        const input = page.getByTestId('chat-input');
        await input.fill('halo');
        await input.press('Enter');
        await page.getByTestId('assistant-message').waitFor();
        // `first` is needed because a click accepts one match only, and the answer may offer this
        // button more than once.
        await page.getByText('Edit di Canva Doc 🎨').first().click();
        await escapeCloses(page, page.getByRole('dialog', { name: /Doc Studio/ }), 'doc-studio');
        // Focus goes back to the button that opened it.
        expect(await page.evaluate(`document.activeElement?.textContent`)).toBe('Edit di Canva Doc 🎨');

        await page.getByText('Setting', { exact: true }).click();
        await page.getByText('Hapus Cache & Reset History').click();
        await escapeCloses(page, page.getByTestId('app-dialog'), 'confirm');
      },
      (session) => session.service.setUpdateManifest({ version: 'v9.1.0' }),
    );
  });
});

describe('small answers a new user looks for', () => {
  it('"Cek Update" shows that it checks, then that the version is current', async () => {
    await withStudio('light', async (page, session) => {
      await signInWithKey(page, session.service.demoApiKey);
      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('check-update').click();
      // Has to be awaited before the result, because the checking state is replaced as soon as the
      // answer is in.
      await page.getByTestId('update-checking').waitFor();
      await page.getByTestId('update-current').waitFor();
      // Only the start of the sentence is fixed, so the test does not change with each new version
      // number.
      expect(await page.getByTestId('update-status').textContent()).toMatch(/^Versi terbaru aktif: v/);
      await shots(page, 'update-current');
    });
  });

  it('the window has a favicon that loads', async () => {
    await withStudio('light', async (page) => {
      await page.getByTestId('signin-screen').waitFor();
      // `evaluate` waits for the promise but can only hand back plain data, so the response is
      // reduced to status and type. The type matters because a status of 200 alone does not show
      // that an image was served.
      const answer = await page.evaluate(
        `fetch(document.querySelector('link[rel="icon"]').href).then((r) => [r.status, r.headers.get('content-type')])`,
      );
      expect(answer).toEqual([200, 'image/svg+xml']);
    });
  });

  it('a second new chat adds no second empty row; a search without a match says so', async () => {
    await withStudio('light', async (page, session) => {
      await signInWithKey(page, session.service.demoApiKey);
      const rows = page.getByTestId('session-list').locator('.session-row');
      await page.getByTestId('new-chat').click();
      // Counted after the first new chat, so that its empty row is part of the number which two
      // more clicks must leave unchanged.
      const before = await rows.count();
      await page.getByTestId('new-chat').click();
      await page.getByTestId('new-chat').click();
      expect(await rows.count()).toBe(before);
      await page.getByTestId('history-search').fill('tidak ada judul seperti ini');
      expect(await page.getByTestId('history-no-match').textContent()).toBe(
        'Tidak ada percakapan yang cocok dengan "tidak ada judul seperti ini".',
      );
    });
  });

  it('the suggestion buttons get a fitting tool call and an answer in sentences', async () => {
    await withStudio('light', async (page, session) => {
      await signInWithKey(page, session.service.demoApiKey);
      await page.getByText('⚡ Cek CLI & Dependencies PC').click();
      const answer = page.getByTestId('assistant-message').last();
      // Either beginning is accepted, because what is installed differs between machines.
      await expect.poll(() => answer.textContent(), { timeout: 20_000 }).toMatch(/Sudah terpasang: |Belum terpasang: /);
      // Catches raw tool output: `{"name"` or `[ "git"` would match, while a bracket in an
      // ordinary sentence does not.
      expect(await answer.textContent()).not.toMatch(/[{[]\s*"/);
      // Starts an empty conversation, so the last answer read below cannot be the one to the first
      // suggestion.
      await page.getByText('Percakapan Baru').click();
      await page.getByText('🖥️ Cek Windows & Space PC').click();
      await expect
        .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 20_000 })
        .toContain('Ringkasan sistem Anda:');
      await shots(page, 'suggestion-answered');
    });
  });
});
