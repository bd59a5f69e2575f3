import { asObject, idField, numberField, textField } from '#/common/jsonReaders';
import { readTrack, readTrackList } from '#/common/parseTrack';
import type { Track } from '#/common/track';

// The app's own records as they are kept in storage, and their readers; none of them throws.

/** A user playlist. `tab` absent counts as "home"; `source` may be absent on one restored from a backup. */
export type Playlist = {
  id: string;
  name: string;
  tracks: Track[];
  createdAt: number;
  updatedAt: number;
  source?: string;
  tab?: string;
};

export type PlayCount = { track: Track; count: number };

/** A playlist as kept in storage; needs an id, everything else falls back. */
export function readPlaylist(value: unknown): Playlist | undefined {
  const record = asObject(value);
  const id = idField(record, 'id');
  if (!record || id === undefined) return undefined;
  const playlist: Playlist = {
    id,
    name: textField(record, 'name') ?? '',
    tracks: readTrackList(record.tracks),
    createdAt: numberField(record, 'createdAt') ?? 0,
    updatedAt: numberField(record, 'updatedAt') ?? 0,
  };
  const source = textField(record, 'source');
  if (source !== undefined) playlist.source = source;
  const tab = textField(record, 'tab');
  if (tab !== undefined) playlist.tab = tab;
  return playlist;
}

export function readPlayCount(value: unknown): PlayCount | undefined {
  const record = asObject(value);
  const track = readTrack(record?.track);
  const count = record?.count;
  if (!track || typeof count !== 'number' || !Number.isFinite(count) || count < 1) return undefined;
  return { track, count: Math.floor(count) };
}

export const readPath = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
export const readSize = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/** One shelf of the Home feed. */
export type FeedRow = { key: string; title: string; tracks: Track[] };

/** The finished feed as cached: when, for which inputs, and its rows (each with at least one track). */
export type FeedCache = { at: number; sig: string; rows: FeedRow[] };

function readRow(value: unknown): FeedRow | undefined {
  const record = asObject(value);
  const key = textField(record, 'key');
  const title = textField(record, 'title');
  if (key === undefined || title === undefined) return undefined;
  const tracks = readTrackList(record?.tracks);
  return tracks.length > 0 ? { key, title, tracks } : undefined;
}

/** The stored cache text; anything unreadable (bad JSON, wrong shape) is no cache at all. */
export function readFeedCache(text: string | null | undefined): FeedCache | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const record = asObject(value);
  const at = record?.at;
  const sig = textField(record, 'sig');
  if (typeof at !== 'number' || !Number.isFinite(at) || sig === undefined || !Array.isArray(record?.rows)) return undefined;
  const rows: FeedRow[] = [];
  for (const item of record.rows) {
    const row = readRow(item);
    if (row) rows.push(row);
  }
  return { at, sig, rows };
}

/** Only a stored JSON boolean counts; anything else reads as not stored. */
export function readStoredFlag(stored: string | null | undefined): boolean | undefined {
  if (stored === null || stored === undefined || stored === '') return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
