import type * as LaterChunk from './laterModules';

type LaterModules = typeof LaterChunk;

// the equalizer's stored presets are read as soon as the chunk is there, before a screen of it can
// change them (a read that ended after a change would put the stored preset back)
const withEqualizer = (modules: LaterModules): LaterModules => {
  void modules.Equalizer.init().catch((error: unknown) => console.warn('[App] equalizer start error', error));
  return modules;
};

/** The one chunk of everything the first draw does without (see laterModules). */
export const later = (): Promise<LaterModules> => import('./laterModules').then(withEqualizer);
