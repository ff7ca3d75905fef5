// A browser sign-in against the local service's pages, then another start of the host.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../localservice/server.js';
import { AuthCallbackDelivery } from '../authCallbacks.js';
import { storeHandlers } from '../bridge/storeHandlers.js';
import { createHostContext } from '../context.js';
import { createHostLog } from '../log.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { createServiceConnection } from './handlers.js';
import { createLinkHandler } from './signInLinks.js';

/**
 * One service is shared by both cases, while each case creates its own host. The service's
 * recorded requests therefore add up across cases.
 */
let service: LocalService;
let host: TestHost;

beforeAll(async () => {
  service = await startLocalService({ port: 0 });
});
afterAll(() => service.stop());
afterEach(() => host?.cleanup());

// Nothing listens here: a request that went to the default server instead of the configured one fails.
const CLOSED_ORIGIN = 'http://127.0.0.1:9';

describe('a browser sign-in lasts into the next start', () => {
  // The addresses are functions because this table is built before beforeAll has started the
  // service and its port is known. A null in the last column leaves the server setting unsaved, so
  // the default applies.
  it.each([
    ['the default server', () => service.url, null],
    ['a configured server other than the default', () => CLOSED_ORIGIN, () => service.url],
  ])(
    'signed in at %s, a new host on the same folder answers a chat there',
    async (_case, defaultOrigin, configured) => {
      host = createTestHost({ env: { QUORVANE_BASE_URL: defaultOrigin() } });
      if (configured) await host.ctx.config.saveConfig({ baseUrl: configured() });
      const first = createServiceConnection(host.ctx);
      await first.handlers.auth.start(host.call, 'google');
      // Holds in both cases. In the second the default is the closed address, so the start page
      // can only have come from the saved setting.
      expect(host.shell.opened).toEqual([`${service.url}/api/auth/mobile-google/start`]);

      // Plays the provider's part: the service is told that the sign-in succeeded and for which
      // email. Its answer is a redirect to the app's link, which is read from the Location header,
      // so fetch must not follow it.
      const complete = new URL('/api/auth/mobile-google/complete', service.url);
      complete.searchParams.set('outcome', 'success');
      complete.searchParams.set('email', 'rani@example.test');
      const link = (await fetch(complete, { redirect: 'manual' })).headers.get('location')!;
      await createLinkHandler(host.ctx, new AuthCallbackDelivery(host.shell))(link);

      // The next start: a new context, new stores and a new session over the same user data folder.
      const next = createHostContext({ ...host.ctx, log: createHostLog(null, () => undefined) });
      // Read through the new context's stores, so a key held only in the first session's memory
      // would not show up here.
      const config = await storeHandlers(next).config.get(host.call);
      expect(config.hasApiKey).toBe(true);
      expect(config.config.baseUrl).toBe(service.url);
      const { handlers } = createServiceConnection(next);
      expect((await handlers.remote.usage(host.call)).user?.email).toBe('rani@example.test');
      const answer = await handlers.remote.chat(host.call, {
        model: 'gpt-5',
        messages: [{ role: 'user', content: 'Halo' }],
      });
      expect(String(answer.choices[0]!.message.content)).not.toBe('');
      // Only the last chat request is looked at, since the shared service may still hold the one
      // from the case before.
      const chats = service.recordedRequests().filter((r) => r.path === '/api/v1/chat/completions');
      expect(chats.at(-1)).toMatchObject({ accepted: true, accountEmail: 'rani@example.test' });
    },
  );
});
