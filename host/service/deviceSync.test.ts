/*
 * Checks the processor-share arithmetic on plain numbers, then runs the device sync against a
 * local HTTP server that records what it receives. The sync tests share a test host, that server
 * and a hand-set clock, all renewed before each test. The fake machine reads the clock when asked,
 * so a test moves time forward by assigning it between two syncs. Signing in during setup matters,
 * because a sync without a key ends before it posts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { ActivityMonitor } from '../monitor/activityMonitor.js';
import { DeviceSync, NODE_MACHINE, cpuPercent, type MachineProbe } from './deviceSync.js';
import { createServiceClient } from './serviceClient.js';
import { hang, json, startHttpFixture, type HttpFixture } from './testing/httpFixture.js';

describe('cpuPercent', () => {
  // First row: 300 + 200 microseconds used over 1000 of wall time is 0.5, shared by two processors
  // gives 25 percent. The rows with equal times and with zero processors cover the divisors, which
  // are both raised to at least 1.
  it.each([
    ['half of one of two processors', { user: 0, system: 0, at: 0 }, { user: 300, system: 200, at: 1000 }, 2, 25],
    ['never below zero', { user: 500, system: 0, at: 0 }, { user: 100, system: 0, at: 1000 }, 1, 0],
    ['never above 100', { user: 0, system: 0, at: 0 }, { user: 5000, system: 0, at: 1000 }, 1, 100],
    ['at least one microsecond of wall time', { user: 0, system: 0, at: 10 }, { user: 0, system: 0, at: 10 }, 1, 0],
    ['at least one processor', { user: 0, system: 0, at: 0 }, { user: 10, system: 0, at: 100 }, 0, 10],
    ['fractions kept', { user: 0, system: 0, at: 0 }, { user: 1, system: 0, at: 3 }, 1, 100 / 3],
  ])('%s', (_name, before, after, cpus, expected) => {
    expect(cpuPercent(before, after, cpus)).toBeCloseTo(expected, 10);
  });
});

describe('device sync', () => {
  let host: TestHost;
  let server: HttpFixture;
  let clock: number;

  const probe = (overrides: Partial<MachineProbe> = {}): MachineProbe => ({
    ...NODE_MACHINE,
    // User time runs at half the clock, so on four processors an interval of any length gives 0.5
    // / 4, or 12.5 percent.
    cpuUsage: () => ({ user: clock / 2, system: 0 }),
    clockMicros: () => clock,
    cpuCount: () => 4,
    residentMemory: () => 100,
    totalMemory: () => 1000,
    // 50 blocks of 10 bytes make 500 in total; 20 blocks available leave 300 used.
    statfs: async () => ({ bsize: 10, blocks: 50, bavail: 20 }),
    hostname: () => 'PC-'.padEnd(200, 'x'),
    osType: () => 'Windows_NT',
    osRelease: () => '10.0.22631',
    arch: () => 'x64',
    ...overrides,
  });

  beforeEach(async () => {
    host = createTestHost();
    server = await startHttpFixture();
    await host.ctx.config.saveConfig({ baseUrl: server.origin });
    await host.ctx.session.signIn('qvn_sync_key');
    clock = 0;
  });

  afterEach(async () => {
    await server.close();
    await host.cleanup();
  });

  // The zero baseline is passed in, so the first share is measured from clock 0.
  const makeSync = (p: MachineProbe) =>
    new DeviceSync(host.ctx, new ActivityMonitor(host.ctx), createServiceClient(host.ctx), p, {
      user: 0,
      system: 0,
      at: 0,
    });

  it('posts the machine facts and health figures, the processor share since the last sync', async () => {
    server.respond(json(200, {}));
    const sync = makeSync(probe());
    clock = 1000;
    await sync.syncWindowsMonitoring();
    clock = 3000;
    await sync.syncWindowsMonitoring();
    const [first, second] = server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(server.requests[0]!.url).toBe('/api/v1/devices/sync');
    expect(server.requests[0]!.method).toBe('POST');
    expect(first).toMatchObject({
      platform: 'WINDOWS',
      osVersion: 'Windows_NT 10.0.22631',
      architecture: 'x64',
      updateStatus: 'UNKNOWN',
      currentActivity: null,
      health: {
        cpuPercent: 12.5,
        memoryUsedBytes: 100,
        memoryTotalBytes: 1000,
        storageTotalBytes: 500,
        storageUsedBytes: 300,
      },
    });
    expect((first!.deviceName as string).length).toBe(160);
    expect((second!.health as { cpuPercent: number }).cpuPercent).toBe(12.5);
  });

  it('names an unnamed machine and reports unreadable storage as null', async () => {
    server.respond(json(200, {}));
    await makeSync(
      probe({
        hostname: () => '',
        statfs: async () => {
          throw new Error('ENOENT');
        },
      }),
    ).syncWindowsMonitoring();
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({
      deviceName: 'Windows PC',
      health: { storageUsedBytes: null, storageTotalBytes: null },
    });
  });

  it('runs one sync at a time and swallows its failure', async () => {
    server.respond(hang);
    const sync = makeSync(probe());
    const first = sync.syncWindowsMonitoring();
    // This call returns at once, since the first one set its flag before its first await;
    // otherwise the test would wait on the unanswered request.
    await sync.syncWindowsMonitoring();
    expect(sync.monitorSyncing).toBe(true);
    // The request leaves only after several awaits, so the server may close only once it has
    // arrived.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await server.close();
    await expect(first).resolves.toBeUndefined();
    expect(sync.monitorSyncing).toBe(false);
    expect(server.requests).toHaveLength(1);
    // The teardown closes whatever server is current, so a running one takes the closed one's
    // place.
    server = await startHttpFixture();
  });
});
