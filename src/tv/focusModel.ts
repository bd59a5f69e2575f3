import { createContext, useContext, useSyncExternalStore } from 'react';

import { Listeners } from '#/common/observable';
import { tvPlatform, type HardwareKeyEvent } from '#/platform/tv';

type FocusCallback = (focused: boolean) => void;
type OverlayListener = (open: boolean) => void;
type PlayerTag = number | null;

/** The process's focus state; one instance for the app, fresh ones for tests. */
export function createFocusModel(isTV: boolean) {
  let focusedTag = -1;
  const focusCallbacks = new Map<number, FocusCallback>();
  let overlayCount = 0;
  // both change rarely; listeners read the new value from the model
  const overlayChanges = new Listeners();
  let playerTag: PlayerTag = null;
  const playerTagChanges = new Listeners();
  let playerFocusHandler: (() => void) | null = null;

  return {
    isTV,
    get focusedTag() {
      return focusedTag;
    },
    get overlayCount() {
      return overlayCount;
    },
    get playerTag(): PlayerTag {
      return playerTag;
    },

    subscribeTvFocus(tag: number, callback: FocusCallback): () => void {
      focusCallbacks.set(tag, callback);
      if (tag === focusedTag) callback(true);
      return () => {
        if (focusCallbacks.get(tag) === callback) focusCallbacks.delete(tag);
      };
    },

    handleHardwareEvent(event: HardwareKeyEvent): void {
      const tag = typeof event.tag === 'number' && Number.isFinite(event.tag) ? event.tag : -1;
      if (event.eventType === 'focus') {
        if (tag === focusedTag) return;
        const previous = focusCallbacks.get(focusedTag);
        focusedTag = tag;
        previous?.(false);
        focusCallbacks.get(tag)?.(true);
      } else if (event.eventType === 'blur') {
        // a late blur of the control that just lost focus must not clear the new one
        if (tag === -1 || tag !== focusedTag) return;
        focusedTag = -1;
        focusCallbacks.get(tag)?.(false);
      }
    },

    openTvOverlay(): () => void {
      overlayCount += 1;
      if (overlayCount === 1) overlayChanges.emit();
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        overlayCount -= 1;
        if (overlayCount === 0) overlayChanges.emit();
      };
    },

    subscribeOverlayOpen(listener: OverlayListener): () => void {
      return overlayChanges.subscribe(() => listener(overlayCount > 0));
    },

    setTvPlayerTag(tag: PlayerTag): void {
      playerTag = tag;
      playerTagChanges.emit();
    },

    subscribePlayerTag(listener: (tag: PlayerTag) => void): () => void {
      return playerTagChanges.subscribe(() => listener(playerTag));
    },

    registerTvPlayerFocusHandler(handler: () => void): () => void {
      playerFocusHandler = handler;
      return () => {
        if (playerFocusHandler === handler) playerFocusHandler = null;
      };
    },

    focusTvPlayer(): boolean {
      if (!isTV || !playerFocusHandler) return false;
      playerFocusHandler();
      return true;
    },
  };
}

export type FocusModel = ReturnType<typeof createFocusModel>;

export const focusModel: FocusModel = createFocusModel(tvPlatform.isTVDevice);

export const isTV = focusModel.isTV;
export const subscribeTvFocus = focusModel.subscribeTvFocus;
export const openTvOverlay = focusModel.openTvOverlay;
export const setTvPlayerTag = focusModel.setTvPlayerTag;
export const registerTvPlayerFocusHandler = focusModel.registerTvPlayerFocusHandler;
export const focusTvPlayer = focusModel.focusTvPlayer;

/** Starts listening to the hardware focus stream; on a TV only, once at start. */
export function startTvFocusTracking(model: FocusModel = focusModel): () => void {
  if (!model.isTV) return () => {};
  return tvPlatform.subscribeHardwareKeyEvents((event) => model.handleHardwareEvent(event));
}

/** True within an overlay's contents. */
export const TvOverlayContext = createContext(false);

export function useInsideTvOverlay(): boolean {
  return useContext(TvOverlayContext);
}

/** Whether any TV overlay is open; redraws when that changes. */
export function useTvOverlayOpen(model: FocusModel = focusModel): boolean {
  return useSyncExternalStore(
    (changed) => model.subscribeOverlayOpen(changed),
    () => model.overlayCount > 0,
    () => model.overlayCount > 0,
  );
}

/** The mini player's play-button tag on a TV, none elsewhere. */
export function useTvPlayerTag(model: FocusModel = focusModel): PlayerTag {
  const tag = useSyncExternalStore(
    (changed) => model.subscribePlayerTag(changed),
    () => model.playerTag,
    () => model.playerTag,
  );
  return model.isTV ? tag : null;
}

/** A control outside every open overlay may not take the focus. */
export function useTvBlocked(): boolean {
  const overlayOpen = useTvOverlayOpen();
  const inside = useInsideTvOverlay();
  return overlayOpen && !inside;
}
