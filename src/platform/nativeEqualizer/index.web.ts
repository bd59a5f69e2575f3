import type { NativeEqualizer } from './types';

export type { NativeEqualizer } from './types';

// the Web Audio filter chain arrives with the web audio service; until then the store skips every call
export const nativeEqualizer: NativeEqualizer | null = null;
