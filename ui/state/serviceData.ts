// The signed-in account's data from the service: agents, usage and tool registry.
import { usableRemoteAgents } from '../../agent/models/syncRemoteAgents.js';
import type { RemoteAgent, UsageRecord } from '../../bridge/types.js';
import type { App } from './app.js';
import type { AppState } from './appState.js';

export const SERVICE_RELOAD_MS = 180_000;
export const USAGE_IDLE_MS = 10_000;
export const USAGE_BUSY_MS = 3_000;

/**
 * Takes over only the parts the answer holds. Spread into store.set, an answer with a user but no
 * quota changes the user and leaves the stored balance alone.
 */
export function usagePatch(usage: UsageRecord | null | undefined): Partial<AppState> {
  if (!usage || typeof usage !== 'object') return {};
  const patch: Partial<AppState> = {};
  if (usage.quota) patch.usage = usage;
  if (usage.user) patch.user = usage.user;
  return patch;
}

/** Keeps the local agent profiles in step with the service's agents. */
export type AgentSync = (
  app: App,
  usable: RemoteAgent[],
  answer: { data: RemoteAgent[]; skills?: unknown[] },
) => Promise<void>;

export async function loadServiceData(app: App, sync?: AgentSync): Promise<void> {
  const { bridge, store } = app;
  // allSettled lets one rejected call fail by itself, so the answers of the other two still reach
  // the store.
  const [agents, usage, tools] = await Promise.allSettled([
    bridge.remote.agents(),
    bridge.remote.usage(),
    bridge.remote.tools(),
  ]);
  const answer = agents.status === 'fulfilled' && agents.value ? agents.value : { data: [] };
  const list = Array.isArray(answer.data) ? answer.data : [];
  const usable = usableRemoteAgents(list);
  // The usage call alone decides whether the service counts as reachable. A failed tools call
  // empties the registry, while an empty list of usable agents leaves the stored ones in place.
  store.set({
    ...usagePatch(usage.status === 'fulfilled' ? usage.value : null),
    serviceReachable: usage.status === 'fulfilled',
    toolRegistry: tools.status === 'fulfilled' && Array.isArray(tools.value?.tools) ? tools.value.tools : [],
    ...(usable.length > 0 ? { remoteAgents: usable } : {}),
  });
  // Runs after the store is set, and also when the agents call failed, in which case the lists are
  // empty.
  if (sync) await sync(app, usable, { ...answer, data: list });
}

export async function refreshUsage(app: App): Promise<void> {
  try {
    app.store.set({ ...usagePatch(await app.bridge.remote.usage()), serviceReachable: true });
  } catch {
    // The last balance stays shown, said to be out of date.
    app.store.set({ serviceReachable: false });
  }
}

/** The header's and the settings' refresh button. */
export async function refreshBalance(app: App): Promise<void> {
  // The flag doubles as a lock: a second press during the refresh, or in the 500 ms after it, does
  // nothing.
  if (app.store.get().refreshingBalance) return;
  app.store.set({ refreshingBalance: true });
  await refreshUsage(app);
  // refreshUsage turns a failed call into a store change, so this line is reached and the flag is
  // cleared then too.
  setTimeout(() => app.store.set({ refreshingBalance: false }), 500);
}
