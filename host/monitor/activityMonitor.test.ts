/*
 * Checks the activity monitor against real files of a test host: events recorded by tracked work,
 * by direct calls or by the monitoring handler must end up in the file of the right account.
 * Recording only queues an event, so the tests wait for settled before they read a file or the
 * current activity. The first group covers counters, limits, message cleaning, account switches
 * and damaged or older files. The second holds back file writes with a gate, to check that queued
 * events stay with the account that was signed in when they happened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MonitorState } from '../../bridge/types.js';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { ActivityMonitor, COUNTER_LIMIT, accountFingerprint, monitorFileNameFor } from './activityMonitor.js';
import { createServiceConnection } from '../service/handlers.js';
import { tracked } from './tracked.js';

/**
 * Both are built anew for each test, so no counters, queue or cached state carry over. Creating
 * the connection also matters for tests that use host.ctx.monitor, whose events they read back
 * through service.monitor.
 */
let host: TestHost;
let service: ReturnType<typeof createServiceConnection>;

beforeEach(async () => {
  host = createTestHost();
  service = createServiceConnection(host.ctx);
  await host.ctx.session.signIn('qvn_account_one');
});

afterEach(() => host.cleanup());

/**
 * Uses the monitor's own naming functions, so the tests follow the file name without repeating the
 * digest. Sign-in and file lookup must use the same key.
 */
const fileOf = (key: string) => host.ctx.json.userFile(monitorFileNameFor(accountFingerprint(key)));
const readFile = (key: string) => JSON.parse(fs.readFileSync(fileOf(key), 'utf8')) as MonitorState;

