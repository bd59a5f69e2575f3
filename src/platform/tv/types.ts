/** One event of the platform's "onHWKeyEvent" stream; only "focus" and "blur" matter to the app. */
export type HardwareKeyEvent = { eventType?: unknown; tag?: unknown };

export type FocusTargets = {
  nextFocusLeft?: number;
  nextFocusRight?: number;
  nextFocusUp?: number;
  nextFocusDown?: number;
  hasTVPreferredFocus?: boolean;
  /** the control a screen gives the focus when it opens and nothing holds the focus */
  firstFocus?: boolean;
};

export type ViewFrame = { x: number; y: number; width: number; height: number };

export type LongPressHandlers = { press(): void; longPress(): void };

export type TvPlatform = {
  /** the device's own answer; the web answers with its TV mode setting */
  readonly isTVDevice: boolean;
  subscribeHardwareKeyEvents(listener: (event: HardwareKeyEvent) => void): () => void;
  /** the system back key; handlers run newest first until one returns true */
  addBackListener(handler: () => boolean): () => void;
  /** the numeric tag of a mounted view, or null before it has one */
  viewTagOf(instance: unknown): number | null;
  /** the props that carry D-pad targets and preferred focus to the platform's pressable */
  focusTargetProps(targets: FocusTargets): Record<string, unknown>;
  /** moves the focus to `instance` now (preferred focus that arrives after mount) */
  focusView(instance: unknown): void;
  /**
   * remembers the control that has the focus now; the returned function gives it back the focus, if it
   * is still shown and no newer overlay holds the D-pad (the device does this by itself)
   */
  saveFocus(): () => void;
  /**
   * a mounted view's box in the window and the part of the window where it can be seen (cut by the lists
   * around it), at once; null where the platform only measures later
   */
  placeOf(instance: unknown): { own: ViewFrame; visible: ViewFrame } | null;
  /** marks a view as the layer of an open overlay, where D-pad movement stays */
  overlayLayerProps(): Record<string, unknown>;
  /** arrow keys, Enter and the back key for a browser in TV mode; a no-op on devices */
  installKeyNavigation(): () => void;
  /**
   * what to wait for before the key navigation can take keys (in a browser its code comes apart): the
   * first screen waits for it, so no press meets a half-installed remote; null when there is nothing to
   * wait for, so the app draws from its first frame
   */
  keyNavigationPending(): Promise<void> | null;
  /**
   * the centre key held on a control with a long press: the device's own pressable does it (its long
   * select); a browser in TV mode takes Enter held for 500 ms, or the context-menu key, here
   */
  holdToLongPress(instance: unknown, handlers: LongPressHandlers): () => void;
};
