/*
 * Maps React Native's TV events, back button and node handles onto the `TvPlatform` contract. Both
 * subscriptions return a function that ends them. Saving focus, key navigation and long press are
 * no-ops, since the device handles these itself.
 */
import { BackHandler, Platform, TVEventHandler, findNodeHandle } from 'react-native';

import type { TvPlatform } from './types';

export type { FocusTargets, HardwareKeyEvent, LongPressHandlers, TvPlatform } from './types';

export const tvPlatform: TvPlatform = {
  isTVDevice: Platform.isTV === true,
  subscribeHardwareKeyEvents: (listener) => {
    // Callers still get a callable unsubscribe when there is nothing to listen to.
    if (!Platform.isTV || !TVEventHandler) return () => {};
    const subscription = TVEventHandler.addListener((event: unknown) => {
      if (event && typeof event === 'object') listener(event as Record<string, unknown>);
    });
    return () => subscription?.remove();
  },
  addBackListener: (handler) => {
    // React Native calls these handlers newest first and stops at the first true, the order the
    // contract asks for.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  viewTagOf: (instance) => {
    if (!instance) return null;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- findNodeHandle takes any host ref
    const tag = findNodeHandle(instance as any);
    return typeof tag === 'number' ? tag : null;
  },
  // the first focus is the focus model's business on a device: it asks only while nothing is focused
  focusTargetProps: ({ firstFocus: _first, ...targets }) => targets,
  focusView: (instance) => {
    const view = instance as { requestTVFocus?: () => void } | null;
    // A null instance, or a view without `requestTVFocus`, leaves the focus where it is.
    view?.requestTVFocus?.();
  },
  saveFocus: () => () => {},
  placeOf: () => null,
  overlayLayerProps: () => ({}),
  installKeyNavigation: () => () => {},
  keyNavigationPending: () => null,
  holdToLongPress: () => () => {},
};
