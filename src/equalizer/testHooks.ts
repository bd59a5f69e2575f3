import { Equalizer } from './EqualizerStore';

/** What the browser tests may reach of this subsystem (only e2e exports install it). */
export const equalizerTestHooks = { Equalizer };
