import type { AlbumSummary, Track, TrackKind } from '#/common/track';

// Readers for JSON that comes from outside (a service, a file, storage). None of them throws: a field of
// the wrong type reads as missing.

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** The field when it is text, else undefined. */
export function textField(record: JsonObject | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** An identifier: text as it is, a whole number written in decimal; empty or anything else is missing. */
export function idField(record: JsonObject | undefined, key: string): string | undefined {
  const value = record?.[key];
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number given as a number or as decimal text ("215.5", " 12 "); anything else is undefined. */
export function numberField(record: JsonObject | undefined, key: string): number | undefined {
  const value = record?.[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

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
