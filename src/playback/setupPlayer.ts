import { audioService } from '#/platform/audio';
import { createSetupPlayer } from './audioSetup';

export { AUDIO_OPTIONS, MAX_CACHE_SIZE } from './audioSetup';

/** The process's one audio set-up: at start and before every track start; completes with true. */
export const setupPlayer: () => Promise<boolean> = createSetupPlayer(audioService);
