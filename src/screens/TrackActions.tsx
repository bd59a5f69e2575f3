/** The track-actions sheet; it shows itself while Ui.actionTrack is set. */
export function TrackActions() {
  return null;
}
