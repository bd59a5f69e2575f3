export type TrackKind = 'music' | 'radio' | 'podcast';

/** One playable item: a music track, a radio station or a podcast episode. */
export type Track = {
  id: string;
  url: string;
  title: string;
  artist: string;
  duration: number;
  artwork: string;
  kind?: TrackKind;
  streamUrl?: string;
  isLive?: boolean;
};

/** An album or catalogue playlist found by a search; opened on the Album screen. */
export type AlbumSummary = {
  title: string;
  artist: string;
  /** "audius:playlist:<id>" or an extractor playlist address */
  url: string;
  artwork: string;
  /** -1 when the source gives none */
  count: number;
};

export const AUDIUS_PLAYLIST_PREFIX = 'audius:playlist:';

/** A record without `kind` (extractor results, playlist files) is music. */
export function trackKind(track: Pick<Track, 'kind'>): TrackKind {
  return track.kind === 'radio' || track.kind === 'podcast' ? track.kind : 'music';
}

export function isMedia(track: Pick<Track, 'kind'>): boolean {
  return trackKind(track) !== 'music';
}

/** The id hash of a podcast episode: djb2 over the UTF-16 code units, modulo 2^32, in base 36. */
export function episodeHash(streamUrl: string): string {
  let value = 5381;
  for (let i = 0; i < streamUrl.length; i++) value = (Math.imul(value, 33) + streamUrl.charCodeAt(i)) >>> 0;
  return value.toString(36);
}
