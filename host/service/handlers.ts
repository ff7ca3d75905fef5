// Service connection: the relay, account data, sign-in, updates, monitoring, web search.
import { ACTIVITY_STATUSES, type ActivityStatus } from '../../bridge/types.js';
import type { FamilyHandlers } from '../../bridge/hostHandlers.js';
import type { HostContext } from '../context.js';
import { accountData } from './accountData.js';
import { ActivityMonitor, isActivityType } from '../monitor/activityMonitor.js';
import { startBrowserSignIn } from './browserSignIn.js';
import { ChatRelay } from './chatRelay.js';
import { DeviceSync } from './deviceSync.js';
import { createServiceClient } from './serviceClient.js';
import { checkForUpdate, openInstaller } from './updateCheck.js';
import { addressGuard, reachesOwnWindow } from './localAddresses.js';
import { webHandlers, webSearchSettings } from './webSearch.js';

/**
 * Checks the type before the lookup, so a number, null or undefined answers false. The cast widens
 * the list to plain strings because `includes` on the narrow type would not accept an unchecked
 * one.
 */
function isActivityStatus(value: unknown): value is ActivityStatus {
  return typeof value === 'string' && (ACTIVITY_STATUSES as readonly string[]).includes(value);
}

/** The service connection's parts, for the handlers and for tests that look inside. */
export function createServiceConnection(ctx: HostContext) {
  // One client is shared by the device sync, the relay and the account reads below.
  const client = createServiceClient(ctx);
  const monitor = new ActivityMonitor(ctx);
  const deviceSync = new DeviceSync(ctx, monitor, client);
  // From here on, every tracked piece of host work is counted for real.
  ctx.monitor = {
    // These closures point at this connection's monitor and device sync, so both must exist before
    // `ctx.monitor` is assigned.
    record: (type, status, message) => monitor.record(type, status, message),
    sync: () => deviceSync.syncWindowsMonitoring(),
    reset: () => monitor.reset(),
    settled: () => monitor.settled(),
  };
  // Built after `ctx.monitor` has been replaced, so the relay is handed a context that already
  // carries the counting monitor.
  const relay = new ChatRelay(ctx, client);
  const account = accountData(client);
  const web = webHandlers(ctx, webSearchSettings(ctx.env));

  const remote = {
    agents: (_call) => account.agents(),
    usage: (_call) => account.usage(),
    tools: (_call) => account.tools(),
    models: (_call) => account.models(),
    chat: (call, body) => relay.chat(body, call.signal),
    chatStream: (call, body, onChunk) => relay.chatStream(body, onChunk, call.signal),
    // `async` gives the caller a promise and turns a synchronous throw into a rejection.
    cancel: async (_call, requestId) => relay.cancel(requestId),
  } satisfies Pick<
    FamilyHandlers<'remote'>,
    'agents' | 'tools' | 'models' | 'usage' | 'chat' | 'chatStream' | 'cancel'
  >;

  const handlers = {
    remote,
    updates: {
      // The check reports its progress through the callback, which is how the update status ends
      // up in the monitor.
      check: (_call) => checkForUpdate(ctx, (status) => monitor.setUpdateStatus(status)),
      open: (_call, url) => openInstaller(ctx, url),
    } satisfies FamilyHandlers<'updates'>,
    auth: {
      start: (_call, provider) => startBrowserSignIn(ctx, provider),
    } satisfies Pick<FamilyHandlers<'auth'>, 'start'>,
    monitoring: {
      async activity(_call, input) {
        // The input is untyped: null, a string or a missing argument becomes an empty object, so
        // destructuring cannot throw and the check below answers `ok: false`.
        const { type, status, message } = (typeof input === 'object' && input !== null ? input : {}) as Partial<
          Record<'type' | 'status' | 'message', unknown>
        >;
        if (!isActivityType(type) || !isActivityStatus(status)) return { ok: false };
        monitor.record(type, status, message);
        return { ok: true };
      },
    } satisfies FamilyHandlers<'monitoring'>,
    system: {
      searchWeb: (_call, query) => web.searchWeb(query),
      // The guard is built per call because it asks for consent through that call's `confirm`. The
      // window origins are read at each address check, so they are current even when a window
      // opened after this connection was built.
      fetchUrl: (call, url) =>
        web.fetchUrl(url, {
          signal: call.signal,
          guard: addressGuard(call, {
            reachesOwnWindow: (address) => reachesOwnWindow(address, ctx.shell.windowOrigins()),
          }),
        }),
    } satisfies Pick<FamilyHandlers<'system'>, 'searchWeb' | 'fetchUrl'>,
  } satisfies { [F in 'remote' | 'updates' | 'auth' | 'monitoring' | 'system']: Partial<FamilyHandlers<F>> };

  return { handlers, client, monitor, deviceSync, relay };
}

/**
 * Each call builds a whole new connection and replaces `ctx.monitor`. Use
 * `createServiceConnection` when the relay or monitor behind the handlers is needed too.
 */
export function serviceHandlers(ctx: HostContext) {
  return createServiceConnection(ctx).handlers;
}
