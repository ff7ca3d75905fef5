/*
 * Checks version comparison, the update check and the opening of the installer. The check runs
 * over real HTTP against a local scripted server whose origin is saved as the base URL, so the
 * server has to be up before the configuration is written. Each scripted answer stands for one
 * manifest address in the order tried. Results are read from the returned value or error, the
 * requests the server saw and the list of statuses set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { APP_VERSION } from '../settings.js';
import type { UpdateStatus } from '../monitor/activityMonitor.js';
import { INCOMPLETE_MANIFEST_TEXT, checkForUpdate, compareVersions, openInstaller } from './updateCheck.js';
import { hang, json, startHttpFixture, text, type HttpFixture } from './testing/httpFixture.js';
import { serviceUnreachableText } from './serviceClient.js';

describe('compareVersions', () => {
  // Parts are split at dots and hyphens, and each counts by its leading digits, or 0 without any.
  // So `2.3.0-beta` becomes 2, 3, 0, 0 and equals `2.3.0`, `1.x.2` equals `1.0.2`, and `10abc.1`
  // against `9.1` gives 10 - 9 = 1.
  it.each([
    ['v2.3', '2.3.0', 0],
    ['2.2.10', '2.2.9', 1],
    ['2.2.9', '2.2.10', -1],
    ['2.3.0-beta', '2.3.0', 0],
    ['V3', '2.9.9', 1],
    ['', '0.0.0', 0],
    ['1.2.3.4', '1.2.3', 4],
    ['1.x.2', '1.0.2', 0],
    ['10abc.1', '9.1', 1],
  ])('%s against %s', (left, right, sign) => {
    // The function returns the raw difference, not -1, 0 or 1, so both sides are reduced to their
    // sign.
    expect(Math.sign(compareVersions(left, right))).toBe(Math.sign(sign));
  });

  it('reads missing values as empty', () => {
    expect(compareVersions(undefined, null)).toBe(0);
  });
});

describe('update check', () => {
  let host: TestHost;
  let server: HttpFixture;
  let statuses: UpdateStatus[];
  const setStatus = (status: UpdateStatus) => void statuses.push(status);

  beforeEach(async () => {
    host = createTestHost();
    server = await startHttpFixture();
    await host.ctx.config.saveConfig({ baseUrl: server.origin });
    // Signed in on purpose: without a stored key, a missing authorization header would prove
    // nothing.
    await host.ctx.session.signIn('qvk_never_sent');
    statuses = [];
  });

  afterEach(async () => {
    await server.close();
    await host.cleanup();
  });

  // `extra` has to survive, as the parsed manifest is handed back whole rather than copied field
  // by field.
  const manifest = { version: 'v9.0.0', url: 'https://example.invalid/Setup.exe', notes: 'baru', extra: 1 };

  it('falls back to the second address after a 404, without credential or client headers', async () => {
    // The first responder is used up by the first address; the last one stays for whatever
    // follows.
    server.respond(json(404, {}), json(200, manifest));
    const result = await checkForUpdate(host.ctx, setStatus, { currentVersion: '2.2.2' });
    expect(result).toEqual({ currentVersion: '2.2.2', latest: manifest });
    expect(server.requests.map((r) => r.url)).toEqual([
      '/downloads/latest-windows.json',
      '/downloads/latest-windows.json?source=desktop',
    ]);
    const seen = server.requests[1]!;
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['cache-control']).toBe('no-cache');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['x-client-platform']).toBeUndefined();
    expect(statuses).toEqual(['AVAILABLE']);
  });

  // `required` counts when it is exactly true, so the text `yes` still gives AVAILABLE.
  it.each([
    ['the same version', { version: APP_VERSION, url: 'u' }, 'CURRENT'],
    ['an older version', { version: '0.0.1', url: 'u' }, 'CURRENT'],
    ['a newer required version', { version: '99.0', url: 'u', required: true }, 'REQUIRED'],
    ['a newer optional version', { version: '99.0', url: 'u', required: 'yes' }, 'AVAILABLE'],
  ])('sets the status for %s', async (_name, answer, status) => {
    server.respond(json(200, answer));
    const result = await checkForUpdate(host.ctx, setStatus);
    expect(result.currentVersion).toBe(APP_VERSION);
    expect(statuses).toEqual([status]);
  });

  // Each failed address overwrites the remembered text, so the last one decides: `a` is lost to
  // `Server sibuk`. A body that is not JSON reads as an empty manifest, which under status 200
  // means incomplete.
  it.each([
    [
      'the failure message of the last address',
      [json(500, { message: 'a' }), json(503, { message: 'Server sibuk' })],
      'Server sibuk',
    ],
    ['the status without a message', [json(500, {}), text(502, '<html>')], 'Update check failed (502)'],
    ['an incomplete manifest', [json(500, {}), json(200, { version: '3.0.0' })], INCOMPLETE_MANIFEST_TEXT],
    ['an empty body', [text(200, ''), text(200, 'not json')], INCOMPLETE_MANIFEST_TEXT],
  ])('fails with %s and leaves the status', async (_name, responders, message) => {
    server.respond(...responders);
    // An Error object compares the whole message; a plain string would accept a mere part of it.
    await expect(checkForUpdate(host.ctx, setStatus)).rejects.toThrow(new Error(message));
    expect(statuses).toEqual([]);
  });

  it('counts a manifest that does not come in time as a failed request', async () => {
    // The single responder repeats, so both addresses hang and the test waits about twice the 100
    // ms.
    server.respond(hang);
    await expect(checkForUpdate(host.ctx, setStatus, { timeoutMs: 100 })).rejects.toThrow(
      new Error(serviceUnreachableText(server.origin)),
    );
    // Every address has its own time limit; the first one running out does not cancel the second
    // request.
    expect(server.requests).toHaveLength(2);
  });

  it('says the server cannot be reached when nothing answers, the client text kept in the log', async () => {
    await server.close();
    const logged: string[] = [];
    // Parts are joined into one line because the address and the network error arrive as separate
    // arguments.
    host.ctx.log.warn = (...parts: unknown[]) => void logged.push(parts.map(String).join(' '));
    await expect(checkForUpdate(host.ctx, setStatus)).rejects.toThrow(new Error(serviceUnreachableText(server.origin)));
    expect(logged.join('\n')).toMatch(/ECONNREFUSED/);
    // Gives afterEach a running server to close in place of the one closed above.
    server = await startHttpFixture();
  });

  // The expected addresses are functions because this table is built before beforeEach has started
  // a server, when no origin is known yet.
  it.each([
    [undefined, (origin: string) => `${origin}/downloads/Quorvane-Setup-${APP_VERSION}.exe`],
    ['  ', (origin: string) => `${origin}/downloads/Quorvane-Setup-${APP_VERSION}.exe`],
    [' https://dl.example.invalid/Setup-9.exe ', () => 'https://dl.example.invalid/Setup-9.exe'],
  ])('open(%s) hands the installer address to the browser', async (url, expected) => {
    expect(await openInstaller(host.ctx, url)).toEqual({ ok: true });
    expect(host.shell.opened).toEqual([expected(server.origin)]);
  });

  it('open refuses an address that is not a web address', async () => {
    await expect(openInstaller(host.ctx, 'file:///C:/Windows/System32/calc.exe')).rejects.toThrow();
    // The refusal has to come before the browser call, so nothing may have been opened.
    expect(host.shell.opened).toEqual([]);
  });
});
