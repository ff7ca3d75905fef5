/*
 * Checks the update manifest, the browser sign-in and the account pages of a running local service
 * over HTTP, as an outside client sees them. One service is started for the whole file and reset
 * before each test, so manifest settings made in one case do not reach the next. The manifest
 * cases change those settings through the control client and then read both manifest addresses.
 * The sign-in cases submit the form, read the redirect without following it and try the key it
 * carries.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import * as control from './control.js';
import type { LocalService } from './server.js';
import { rawFetch, withService } from './testSupport.js';

let service: LocalService;
beforeEach(async () => {
  // Started on the first test and reused after that; the reset below is what keeps the tests
  // independent of their order.
  if (!service) service = await withService();
  service.reset();
});
// The optional call covers a start that failed, where `service` was never assigned.
afterAll(async () => service?.stop());

const PLAIN = '/downloads/latest-windows.json';
const DESKTOP = '/downloads/latest-windows.json?source=desktop';

describe('update manifest', () => {
  it('publishes a complete manifest whose checksum matches the installer it points to', async () => {
    const manifest = await (await rawFetch(service.url + PLAIN, { headers: { accept: 'application/json' } })).json();
    expect(manifest).toMatchObject({ required: false });
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(manifest.url).toBe(`${service.url}/downloads/Quorvane-Setup-${manifest.version}.exe`);
    const installer = await rawFetch(manifest.url);
    expect(installer.headers.get('content-disposition')).toContain(`Quorvane-Setup-${manifest.version}.exe`);
    const bytes = Buffer.from(await installer.arrayBuffer());
    expect(bytes.subarray(0, 2).toString()).toBe('MZ');
    // The hash is taken over the downloaded bytes, so this fails if the manifest and the download
    // ever build the installer from different version texts.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
  });

  // Each row gives the extra settings, then the status expected at the plain address and at the
  // desktop one. With `failFirst: 404` the plain address answers 404 while "?source=desktop" still
  // gets 200; `failAll` is tested first in `manifestAnswer` and hits both.
  it.each([
    ['both addresses answer', {}, 200, 200],
    ['the first address fails', { failFirst: 404 }, 404, 200],
    ['both addresses fail', { failAll: 503, message: 'Sedang perawatan.' }, 503, 503],
  ])('when %s', async (_label, failure, plainStatus, desktopStatus) => {
    await control.setUpdateManifest(service.url, service.controlToken, {
      version: '9.1.0',
      required: true,
      notes: 'Perbaikan penting.',
      sha256: 'abc123',
      ...failure,
    });
    const plain = await rawFetch(service.url + PLAIN);
    const desktop = await rawFetch(service.url + DESKTOP);
    expect([plain.status, desktop.status]).toEqual([plainStatus, desktopStatus]);
    const body = await desktop.json();
    if (desktopStatus === 200) {
      expect(body).toMatchObject({ version: '9.1.0', required: true, notes: 'Perbaikan penting.', sha256: 'abc123' });
    } else {
      expect(body.message).toBe('Sedang perawatan.');
    }
    // The `failFirst` row sets no message, so this also covers the default text of
    // `manifestAnswer`.
    if (plainStatus !== 200) expect((await plain.json()).message).toBeTruthy();
  });

  it('needs no credential', async () => {
    expect((await rawFetch(service.url + PLAIN)).status).toBe(200);
  });
});

describe('browser sign-in', () => {
  it.each(['google', 'github'])(
    'the %s page has a plain form whose button hands a new key to the desktop',
    async (provider) => {
      const page = await (await rawFetch(`${service.url}/api/auth/mobile-${provider}/start`)).text();
      expect(page).toContain(`action="/api/auth/mobile-${provider}/complete"`);
      expect(page).toMatch(/<button id="approve"[^>]*type="submit"/);
      // No script and no absolute web address may appear, so the page has to work as plain HTML
      // without loading anything from another host.
      expect(page).not.toMatch(/<script|https?:\/\//);

      // Redirects stay manual because `fetch` cannot follow a link with the desktop program's own
      // scheme; the 303 and its location remain readable this way.
      const answer = await rawFetch(`${service.url}/api/auth/mobile-${provider}/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=budi%40contoh.id&outcome=success',
        redirect: 'manual',
      });
      expect(answer.status).toBe(303);
      const link = new URL(answer.headers.get('location')!);
      // Put together from its parts because `origin` is the text "null" for a custom scheme. For
      // google the host is "auth" and the path "/google".
      expect(`${link.protocol}//${link.host}${link.pathname}`).toBe(`quorvane://auth/${provider}`);
      expect(link.searchParams.get('status')).toBe('success');
      expect(link.searchParams.get('email')).toBe('budi@contoh.id');
      const apiKey = link.searchParams.get('apiKey')!;
      // Using the key on a real call shows that it belongs to the address typed in the form, not
      // merely that some key was sent.
      const usage = await (
        await rawFetch(`${service.url}/api/v1/desktop/usage`, { headers: { authorization: `Bearer ${apiKey}` } })
      ).json();
      expect(usage.user.email).toBe('budi@contoh.id');
    },
  );

  it('the cancel button sends an error link without a key', async () => {
    // The outcome travels in the query of a GET here, unlike the posted form above, so both ways
    // into the address are covered.
    const answer = await rawFetch(`${service.url}/api/auth/mobile-github/complete?outcome=error`, {
      redirect: 'manual',
    });
    const link = new URL(answer.headers.get('location')!);
    expect(link.searchParams.get('status')).toBe('error');
    expect(link.searchParams.get('error')).toBeTruthy();
    expect(link.searchParams.has('apiKey')).toBe(false);
  });

  it.each(['/user', '/user/dashboard'])('%s is an account page', async (path) => {
    const answer = await rawFetch(service.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
  });
});