describe('activity monitor', () => {
  it('names the file after the first 20 hex digits of the key digest, or signed-out', async () => {
    expect(await service.monitor.monitorFileName()).toMatch(/^device-monitor-[0-9a-f]{20}\.json$/);
    await host.ctx.session.signOut();
    expect(await service.monitor.monitorFileName()).toBe('device-monitor-signed-out.json');
  });

  // The activity has to be sampled inside the work, since it is null again once the work ends. Two
  // events are stored but build counts 1, because a start raises the counter and a success does
  // not.
  it('records through tracked: a start, then a success, with counters and the current activity', async () => {
    let during: unknown;
    const result = await tracked(host.ctx, 'build', 'Build command', async () => {
      // Without this wait the start event could still be queued, and the activity read on the next
      // line might not show it yet.
      await service.monitor.settled();
      during = service.monitor.monitorCurrentActivity;
      return 7;
    });
    await service.monitor.settled();
    expect(result).toBe(7);
    expect(during).toBe('build');
    expect(service.monitor.monitorCurrentActivity).toBeNull();
    const state = readFile('qvn_account_one');
    expect(state.deviceId).toMatch(/^windows:[0-9a-f-]{36}$/);
    expect(state.counters).toEqual({ chat: 0, tool_call: 0, build: 1, terminal: 0, workspace: 0, error: 0 });
    expect(state.activity.map((e) => [e.type, e.status, e.message])).toEqual([
      ['build', 'started', 'Build command'],
      ['build', 'success', 'Build command selesai'],
    ]);
    expect(state.activity[0]!.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The line break and two spaces show that the file is written indented, not on one line.
    expect(fs.readFileSync(fileOf('qvn_account_one'), 'utf8')).toContain('\n  "deviceId"');
  });

  // The start raises tool_call to 1 and the failure raises only error. The caller must still
  // receive the original exception, so recording may not swallow it.
  it('passes the failure of tracked work through and counts one error', async () => {
    await expect(
      tracked(host.ctx, 'tool_call', 'Web search: x', async () => {
        throw new Error('gagal total');
      }),
    ).rejects.toThrow('gagal total');
    await service.monitor.settled();
    const state = readFile('qvn_account_one');
    expect(state.counters.tool_call).toBe(1);
    expect(state.counters.error).toBe(1);
    expect(state.activity.at(-1)).toMatchObject({ type: 'tool_call', status: 'error', message: 'Web search: x gagal' });
  });

  // Each row holds a name, the events in order and the activity expected afterwards. The rule
  // differs by status: a success clears only an activity of its own type, while an error clears
  // whatever is running.
  it.each([
    [
      'a success of another type leaves it',
      [
        ['build', 'started'],
        ['terminal', 'success'],
      ],
      'build',
    ],
    [
      'the end of the same type clears it',
      [
        ['build', 'started'],
        ['build', 'success'],
      ],
      null,
    ],
    [
      'any error clears it',
      [
        ['build', 'started'],
        ['chat', 'error'],
      ],
      null,
    ],
    [
      'a later start replaces it',
      [
        ['build', 'started'],
        ['chat', 'started'],
      ],
      'chat',
    ],
  ] as const)('current activity: %s', async (_name, events, expected) => {
    // All events are recorded before the single wait, so the result also depends on the queue
    // keeping their order.
    for (const [type, status] of events) host.ctx.monitor.record(type, status, null);
    await service.monitor.settled();
    expect(service.monitor.monitorCurrentActivity).toBe(expected);
  });

  it('an error of type error changes no counter', async () => {
    host.ctx.monitor.record('error', 'error', 'Agent request gagal');
    await service.monitor.settled();
    // Here even the error counter stays at 0, unlike an error reported under another type.
    expect(Object.values(readFile('qvn_account_one').counters).every((n) => n === 0)).toBe(true);
  });

  // With 21 events and room for 20, the oldest is dropped: "event 1" is gone, index 0 holds "event
  // 2" and index 19 holds "event 21".
  it('keeps the last 20 events', async () => {
    for (let i = 1; i <= 21; i += 1) host.ctx.monitor.record('chat', 'success', `event ${i}`);
    await service.monitor.settled();
    const { activity } = readFile('qvn_account_one');
    expect(activity).toHaveLength(20);
    expect(activity[0]!.message).toBe('event 2');
    expect(activity[19]!.message).toBe('event 21');
  });

  it('stops a counter at its limit', async () => {
    fs.mkdirSync(path.dirname(fileOf('qvn_account_one')), { recursive: true });
    // The stored state is partial on purpose: counters left out must read as 0, and the device id
    // must be kept instead of being made anew.
    fs.writeFileSync(
      fileOf('qvn_account_one'),
      JSON.stringify({ deviceId: 'windows:kept', counters: { chat: COUNTER_LIMIT, error: COUNTER_LIMIT - 1 } }),
    );
    // The start leaves chat at its limit. The first error lifts the error counter from one below
    // the limit to the limit, and the second must leave it there. The build counter stays 0
    // because an error does not count towards its type.
    host.ctx.monitor.record('chat', 'started', null);
    host.ctx.monitor.record('chat', 'error', null);
    host.ctx.monitor.record('build', 'error', null);
    await service.monitor.settled();
    const state = readFile('qvn_account_one');
    expect(state.deviceId).toBe('windows:kept');
    expect(state.counters.chat).toBe(COUNTER_LIMIT);
    expect(state.counters.error).toBe(COUNTER_LIMIT);
    expect(state.counters.build).toBe(0);
  });

  it('cleans the message it keeps and leaves it out when nothing is left', async () => {
    // Address and path are replaced by marks and the line break becomes a space, so neither
    // reaches the file. The second message is only spaces, and its property must be absent, not
    // empty.
    host.ctx.monitor.record('tool_call', 'started', 'Fetch URL: https://a.id/x\nC:\\w\\b.txt');
    host.ctx.monitor.record('tool_call', 'success', '   ');
    await service.monitor.settled();
    const [first, second] = readFile('qvn_account_one').activity;
    expect(first!.message).toBe('Fetch URL: [url] [path]');
    expect(second).not.toHaveProperty('message');
  });

  it('switches to the second account file and counters, forgetting the running activity', async () => {
    host.ctx.monitor.record('chat', 'started', null);
    await service.monitor.settled();
    expect(service.monitor.monitorCurrentActivity).toBe('chat');
    // No reset is called here: the monitor has to notice the new key by itself when the next event
    // comes.
    await host.ctx.session.signIn('qvn_account_two');
    // A success does not start an activity, so the null expected below shows that the first
    // account's running chat was dropped and not merely replaced.
    host.ctx.monitor.record('terminal', 'success', null);
    await service.monitor.settled();
    expect(service.monitor.monitorCurrentActivity).toBeNull();
    expect(readFile('qvn_account_two').counters.chat).toBe(0);
    expect(readFile('qvn_account_two').activity).toHaveLength(1);
    expect(readFile('qvn_account_one').counters.chat).toBe(1);
    expect(readFile('qvn_account_two').deviceId).not.toBe(readFile('qvn_account_one').deviceId);
  });

  it('forgets the cached state on sign-out and records signed out under its own file', async () => {
    host.ctx.monitor.record('chat', 'started', null);
    await service.monitor.settled();
    await host.ctx.session.signOut();
    // The activity is checked straight after this call without waiting for settled, so reset must
    // clear it synchronously.
    host.ctx.monitor.reset();
    expect(service.monitor.monitorCurrentActivity).toBeNull();
    host.ctx.monitor.record('workspace', 'success', null);
    await service.monitor.settled();
    expect(JSON.parse(fs.readFileSync(host.ctx.json.userFile('device-monitor-signed-out.json'), 'utf8'))).toMatchObject(
      {
        counters: { chat: 0 },
      },
    );
  });

  // Two failures in turn: unparsable JSON counts as no state, so the first event gives 1. Then a
  // directory takes the file's place, which makes the write fail, and the count of 2 can only come
  // from the state held in memory.
  it('starts fresh from an unreadable file and keeps counting when the write fails', async () => {
    fs.mkdirSync(path.dirname(fileOf('qvn_account_one')), { recursive: true });
    fs.writeFileSync(fileOf('qvn_account_one'), '{not json');
    host.ctx.monitor.record('chat', 'started', null);
    await service.monitor.settled();
    expect(readFile('qvn_account_one').counters.chat).toBe(1);
    fs.rmSync(fileOf('qvn_account_one'));
    fs.mkdirSync(fileOf('qvn_account_one'));
    host.ctx.monitor.record('chat', 'started', null);
    await service.monitor.settled();
    expect((await service.monitor.readMonitorState()).counters.chat).toBe(2);
  });

  // The file exists only in the legacy folder, so the values must come from there. Of 30 entries
  // with ids 0 to 29 the last 20 remain, so the first one left has id "10".
  it('reads the legacy folder file the first time', async () => {
    fs.mkdirSync(host.ctx.paths.legacy, { recursive: true });
    const name = monitorFileNameFor(accountFingerprint('qvn_account_one'));
    fs.writeFileSync(
      path.join(host.ctx.paths.legacy, name),
      JSON.stringify({
        deviceId: 'windows:old',
        counters: { terminal: 5 },
        activity: Array.from({ length: 30 }, (_, i) => ({ id: String(i) })),
      }),
    );
    const state = await service.monitor.readMonitorState();
    expect(state.deviceId).toBe('windows:old');
    expect(state.counters.terminal).toBe(5);
    expect(state.activity).toHaveLength(20);
    expect(state.activity[0]!.id).toBe('10');
  });

  it('answers the monitoring family: valid events recorded, others refused', async () => {
    const { activity } = service.handlers.monitoring;
    expect(await activity(host.call, { type: 'workspace', status: 'started', message: 'Editor save' })).toEqual({
      ok: true,
    });
    // The casts let values past the type checker that a window could still send at run time. An
    // unknown type, an unknown status and null are each answered with ok false instead of a thrown
    // error, and none of them is stored.
    expect(await activity(host.call, { type: 'deploy', status: 'started' } as never)).toEqual({ ok: false });
    expect(await activity(host.call, { type: 'chat', status: 'done' } as never)).toEqual({ ok: false });
    expect(await activity(host.call, null as never)).toEqual({ ok: false });
    await service.monitor.settled();
    expect(readFile('qvn_account_one').activity.map((e) => e.message)).toEqual(['Editor save']);
  });
});

describe('the account an event belongs to', () => {
  // Holds every monitor file write until released, so events pile up in the queue
  // exactly as they do behind a slow disk while the user signs in or out.
  function gatedMonitor() {
    // The empty function only satisfies the type. A promise runs its executor at once, so release
    // is the real resolver before the monitor is built.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Reading stays ungated and bound to its original object; only writing waits. Once released,
    // the gate stays open, so later writes pass straight on.
    const json = {
      ...host.ctx.json,
      readJson: host.ctx.json.readJson.bind(host.ctx.json),
      writeJson: async (name: string, value: unknown) => {
        await gate;
        await host.ctx.json.writeJson(name, value);
      },
    };
    // A separate monitor, not service.monitor, but on the same session and user files, so readFile
    // and fileOf still find what it writes.
    return { monitor: new ActivityMonitor({ json, session: host.ctx.session }), release };
  }
  // The credential reads the monitor starts when an event happens finish before the account changes.
  const credentialSettled = () => host.ctx.session.apiKey();
  // Gives null for a file that was never written, so a missing file shows up as a failed
  // comparison instead of a read error.
  const countersOf = (key: string) => (fs.existsSync(fileOf(key)) ? readFile(key).counters : null);

  it.each([
    [
      'a sign-in with another account',
      async () => {
        await host.ctx.session.signIn('qvn_account_two');
      },
      'qvn_account_two',
    ],
    [
      'a sign-out',
      async () => {
        await host.ctx.session.signOut();
      },
      '',
    ],
  ])('events queued before %s stay with the account signed in when they happened', async (_name, change, next) => {
    // Three events are queued under the first account and one after the change, all while writes
    // are held. The first account must get chat 1, build 1 and error 1, with terminal at 0 because
    // its event was an error. The next account gets only workspace 1.
    const { monitor, release } = gatedMonitor();
    monitor.record('chat', 'started', null);
    monitor.record('build', 'started', null);
    monitor.record('terminal', 'error', null);
    // Must come before the change: the credential reads begun by the three events have to finish
    // while the first account is still signed in.
    await credentialSettled();
    await change();
    if (!next) monitor.reset();
    monitor.record('workspace', 'started', null);
    await credentialSettled();
    // Opened only after the account change, so the earlier events are written when their account
    // is no longer the current one.
    release();
    await monitor.settled();

    expect(countersOf('qvn_account_one')).toEqual({
      chat: 1,
      tool_call: 0,
      build: 1,
      terminal: 0,
      workspace: 0,
      error: 1,
    });
    expect(readFile(next).counters).toEqual({ chat: 0, tool_call: 0, build: 0, terminal: 0, workspace: 1, error: 0 });
    // The running activity is the new account's own, not one started under the earlier account.
    expect(monitor.monitorCurrentActivity).toBe('workspace');
  });

  it('a state read for a sync meanwhile does not hand the queued events to the new account', async () => {
    const { monitor, release } = gatedMonitor();
    monitor.record('chat', 'success', null);
    monitor.record('tool_call', 'started', null);
    await credentialSettled();
    await host.ctx.session.signIn('qvn_account_two');
    // This read loads the new account's state while the first account's events still wait. Those
    // events must not be applied to the state just loaded, neither now nor after the release.
    const synced = await monitor.readMonitorState();
    expect(synced.counters.tool_call).toBe(0);
    release();
    await monitor.settled();
    // The start of tool_call is counted once, in the first account's file, and the second account
    // still reads 0 when the queue has drained.
    expect(readFile('qvn_account_one').counters.tool_call).toBe(1);
    expect((await monitor.readMonitorState()).counters.tool_call).toBe(0);
    // Work started under the earlier account is not the new account's running activity.
    expect(monitor.monitorCurrentActivity).toBeNull();
  });
});
