import { readTrack } from '#/common/parseTrack';
import { asObject } from '#/common/jsonReaders';
import type { Track } from '#/common/track';

/** The most entries a restored queue or pool keeps: the largest playlist a backup may bring. */
export const STORED_QUEUE_MAX = 50_000;
/** A stored queue text longer than this is not parsed at all (about 480 characters per entry). */
export const STORED_TEXT_MAX = 24_000_000;

export type StoredPlayback = { queue: Track[]; index: number; shuffle: Track[] | null };

/** Why a stored queue was dropped; the restore logs it and starts empty. */
export class StoredPlaybackError extends Error {
  override readonly name = 'StoredPlaybackError';
}

// A record the player can turn into sound: it needs a stream address or a source for the extractor.
function readQueueTrack(value: unknown): Track | undefined {
  const track = readTrack(value);
  return track && (track.url !== '' || (track.streamUrl ?? '') !== '') ? track : undefined;
}

function readTracks(list: readonly unknown[]): { tracks: Track[]; at: number[] } {
  const tracks: Track[] = [];
  const at: number[] = [];
  list.forEach((item, i) => {
    const track = readQueueTrack(item);
    if (track) {
      tracks.push(track);
      at[i] = tracks.length - 1;
    }
  });
  return { tracks, at };
}

/**
 * Reads the stored queue text. Absent, empty or a stored empty queue gives undefined (nothing to
 * restore); a value that is not JSON, has the wrong shape or is too large throws StoredPlaybackError.
 * Unreadable entries are dropped and the index follows its own entry, so a dropped record never makes
 * another track current.
 */
export function parseStoredQueue(text: string | null | undefined): StoredPlayback | undefined {
  if (!text) return undefined;
  if (text.length > STORED_TEXT_MAX) throw new StoredPlaybackError(`stored queue of ${text.length} characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoredPlaybackError('stored queue is not JSON', { cause: error });
  }
  const record = asObject(parsed);
  if (!record || !Array.isArray(record.queue)) throw new StoredPlaybackError('stored queue has no list');
  const raw: unknown[] = record.queue;
  if (raw.length === 0) return undefined;

  const { tracks, at } = readTracks(raw);
  if (tracks.length === 0) throw new StoredPlaybackError('no readable track in the stored queue');
  const storedIndex = record.index;
  let index = typeof storedIndex === 'number' && Number.isInteger(storedIndex) && storedIndex >= 0 && storedIndex < raw.length ? (at[storedIndex] ?? -1) : -1;

  let queue = tracks;
  if (queue.length > STORED_QUEUE_MAX) {
    // keep a window around the current entry rather than losing it
    const start = index < 0 ? 0 : Math.min(Math.max(0, index - STORED_QUEUE_MAX / 2), queue.length - STORED_QUEUE_MAX);
    queue = queue.slice(start, start + STORED_QUEUE_MAX);
    if (index >= 0) index -= start;
  }

  const pool = Array.isArray(record.shuffle) ? readTracks(record.shuffle.slice(0, STORED_QUEUE_MAX)).tracks : [];
  return { queue, index, shuffle: pool.length > 0 ? pool : null };
}

/** The leading whole number of the stored position, in base 10; anything else is 0. */
export function parseStoredPosition(text: string | null | undefined): number {
  if (!text) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
