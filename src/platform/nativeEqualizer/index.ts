import type { EqualizerProbe, NativeEqualizer } from './types';

export type { EqualizerProbe, NativeEqualizer } from './types';

// no device equalizer yet: the equalizer store skips every call while this is null
export const nativeEqualizer: NativeEqualizer | null = null;

/** Only the web equalizer can be looked into. */
export const equalizerProbe = (): EqualizerProbe | null => null;
