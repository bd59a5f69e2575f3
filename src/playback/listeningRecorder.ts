import { trackKind, type Track } from '#/common/track';
import type { Clock } from '#/platform/clock';
import type { ListenEntry } from '#/settings/storedListening';

/** Items longer than this keep their position even when they are not episodes. */
export const LONG_ITEM_SECONDS = 20 * 60;
/** A resumed item starts this much before where it stopped, so the listener finds the thread again. */
export const RESUME_BACK_SECONDS = 3;
/** Played this far, an item counts as listened to. */
export const LISTENED_RATIO = 0.95;
export const LISTEN_SAVE_EVERY_MS = 5000;

/** What the recorder needs of the positions store. */
export type ListenPositionsLike = {
  load(): Promise<void>;
  entry(id: string): ListenEntry | undefined;
  put(entry: ListenEntry): void;
  save(): void;
};

/** Episodes, and anything long enough to be left halfway; never a live stream. */
export function keepsPosition(track: Track, duration = 0): boolean {
  if (track.isLive) return false;
  return trackKind(track) === 'podcast' || Math.max(duration, track.duration) > LONG_ITEM_SECONDS;
}

/**
 * Keeps where each item stopped: every progress report updates it in memory, and it is written at most
 * every LISTEN_SAVE_EVERY_MS while playing, at once when the player says so (pause, a new start, the app
 * leaving the foreground).
 */
export class ListeningRecorder {
  private lastSave = 0;

  constructor(
    private readonly positions: ListenPositionsLike,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  /** Settles once the stored positions are known; a start waits for it to know where to begin. */
  ready(): Promise<void> {
    return this.positions.load().catch(() => undefined);
  }

  /** Whether the item has a place kept for it. */
  knows(track: Track): boolean {
    const entry = this.positions.entry(track.id);
    return entry !== undefined && keepsPosition(track, entry.duration);
  }

  /** Where a start of the item begins: a little before where it stopped, or 0 when it was finished. */
  startAt(track: Track): number {
    const entry = this.positions.entry(track.id);
    if (!entry || entry.listened || !keepsPosition(track, entry.duration)) return 0;
    // a place at the very end (a stored value out of step with the item) is a finished item
    if (entry.duration > 0 && entry.position >= entry.duration * LISTENED_RATIO) return 0;
    return Math.max(0, entry.position - RESUME_BACK_SECONDS);
  }

  progress(track: Track, position: number, duration: number): void {
    if (!Number.isFinite(position) || position < 0 || !keepsPosition(track, duration)) return;
    const held = this.positions.entry(track.id);
    const length = duration > 0 ? duration : (held?.duration ?? track.duration);
    if (length > 0 && position >= length * LISTENED_RATIO) {
      this.finished(track, length);
      return;
    }
    // the last seconds of a listened item, reported after its end, must not start it again
    if (held?.listened && position < 1) return;
    const whole = Math.floor(position);
    if (!held && whole === 0) return;
    if (held && !held.listened && held.position === whole && held.duration === length) return;
    this.positions.put({ id: track.id, position: whole, duration: length, at: this.clock.now(), listened: false, track: { ...track } });
    if (this.clock.now() - this.lastSave >= LISTEN_SAVE_EVERY_MS) this.save();
  }

  /** The item played to its end, or far enough: it starts from the beginning next time. */
  finished(track: Track, duration = 0): void {
    if (!keepsPosition(track, duration)) return;
    const held = this.positions.entry(track.id);
    if (held?.listened) return;
    const length = duration > 0 ? duration : (held?.duration ?? track.duration);
    this.positions.put({ id: track.id, position: 0, duration: length, at: this.clock.now(), listened: true, track: { ...track } });
    this.save();
  }

  /** Writes what changed since the last write. */
  save(): void {
    this.lastSave = this.clock.now();
    this.positions.save();
  }
}

/** Positions held for this run only, for a player that has no store of them. */
export function memoryPositions(): ListenPositionsLike {
  const entries = new Map<string, ListenEntry>();
  return {
    load: async () => undefined,
    entry: (id) => entries.get(id),
    put: (entry) => void entries.set(entry.id, entry),
    save: () => undefined,
  };
}
