/*
 * An app state driven by hand: `set` passes its state to every current subscriber, even when it
 * repeats the last one.
 */
import type { AppActivity, SubscribeAppState } from './types';

export function createFakeAppState(): { subscribe: SubscribeAppState; set(state: AppActivity): void } {
  const listeners = new Set<(state: AppActivity) => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (state) => {
      // Loops over a copy, so listeners may come or go during the call.
      for (const listener of [...listeners]) listener(state);
    },
  };
}
