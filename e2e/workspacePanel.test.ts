/*
 * Drives the workspace page in a real browser, once on a local git repository and once on a remote
 * root served by a loopback SSH server. Both suites share the browser, but each starts its own
 * studio session and ends it in its own `afterAll`. The local test is one long path: the folder
 * picked first supplies the files for git, search and the editor, and the instruction near the end
 * produces the file, the request and the history entry checked after it. Model replies are queued
 * before the instruction is sent, and most results are polled because the page updates on its own
 * time.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  giveToTestAccount,
  makeRemoteRoot,
  startSshServer,
  type TestSshServer,
} from '../host/workspace/ssh/testing/sshServer.js';
import { folderDialog } from './support/folderDialog.js';
import { signedInWindow, startSession, type StudioSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';
import { shotsInBothThemes, trustServerKey } from './support/workspaceScreens.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A git repository with one commit and one change after it. */
function makeRepository(root: string): string {
  const ws = path.join(root, 'kasir');
  fs.mkdirSync(path.join(ws, 'src'), { recursive: true });
  fs.writeFileSync(path.join(ws, 'README.md'), '# Kasir\n');
  fs.writeFileSync(
    path.join(ws, 'src/total.ts'),
    '// Perhitungan kasir\n\nexport function hitungTotalBelanja(items: number[]): number {\n  return items.reduce((a, b) => a + b, 0);\n}\n',
  );
  // The identity is passed with each call, so the commit works on a machine with no git user
  // configured.
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=Uji', '-c', 'user.email=uji@quorvane.local', ...args], { cwd: ws });
  git('init', '-q');
  git('add', '.');
  git('commit', '-q', '-m', 'awal');
  // Written after the commit and left untracked, so the status has a file to name.
  fs.writeFileSync(path.join(ws, 'src/diskon.ts'), 'export const diskon = 0.1;\n');
  return ws;
}

/**
 * Without `exact`, a label such as Git would also match any button whose name merely contains it.
 */
const toolbarButton = (page: Page, label: string) =>
  page.getByTestId('ws-toolbar').getByRole('button', { name: label, exact: true });

