import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * The listener set behind every store: subscribe returns its own remover, emit calls listeners
 * in subscription order. `version` moves on each emit so hooks have a snapshot that changes.
 */
export class Listeners {
  private readonly listeners = new Set<Listener>();
  private emitted = 0;

  get version(): number {
    return this.emitted;
  }

  subscribe = (listener: Listener): (() => void) => {
    // a wrapper per call, so the same function subscribed twice is removed once per remover
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  emit(): void {
    this.emitted += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}

export type ObservableStore = {
  subscribe(listener: Listener): () => void;
  readonly version: number;
};

/** Redraws the calling component on every emit of `store` and returns the store itself. */
export function useObservable<S extends ObservableStore>(store: S): S {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}
