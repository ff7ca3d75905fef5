// Everything a screen needs: the shared state, the bridge, the local store,
// the agent engine and the window's own dialogs.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { EngineSnapshot } from '../../agent/index.js';
import type { QuorvaneBridge } from '../../bridge/catalogue.js';
import type { AppState } from './appState.js';
import type { ChatEngine } from './chatEngine.js';
import { useStore, type Store } from './store.js';

export interface Dialogs {
  notice(message: string): Promise<void>;
  /** `detail`: lines shown under the question as they are, those starting "+" or "-" marked as a diff's. */
  confirm(message: string, detail?: string): Promise<boolean>;
  prompt(message: string, defaultValue: string): Promise<string | null>;
}

export interface App {
  store: Store<AppState>;
  bridge: QuorvaneBridge;
  storage: Storage;
  engine: ChatEngine;
  dialogs: Dialogs;
}

export function createDialogs(store: Store<AppState>): Dialogs {
  const close = () => store.set({ dialog: null });
  return {
    notice: (message) =>
      new Promise((resolve) => store.set({ dialog: { kind: 'notice', message, resolve: () => (close(), resolve()) } })),
    confirm: (message, detail) =>
      new Promise((resolve) =>
        store.set({ dialog: { kind: 'confirm', message, detail, resolve: (yes) => (close(), resolve(yes)) } }),
      ),
    prompt: (message, defaultValue) =>
      new Promise((resolve) =>
        store.set({
          dialog: { kind: 'prompt', message, defaultValue, resolve: (answer) => (close(), resolve(answer)) },
        }),
      ),
  };
}

export const AppContext = createContext<App | null>(null);

export function useApp(): App {
  const app = useContext(AppContext);
  if (!app) throw new Error('AppContext missing');
  return app;
}

export function useAppState<T>(select: (state: AppState) => T): T {
  return useStore(useApp().store, select);
}

/** A part of the engine's run state; `select` must return a value that stays the same while it does. */
export function useEngineState<T>(select: (state: EngineSnapshot) => T): T {
  const { engine } = useApp();
  return useSyncExternalStore(engine.subscribe, () => select(engine.getSnapshot()));
}