describe('the workspace tool panel and composer in the web shell', () => {
  // Kept outside the test so that `afterAll` can close the session even when an expectation fails
  // halfway.
  let session: StudioSession | null = null;
  afterAll(async () => {
    await session?.close();
  });

  it('runs terminal commands, git, code search and a workspace instruction with its live panel', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quorvane-panel-'));
    const dialogs = folderDialog(root);
    // The dialog helper's PATH has to be in the studio's environment from the start.
    session = await startSession({ PATH: dialogs.PATH });
    const ws = makeRepository(root);
    const { page } = await signedInWindow(browser, session);
    await page.getByRole('navigation').getByText('Workspace').click();
    // The answer is set before the click that opens the folder dialog. The pill then shows only
    // the last part of the path, kasir.
    dialogs.answer(ws);
    await page.getByTestId('ws-folder-pill').click();
    await expect.poll(() => page.getByTestId('ws-folder-pill').textContent()).toBe('kasir');

    // The terminal: output streams in before the command ends.
    await toolbarButton(page, 'Terminal').click();
    const transcript = page.getByTestId('terminal-transcript');
    const input = page.getByTestId('terminal-input');
    expect(await transcript.textContent()).toMatch(/^Chat Agent CLI /);
    await input.fill('echo langkah-satu; sleep 2; echo langkah-dua');
    await input.press('Enter');
    // What the command wrote: the transcript after its header line.
    const output = async () => ((await transcript.textContent()) ?? '').split('Status: RUNNING').at(-1)!;
    await expect.poll(output).toContain('langkah-satu');
    // The two-second sleep leaves room for this check: the first word is there while the second is
    // still to come.
    expect(await output()).not.toContain('langkah-dua');
    await expect.poll(output, { timeout: 15_000 }).toContain('Status: SUCCEEDED · exit 0');
    // Only whitespace may stand between the two words and the status, and nothing may follow it,
    // so the order and the end of the output are both fixed.
    expect(await output()).toMatch(/langkah-satu\s+langkah-dua\s+Status: SUCCEEDED · exit 0\s*$/);

    // Stop ends a long command; the terminal is free again.
    await input.fill('echo mulai-lama; sleep 60; echo tidak-pernah');
    await input.press('Enter');
    // Waits for output first, so the stop hits a command that is really running.
    await expect.poll(output).toContain('mulai-lama');
    await shotsInBothThemes(page, 'panel', 'terminal-running');
    await page.getByTestId('terminal-stop').click();
    await page.getByTestId('terminal-stop').waitFor({ state: 'detached', timeout: 15_000 });
    // A stopped command reads as stopped, never as a success.
    expect(await output()).toMatch(/mulai-lama\s+Status: STOPPED( · exit \d+)?\s*$/);
    expect(await output()).not.toContain('tidak-pernah');
    await shotsInBothThemes(page, 'panel', 'terminal-stopped');

    // A Linux command without an SSH workspace runs nothing.
    await page.getByTestId('tp-shell').selectOption('linux');
    const before = await transcript.textContent();
    await input.fill('ls -la');
    await input.press('Enter');
    // The message is awaited before the transcript is compared; comparing at once could pass
    // before the command had been handled.
    await page.getByText('Connect SSH workspace dulu untuk menjalankan Linux command.').first().waitFor();
    expect(await transcript.textContent()).toBe(before);
    await page.getByTestId('tp-shell').selectOption('windows');

    // Git: the toolbar runs the status.
    await toolbarButton(page, 'Git').click();
    await expect.poll(() => page.getByTestId('git-output').textContent(), { timeout: 15_000 }).toContain('diskon.ts');
    await shotsInBothThemes(page, 'panel', 'git');
    await page.getByTestId('git-log').click();
    await expect.poll(() => page.getByTestId('git-output').textContent(), { timeout: 15_000 }).toContain('awal');

    // Code search: a hit opens the file in the editor at its line.
    await toolbarButton(page, 'Cari Kode').click();
    await page.getByTestId('search-query').fill('hitungTotalBelanja');
    await page.getByTestId('search-query').press('Enter');
    const hit = page.getByTestId('search-results').getByText('src/total.ts:3');
    await hit.waitFor({ timeout: 15_000 });
    await shotsInBothThemes(page, 'panel', 'search');
    await hit.click();
    const editor = page.getByTestId('code-editor');
    await editor.waitFor();
    await expect.poll(() => editor.locator('.cm-activeLine').textContent()).toContain('hitungTotalBelanja');

    // Diagnostics and toolchains.
    await toolbarButton(page, 'Test & Deps').click();
    await expect
      .poll(() => page.getByTestId('diagnostics-output').textContent(), { timeout: 30_000 })
      .not.toContain('Running diagnostics...');
    await expect
      .poll(() => page.getByTestId('dependency-list').locator('li').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await shotsInBothThemes(page, 'panel', 'diagnostics');

    // A workspace instruction: the live panel while the agent writes, then the file it made.
    const key = session.service.demoApiKey;
    // The delays hold the live panel open. The first 1.5 seconds leave time to read the starting
    // operation; the next reply's 4 seconds keep the panel up after the file is written, while
    // four pictures are taken (two sizes, two themes).
    session.service.queueReply(key, {
      delayMs: 1500,
      toolCalls: [
        { name: 'write_file', arguments: { path: 'laporan.html', content: '<body><h1>Laporan Penjualan</h1></body>' } },
      ],
    });
    session.service.queueReply(key, { delayMs: 4000, content: 'File laporan.html sudah dibuat.' });
    const instruction = page.getByTestId('ws-instruction');
    await instruction.fill('Buatkan halaman laporan.html berisi laporan penjualan');
    await instruction.press('Enter');
    const live = page.getByTestId('live-panel');
    await live.waitFor();
    expect(await live.textContent()).toContain('LIVE STREAMING');
    expect(await page.getByTestId('live-operation').textContent()).toContain(
      'Memulai agen workspace: Buatkan halaman laporan.html',
    );
    await live.getByText('laporan.html', { exact: true }).waitFor({ timeout: 15_000 });
    await shotsInBothThemes(page, 'panel', 'live');
    // The panel goes away when the run is over, so the file can be read from disk without polling.
    await live.waitFor({ state: 'detached', timeout: 20_000 });
    expect(fs.readFileSync(path.join(ws, 'laporan.html'), 'utf8')).toBe('<body><h1>Laporan Penjualan</h1></body>');
    const pageFrame = page.frameLocator('[data-testid=page-frame]');
    // Nothing was clicked to open the page: the heading shows that the new file was opened and
    // rendered by the run itself.
    await expect.poll(() => pageFrame.locator('h1').textContent(), { timeout: 15_000 }).toBe('Laporan Penjualan');
    await shotsInBothThemes(page, 'panel', 'made-file');
    expect(await page.getByTestId('open-file-indicator').textContent()).toContain('laporan.html');

    // The workspace prompt went with the instruction, and the run is in the history.
    const chats = session.service
      .recordedRequests()
      .filter((request) => request.path.includes('chat/completions'))
      .map((request) => JSON.stringify(request.body));
    // The last chat request is looked at, so the workspace line has to go along with the call
    // after the tool result too.
    expect(chats.at(-1)).toContain(`Workspace lokal aktif: ${ws}`);
    await page.getByTestId('ws-history-button').click();
    // The history title is cut after 42 characters and three dots are added, so the final word
    // stops at lapora.
    await page.getByTestId('ws-history').getByText('Buatkan halaman laporan.html berisi lapora...').waitFor();
    await shotsInBothThemes(page, 'panel', 'history');
    // The callback runs inside the page, where the storage lives, and can use nothing from this
    // test's scope.
    const stored = await page.evaluate(() =>
      (globalThis as unknown as { localStorage: { getItem(key: string): string | null } }).localStorage.getItem(
        'quorvane_windows_ws_sessions',
      ),
    );
    // `toMatchObject` also compares array lengths: exactly one session with exactly one entry, the
    // user's. A missing key becomes an empty list and fails the match instead of the parsing.
    expect(JSON.parse(stored ?? '[]')).toMatchObject([{ entries: [{ role: 'user' }] }]);
  });
});

