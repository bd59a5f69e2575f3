/*
 * Stands in for the device's network in tests, which switch it by hand and can count the listeners
 * left behind.
 */
import type { Connectivity } from './types';

export type FakeConnectivity = Connectivity & {
  /** goes offline, or online again; coming back tells every listener */
  setOnline(online: boolean): void;
  listenerCount(): number;
};

export function createFakeConnectivity(online = true): FakeConnectivity {
  const listeners = new Set<() => void>();
  let now = online;
  return {
    isOnline: () => now,
    onOnline: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setOnline: (next) => {
      const cameBack = next && !now;
      now = next;
      // The round runs over a copy, so a listener may remove itself, and `isOnline` already
      // answers true inside it.
      if (cameBack) for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
