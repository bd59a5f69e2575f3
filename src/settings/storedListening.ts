import { readTrack } from '#/common/parseTrack';
import { asObject, textField } from '#/common/jsonReaders';
import type { Track } from '#/common/track';
import { storedJson } from './storedFormats';

/** Where one item stopped: kept per item id, newest first. */
export type ListenEntry = {
  id: string;
  /** whole seconds; 0 once the item was listened to */
  position: number;
  /** seconds as the audio service measured it, 0 while unknown */
  duration: number;
  /** when it was last written, milliseconds since the epoch: a merge keeps the later of two */
  at: number;
  listened: boolean;
  /** the record, so a shelf can play it again; absent for entries that came without one */
  track?: Track;
};

/** The entries kept: older ones are dropped as new ones come. */
export const LISTEN_ENTRIES_MAX = 500;
/** A stored text longer than this is not ours: 500 entries with their records stay far below it. */
export const LISTEN_TEXT_MAX = 2_000_000;
/** No item lasts a week: a position beyond it is no position. */
export const LISTEN_SECONDS_MAX = 7 * 24 * 3600;

const seconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= LISTEN_SECONDS_MAX ? value : undefined;

/** One entry of a stored list or a backup; undefined when its id or position cannot be trusted. */
export function readListenEntry(value: unknown): ListenEntry | undefined {
  const record = asObject(value);
  const id = textField(record, 'id');
  if (!record || !id) return undefined;
  const position = seconds(record.position);
  if (position === undefined) return undefined;
  const at = record.at;
  const entry: ListenEntry = {
    id,
    position: Math.floor(position),
    duration: seconds(record.duration) ?? 0,
    at: typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0,
    listened: record.listened === true,
  };
  const track = readTrack(record.track);
  if (track && track.id === id) entry.track = track;
  return entry;
}

/**
 * A list of entries, newest first, at most LISTEN_ENTRIES_MAX and one per id; anything else (a text too
 * long, a list far longer than we write) reads as no positions at all.
 */
export function readListenEntries(value: unknown): ListenEntry[] {
  if (!Array.isArray(value) || value.length > LISTEN_ENTRIES_MAX * 4) return [];
  const seen = new Set<string>();
  const entries: ListenEntry[] = [];
  for (const item of value) {
    const entry = readListenEntry(item);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries.sort((a, b) => b.at - a.at).slice(0, LISTEN_ENTRIES_MAX);
}

export function readStoredListening(text: string | null | undefined): ListenEntry[] {
  if (typeof text !== 'string' || text.length > LISTEN_TEXT_MAX) return [];
  return readListenEntries(storedJson(text));
}

/** Playback rates per show, by the show's title; a value outside the offered range is dropped. */
export const readRate = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 3 ? value : undefined;