describe('the terminal on an SSH workspace', () => {
  let session: StudioSession | null = null;
  let server: TestSshServer | null = null;
  let remote = '';
  // The studio goes first, then the server it is connected to, then the folder that server was
  // serving. Each step copes with a test that ended before creating its part.
  afterAll(async () => {
    await session?.close();
    await server?.stop();
    if (remote) fs.rmSync(remote, { recursive: true, force: true });
  });

  it('runs Linux commands on the server once connected', async () => {
    server = await startSshServer();
    remote = makeRemoteRoot(server.account);
    fs.mkdirSync(path.join(remote, 'app'), { recursive: true });
    fs.writeFileSync(path.join(remote, 'app', 'server.py'), 'print("halo")\n');
    // Ownership is handed over last, so that it covers the folder and file just written by the
    // account running the tests.
    giveToTestAccount(remote, server.account);
    session = await startSession();
    const { page } = await signedInWindow(browser, session);
    await page.getByRole('navigation').getByText('Workspace').click();

    await page.getByRole('button', { name: 'SSH Remote' }).click();
    const dialog = page.getByTestId('ssh-dialog');
    // The first field takes account, host, port and remote root in a single string.
    await dialog.locator('input').first().fill(`${server.account.user}@127.0.0.1:${server.port}:${remote}`);
    await dialog.getByPlaceholder('Password SSH').fill(server.account.password);
    await dialog.getByRole('button', { name: 'Connect' }).click();
    // The server's key is new to this session, so the dialog stays open until the question is
    // answered.
    await trustServerKey(page);
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });

    await toolbarButton(page, 'Terminal').click();
    await page.getByRole('tab', { name: 'Terminal (SSH Linux)' }).waitFor();
    const transcript = page.getByTestId('terminal-transcript');
    const input = page.getByTestId('terminal-input');
    expect(await input.getAttribute('placeholder')).toBe('Ketik perintah Linux SSH (contoh: ls -la, pm2 status)...');
    // `ls app` uses a relative path, so it also shows that commands start in the workspace root;
    // `whoami` shows that they run as the login account.
    await input.fill('ls app && whoami');
    await input.press('Enter');
    await expect
      .poll(() => transcript.textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(`server\\.py\\s+${server.account.user}\\s+Status: SUCCEEDED · exit 0`));
    await input.fill('ls tidak-ada');
    await input.press('Enter');
    // `ls` exits with 2 for a missing operand, and that code must reach the transcript unchanged.
    await expect
      .poll(() => transcript.textContent(), { timeout: 20_000 })
      .toMatch(/SSH> ls tidak-ada[\s\S]*Status: FAILED · exit 2/);

    // The server's home is refused outright; a deletion outside the workspace asks first.
    await input.fill('rm -rf ~');
    await input.press('Enter');
    // The explanation follows FAILED directly, with no exit code between them: the command was
    // refused and not run.
    await expect
      .poll(() => transcript.textContent(), { timeout: 20_000 })
      .toMatch(/SSH> rm -rf ~\s*Status: FAILED\s*Command penghapusan menargetkan lokasi/);
    // A sibling of the remote root, so it lies outside the workspace. The test account owns it,
    // which lets the confirmed deletion succeed.
    const outside = fs.mkdtempSync(path.join(path.dirname(remote), 'luar-'));
    giveToTestAccount(outside, server.account);
    try {
      await input.fill(`rm -rf ${outside}`);
      await input.press('Enter');
      const question = page.getByTestId('app-dialog');
      await expect.poll(() => question.textContent()).toContain(`SSH> rm -rf ${outside}`);
      await question.getByRole('button', { name: 'Batal' }).click();
      // The failed status is awaited before the folder is checked, so the cancelled command is
      // already settled.
      await expect.poll(() => transcript.textContent()).toMatch(new RegExp(`SSH> rm -rf ${outside}\\s*Status: FAILED`));
      expect(fs.existsSync(outside)).toBe(true);
      // The same command is asked about again; the earlier answer is not remembered.
      await input.fill(`rm -rf ${outside}`);
      await input.press('Enter');
      await question.getByRole('button', { name: 'OK' }).click();
      // The server runs on this machine, so a deletion over SSH can be seen directly in the local
      // file system.
      await expect.poll(() => fs.existsSync(outside)).toBe(false);
    } finally {
      // Removes the folder if a step above failed; `force` accepts that it is normally gone
      // already.
      fs.rmSync(outside, { recursive: true, force: true });
    }
    await shotsInBothThemes(page, 'panel', 'ssh-terminal');
  });
});
