import type { NativeEqualizer } from './types';

export type { NativeEqualizer } from './types';

// no device equalizer yet: the equalizer store skips every call while this is null
export const nativeEqualizer: NativeEqualizer | null = null;
