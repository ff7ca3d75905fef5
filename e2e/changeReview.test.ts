// The review of an execution in the chat: an execution of the scripted model
// writes two files and edits a third; its answer lists the three with their
// line counts, shows the edited one's diff, and puts files back one by one or
// all at once, asking first about a file the user changed again.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInWindow, startSession, toolCall } from './support/session.js';
import { launchBrowser } from './support/studio.js';
import { shotsInBothThemes } from './support/workspaceScreens.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The last empty element gives the text its final newline. The restore is compared with this
 * constant exactly, so a lost newline would show up.
 */
const APP_BEFORE = [
  "import { hitung } from './util.js';",
  '',
  'export function mulai() {',
  "  const judul = 'Kasir';",
  '  return judul;',
  '}',
  '',
].join('\n');

/** A 2×2 picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFUlEQVR4nGP4z8DwnwEIGBgYGBgAAB0AAv+0b4YAAAAASUVORK5CYII=';

/**
 * Looks an entry up by its path, so the checks do not depend on the order of the list.
 */
const entry = (page: Page, file: string) => page.locator(`[data-testid="change-entry"][data-path="${file}"]`);

describe('reviewing an execution', () => {
  it('lists the changed files, shows a diff, and restores one file and then the rest', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const folder = path.join(session.root, 'home', 'test');
    fs.mkdirSync(path.join(folder, 'src'), { recursive: true });
    // Only app.js exists before the execution. That is why it is listed as modified, while util.js
    // and README.md count as added.
    fs.writeFileSync(path.join(folder, 'src', 'app.js'), APP_BEFORE);
    const { context, page } = await signedInWindow(browser, session);
    try {
      // All three calls sit in one reply, so they belong to one execution and end up in one
      // review.
      session.service.queueReply(key, {
        toolCalls: [
          toolCall('w1', 'write_file', {
            path: 'src/util.js',
            content: 'export function hitung(a, b) {\n  return a + b;\n}\n',
          }),
          toolCall('w2', 'write_file', { path: 'README.md', content: '# Kasir\n\nAplikasi kasir sederhana.\n' }),
          toolCall('e1', 'replace_file_content', {
            path: 'src/app.js',
            target_content: "  const judul = 'Kasir';",
            replacement_content: "  const judul = 'Kasir Toko';\n  console.log(hitung(1, 2));",
          }),
        ],
      });
      session.service.queueReply(key, { content: 'Tiga file sudah saya siapkan.' });
      const input = page.getByTestId('chat-input');
      await input.fill('Siapkan aplikasi kasir');
      await input.press('Enter');

      const review = page.getByTestId('change-review');
      await review.waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('change-entry').count(), { timeout: 10_000 }).toBe(3);
      const counts = async (file: string) => [
        await entry(page, file).getByTestId('change-kind').textContent(),
        await entry(page, file).getByTestId('change-counts').textContent(),
      ];
      // The content is a heading, an empty line and a sentence: three added lines, with the final
      // newline not counted as a fourth. The minus in these texts is the sign U+2212, not a
      // hyphen.
      expect(await counts('README.md')).toEqual(['A', '+3 −0']);
      expect(await counts('src/util.js')).toEqual(['A', '+3 −0']);
      // The edit swaps one line for two, which counts as two added and one removed.
      expect(await counts('src/app.js')).toEqual(['M', '+2 −1']);

      await entry(page, 'src/app.js').locator('.change-open').click();
      const diff = entry(page, 'src/app.js').getByTestId('change-diff');
      await diff.waitFor();
      // Comparing whole arrays fixes the number of rows, one removed and two added as in the
      // counts, while stringContaining leaves room for other text within a row.
      expect(await diff.getByTestId('diff-removed').allTextContents()).toEqual([
        expect.stringContaining("const judul = 'Kasir';"),
      ]);
      expect(await diff.getByTestId('diff-added').allTextContents()).toEqual([
        expect.stringContaining("const judul = 'Kasir Toko';"),
        expect.stringContaining('console.log(hitung(1, 2));'),
      ]);
      // Coloured through the editor's JavaScript grammar.
      expect(await diff.locator('.tok-keyword').count()).toBeGreaterThan(0);
      await review.scrollIntoViewIfNeeded();
      await shotsInBothThemes(page, 'review', 'diff');

      // One file back: the created util.js goes, nothing else changes.
      await entry(page, 'src/util.js').getByRole('button', { name: 'Kembalikan' }).click();
      await expect
        .poll(() => entry(page, 'src/util.js').getByTestId('change-status').textContent())
        .toBe('Dikembalikan');
      expect(fs.existsSync(path.join(folder, 'src', 'util.js'))).toBe(false);
      expect(fs.readFileSync(path.join(folder, 'README.md'), 'utf8')).toBe('# Kasir\n\nAplikasi kasir sederhana.\n');
      expect(fs.readFileSync(path.join(folder, 'src', 'app.js'), 'utf8')).toContain('Kasir Toko');

      // The user edits README.md after the execution: restoring it asks first, showing what would be lost.
      fs.appendFileSync(path.join(folder, 'README.md'), 'Catatan saya sendiri.\n');
      await page.getByTestId('review-restore-all').click();
      const dialog = page.getByTestId('app-dialog');
      // Three files were changed and util.js is already back, which leaves two.
      await expect.poll(() => dialog.textContent()).toContain('Kembalikan 2 file');
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The same dialog locator shows two questions in turn: first the confirmation for both
      // files, then the warning about the edited one. Polling bridges the work done between them.
      await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('sudah diubah lagi');
      expect(await dialog.getByTestId('dialog-detail').textContent()).toContain('+ Catatan saya sendiri.');
      // Until the answer, the file is as the user left it, while app.js is already back.
      expect(fs.readFileSync(path.join(folder, 'README.md'), 'utf8')).toContain('Catatan saya sendiri.');
      expect(fs.readFileSync(path.join(folder, 'src', 'app.js'), 'utf8')).toBe(APP_BEFORE);
      await shotsInBothThemes(page, 'review', 'changed-again');
      // Accepts losing the user's line. README.md did not exist before the execution, so the file
      // disappears, the added note with it.
      await dialog.getByRole('button', { name: 'OK' }).click();

      await expect.poll(() => fs.existsSync(path.join(folder, 'README.md')), { timeout: 10_000 }).toBe(false);
      expect(fs.readFileSync(path.join(folder, 'src', 'app.js'), 'utf8')).toBe(APP_BEFORE);
      expect(fs.existsSync(path.join(folder, 'src', 'util.js'))).toBe(false);
      // Covers util.js as well, restored on its own earlier: restoring the rest must leave its
      // status as it was.
      await expect
        .poll(() => page.getByTestId('change-status').allTextContents())
        .toEqual(['Dikembalikan', 'Dikembalikan', 'Dikembalikan']);
      await shotsInBothThemes(page, 'review', 'restored');
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('an older answer keeps its own list, and a picture is offered as a preview instead of lines', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const folder = path.join(session.root, 'home', 'test');
    fs.mkdirSync(folder, { recursive: true });
    // The file exists beforehand, so the write below is a modification and its restore has earlier
    // content to return to, instead of a deletion.
    fs.writeFileSync(path.join(folder, 'todo.txt'), 'beli kopi\n');
    const { context, page } = await signedInWindow(browser, session);
    // Sends a prompt and returns once the answer is in the thread, which keeps the two executions
    // strictly one after the other. The answer must be a text not yet in the thread, or the poll
    // would pass at once.
    const ask = async (text: string, answer: string) => {
      const input = page.getByTestId('chat-input');
      await input.fill(text);
      await input.press('Enter');
      await expect.poll(() => page.getByTestId('thread').textContent(), { timeout: 20_000 }).toContain(answer);
    };
    try {
      session.service.queueReply(key, {
        toolCalls: [toolCall('w1', 'write_file', { path: 'todo.txt', content: 'beli kopi\nbeli roti\n' })],
      });
      session.service.queueReply(key, { content: 'Daftar belanja diperbarui.' });
      await ask('Tambah roti', 'Daftar belanja diperbarui.');

      // The picture is passed as a base64 data URL in the ordinary content argument; the review
      // then lists the file as binary.
      session.service.queueReply(key, {
        toolCalls: [toolCall('w2', 'write_file', { path: 'logo.png', content: `data:image/png;base64,${PNG}` })],
      });
      session.service.queueReply(key, { content: 'Aset sudah disimpan.' });
      await ask('Simpan aset ini ke workspace', 'Aset sudah disimpan.');

      const reviews = page.getByTestId('change-review');
      await expect.poll(() => reviews.count(), { timeout: 10_000 }).toBe(2);
      const older = reviews.nth(0);
      const newer = reviews.nth(1);
      await expect.poll(() => older.getByTestId('change-entry').getAttribute('data-path')).toBe('todo.txt');
      await expect.poll(() => newer.getByTestId('change-entry').getAttribute('data-path')).toBe('logo.png');
      // The old line is kept and one is added below it, so nothing counts as removed although the
      // call wrote the whole file.
      expect(await older.getByTestId('change-counts').textContent()).toBe('+1 −0');
      expect(await newer.locator('.change-binary').textContent()).toBe('biner');

      // The older answer restores from its own checkpoint; the newer execution's picture stays.
      await older.getByRole('button', { name: 'Kembalikan', exact: true }).click();
      await expect.poll(() => fs.readFileSync(path.join(folder, 'todo.txt'), 'utf8')).toBe('beli kopi\n');
      expect(fs.existsSync(path.join(folder, 'logo.png'))).toBe(true);

      // Opening a binary entry shows a note in place of diff rows, and the note's button leads on
      // to the image preview.
      await newer.locator('.change-open').click();
      const note = newer.getByTestId('change-binary-note');
      await note.waitFor();
      expect(await note.textContent()).toContain('File biner atau dokumen');
      await note.getByRole('button', { name: 'Buka pratinjau' }).click();
      await page.getByTestId('image-preview').waitFor({ timeout: 10_000 });
      expect(await page.getByTestId('open-file-indicator').textContent()).toContain('logo.png');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
