import type { Connectivity } from './types';

export type FakeConnectivity = Connectivity & {
  /** goes offline or online; going online tells the listeners */
  set(online: boolean): void;
  readonly listeners: number;
};

export function createFakeConnectivity(online = true): FakeConnectivity {
  let state = online;
  const listeners = new Set<() => void>();
  return {
    isOnline: () => state,
    onOnline(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      const cameBack = next && !state;
      state = next;
      if (cameBack) for (const listener of [...listeners]) listener();
    },
    get listeners() {
      return listeners.size;
    },
  };
}
