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

  /** A listener subscribed twice is held once; any of its removers takes it out. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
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
