import { appSettings } from '#/platform/config';
import type { TvPlatform } from './types';
import { holdToLongPress } from './webLongPress';
import { focusWithMargin, visibleFrame, isEditable, keepFocus, restoreFocusLater, tagElement, tagOfElement } from './webFocus';
import type { NavigationKey } from './webKeyNavigation';

export type { FocusTargets, HardwareKeyEvent, LongPressHandlers, TvPlatform } from './types';

// how often the keeper looks for a lost focus; focus leaving a control looks soon after, once a closing
// dialog has given the focus back to its opener
const KEEP_FOCUS_MS = 250;
const AFTER_FOCUS_LOST_MS = 100;

const backHandlers: Array<() => boolean> = [];

function dispatchBack(): boolean {
  for (const handler of [...backHandlers].reverse()) if (handler()) return true;
  return false;
}

const asElement = (instance: unknown): Element | null => (instance instanceof Element ? instance : null);

type KeyHandler = (event: NavigationKey) => void;

// the first load of the navigation's code while it is on its way (settled whether it came or not)
let keysPending: Promise<void> | null = null;

/**
 * The key handler once its module is there (the first screen waits for it: see `keyNavigationReady`). A
 * failed fetch is tried again at the next press, which meanwhile goes to the browser as it is.
 */
function keyNavigation(): { onKey: KeyHandler; stop: () => void } {
  let handle: KeyHandler | null = null;
  let loading: Promise<void> | null = null;
  let stopped = false;
  const load = () =>
    (loading ??= import('./webKeyNavigation').then(
      ({ handleNavigationKey }) => {
        if (!stopped) handle = (event) => handleNavigationKey(event, dispatchBack);
      },
      (error: unknown) => {
        console.warn('[TV] key navigation not loaded', error);
        loading = null;
      },
    ));
  const first = load().finally(() => {
    if (keysPending === first) keysPending = null;
  });
  keysPending = first;
  const onKey: KeyHandler = (event) => {
    if (handle) handle(event);
    else void load();
  };
  return {
    onKey,
    stop: () => {
      stopped = true;
    },
  };
}

export const tvPlatform: TvPlatform = {
  get isTVDevice() {
    return appSettings().tv;
  },
  // DOM focus and blur of tagged controls stand in for the device's hardware focus events
  subscribeHardwareKeyEvents: (listener) => {
    const onFocusIn = (event: FocusEvent) => listener({ eventType: 'focus', tag: tagOfElement(event.target as Element) });
    const onFocusOut = (event: FocusEvent) => listener({ eventType: 'blur', tag: tagOfElement(event.target as Element) });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  },
  addBackListener: (handler) => {
    backHandlers.push(handler);
    return () => {
      const index = backHandlers.lastIndexOf(handler);
      if (index >= 0) backHandlers.splice(index, 1);
    };
  },
  viewTagOf: (instance) => {
    const element = asElement(instance);
    return element ? tagElement(element) : null;
  },
  focusTargetProps: ({ nextFocusLeft, nextFocusRight, nextFocusUp, nextFocusDown, hasTVPreferredFocus, firstFocus }) => ({
    dataSet: {
      tvNextLeft: nextFocusLeft,
      tvNextRight: nextFocusRight,
      tvNextUp: nextFocusUp,
      tvNextDown: nextFocusDown,
      tvPreferred: hasTVPreferredFocus ? 'true' : undefined,
      tvFirst: firstFocus ? 'true' : undefined,
    },
  }),
  focusView: (instance) => {
    const element = asElement(instance);
    if (element instanceof HTMLElement) focusWithMargin(element);
  },
  saveFocus: () => restoreFocusLater(),
  placeOf: (instance) => {
    const element = asElement(instance);
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { own: { x, y, width, height }, visible: visibleFrame(element) };
  },
  overlayLayerProps: () => ({ dataSet: { tvOverlay: 'true' } }),
  installKeyNavigation: () => {
    // outside TV mode a browser's own keys stay as they are (its modals close on Escape by themselves)
    if (!appSettings().tv) return () => {};
    // the controls draw their own focus ring
    const style = document.createElement('style');
    style.textContent = '[data-tv-tag]:focus, input:focus, textarea:focus { outline: none; }';
    document.head.appendChild(style);
    const navigation = keyNavigation();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isEditable(document.activeElement)) navigation.onKey(event);
    };
    // react-native-web's text fields stop every key from bubbling, so theirs are taken on the way down
    const onFieldKeyDown = (event: KeyboardEvent) => {
      if (isEditable(document.activeElement)) navigation.onKey(event);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keydown', onFieldKeyDown, true);
    let lostAt = -Infinity;
    const onFocusOut = () => {
      lostAt = performance.now();
      setTimeout(keepFocus, AFTER_FOCUS_LOST_MS);
    };
    document.addEventListener('focusout', onFocusOut);
    const keeper = setInterval(() => {
      if (performance.now() - lostAt >= AFTER_FOCUS_LOST_MS) keepFocus();
    }, KEEP_FOCUS_MS);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keydown', onFieldKeyDown, true);
      document.removeEventListener('focusout', onFocusOut);
      clearInterval(keeper);
      navigation.stop();
      style.remove();
    };
  },
  keyNavigationPending: () => keysPending,
  holdToLongPress: (instance, handlers) => {
    const element = asElement(instance);
    return element instanceof HTMLElement && appSettings().tv ? holdToLongPress(element, handlers) : () => {};
  },
};
