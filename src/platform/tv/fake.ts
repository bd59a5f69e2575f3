/*
 * Stands in for a TV device in memory: the calling code fires back presses and hardware events
 * itself. Each factory call closes over its own handlers, listeners and tag counter, so two fakes
 * share no state. Moving focus, measuring and key navigation do nothing here.
 */
import type { HardwareKeyEvent, TvPlatform } from './types';

export type FakeTvPlatform = TvPlatform & {
  /** the system back key: runs back handlers newest first; true when one handled it */
  pressBack(): boolean;
  sendHardwareEvent(event: HardwareKeyEvent): void;
  readonly backHandlerCount: number;
  /** the newest view tag handed out */
  readonly lastTag: number;
};

export function createFakeTvPlatform(isTVDevice: boolean): FakeTvPlatform {
  const back: Array<() => boolean> = [];
  const keyListeners = new Set<(event: HardwareKeyEvent) => void>();
  // With no view tagged yet, `lastTag` reads 99; the first object gets 100, and asking again for
  // it returns 100 without advancing the counter.
  let nextTag = 100;
  const tags = new WeakMap<object, number>();
  return {
    isTVDevice,
    get lastTag() {
      return nextTag - 1;
    },
    get backHandlerCount() {
      return back.length;
    },
    // Reverses a copy, because `reverse` works in place and would flip the registration order for
    // the next press.
    pressBack: () => [...back].reverse().some((handler) => handler()),
    sendHardwareEvent: (event) => {
      for (const listener of [...keyListeners]) listener(event);
    },
    subscribeHardwareKeyEvents: (listener) => {
      keyListeners.add(listener);
      return () => keyListeners.delete(listener);
    },
    addBackListener: (handler) => {
      back.push(handler);
      return () => {
        const index = back.lastIndexOf(handler);
        // Without the check, a repeated unsubscribe would call `splice(-1, 1)` and drop the newest
        // remaining handler.
        if (index >= 0) back.splice(index, 1);
      };
    },
    viewTagOf: (instance) => {
      if (!instance || typeof instance !== 'object') return null;
      if (!tags.has(instance)) tags.set(instance, nextTag++);
      return tags.get(instance) ?? null;
    },
    focusTargetProps: (targets) => targets,
    focusView: () => {},
    saveFocus: () => () => {},
    placeOf: () => null,
    overlayLayerProps: () => ({ testID: 'tv-overlay-layer' }),
    installKeyNavigation: () => () => {},
    keyNavigationPending: () => null,
    holdToLongPress: () => () => {},
  };
}
