import { equalizerProbe } from '#/platform/nativeEqualizer';
import { Equalizer } from './EqualizerStore';

/** What the browser tests may reach of this subsystem (only e2e exports install it). */
export const equalizerTestHooks = { Equalizer, probe: equalizerProbe };
