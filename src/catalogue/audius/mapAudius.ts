import { asObject, idField, numberField, textField, type JsonObject } from '#/common/jsonReaders';
import { AUDIUS_PLAYLIST_PREFIX, type AlbumSummary, type Track } from '#/common/track';
import { wellFormed } from '#/catalogue/wellFormed';

export const AUDIUS_APP_NAME = 'Velmo';

/** what the id of every Audius track begins with */
export const AUDIUS_TRACK_PREFIX = 'audius:';

const ARTWORK_SIZES = ['480x480', '150x150', '1000x1000'] as const;

/** The first non-empty cover of the element's `artwork`, smallest sensible size first; else empty text. */
export function pickArtwork(element: unknown): string {
  const artwork = asObject(asObject(element)?.artwork);
  for (const size of ARTWORK_SIZES) {
    const address = textField(artwork, size);
    if (address) return address;
  }
  return '';
}

// an empty but present name is the uploader's choice and is kept
function ownerName(element: JsonObject): string {
  const user = asObject(element.user);
  return textField(user, 'name') ?? textField(user, 'handle') ?? '';
}

/**
 * An Audius id as one path segment, or undefined when none can hold it: an id from an answer or a file
 * must not move the request to another endpoint ("." and ".." stay dot segments even when escaped).
 */
export function audiusPathSegment(id: string): string | undefined {
  if (id === '' || id === '.' || id === '..') return undefined;
  return encodeURIComponent(wellFormed(id));
}

function audiusId(record: JsonObject | undefined): string | undefined {
  const id = idField(record, 'id');
  return id !== undefined && audiusPathSegment(id) !== undefined ? id : undefined;
}

function streamUrl(apiHost: string, segment: string): string {
  return `${apiHost}/v1/tracks/${segment}/stream?app_name=${AUDIUS_APP_NAME}`;
}

/** The stream of an Audius track on `apiHost`, built from its id alone; undefined for an id no path can hold. */
export function audiusStreamUrl(apiHost: string, audiusTrackId: string): string | undefined {
  const segment = audiusPathSegment(audiusTrackId);
  return segment === undefined ? undefined : streamUrl(apiHost, segment);
}

/** One Audius track object as a `Track`; undefined when it has no id. Streams always go through `apiHost`. */
export function mapTrack(element: unknown, apiHost: string): Track | undefined {
  const record = asObject(element);
  const id = audiusId(record);
  if (!record || id === undefined) return undefined;
  const seconds = numberField(record, 'duration') ?? 0;
  return {
    id: `${AUDIUS_TRACK_PREFIX}${id}`,
    url: '',
    title: textField(record, 'title') ?? '',
    artist: ownerName(record),
    // halves up; a negative length means none
    duration: Math.max(0, Math.floor(seconds + 0.5)),
    artwork: pickArtwork(record),
    kind: 'music',
    streamUrl: streamUrl(apiHost, audiusPathSegment(id) ?? ''),
  };
}

/** One Audius playlist object as an `AlbumSummary`; undefined when it has no id. */
export function mapPlaylist(element: unknown): AlbumSummary | undefined {
  const record = asObject(element);
  const id = audiusId(record);
  if (!record || id === undefined) return undefined;
  const count = numberField(record, 'track_count');
  return {
    title: textField(record, 'playlist_name') ?? textField(record, 'name') ?? '',
    artist: ownerName(record),
    url: AUDIUS_PLAYLIST_PREFIX + id,
    artwork: pickArtwork(record),
    // Audius says 0 when it does not know
    count: count !== undefined && count >= 1 ? Math.floor(count) : -1,
  };
}

export function mapTracks(data: readonly unknown[], apiHost: string): Track[] {
  const tracks: Track[] = [];
  for (const element of data) {
    const track = mapTrack(element, apiHost);
    if (track) tracks.push(track);
  }
  return tracks;
}

export function mapPlaylists(data: readonly unknown[]): AlbumSummary[] {
  const albums: AlbumSummary[] = [];
  for (const element of data) {
    const album = mapPlaylist(element);
    if (album) albums.push(album);
  }
  return albums;
}
