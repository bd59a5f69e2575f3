import type { AudioItem, PlaybackState } from '#/platform/audio';

export const MINI_PLAYER_LOADING = 'Caricamento…';

export type MiniPlayerView = {
  visible: boolean;
  title: string;
  artist: string;
  artwork: string;
  /** 0 to 100 */
  progressPercent: number;
  playing: boolean;
};

/** Fill of a progress line; empty for a live stream or an unknown length. */
export function progressPercent(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

/** What the bar draws: shown while the service holds an item or a start is under way. */
export function miniPlayerView(input: {
  item: AudioItem | null;
  resolvingId: string | null;
  state: PlaybackState;
  position: number;
  duration: number;
  /** the song a live station has on air: it takes the line under the station's name */
  streamTitle?: string | null;
}): MiniPlayerView {
  const { item } = input;
  return {
    visible: item !== null || input.resolvingId !== null,
    title: item ? item.title : MINI_PLAYER_LOADING,
    artist: (item && input.streamTitle) || (item?.artist ?? ''),
    artwork: item?.artwork ?? '',
    progressPercent: item ? progressPercent(input.position, input.duration) : 0,
    playing: input.state === 'playing',
  };
}
