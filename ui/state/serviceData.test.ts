/*
 * Runs refreshUsage against a usage call that answers and one that throws, checking that a failure
 * keeps the known balance of 1200 on show.
 */
import { describe, expect, it } from 'vitest';
import type { UsageRecord } from '../../bridge/types.js';
import { refreshUsage } from './serviceData.js';
import { testApp } from './testApp.js';

const known: UsageRecord = { quota: { tokenEquivalent: 1200 }, user: { email: 'a@b.test' } };

describe('the balance says whether it is current', () => {
  it.each([
    ['the service answers', async () => ({ quota: { tokenEquivalent: 900 } }), true, 900],
    [
      'the service is gone',
      async () => {
        throw new Error('fetch failed');
      },
      false,
      1200,
    ],
  ])('%s', async (_case, usage, reachable, balance) => {
    // The store starts with the opposite flag, so the check passes only if the refresh itself
    // wrote it.
    const app = testApp({ remote: { usage } }, undefined, { usage: known, serviceReachable: !reachable });
    await refreshUsage(app);
    expect(app.store.get().serviceReachable).toBe(reachable);
    expect(app.store.get().usage?.quota?.tokenEquivalent).toBe(balance);
  });
});
