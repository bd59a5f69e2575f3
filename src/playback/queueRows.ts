import type { Track } from '#/common/track';

export const QUEUE_EMPTY_HINT = 'La coda è vuota. Tieni premuto su un brano e tocca “Aggiungi alla coda”.';

export type QueueRow = {
  /** id and position, so a track that stands twice gives two rows */
  key: string;
  track: Track;
  index: number;
  current: boolean;
  /** already played: drawn at 45 % */
  played: boolean;
  canMoveUp: boolean;
  canMoveDown: boolean;
};

export function queueRows(tracks: readonly Track[], currentIndex: number): QueueRow[] {
  const total = tracks.length;
  return tracks.map((track, index) => ({
    key: `${track.id}-${index}`,
    track,
    index,
    current: index === currentIndex,
    played: currentIndex >= 0 && index < currentIndex,
    canMoveUp: index > 0,
    canMoveDown: index < total - 1,
  }));
}
