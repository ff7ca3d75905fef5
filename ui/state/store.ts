// A small observable store: plain state, patches, and a React hook over it.
import { useSyncExternalStore } from 'react';

export interface Store<S> {
  get(): S;
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One store for each owner (a window's app), made from `initial` when first asked for. */
export function storePerOwner<K extends object, S extends object>(initial: (owner: K) => S): (owner: K) => Store<S> {
  const stores = new WeakMap<K, Store<S>>();
  return (owner) => {
    let store = stores.get(owner);
    if (!store) {
      store = createStore(initial(owner));
      stores.set(owner, store);
    }
    return store;
  };
}

export function useStore<S, T>(store: Store<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}
