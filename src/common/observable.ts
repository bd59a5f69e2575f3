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
    // a copy: a listener may unsubscribe itself or another while we call them
    for (const listener of [...this.listeners]) listener();
  }

  get size(): number {
    return this.listeners.size;
  }
}

export type Observable = {
  subscribe(listener: Listener): () => void;
  readonly version: number;
};

/** The base of every store: only the store itself emits. */
export abstract class ObservableStore implements Observable {
  private readonly listeners = new Listeners();

  readonly subscribe = this.listeners.subscribe;

  get version(): number {
    return this.listeners.version;
  }

  protected emit(): void {
    this.listeners.emit();
  }
}

/** Redraws the calling component on every emit of `store` and returns the store itself. */
export function useObservable<S extends Observable>(store: S): S {
  useSyncExternalStore(
    store.subscribe,
    () => store.version,
    () => store.version,
  );
  return store;
}

/** A screen binding for one store: `const useUi = bindStore(Ui)`. */
export function bindStore<S extends Observable>(store: S): () => S {
  return () => useObservable(store);
}

/**
 * Redraws the calling component only when `select(store)` changes (by identity), so it must give a
 * plain value or a record the store replaces when it changes, never a fresh object per call.
 */
export function useSelected<S extends Observable, T>(store: S, select: (store: S) => T): T {
  const snapshot = () => select(store);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/** A selector binding for one store: `const useOffline = bindSelector(Library.downloads)`, then `useOffline((o) => o.isOffline(id))`. */
export function bindSelector<S extends Observable>(store: S): <T>(select: (store: S) => T) => T {
  return (select) => useSelected(store, select);
}

/**
 * The state of one screen's session as one record, patched and emitted as a whole; once its screen
 * has gone (`close`), late answers change nothing.
 */
export abstract class SessionStore<S extends object> extends ObservableStore {
  private current: S;
  private hasClosed = false;

  protected constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected get closed(): boolean {
    return this.hasClosed;
  }

  protected update(patch: Partial<S>): void {
    if (this.hasClosed) return;
    this.current = { ...this.current, ...patch };
    this.emit();
  }

  /** its screen has gone */
  close(): void {
    this.hasClosed = true;
  }
}
