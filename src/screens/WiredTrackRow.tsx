import { memo } from 'react';

import { useSelected } from '#/common/observable';
import { useOfflineState } from '#/library';
import { Player } from '#/playback/Player';
import { TrackRow, type TrackRowProps } from '#/ui/TrackRow';

/**
 * What a list's rows show of the stores: `playback` whether the row is current or resolving,
 * `offline` that and whether it is downloaded, `downloads` all of it with progress and the queue.
 */
export type TrackRowWiring = 'playback' | 'offline' | 'downloads';

export type TrackRowState = Required<Pick<TrackRowProps, 'current' | 'resolving' | 'downloaded' | 'queued'>> &
  Pick<TrackRowProps, 'downloadRatio'>;

/**
 * One row's state from the player and the downloads. Each row listens for itself, so a progress tick
 * or a new current track redraws the rows whose state it changes, not the list.
 */
export function useTrackRowState(id: string, wiring: TrackRowWiring): TrackRowState {
  const current = useSelected(Player, (player) => player.currentTrack?.id === id);
  const resolving = useSelected(Player, (player) => player.resolvingId === id);
  const offline = useOfflineState(wiring === 'playback' ? null : id);
  const downloads = wiring === 'downloads';
  return {
    current,
    resolving,
    downloaded: offline.offline,
    downloadRatio: downloads ? offline.progress : undefined,
    queued: downloads && offline.queued,
  };
}

export type WiredTrackRowProps = Omit<TrackRowProps, keyof TrackRowState> & { wiring: TrackRowWiring };

/** A `TrackRow` of a list, its state taken from the stores. */
export const WiredTrackRow = memo(function WiredTrackRow({ wiring, ...row }: WiredTrackRowProps) {
  return <TrackRow {...row} {...useTrackRowState(row.track.id, wiring)} />;
});
