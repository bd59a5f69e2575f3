import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { subscribeAppState } from '#/platform/appState';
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

const read = () => getNetworkStateAsync().then((state) => update(isConnected(state)), () => undefined);

function watch(): void {
  if (watching) return;
  watching = true;
  addNetworkStateListener((state) => update(isConnected(state)));
  void read();
  // an app frozen in the background may be handed the network's events late and out of order, the last
  // one a stale "lost" (expo/expo#47846): what the device says when the app is back in front wins
  subscribeAppState((activity) => {
    if (activity === 'active') void read();
  });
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
