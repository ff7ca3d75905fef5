// The review of an execution in the chat: an execution of the scripted model
// writes two files and edits a third; its answer lists the three with their
// line counts, shows the edited one's diff, and puts files back one by one or
// all at once, asking first about a file the user changed again.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInWindow, startSession } from './support/session.js';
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

const APP_BEFORE = [
  "import { hitung } from './util.js';",
  '',
  'export function mulai() {',
  "  const judul = 'Kasir';",
  '  return judul;',
  '}',
  '',
].join('\n');

const entry = (page: Page, file: string) => page.locator(`[data-testid="change-entry"][data-path="${file}"]`);

describe('reviewing an execution', () => {
  it('lists the changed files, shows a diff, and restores one file and then the rest', async () => {
    const session = await startSession();
    const key = session.service.demoApiKey;
    const folder = path.join(session.root, 'home', 'test');
    fs.mkdirSync(path.join(folder, 'src'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'src', 'app.js'), APP_BEFORE);
    const { context, page } = await signedInWindow(browser, session);
    try {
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
      expect(await counts('README.md')).toEqual(['A', '+3 −0']);
      expect(await counts('src/util.js')).toEqual(['A', '+3 −0']);
      expect(await counts('src/app.js')).toEqual(['M', '+2 −1']);

      await entry(page, 'src/app.js').locator('.change-open').click();
      const diff = entry(page, 'src/app.js').getByTestId('change-diff');
      await diff.waitFor();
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
      await expect.poll(() => dialog.textContent()).toContain('Kembalikan 2 file');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('sudah diubah lagi');
      expect(await dialog.getByTestId('dialog-detail').textContent()).toContain('+ Catatan saya sendiri.');
      // Until the answer, the file is as the user left it, while app.js is already back.
      expect(fs.readFileSync(path.join(folder, 'README.md'), 'utf8')).toContain('Catatan saya sendiri.');
      expect(fs.readFileSync(path.join(folder, 'src', 'app.js'), 'utf8')).toBe(APP_BEFORE);
      await shotsInBothThemes(page, 'review', 'changed-again');
      await dialog.getByRole('button', { name: 'OK' }).click();

      await expect.poll(() => fs.existsSync(path.join(folder, 'README.md')), { timeout: 10_000 }).toBe(false);
      expect(fs.readFileSync(path.join(folder, 'src', 'app.js'), 'utf8')).toBe(APP_BEFORE);
      expect(fs.existsSync(path.join(folder, 'src', 'util.js'))).toBe(false);
      await expect
        .poll(() => page.getByTestId('change-status').allTextContents())
        .toEqual(['Dikembalikan', 'Dikembalikan', 'Dikembalikan']);
      await shotsInBothThemes(page, 'review', 'restored');
    } finally {
      await context.close();
      await session.close();
    }
  });
});
