import { asObject, numberField, textField } from '#/common/jsonReaders';
import type { AlbumSummary, Track, TrackKind } from '#/common/track';

// Readers of the app's own records in JSON that comes from outside (a service, a file, storage). None
// of them throws: a field of the wrong type reads as missing.

const KINDS: readonly TrackKind[] = ['music', 'radio', 'podcast'];

/**
 * A `Track` kept by the app (library, queue, files). Needs a non-empty `id`; other fields fall back to
 * empty text or 0, optional fields of the wrong type are left out, unknown keys are dropped.
 */
export function readTrack(value: unknown): Track | undefined {
  const record = asObject(value);
  const id = textField(record, 'id');
  if (!record || !id) return undefined;
  const duration = numberField(record, 'duration');
  const track: Track = {
    id,
    url: textField(record, 'url') ?? '',
    title: textField(record, 'title') ?? '',
    artist: textField(record, 'artist') ?? '',
    duration: duration !== undefined && duration > 0 ? duration : 0,
    artwork: textField(record, 'artwork') ?? '',
  };
  const kind = record.kind;
  if (typeof kind === 'string' && (KINDS as readonly string[]).includes(kind)) track.kind = kind as TrackKind;
  const streamUrl = textField(record, 'streamUrl');
  if (streamUrl !== undefined) track.streamUrl = streamUrl;
  if (record.isLive === true || record.isLive === false) track.isLive = record.isLive;
  return track;
}

/** Every readable `Track` of a list, in order; a value that is not a list gives none. */
export function readTrackList(value: unknown): Track[] {
  if (!Array.isArray(value)) return [];
  const tracks: Track[] = [];
  for (const item of value) {
    const track = readTrack(item);
    if (track) tracks.push(track);
  }
  return tracks;
}

/** An `AlbumSummary` kept by the app; needs a non-empty `url`, the handle that opens it. */
export function readAlbumSummary(value: unknown): AlbumSummary | undefined {
  const record = asObject(value);
  const url = textField(record, 'url');
  if (!record || !url) return undefined;
  const count = numberField(record, 'count');
  return {
    title: textField(record, 'title') ?? '',
    artist: textField(record, 'artist') ?? '',
    url,
    artwork: textField(record, 'artwork') ?? '',
    count: count !== undefined && count >= 1 ? Math.floor(count) : -1,
  };
}
