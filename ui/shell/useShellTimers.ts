// The window's timers: update checks, usage refresh and the service data reload.
import { useEffect } from 'react';
import type { App } from '../state/app.js';
import { useAppState, useEngineState } from '../state/app.js';
import {
  loadServiceData,
  refreshUsage,
  SERVICE_RELOAD_MS,
  USAGE_BUSY_MS,
  USAGE_IDLE_MS,
  type AgentSync,
} from '../state/serviceData.js';
import { checkForUpdate, UPDATE_FIRST_CHECK_MS, UPDATE_INTERVAL_MS } from '../updates/updateCheck.js';

/**
 * The update state is read from the store at each check, so a later check starts from what the
 * earlier one stored.
 */
function periodicUpdateCheck(app: App): void {
  void checkForUpdate(app.bridge, app.storage, app.store.get().update, false, (update) => app.store.set({ update }));
}

/**
 * Each timer has its own effect, so a change restarts only the timers that depend on it. The
 * update checks run signed in or not; the rest wait for sign-in.
 */
export function useShellTimers(app: App, sync?: AgentSync): void {
  const signedIn = useAppState((s) => s.signedIn);
  const busy = useEngineState((e) => e.busy);
  const baseUrl = useAppState((s) => s.config.baseUrl);
  const agentCount = useAppState((s) => s.localAgents.length);
  const failing = useAppState((s) => s.errorText !== '');

  useEffect(() => {
    let interval: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      periodicUpdateCheck(app);
      interval = setInterval(() => periodicUpdateCheck(app), UPDATE_INTERVAL_MS);
    }, UPDATE_FIRST_CHECK_MS);
    // Before the first check only the timeout is pending, afterwards only the interval, so both
    // are cleared.
    return () => {
      clearTimeout(first);
      if (interval) clearInterval(interval);
    };
  }, [app]);

  useEffect(() => {
    if (!signedIn) return;
    // When `busy` flips, the interval starts over with the other period and waits that period out
    // before its first refresh.
    const timer = setInterval(() => void refreshUsage(app), busy ? USAGE_BUSY_MS : USAGE_IDLE_MS);
    return () => clearInterval(timer);
  }, [app, signedIn, busy]);

  // A failure may mean the service is gone: ask now rather than at the next tick, so the status says so.
  useEffect(() => {
    // `failing` is a boolean, so a second error text replacing the first asks nothing new; the
    // text has to clear and come back.
    if (signedIn && failing) void refreshUsage(app);
  }, [app, signedIn, failing]);

  useEffect(() => {
    if (!signedIn) return;
    const onFocus = () => void refreshUsage(app);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [app, signedIn]);

  useEffect(() => {
    if (!signedIn) return;
    // The base URL and agent count are not read here; as dependencies they restart the countdown
    // when they change. A failed reload is swallowed and the next tick tries again.
    const timer = setInterval(() => void loadServiceData(app, sync).catch(() => undefined), SERVICE_RELOAD_MS);
    return () => clearInterval(timer);
  }, [app, sync, signedIn, baseUrl, agentCount]);
}
