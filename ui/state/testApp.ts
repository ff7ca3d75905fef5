// A window's services over a partial bridge, for tests of the screens' logic.
import { Emitter } from '../../agent/engine/events.js';
import { initialRunState, type EngineSignals } from '../../agent/engine/state.js';
import type { WorkspaceSession } from '../../agent/types.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { App } from './app.js';
import { createDialogs } from './app.js';
import { initialState, type AppState } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import { createStore } from './store.js';

/**
 * Each group of the bridge may be left out or given in part, so a test writes only the calls its
 * path makes.
 */
type PartialBridge = { [F in keyof QuorvaneBridge]?: Partial<QuorvaneBridge[F]> };

/**
 * An engine whose actions do nothing, while its snapshot, subscriptions, signals and workspace
 * sessions really work in memory. Workspaces passed to loadSessions are collected in `loaded`,
 * where a test can look them up.
 */
export function quietEngine(): ChatEngine & { loaded: string[] } {
  const loaded: string[] = [];
  const nothing = async () => undefined;
  // The run state the workspace view writes (live panel, diagnostics) changes here as it would in the engine.
  let snapshot = initialRunState();
  const listeners = new Set<() => void>();
  // Puts a new object in place of the snapshot, because a subscriber comparing by identity would
  // miss a change made inside the old one. The listeners are copied first, so one that
  // unsubscribes during the call does not disturb the loop.
  const patch = (change: Partial<typeof snapshot>) => {
    snapshot = { ...snapshot, ...change };
    for (const listener of [...listeners]) listener();
  };
  const signals = new Emitter<EngineSignals>();
  let workspaceSessions: WorkspaceSession[] = [];
  return {
    loaded,
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    sendUserMessage: nothing,
    requestEstimate: () => null,
    runWorkspaceAgent: nothing,
    stopExecution: nothing,
    approvePending: nothing,
    rejectPending: () => undefined,
    dropPendingApproval: () => undefined,
    newChat: () => undefined,
    openSession: () => undefined,
    renameSession: nothing,
    deleteSession: () => undefined,
    clearChat: () => undefined,
    clearCache: nothing,
    loadSessions: async (workspace) => void loaded.push(workspace),
    persistActiveSession: nothing,
    saveTaskBoard: () => undefined,
    resetForSignOut: () => undefined,
    on: (kind, listener) => signals.on(kind, listener),
    // Merges into the current panel, so fields the change leaves out keep their values.
    patchLivePanel: (change) => patch({ livePanel: { ...snapshot.livePanel, ...change } }),
    setDiagnosticResult: (diagnosticResult) => patch({ diagnosticResult }),
    loadWorkspaceSessions: () => workspaceSessions,
    saveWorkspaceSessions: (sessions) => void (workspaceSessions = sessions),
  };
}

/**
 * `state` is laid over the initial state at the top level only, so a nested object has to be given
 * whole.
 */
export function testApp(bridge: PartialBridge, engine: ChatEngine = quietEngine(), state?: Partial<AppState>): App {
  const store = createStore<AppState>({ ...initialState('light'), ...state });
  const data = new Map<string, string>();
  const storage = {
    // A Map gives undefined for an absent key, where Storage promises null.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
  // The cast only satisfies the type checker: calling a bridge member the test left out throws at
  // run time.
  return { store, bridge: bridge as QuorvaneBridge, storage, engine, dialogs: createDialogs(store) };
}
