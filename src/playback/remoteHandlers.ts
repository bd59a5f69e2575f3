import type { AudioService } from '#/platform/audio';
import type { PlayerController } from './PlayerController';

type PlayerActions = Pick<
  PlayerController,
  'resume' | 'pause' | 'stop' | 'seekTo' | 'next' | 'previous' | 'setPosition' | 'recoverFromError' | 'noteEnded' | 'itemEnded'
>;

/**
 * Wires the audio service's remote commands and playback events to the player; returns the remover.
 * The service only tells: every command goes to the player. Stop leaves the queue and index alone, so a
 * later play restarts the current track where it was.
 */
export function registerRemoteHandlers(
  audio: Pick<AudioService, 'addEventListener'>,
  player: PlayerActions,
  warn: (message: string, ...details: unknown[]) => void = (message, ...details) => console.warn(message, ...details),
): () => void {
  const settle = (work: Promise<unknown>) => {
    work.catch((error: unknown) => warn('[Player] remote command error', error));
  };
  const removers = [
    audio.addEventListener('remotePlay', () => settle(player.resume())),
    audio.addEventListener('remotePause', () => settle(player.pause())),
    audio.addEventListener('remoteStop', () => settle(player.stop())),
    audio.addEventListener('remoteNext', () => settle(player.next())),
    audio.addEventListener('remotePrevious', () => settle(player.previous())),
    audio.addEventListener('remoteSeek', ({ position }) => settle(player.seekTo(position))),
    audio.addEventListener('progress', ({ position, duration }) => player.setPosition(position, duration)),
    audio.addEventListener('queueEnded', () => {
      player.noteEnded();
      settle(player.itemEnded());
    }),
    audio.addEventListener('playbackError', () => settle(player.recoverFromError())),
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
