import type { Track } from '#/common/track';
import { isWebAddress } from '#/common/webAddress';
import type { PodcastShow } from '#/catalogue/podcasts';

export { isWebAddress };

const webOrEmpty = (value: string | undefined): string => (isWebAddress(value) ? value : '');

/** A station or episode as the screens may show and play it; undefined when its stream is not a web address. */
export function safeMediaTrack(track: Track): Track | undefined {
  if (!isWebAddress(track.streamUrl)) return undefined;
  const artwork = webOrEmpty(track.artwork);
  return artwork === track.artwork ? track : { ...track, artwork };
}

export const safeMediaTracks = (tracks: readonly Track[]): Track[] => tracks.flatMap((track) => safeMediaTrack(track) ?? []);

/** A show whose feed is a web address, with its artwork kept only when it is one too. */
export function safeShow(show: PodcastShow): PodcastShow | undefined {
  if (!isWebAddress(show.feedUrl)) return undefined;
  const artwork = webOrEmpty(show.artwork);
  return artwork === show.artwork ? show : { ...show, artwork };
}

export const safeShows = (shows: readonly PodcastShow[]): PodcastShow[] => shows.flatMap((show) => safeShow(show) ?? []);
