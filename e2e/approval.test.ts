import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_COMMAND_TEXT } from '../bridge/commandPolicyAsks.js';
import { installStandInPowerShell } from '../host/process/testing/standInPowerShell.js';
import { shot } from './support/screens.js';
import { signedInWindow, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `arguments` is a JSON string and not an object, the form in which chat completion tool calls
 * carry their parameters. `runAsAdmin` is what makes this call need elevation; the command itself
 * stays the same for each id.
 */
const adminCall = (id: string) => ({
  id,
  name: 'run_windows_command',
  arguments: JSON.stringify({ command: 'Restart-Service Spooler', runAsAdmin: true }),
});

describe('approving elevated commands', () => {
  it('shows the approval bar; "Tolak" clears it; "OK" typed in the input approves the next one', async () => {
    const standIn = installStandInPowerShell();
    const session = await startSession({ PATH: standIn.env.PATH, TMPDIR: standIn.tempDir });
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    try {
      const input = page.getByTestId('chat-input');
      const bar = page.getByTestId('approval-bar');

      // No text reply follows this call, since it is going to be refused.
      session.service.queueReply(key, { toolCalls: [adminCall('call_1')] });
      await input.fill('jalankan perintah restart spooler sebagai admin');
      await input.press('Enter');
      await bar.waitFor();
      const text = await bar.textContent();
      expect(text).toContain('Konfirmasi Eksekusi Tool');
      expect(text).toContain('run_windows_command');
      // The subject is compared in full, because the user must see exactly the command that would
      // run, while the bar's other texts only need to be present.
      expect(await bar.getByTestId('approval-subject').textContent()).toBe('PS> Restart-Service Spooler');
      expect(await bar.getByTestId('approval-reason').textContent()).toBe(
        'Perintah ini memerlukan hak Administrator Windows.',
      );
      await shot(page, 'approval-bar');
      await bar.getByText('Tolak').click();
      // The old bar has to be gone before the next call is queued; otherwise the next
      // `bar.waitFor()` could be met by this one.
      await bar.waitFor({ state: 'detached' });

      session.service.queueReply(key, { toolCalls: [adminCall('call_2')] });
      await input.fill('jalankan perintah restart spooler lagi');
      await input.press('Enter');
      await bar.waitFor();
      // Counted once the bar is up, so the prompt just sent is already included and only the "OK"
      // could still raise the number.
      const before = await page.getByTestId('user-message').count();
      await input.fill('OK');
      await input.press('Enter');
      // "OK" approves; it is not added to the conversation.
      expect(await page.getByTestId('user-message').count()).toBe(before);
      // An emptied input shows that the "OK" was taken as an answer and not left behind as a
      // draft.
      expect(await input.inputValue()).toBe('');
      // The approved command reached the host, which cannot elevate here: it refuses, the refusal is shown,
      // and the handled call leaves neither the bar nor a bubble that looks like a running command.
      const banner = page.getByTestId('error-banner');
      // The expected text depends on the tests running on a host other than Windows, where
      // elevation is refused.
      await expect.poll(() => banner.textContent()).toContain('Run as Administrator hanya tersedia di Windows.');
      await bar.waitFor({ state: 'detached' });
      expect(await page.getByTestId('thread').textContent()).not.toContain('Starting as Administrator');
      // With no stop button left, the refused call no longer counts as running and the chat can
      // take the next prompt.
      expect(await page.getByTestId('stop-button').count()).toBe(0);
      await shot(page, 'approval-refused-on-this-host');

      // The chat goes on; an install-like command without elevation waits, then runs once allowed.
      session.service.queueReply(key, {
        toolCalls: [
          {
            id: 'call_3',
            name: 'run_windows_command',
            arguments: JSON.stringify({ command: 'echo winget paket terpasang' }),
          },
        ],
      });
      // Queued behind the tool call, this reply is used only when the command's result goes back
      // to the model. Its text in the thread therefore marks the end of the whole round, and the
      // exit code can be read without further waiting.
      session.service.queueReply(key, { content: 'Paket sudah terpasang.' });
      await input.fill('pasang paketnya dengan winget');
      await input.press('Enter');
      await bar.waitFor();
      await shot(page, 'approval-install-waiting');
      await bar.getByText('Izinkan').click();
      await expect
        .poll(() => page.getByTestId('thread').textContent(), { timeout: 15_000 })
        .toContain('Paket sudah terpasang.');
      expect(await page.getByTestId('thread').textContent()).toContain('Command selesai dengan exit code 0.');
      expect(await bar.count()).toBe(0);
      // The model received the command's real output.
      const sent = session.service.recordedRequests().filter((r) => r.path.includes('chat/completions'));
      // The last chat request is the one made after the command ran, so it is the one that carries
      // the result. If there were no such request, the value would be undefined and the check
      // would fail.
      expect(JSON.stringify(sent.at(-1)?.body)).toContain('winget paket terpasang');
      await shot(page, 'approval-install-ran');
    } finally {
      await context.close();
      await session.close();
      standIn.cleanup();
    }
  });
});

/**
 * Unlike `adminCall`, this asks for no elevation, so a bar shown for it comes from the command's
 * own text.
 */
const commandCall = (id: string, command: string) => ({
  id,
  name: 'run_windows_command',
  arguments: JSON.stringify({ command }),
});

describe('asking before commands the policy cannot read', () => {
  it('shows the command and the reason; "Tolak" runs nothing and says so; "Izinkan" runs it', async () => {
    const standIn = installStandInPowerShell();
    // Invoke-Expression as the stand-in shell knows it: the text it is given runs as a command.
    fs.writeFileSync(path.join(standIn.bin, 'iex'), '#!/bin/sh\nexec sh -c "$*"\n', { mode: 0o755 });
    const session = await startSession({ PATH: standIn.env.PATH, TMPDIR: standIn.tempDir });
    const key = session.service.demoApiKey;
    const { context, page } = await signedInWindow(browser, session);
    // Each marker is a file that exists only if its command really ran, which is firmer evidence
    // than any text on screen. Two separate names keep the refused command distinguishable from
    // the allowed one.
    const refusedMarker = path.join(session.root, 'ditolak.marker');
    const allowedMarker = path.join(session.root, 'diizinkan.marker');
    // The place where `../luar.txt` lands from the active workspace, a folder directly inside
    // `home`: `home/test` plus `../luar.txt` gives `home/luar.txt`.
    const outsideFile = path.join(session.root, 'home', 'luar.txt');
    try {
      const input = page.getByTestId('chat-input');
      const bar = page.getByTestId('approval-bar');
      const thread = page.getByTestId('thread');

      // The double quotes hand `iex` a single argument, and the inner single quotes keep the path
      // whole when that text is run as a command.
      const refused = `iex "touch '${refusedMarker}'"`;
      session.service.queueReply(key, { toolCalls: [commandCall('call_1', refused)] });
      await input.fill('jalankan skrip penanda');
      await input.press('Enter');
      await bar.waitFor();
      expect(await bar.textContent()).toContain('Konfirmasi Eksekusi Tool');
      expect(await bar.getByTestId('approval-subject').textContent()).toBe(`PS> ${refused}`);
      // The reason is compared with the policy's own constant, so a change of wording there does
      // not break this test.
      expect(await bar.getByTestId('approval-reason').textContent()).toBe(UNREADABLE_COMMAND_TEXT);
      await shot(page, 'approval-policy-question');
      // Playwright matches part of a name by default; `exact` limits the click to the button with
      // precisely this label.
      await bar.getByRole('button', { name: 'Tolak', exact: true }).click();
      await bar.waitFor({ state: 'detached' });
      // The refusal notice is awaited before the disk is checked. A missing marker means something
      // only once the decision has been carried out.
      await expect.poll(() => thread.textContent()).toContain(`✗ Ditolak, perintah tidak dijalankan: PS> ${refused}`);
      expect(fs.existsSync(refusedMarker)).toBe(false);
      await shot(page, 'approval-policy-refused');

      const allowed = `iex "touch '${allowedMarker}'"`;
      session.service.queueReply(key, { toolCalls: [commandCall('call_2', allowed)] });
      session.service.queueReply(key, { content: 'Skrip penanda selesai.' });
      await input.fill('jalankan skrip penanda yang kedua');
      await input.press('Enter');
      await bar.waitFor();
      expect(await bar.getByTestId('approval-subject').textContent()).toBe(`PS> ${allowed}`);
      await bar.getByRole('button', { name: 'Izinkan', exact: true }).click();
      await expect.poll(() => thread.textContent(), { timeout: 15_000 }).toContain('Skrip penanda selesai.');
      expect(fs.existsSync(allowedMarker)).toBe(true);
      // Checked again after the second command, so that allowing one call is shown not to release
      // the one refused earlier.
      expect(fs.existsSync(refusedMarker)).toBe(false);
      expect(await thread.textContent()).toContain('Command selesai dengan exit code 0.');
      expect(await bar.count()).toBe(0);

      // A write the model aims outside the workspace waits for the user first, showing where it would land.
      session.service.queueReply(key, {
        toolCalls: [
          { id: 'call_3', name: 'write_file', arguments: JSON.stringify({ path: '../luar.txt', content: 'x' }) },
        ],
      });
      await input.fill('tulis file di luar workspace');
      await input.press('Enter');
      await bar.waitFor();
      // The bar shows the resolved absolute path and not the relative one the model sent, so the
      // user can judge where the file would go.
      expect(await bar.getByTestId('approval-subject').textContent()).toBe(outsideFile);
      // Only the opening of the reason is fixed by the pattern; what follows it may vary.
      expect(await bar.getByTestId('approval-reason').textContent()).toMatch(
        /^Lokasi ini berada di luar workspace aktif/,
      );
      await shot(page, 'approval-outside-workspace');
      await bar.getByRole('button', { name: 'Tolak', exact: true }).click();
      await expect.poll(() => thread.textContent()).toContain(`✗ Ditolak, file tidak diubah: ${outsideFile}`);
      // As with the marker, the file's absence is read only after the thread has reported the
      // refusal.
      expect(fs.existsSync(outsideFile)).toBe(false);
    } finally {
      await context.close();
      await session.close();
      standIn.cleanup();
    }
  });
});
