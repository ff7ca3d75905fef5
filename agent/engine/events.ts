// A tiny typed event emitter: the engine emits, the screens subscribe.

export type Listener<T> = (payload: T) => void;

export class Emitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<K extends keyof Events>(kind: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(kind);
    if (!set) {
      set = new Set();
      this.listeners.set(kind, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof Events>(kind: K, payload: Events[K]): void {
    for (const listener of [...(this.listeners.get(kind) ?? [])]) {
      // A failing screen must not break the engine.
      try {
        (listener as Listener<Events[K]>)(payload);
      } catch {
        /* ignored */
      }
    }
  }
}
