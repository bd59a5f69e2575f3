import type { Track } from '#/common/track';
import type { AudioItem } from '#/platform/audio';

export const NOTHING_PLAYING = 'Niente in riproduzione';

export type SecondaryKey = 'favorite' | 'download' | 'playlist' | 'queue' | 'audio';

export type SecondaryButton = { key: SecondaryKey; icon: string; label: string; active: boolean };

/** What the library and the equalizer say about the subject of the secondary row. */
export type SubjectState = {
  favorite: boolean;
  offline: boolean;
  queued: boolean;
  /** the running transfer's fraction; absent while none runs */
  progress: number | undefined;
  /** `Equalizer.selectedId` differs from the flat default */
  equalizerShaped: boolean;
};

/** The row acts on the player's track; the loaded item stands in while the player has none (after a restore). */
export function subjectId(current: Track | null | undefined, item: AudioItem | null): string | null {
  return current?.id ?? item?.id ?? null;
}

export function downloadLabel({ progress, queued, offline }: Pick<SubjectState, 'progress' | 'queued' | 'offline'>): string {
  if (progress !== undefined) return progress > 0 ? `${Math.round(progress * 100)}%` : '…';
  if (queued) return 'In coda';
  if (offline) return 'Offline';
  return 'Scarica';
}

export function secondaryButtons(state: SubjectState): SecondaryButton[] {
  return [
    { key: 'favorite', icon: state.favorite ? '♥' : '♡', label: 'Preferito', active: state.favorite },
    { key: 'download', icon: state.offline ? '✓' : '⬇', label: downloadLabel(state), active: state.offline },
    { key: 'playlist', icon: '＋', label: 'Playlist', active: false },
    { key: 'queue', icon: '≡', label: 'Coda', active: false },
    { key: 'audio', icon: '🎚', label: 'Audio', active: state.equalizerShaped },
  ];
}

/** Looks the subject up in the library; with no subject everything is off. */
export function subjectState(
  id: string | null,
  library: {
    isFavorite(id: string): boolean;
    isOffline(id: string): boolean;
    isQueued(id: string): boolean;
    downloadProgress(id: string): number | undefined;
  },
  equalizerShaped: boolean,
): SubjectState {
  if (id === null) return { favorite: false, offline: false, queued: false, progress: undefined, equalizerShaped };
  return {
    favorite: library.isFavorite(id),
    offline: library.isOffline(id),
    queued: library.isQueued(id),
    progress: library.downloadProgress(id),
    equalizerShaped,
  };
}
