import { memo } from 'react';

import { useListenMark } from '#/library';
import { TrackRow } from '#/ui/TrackRow';
import { useTrackRowState, type WiredTrackRowProps } from './WiredTrackRow';

/** A `WiredTrackRow` that also shows how far the episode got, or that it was listened to. */
export const EpisodeRow = memo(function EpisodeRow({ wiring, ...row }: WiredTrackRowProps) {
  const mark = useListenMark(row.track.id);
  return (
    <TrackRow
      {...row}
      {...useTrackRowState(row.track.id, wiring)}
      listened={mark.kind === 'listened'}
      playedRatio={mark.kind === 'started' ? mark.ratio : undefined}
    />
  );
});
