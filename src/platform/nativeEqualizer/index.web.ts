import { mediaElement } from '#/platform/audio';
import { systemClock } from '#/platform/clock';

import type { EqualizerProbe, NativeEqualizer } from './types';
import { createWebEqualizer } from './webEqualizer';

export type { EqualizerProbe, NativeEqualizer } from './types';

function createContext(): AudioContext | null {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return null;
  return new window.AudioContext();
}

const webEqualizer = createWebEqualizer({
  element: mediaElement,
  createContext,
  clock: systemClock,
  gestures: typeof window === 'undefined' ? null : window,
});

/** Web Audio filters on the audio service's one media element. */
export const nativeEqualizer: NativeEqualizer | null = webEqualizer;

/** For the browser tests: a tap on what the equalizer sends out (null until its graph exists). */
export const equalizerProbe = (): EqualizerProbe | null => webEqualizer.probe();
