/*
 * Runs the local service in this process and checks over HTTP which issued keys it still accepts
 * after a new start. Each test signs in through the browser route, takes the key from the redirect
 * and presents it to the usage endpoint. Services begun through the shared helper go into one
 * list, which the hook after each test empties before it deletes the temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setBalance } from './control.js';
import { startLocalService, type LocalService } from './server.js';

const started: LocalService[] = [];
let dir = '';
afterEach(async () => {
  // Emptying the list while stopping keeps a later test from stopping the same service again.
  await Promise.all(started.splice(0).map((s) => s.stop()));
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startLocalService>[0]): Promise<LocalService> {
  const service = await startLocalService(options);
  started.push(service);
  return service;
}

/** Completes the browser sign-in and answers the key the link carries. */
async function browserSignIn(service: LocalService, email: string): Promise<string> {
  const answer = await fetch(`${service.url}/api/auth/mobile-google/complete?outcome=success&email=${email}`, {
    redirect: 'manual',
  });
  return new URL(answer.headers.get('location')!).searchParams.get('apiKey')!;
}

const usage = (service: LocalService, key: string) =>
  fetch(`${service.url}/api/v1/desktop/usage`, { headers: { authorization: `Bearer ${key}` } });

describe('accounts the sign-in pages issue', () => {
  it('outlive a restart with an accounts file, balance included, and the file holds no key', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-accounts-'));
    const file = path.join(dir, 'accounts.json');
    const first = await start({ port: 0, accountsFile: file });
    const key = await browserSignIn(first, 'rani%40example.test');
    // 1234 differs from the starting 2,500,000, so finding it later proves the balance was read
    // back from the file.
    await setBalance(first.url, first.controlToken, key, 1234);
    await first.stop();
    // Already stopped above, so the hook must not stop it again.
    started.length = 0;

    const again = await start({ port: 0, accountsFile: file });
    const answer = await usage(again, key);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      user: { email: 'rani@example.test' },
      quota: { tokenEquivalent: 1234 },
    });
    expect(fs.readFileSync(file, 'utf8')).not.toContain(key);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect((await usage(again, 'qvn_never_issued')).status).toBe(401);
  });

  it('are forgotten at a restart without one, as before', async () => {
    const first = await start({ port: 0 });
    const key = await browserSignIn(first, 'rani%40example.test');
    const again = await start({ port: 0 });
    // Both services run side by side, so the key itself is still valid.
    expect((await usage(first, key)).status).toBe(200);
    expect((await usage(again, key)).status).toBe(401);
  });
});
