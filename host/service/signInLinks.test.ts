/*
 * Drives the sign-in link handler and the start of a browser sign-in against a test host. A link
 * goes in as text, and its effect is read from the stored secret, the messages sent to the window
 * and a count of focus calls. These rest on shared variables that beforeEach replaces, so one test
 * does not see the state of another. The last group goes the other way and checks which start page
 * is opened.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_MESSAGES } from '../../bridge/catalogue.js';
import { AuthCallbackDelivery } from '../authCallbacks.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { startBrowserSignIn } from './browserSignIn.js';
import { createLinkHandler } from './signInLinks.js';

let host: TestHost;
let delivery: AuthCallbackDelivery;
let focused: number;

beforeEach(async () => {
  host = createTestHost();
  delivery = new AuthCallbackDelivery(host.shell);
  focused = 0;
  host.shell.focusWindow = () => void (focused += 1);
  // Saved with a trailing slash but expected back without one, which is why the checks below
  // compare with `/custom`.
  await host.ctx.config.saveConfig({ baseUrl: 'http://127.0.0.1:9/custom/' });
});

afterEach(() => host.cleanup());

/**
 * Builds the handler at call time: `host` and `delivery` get their values in beforeEach, so a
 * handler made while the module loads would capture undefined.
 */
const handle = (link: string) => createLinkHandler(host.ctx, delivery)(link);
const delivered = () => host.shell.sent.filter((m) => m.channel === HOST_MESSAGES.authCallback).map((m) => m.data);

describe('sign-in links', () => {
  it('stores the key of a successful link, keeps the server that issued it, delivers and focuses', async () => {
    // `%2B` must come out as a plus sign; a bare `+` in a query would be read as a space.
    await handle('quorvane://auth/google?status=success&apiKey=qvk_abc%2B1&email=a%40b.id');
    expect(await host.ctx.secrets.readSecret()).toBe('qvk_abc+1');
    expect((await host.ctx.config.readConfig()).baseUrl).toBe('http://127.0.0.1:9/custom');
    // The key must be missing here: the parser splits it off before the callback goes to the
    // window.
    expect(delivered()).toEqual([{ provider: 'google', status: 'success', email: 'a@b.id' }]);
    expect(focused).toBe(1);
  });

  it.each([
    [
      'a failed GitHub sign-in with its text',
      'quorvane://auth/github?status=error&error=Akses%20ditolak',
      { provider: 'github', status: 'error', error: 'Akses ditolak' },
    ],
    ['a failed sign-in without text', 'quorvane://auth/github?status=error', { provider: 'github', status: 'error' }],
    [
      'a success without key',
      'quorvane://auth/github?status=connected&repo=demo',
      { provider: 'github', status: 'connected', repo: 'demo' },
    ],
    [
      'a link with the key but another status',
      'quorvane://auth/google?status=pending&apiKey=qvk_x',
      { provider: 'google', status: 'pending' },
    ],
  ])('delivers %s without storing a key, and focuses', async (_name, link, expected) => {
    // Storing needs both a success status and a non-empty key. `connected` without a key fails one
    // half, `pending` with `qvk_x` the other, yet both callbacks still reach the window.
    await handle(link);
    expect(await host.ctx.secrets.readSecret()).toBe('');
    expect((await host.ctx.config.readConfig()).baseUrl).toBe('http://127.0.0.1:9/custom');
    expect(delivered()).toEqual([expected]);
    expect(focused).toBe(1);
  });

  it('uses the last value of a repeated field', async () => {
    // Had the first values won, `error` would have kept the key from being stored at all.
    await handle('quorvane://auth/google?status=error&status=connected&apiKey=qvk_1&apiKey=qvk_2');
    expect(await host.ctx.secrets.readSecret()).toBe('qvk_2');
    expect(delivered()).toEqual([{ provider: 'google', status: 'connected' }]);
  });

  it('keeps the provider of the path whatever the query says', async () => {
    await handle('quorvane://auth/github?status=error&provider=gitlab');
    expect(delivered()).toEqual([{ provider: 'github', status: 'error' }]);
  });

  it.each([
    ['another provider', 'quorvane://auth/gitlab?status=success&apiKey=qvk_x'],
    ['another host', 'quorvane://other/google?status=success&apiKey=qvk_x'],
    ['another scheme', 'https://auth/google?status=success&apiKey=qvk_x'],
    ['a provider below a folder', 'quorvane://auth/google/extra?status=success&apiKey=qvk_x'],
    ['text that is no address', 'not a link at all'],
    ['an empty link', ''],
  ])('ignores %s entirely', async (_name, link) => {
    await handle(link);
    expect(await host.ctx.secrets.readSecret()).toBe('');
    expect(delivered()).toEqual([]);
    // Nothing may be waiting either, or the ignored link would surface once a window is ready.
    expect(delivery.pendingAuthCallback).toBeNull();
    expect(focused).toBe(0);
  });

  it('holds the callback until the window is ready when there is no window yet', async () => {
    host.shell.window = false;
    await handle('quorvane://auth/google?status=success&apiKey=qvk_later');
    // Storing the key does not wait for a window; the callback and the focus do.
    expect(await host.ctx.secrets.readSecret()).toBe('qvk_later');
    expect(focused).toBe(0);
    expect(delivery.pendingAuthCallback).toEqual({ provider: 'google', status: 'success' });
    host.shell.window = true;
    delivery.windowReady();
    expect(delivered()).toEqual([{ provider: 'google', status: 'success' }]);
  });

  it('writes no configuration file where there was none', async () => {
    // Without `force`, rmSync throws on a missing file, so this line also proves that the setup
    // had written one.
    fs.rmSync(host.ctx.json.userFile('config.json'));
    await handle('quorvane://auth/google?status=success&apiKey=qvk_d');
    expect(fs.existsSync(host.ctx.json.userFile('config.json'))).toBe(false);
  });
});

describe('starting a browser sign-in', () => {
  // `gitlab` has no start page of its own and gets the Google one, while the answer still names
  // the provider that was asked for.
  it.each([
    ['github', '/api/auth/mobile-github/start'],
    ['google', '/api/auth/mobile-google/start'],
    ['gitlab', '/api/auth/mobile-google/start'],
  ])('%s opens %s of the configured server', async (provider, startPath) => {
    expect(await startBrowserSignIn(host.ctx, provider)).toEqual({ ok: true, provider });
    expect(host.shell.opened).toEqual([`http://127.0.0.1:9/custom${startPath}`]);
  });
});
