import { useEffect, useState, useSyncExternalStore } from 'react';

import { systemClock } from '#/platform/clock';
import { http } from '#/platform/http';

import type { AudioHooks, AudioItem, AudioProgress, PlaybackState } from './types';
import { createStreamTitleFeed } from './streamTitleFeed';
import { createWebAudioService } from './webAudioService';

export type {
  AudioCapability,
  AudioEventHandler,
  AudioEventName,
  AudioEvents,
  AudioHooks,
  AudioItem,
  AudioOptions,
  AudioProgress,
  AudioService,
  NowPlayingTexts,
  PlaybackState,
  StreamType,
} from './types';

/** The outside address behind one of the proxy's own, so playlists resolve their segments against the real host. */
function unproxyAddress(url: string, origin: string): string {
  try {
    const parsed = new URL(url, origin);
    if (parsed.origin !== origin || parsed.pathname !== '/proxy') return url;
    return parsed.searchParams.get('url') ?? url;
  } catch {
    return url;
  }
}

// one element for the life of the page, made on first use: the equalizer's Web Audio graph is wired to it once
let element: HTMLAudioElement | null = null;
function theElement(): HTMLAudioElement {
  if (element) return element;
  element = new Audio();
  // the proxy is same-origin, and a CORS-clean element is what lets Web Audio read the samples
  element.crossOrigin = 'anonymous';
  element.preload = 'auto';
  return element;
}

const service = createWebAudioService({
  element: theElement,
  addresses: {
    proxy: (url) => http.mediaUrl(url),
    unproxy: (url) => unproxyAddress(url, window.location.origin),
  },
  clock: systemClock,
  ...(typeof EventSource !== 'undefined'
    ? { titles: createStreamTitleFeed({ origin: () => window.location.origin, open: (url) => new EventSource(url) }) }
    : {}),
  ...(typeof navigator !== 'undefined' && 'mediaSession' in navigator ? { mediaSession: navigator.mediaSession } : {}),
});

export const audioService = service;

/** The page's one media element, for the equalizer's Web Audio chain; made here when nothing played yet. */
export const mediaElement = (): HTMLMediaElement | null => theElement();

const subscribeTo = (event: 'stateChanged' | 'activeItemChanged') => (onChange: () => void) =>
  service.addEventListener(event, onChange);
const subscribeState = subscribeTo('stateChanged');
const subscribeItem = subscribeTo('activeItemChanged');

export const usePlaybackState = (): PlaybackState => useSyncExternalStore(subscribeState, service.stateNow);

export const useActiveItem = (): AudioItem | null => useSyncExternalStore(subscribeItem, service.itemNow);

const sameProgress = (a: AudioProgress, b: AudioProgress) =>
  a.position === b.position && a.duration === b.duration && a.buffered === b.buffered;

export function useProgress(intervalMs = 1000): AudioProgress {
  const [progress, setProgress] = useState(service.progressNow);
  useEffect(() => {
    const refresh = () => setProgress((old) => {
      const next = service.progressNow();
      return sameProgress(old, next) ? old : next;
    });
    refresh();
    const timer = systemClock.setInterval(refresh, intervalMs);
    const offState = service.addEventListener('stateChanged', refresh);
    const offItem = service.addEventListener('activeItemChanged', refresh);
    return () => {
      systemClock.clearInterval(timer);
      offState();
      offItem();
    };
  }, [intervalMs]);
  return progress;
}

export const audioHooks: AudioHooks = { useProgress, usePlaybackState, useActiveItem };
