import { audioService } from '#/platform/audio';
import { Player } from './Player';
import { registerRemoteHandlers } from './remoteHandlers';

let removeHandlers: (() => void) | null = null;

/**
 * The background playback service: the audio service runs it when its background task starts.
 * A second run (the task restarted within the same process) replaces the handlers instead of doubling them.
 */
export async function PlaybackService(): Promise<void> {
  removeHandlers?.();
  removeHandlers = registerRemoteHandlers(audioService, Player);
}

/** Hands the service routine to the audio service; once, when the process loads the code. */
export function registerPlaybackService(): void {
  audioService.registerPlaybackService(() => PlaybackService);
}
