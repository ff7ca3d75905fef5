/*
 * Drives the signed-in session against a local service and credential files on disk, to show when
 * those files are read and which key outlasts a sign-out or a restart. One service is shared by
 * the tests, while `setup` makes a new host for each and must run before the other helpers, which
 * use its folders. Counted store calls tell a key held in memory from one read again, and a second
 * context on the same folder shows what a later start finds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../localservice/server.js';
import { storeHandlers } from './bridge/storeHandlers.js';
import { createHostContext, type HostContext } from './context.js';
import { createHostLog } from './log.js';
import { createSignedInSession } from './signedInSession.js';
import { createServiceClient, NO_API_KEY_TEXT } from './service/serviceClient.js';
import { CREDENTIALS_FILE, type SecretStore } from './stores/secrets.js';
import { createTestHost, type TestHost } from './testing/testContext.js';

let service: LocalService;
let host: TestHost;

beforeAll(async () => {
  service = await startLocalService({ port: 0 });
});
afterAll(() => service.stop());
afterEach(() => host?.cleanup());

function setup(): TestHost {
  host = createTestHost({ env: { QUORVANE_BASE_URL: service.url } });
  return host;
}

/** Another start of the program on the same user data folder. */
function nextStart(): HostContext {
  return createHostContext({ ...host.ctx, log: createHostLog(null, () => undefined) });
}

/**
 * Writes the key as plain text, which the store's decoding falls back to when it cannot decrypt.
 * The path is returned so a test can check that the file stays untouched.
 */
function putLegacyKey(key: string): string {
  fs.mkdirSync(host.ctx.paths.legacy, { recursive: true });
  const file = path.join(host.ctx.paths.legacy, CREDENTIALS_FILE);
  fs.writeFileSync(file, key);
  return file;
}

/** The secret store with every read and write of the service credential counted. */
function countingStore(secrets: SecretStore) {
  const counts = { reads: 0, legacyReads: 0, writes: 0 };
  const store: SecretStore = {
    ...secrets,
    // Counts before it delegates, so a failed read counts too. Calls not overridden here, such as
    // `hasSecretFile`, pass through uncounted.
    readSecret: () => (counts.reads++, secrets.readSecret()),
    readLegacySecret: () => (counts.legacyReads++, secrets.readLegacySecret()),
    writeSecret: (value) => (counts.writes++, secrets.writeSecret(value)),
  };
  return { store, counts };
}

