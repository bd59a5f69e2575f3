/*
 * Runs the native connectivity against mocked network and app-state modules, whose listeners the
 * test keeps so it can fire their events itself.
 */
import type { NetworkState } from 'expo-network';

import type { AppActivity } from '#/platform/appState';
import { connectivity } from './index';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outer variables whose names
 * start with `mock`, so the prefix has to stay.
 */
const mockNetwork = {
  listener: undefined as ((state: NetworkState) => void) | undefined,
  current: { isConnected: true, isInternetReachable: true } as NetworkState,
};
const mockAppState = { listener: undefined as ((state: AppActivity) => void) | undefined };

jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockNetwork.listener = listener;
    return { remove: () => {} };
  },
  getNetworkStateAsync: async () => mockNetwork.current,
}));
jest.mock('#/platform/appState', () => ({
  subscribeAppState: (listener: (state: AppActivity) => void) => {
    mockAppState.listener = listener;
    return () => {};
  },
}));

/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked device read has
 * been applied by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity on Android', () => {
  it('hears the network come back from its events, and from the device when the app is in front again', async () => {
    const cameBack = jest.fn();
    connectivity.onOnline(cameBack);
    await flush();
    expect(connectivity.isOnline()).toBe(true);

    mockNetwork.listener!({ isConnected: false, isInternetReachable: false });
    expect(connectivity.isOnline()).toBe(false);
    mockNetwork.listener!({ isConnected: true, isInternetReachable: true });
    expect(cameBack).toHaveBeenCalledTimes(1);

    // frozen in the background: the last event says "lost" while the device is back on Wi-Fi
    mockNetwork.listener!({ isConnected: false, isInternetReachable: false });
    // `mockNetwork.current` was online all along, so this new read turns the stale "lost" around
    // and makes the second call.
    mockAppState.listener!('active');
    await flush();
    expect(connectivity.isOnline()).toBe(true);
    expect(cameBack).toHaveBeenCalledTimes(2);
  });
});
