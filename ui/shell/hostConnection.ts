// What the window does while its host is away and once it is back: it says
// so, and on return reads again what went stale meanwhile (the sign-in state,
// the balance and the service data, the explorer).
import { DROPPED_TEXT, RECONNECT_FAILED_TEXT, type HostConnection } from '../../bridge/socketTransport.js';
import type { App } from '../state/app.js';
import { loadServiceData, type AgentSync } from '../state/serviceData.js';
import { createStore } from '../state/store.js';

export { HOST_AWAY_TEXT, HOST_BACK_TEXT } from './hostConnectionTexts.js';
/** A drop shorter than this (a socket replaced at once) is not worth a notice. */
export const AWAY_NOTICE_DELAY_MS = 800;
export const BACK_NOTICE_MS = 4_000;

export type HostNotice = 'away' | 'back' | null;

export const hostNotice = createStore<{ notice: HostNotice }>({ notice: null });

/** Failures of calls cut off by the drop: they said the host was gone, which is no longer so. */
const DROP_TEXTS: readonly string[] = [DROPPED_TEXT, RECONNECT_FAILED_TEXT];

export async function refreshAfterReconnect(app: App, sync?: AgentSync): Promise<void> {
  const { bridge, store } = app;
  if (DROP_TEXTS.includes(store.get().errorText)) store.set({ errorText: '' });
  try {
    const info = await bridge.config.get();
    store.set({ signedIn: info.hasApiKey });
    const workspacePath = (store.get().config.workspacePath ?? '').trim();
    const work: Array<Promise<unknown>> = [];
    if (info.hasApiKey) work.push(loadServiceData(app, sync));
    if (workspacePath && !(store.get().config.sshWorkspace ?? '').trim()) {
      work.push(
        bridge.workspace.tree(workspacePath).then((tree) => store.set({ tree: Array.isArray(tree) ? tree : [] })),
      );
    }
    await Promise.allSettled(work);
  } catch {
    // Gone again: the next return tries once more.
  }
}

/**
 * Follows the connection: "away" once a drop lasts, "back" for a few seconds
 * after a return that followed a shown "away", with the stale data read again.
 */
export function followHostConnection(
  app: App,
  watch: (listener: (state: HostConnection) => void) => () => void,
  sync?: AgentSync,
): () => void {
  let awayTimer: ReturnType<typeof setTimeout> | undefined;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  let wentAway = false;
  const detach = watch((state) => {
    clearTimeout(awayTimer);
    clearTimeout(backTimer);
    if (state === 'away') {
      wentAway = true;
      awayTimer = setTimeout(() => hostNotice.set({ notice: 'away' }), AWAY_NOTICE_DELAY_MS);
      return;
    }
    if (!wentAway) return;
    wentAway = false;
    const shown = hostNotice.get().notice === 'away';
    void refreshAfterReconnect(app, sync);
    if (!shown) return;
    hostNotice.set({ notice: 'back' });
    backTimer = setTimeout(() => hostNotice.set({ notice: null }), BACK_NOTICE_MS);
  });
  return () => {
    detach();
    clearTimeout(awayTimer);
    clearTimeout(backTimer);
  };
}