describe('the signed-in session', () => {
  it('reads the stored key once, however many requests follow', async () => {
    setup();
    await host.ctx.secrets.writeSecret(service.demoApiKey);
    const { store, counts } = countingStore(host.ctx.secrets);
    const session = createSignedInSession(store, host.ctx.log);
    const client = createServiceClient({ ...host.ctx, session });
    // Both requests start before any key is loaded. The session holds the promise of the load, not
    // just its result, so the second caller waits on the same read.
    await Promise.all([client.apiRequest('/api/v1/desktop/usage'), client.apiRequest('/api/v1/models')]);
    await client.apiRequest('/api/v1/desktop/agents');
    expect(await session.apiKey()).toBe(service.demoApiKey);
    expect(counts.reads).toBe(1);
  });

  it('a sign-in and a sign-out apply to the next request without reading the file again', async () => {
    setup();
    const { store, counts } = countingStore(host.ctx.secrets);
    const session = createSignedInSession(store, host.ctx.log);
    const client = createServiceClient({ ...host.ctx, session });
    // The spaces around the key are trimmed by `signIn` before it is stored.
    await session.signIn(` ${service.demoApiKey} `);
    expect(await client.apiRequest('/api/v1/desktop/usage')).toHaveProperty('quota');
    await session.signOut();
    await expect(client.apiRequest('/api/v1/desktop/usage')).rejects.toThrow(NO_API_KEY_TEXT);
    // Signing in and signing out both set the held key themselves. After the sign-out it is empty
    // text rather than null, so the refused request starts no load either.
    expect(counts.reads).toBe(0);
    expect(await host.ctx.secrets.hasSecretFile()).toBe(false);
  });

  it('takes the earlier product’s key over once, into its own store, and leaves that file as it was', async () => {
    setup();
    const legacyFile = putLegacyKey(service.demoApiKey);
    const before = fs.statSync(legacyFile);
    const { store, counts } = countingStore(host.ctx.secrets);
    const session = createSignedInSession(store, host.ctx.log);
    expect(await session.apiKey()).toBe(service.demoApiKey);
    expect(await host.ctx.secrets.readSecret()).toBe(service.demoApiKey);
    // The check just above reads through the host's own store, not the counting one, so it adds
    // nothing to these counts.
    expect(counts).toMatchObject({ legacyReads: 1, writes: 1 });

    // The next start finds the key in its own store and does not look at the earlier product's file.
    const next = nextStart();
    const { store: nextStore, counts: nextCounts } = countingStore(next.secrets);
    expect(await createSignedInSession(nextStore, next.log).apiKey()).toBe(service.demoApiKey);
    expect(nextCounts.legacyReads).toBe(0);
    expect(fs.readFileSync(legacyFile, 'utf8')).toBe(service.demoApiKey);
    // The modification time would also show a rewrite with the same bytes, which comparing the
    // text cannot.
    expect(fs.statSync(legacyFile).mtimeMs).toBe(before.mtimeMs);
  });

  it('sign-out with the earlier product’s key present leaves no key readable by any path', async () => {
    setup();
    const legacyFile = putLegacyKey(service.demoApiKey);
    const handlers = storeHandlers(host.ctx);
    expect((await handlers.config.get(host.call)).hasApiKey).toBe(true);
    expect(await handlers.config.logout(host.call)).toEqual({ ok: true });

    expect(await host.ctx.session.apiKey()).toBe('');
    expect((await handlers.config.get(host.call)).hasApiKey).toBe(false);
    await expect(createServiceClient(host.ctx).apiRequest('/api/v1/desktop/usage')).rejects.toThrow(NO_API_KEY_TEXT);
    // Asks the store directly, because the session answers from memory and would hide a credential
    // file left on disk.
    expect(await host.ctx.secrets.readSecret()).toBe('');
    // A new start on the same folder is signed out too: the earlier product's file is never read again.
    const next = nextStart();
    // No credential file is left here, so the load goes on to the retired marker and stops there
    // with empty text, before the earlier product's file.
    expect(await next.session.apiKey()).toBe('');
    expect((await storeHandlers(next).config.get(host.call)).hasApiKey).toBe(false);
    // The earlier product's own file is not the program's to change.
    expect(fs.readFileSync(legacyFile, 'utf8')).toBe(service.demoApiKey);
  });

  it('sign-out before the key was ever loaded still fences the earlier product’s key off', async () => {
    setup();
    putLegacyKey(service.demoApiKey);
    // Nothing has been loaded or taken over yet, so there is no file of its own to delete. The
    // marker written by the sign-out is what keeps the next start from taking the old key over.
    await host.ctx.session.signOut();
    expect(await host.ctx.session.apiKey()).toBe('');
    expect(await nextStart().session.apiKey()).toBe('');
  });

  it('a sign-out racing the first load does not bring the earlier product’s key back', async () => {
    setup();
    putLegacyKey(service.demoApiKey);
    // Left unawaited so that the sign-out is asked for while the load is under way. The session
    // queues the two: the load may write the old key into its own store, and the sign-out then
    // deletes it. Were they to overlap, that write could land after the delete. `loading` itself
    // may still give the key; only the state after both is checked.
    const loading = host.ctx.session.apiKey();
    const out = host.ctx.session.signOut();
    await Promise.all([loading, out]);
    expect(await host.ctx.session.apiKey()).toBe('');
    expect(await host.ctx.secrets.hasSecretFile()).toBe(false);
    expect(await nextStart().session.apiKey()).toBe('');
  });

  it('a sign-in after a sign-out lasts into the next start', async () => {
    setup();
    // Differs from the demo key, so the last check would fail if the old key came back. The marker
    // stays after the sign-in, but a load looks for the program's own file first.
    putLegacyKey('qvn_earlier_product_key');
    await host.ctx.session.signOut();
    await host.ctx.session.signIn(service.demoApiKey);
    expect(await nextStart().session.apiKey()).toBe(service.demoApiKey);
  });

  it('registers the loaded key with the log, so it is never written there', async () => {
    setup();
    await host.ctx.secrets.writeSecret(service.demoApiKey);
    const lines: string[] = [];
    const log = createHostLog(null, (line) => lines.push(line));
    const session = createSignedInSession(host.ctx.secrets, log);
    // Must come before the warning: the key was written straight to the store, and it is the load
    // that registers it with the log.
    await session.apiKey();
    log.warn('key was', service.demoApiKey);
    expect(lines.join('\n')).not.toContain(service.demoApiKey);
  });
});
