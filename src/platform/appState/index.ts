/*
 * Reduces React Native's app states to active and background, and calls the listener only when
 * that reduced value changes.
 */
import { AppState } from 'react-native';

import type { AppActivity, SubscribeAppState } from './types';

export type { AppActivity } from './types';

export const subscribeAppState: SubscribeAppState = (listener) => {
  let last: AppActivity = AppState.currentState === 'active' ? 'active' : 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    // Every state but "active" is background, so going from "inactive" to "background" reports
    // nothing new.
    const next: AppActivity = state === 'active' ? 'active' : 'background';
    if (next !== last) {
      last = next;
      listener(next);
    }
  });
  return () => subscription.remove();
};
