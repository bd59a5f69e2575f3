import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from './types';

export type { Connectivity } from './types';

// the state as last reported; unknown counts as online until the first report says otherwise
let online = true;
let watching = false;
const listeners = new Set<() => void>();

// a state the module could not read counts as online, as before its first report
const isConnected = (state: NetworkState | undefined): boolean => state?.isConnected !== false && state?.isInternetReachable !== false;

function update(next: boolean): void {
  const cameBack = next && !online;
  online = next;
  if (cameBack) for (const listener of [...listeners]) listener();
}

function watch(): void {
  if (watching) return;
  watching = true;
  addNetworkStateListener((state) => update(isConnected(state)));
  getNetworkStateAsync().then((state) => update(isConnected(state)), () => undefined);
}

export const connectivity: Connectivity = {
  isOnline() {
    watch();
    return online;
  },
  onOnline(listener) {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
