// A window's services over a partial bridge, for tests of the screens' logic.
import { initialRunState } from '../../agent/engine/state.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { App } from './app.js';
import { createDialogs } from './app.js';
import { initialState, type AppState } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import { createStore } from './store.js';

type PartialBridge = { [F in keyof QuorvaneBridge]?: Partial<QuorvaneBridge[F]> };

export function quietEngine(): ChatEngine & { loaded: string[] } {
  const loaded: string[] = [];
  const nothing = async () => undefined;
  const snapshot = initialRunState();
  return {
    loaded,
    getSnapshot: () => snapshot,
    subscribe: () => () => undefined,
    sendUserMessage: nothing,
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
  };
}

export function testApp(bridge: PartialBridge, engine: ChatEngine = quietEngine(), state?: Partial<AppState>): App {
  const store = createStore<AppState>({ ...initialState('light'), ...state });
  const data = new Map<string, string>();
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  } as Storage;
  return { store, bridge: bridge as QuorvaneBridge, storage, engine, dialogs: createDialogs(store) };
}
