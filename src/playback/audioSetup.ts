import type { AudioOptions, AudioService } from '#/platform/audio';

/** in the audio service's own unit for its cache */
export const MAX_CACHE_SIZE = 10240;

export const AUDIO_OPTIONS: AudioOptions = {
  stopWithTask: true,
  capabilities: ['play', 'pause', 'next', 'previous', 'seek', 'stop'],
  compactCapabilities: ['play', 'pause', 'next', 'previous'],
  progressInterval: 1,
};

/**
 * The audio service's set-up with its own done flag. Two calls made before the first has finished
 * both run it: the service refuses the second set-up, which we ignore, and both set the options.
 * A failed options update fails the call and leaves the flag down, so the next call tries again.
 */
export function createSetupPlayer(audio: Pick<AudioService, 'setup' | 'updateOptions'>): () => Promise<boolean> {
  let done = false;
  return async () => {
    if (done) return true;
    try {
      await audio.setup({ maxCacheSize: MAX_CACHE_SIZE });
    } catch {
      // already set up by an earlier call or by the background service
    }
    await audio.updateOptions(AUDIO_OPTIONS);
    done = true;
    return true;
  };
}
