import type { Track } from '#/common/track';
import type { Clock } from '#/platform/clock';
import type { KeyValueStore } from '#/platform/storage';
import { PLAYBACK_POS_KEY, PLAYBACK_QUEUE_KEY, parseStoredPosition, parseStoredQueue, type StoredPlayback } from './storedPlayback';

export const POSITION_SAVE_EVERY_MS = 5000;

/**
 * The player's two stored keys. Writes are not waited for and a failed one is only logged: the next
 * write of the key replaces it, and the store applies writes to one key in the order they were issued.
 */
export class PlaybackStorage {
  private lastPosSave = 0;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly warn: (message: string, ...details: unknown[]) => void,
  ) {}

  writeQueue(queue: readonly Track[], index: number, shuffle: readonly Track[] | null): void {
    this.write(PLAYBACK_QUEUE_KEY, JSON.stringify({ queue, index, shuffle }));
  }

  /** Writes the position in whole seconds when forced, else at most once every POSITION_SAVE_EVERY_MS. */
  writePosition(position: number, force: boolean): void {
    const now = this.clock.now();
    if (!force && now - this.lastPosSave < POSITION_SAVE_EVERY_MS) return;
    this.lastPosSave = now;
    this.write(PLAYBACK_POS_KEY, String(Math.max(0, Math.floor(position))));
  }

  /** The queue and position of the last session; undefined when no usable queue is stored. */
  async read(): Promise<(StoredPlayback & { position: number }) | undefined> {
    const pairs = await this.storage.multiGet([PLAYBACK_QUEUE_KEY, PLAYBACK_POS_KEY]);
    const value = (key: string) => pairs.find(([name]) => name === key)?.[1] ?? null;
    const stored = parseStoredQueue(value(PLAYBACK_QUEUE_KEY));
    return stored && { ...stored, position: parseStoredPosition(value(PLAYBACK_POS_KEY)) };
  }

  private write(key: string, value: string): void {
    this.storage.setItem(key, value).catch((error: unknown) => this.warn('[Player] save error', error));
  }
}
