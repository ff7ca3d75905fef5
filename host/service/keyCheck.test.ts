/*
 * Saves configurations through the store handlers against a local service and checks what ends up
 * on disk and in the secret store. One service, started once, accepts a single demo key, while
 * each test builds its own host in `setup` and has it cleaned up afterwards. A key must be
 * accepted before anything is written, so the failing cases look for missing files as well as for
 * the error text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import { storeHandlers } from '../bridge/storeHandlers.js';
import { CREDENTIALS_FILE } from '../stores/secrets.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { KEY_REJECTED_TEXT, KEY_UNCHECKED_TEXT } from './keyCheck.js';

const DEMO_KEY = 'qvn_key_check_demo';
let service: LocalService;
let host: TestHost;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `service.url` is known only after this resolves.
  service = await startLocalService({ port: 0, demoApiKey: DEMO_KEY });
});
afterAll(() => service.stop());
// The optional call covers a test that failed before `setup` assigned a host.
afterEach(() => host?.cleanup());

function setup() {
  // The environment names another address than the local service, so a saved `baseUrl` equal to
  // `service.url` must come from the save itself.
  host = createTestHost({ env: { QUORVANE_BASE_URL: 'https://service.test' } });
  const file = (name: string) => path.join(host.ctx.paths.userData, name);
  return { handlers: storeHandlers(host.ctx), exists: (name: string) => fs.existsSync(file(name)) };
}

// A port that was free a moment ago: nothing answers there.
async function closedOrigin(): Promise<string> {
  // The address stays well formed after the stop, so the check fails on the connection and not on
  // parsing.
  const gone = await startLocalService({ port: 0 });
  await gone.stop();
  return gone.url;
}

describe('a typed key is checked before it is stored', () => {
  it('stores a key the service accepts, with the server it was checked at', async () => {
    const s = setup();
    const saved = await s.handlers.config.save(host.call, {
      config: { baseUrl: service.url },
      apiKey: ` ${DEMO_KEY} `,
      checkKey: true,
    });
    expect(saved.config.baseUrl).toBe(service.url);
    // The key was typed with a space on either side and must be stored without them.
    expect(await host.ctx.secrets.readSecret()).toBe(DEMO_KEY);
  });

  // Origins are functions because this table is built before `beforeAll` runs, when `service` is
  // still undefined.
  it.each([
    ['a key the service never issued', async () => service.url, 'qvn_not_issued', KEY_REJECTED_TEXT],
    ['a server that does not answer', closedOrigin, DEMO_KEY, KEY_UNCHECKED_TEXT],
  ])('%s: the save fails with one sentence and nothing is written', async (_case, origin, apiKey, text) => {
    const s = setup();
    await expect(
      s.handlers.config.save(host.call, { config: { baseUrl: await origin() }, apiKey, checkKey: true }),
    ).rejects.toThrow(text);
    expect(s.exists(CREDENTIALS_FILE)).toBe(false);
    expect(s.exists('config.json')).toBe(false);
    expect((await s.handlers.config.get(host.call)).hasApiKey).toBe(false);
  });

  it('keeps the stored key when a new one is refused', async () => {
    const s = setup();
    // Signs in directly, so the earlier key is in place without a check of its own.
    await host.ctx.session.signIn('qvn_earlier_key');
    await expect(
      s.handlers.config.save(host.call, { config: { baseUrl: service.url }, apiKey: 'qvn_wrong', checkKey: true }),
    ).rejects.toThrow(KEY_REJECTED_TEXT);
    expect(await host.ctx.secrets.readSecret()).toBe('qvn_earlier_key');
  });
});
