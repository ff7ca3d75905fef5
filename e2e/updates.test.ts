/*
 * Drives the update dialog and banner in a real browser window against a local service whose
 * manifest decides what is offered. Both tests set the manifest before they open the window, since
 * the dialog has to appear without a click. The first follows an optional version from postponing
 * to download, the second checks that a required one leaves no way out. They share one browser,
 * but each has its own session and context, so a postponement stored in one can't hide the dialog
 * in the other.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './support/screens.js';
import { newWindowContext, openIn, signInWithKey, startSession } from './support/session.js';
import { launchBrowser } from './support/studio.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the update banner and window', () => {
  it('offers a newer optional version, postponed with "Nanti" and reopened by " Download Installer Baru"', async () => {
    const session = await startSession();
    // The version carries a leading `v` here and none in the second test. The window shows a
    // single `v` for it, and the stored key further down has none.
    session.service.setUpdateManifest({ version: 'v9.1.0', notes: 'Perbaikan agent dan model baru.' });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      await signInWithKey(page, session.service.demoApiKey);
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('Update Quorvane Tersedia');
      expect(await dialog.textContent()).toContain('Versi Baru: v9.1.0');
      expect(await dialog.textContent()).toContain('Versi Anda: v');
      expect(await dialog.textContent()).toContain('Perbaikan agent dan model baru.');
      expect(await page.getByTestId('update-banner').textContent()).toContain(
        'Pembaruan Tersedia: Quorvane Windows v9.1.0 telah dirilis.',
      );
      await shot(page, 'update-optional-dialog');
      await dialog.getByText('Nanti').click();
      // The locator looks the dialog up anew at each use, so the same variable serves again when
      // the dialog is reopened.
      await dialog.waitFor({ state: 'detached' });
      // The postponement is stored under the version number, so it applies to 9.1.0 and not to a
      // version with another number.
      expect(await page.evaluate(`localStorage.getItem('quorvane:windows-update-dismissed:9.1.0')`)).toBe('1');
      // The banner depends only on the last result.
      expect(await page.getByTestId('update-banner').count()).toBe(1);
      await shot(page, 'update-optional-postponed');

      await page.getByText('Setting', { exact: true }).click();
      await page.getByTestId('check-update').click();
      await expect.poll(() => page.getByTestId('update-status').textContent()).toBe('Update tersedia: v9.1.0');
      // A check by hand reports the version in the settings but respects the postponement: the
      // dialog stays away until the installer is asked for.
      expect(await dialog.count()).toBe(0);
      await page.getByTestId('download-installer').click();
      await dialog.waitFor();
      // This click does two things, reopening the dialog and opening the download address. It is
      // checked before the dialog's own button is pressed, so that button can't be what opened it.
      await expect.poll(() => session.opened().some((u) => u.includes('/downloads/'))).toBe(true);
      await dialog.getByText('Download & Update Sekarang').click();
      // For an optional version, starting the download also closes the dialog, unlike in the
      // required case below.
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await session.close();
    }
  });

  it('a required version cannot be closed, also over the sign-in screen', async () => {
    const session = await startSession();
    session.service.setUpdateManifest({ version: '9.0.0', required: true, sha256: 'ab12cd34' });
    const context = await newWindowContext(browser);
    try {
      const page = await openIn(context, session.studio);
      const dialog = page.getByTestId('update-dialog');
      // No sign-in comes before this wait, so the dialog has to show over the sign-in screen.
      await dialog.waitFor();
      const text = await dialog.textContent();
      expect(text).toContain('Pembaruan Wajib Quorvane Windows');
      expect(text).toContain('Pembaruan ini wajib bagi pengguna lama:');
      expect(text).toContain('SHA256: ab12cd34');
      // Both ways to put the dialog off, the "Nanti" button and the close button, must be absent
      // and not merely without effect.
      expect(await dialog.getByText('Nanti').count()).toBe(0);
      expect(await page.getByTestId('update-close').count()).toBe(0);
      await shot(page, 'update-required-over-signin');
      await dialog.getByText('Download & Update Sekarang').click();
      await expect.poll(() => session.opened().length).toBeGreaterThan(0);
      // The required window stays after the download was opened.
      expect(await dialog.count()).toBe(1);
    } finally {
      await context.close();
      await session.close();
    }
  });
});
