/*
 * Checks that each account data operation sends an authenticated GET to its own path and returns
 * the body unchanged, and that service errors surface as the thrown text. Every test gets a new
 * host and a local HTTP fixture. The address and the key are stored before a client is created, so
 * its requests go to the fixture with that key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { ACCOUNT_DATA_PATHS, accountData } from './accountData.js';
import { CREDENTIAL_REJECTED_TEXT, createServiceClient } from './serviceClient.js';
import { json, startHttpFixture, type HttpFixture } from './testing/httpFixture.js';

let host: TestHost;
let server: HttpFixture;

beforeEach(async () => {
  host = createTestHost();
  server = await startHttpFixture();
  await host.ctx.config.saveConfig({ baseUrl: server.origin });
  await host.ctx.session.signIn('qvk_account_key');
});

afterEach(async () => {
  await server.close();
  await host.cleanup();
});

describe('account data', () => {
  // The cases come from the path table itself, so an operation added there is tested without a
  // change here.
  it.each(Object.entries(ACCOUNT_DATA_PATHS) as Array<[keyof typeof ACCOUNT_DATA_PATHS, string]>)(
    '%s asks GET %s and passes the answer on unchanged',
    async (operation, apiPath) => {
      // The nested extra field is there to catch an operation that picks out known fields instead
      // of passing the whole body on.
      const answer = { data: [{ id: 'a1', name: 'Coder', extra: { deep: true } }], quota: { tokenEquivalent: 5 } };
      server.respond(json(200, answer));
      expect(await accountData(createServiceClient(host.ctx))[operation]()).toEqual(answer);
      expect(server.requests[0]!.method).toBe('GET');
      expect(server.requests[0]!.url).toBe(apiPath);
      expect(server.requests[0]!.headers.authorization).toBe('Bearer qvk_account_key');
    },
  );

  it('fails with the service text', async () => {
    server.respond(json(402, { error: { message: 'Saldo token habis.' } }));
    await expect(accountData(createServiceClient(host.ctx)).usage()).rejects.toThrow('Saldo token habis.');
  });

  it('says in Indonesian that the service refused the key', async () => {
    // Unlike the 402 above, whose message passes through, the service's own words for a 401 are
    // replaced by a fixed text.
    server.respond(json(401, { error: { message: 'Unauthorized: invalid API key.' } }));
    await expect(accountData(createServiceClient(host.ctx)).usage()).rejects.toThrow(CREDENTIAL_REJECTED_TEXT);
  });
});
