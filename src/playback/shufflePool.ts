import type { Track } from '#/common/track';

/** redraws after a shuffle draw lands on the track to avoid */
export const SHUFFLE_REDRAWS = 5;

/**
 * Shuffle mode: on exactly while a pool is held. Plays never change the pool, so tracks can repeat;
 * a draw only avoids the track just played. `shuffleNext` is the track already drawn to play next,
 * so the stream prefetched is the one the next track start plays.
 */
export class ShufflePool {
  private pool: Track[] | null = null;
  private shuffleNext: Track | null = null;

  /** whole random numbers come from it: a value in [0, 1) */
  constructor(private readonly random: () => number) {}

  get active(): boolean {
    return this.pool !== null;
  }

  /** the pool as stored beside the queue; null outside shuffle mode */
  get tracks(): readonly Track[] | null {
    return this.pool;
  }

  /** Enters shuffle mode over the tracks given (already copied and without empty entries). */
  start(pool: Track[]): void {
    this.pool = pool;
    this.shuffleNext = null;
  }

  /** The mode a restored queue had: a non-empty pool, or none. */
  adopt(pool: Track[] | null): void {
    this.pool = pool;
    this.shuffleNext = null;
  }

  end(): void {
    this.pool = null;
    this.shuffleNext = null;
  }

  /** The track to play next: the one already drawn, else a fresh draw; the drawn one is used up. */
  takeNext(avoidId: string | undefined): Track | undefined {
    const track = this.shuffleNext ?? this.pickRandomTrack(avoidId);
    this.shuffleNext = null;
    return track;
  }

  /** The track the next `takeNext` gives, drawn now when it is not drawn yet. */
  peekNext(avoidId: string | undefined): Track | undefined {
    this.shuffleNext ??= this.pickRandomTrack(avoidId) ?? null;
    return this.shuffleNext ?? undefined;
  }

  /** A uniform draw from the pool, drawn again (at most five more times) while it hits the id to avoid. */
  pickRandomTrack(avoidId?: string | null): Track | undefined {
    const pool = this.pool;
    if (!pool || pool.length === 0) return undefined;
    if (pool.length === 1) return pool[0];
    const draw = () => pool[Math.min(pool.length - 1, Math.floor(this.random() * pool.length))]!;
    let track = draw();
    for (let redraw = 0; avoidId != null && track.id === avoidId && redraw < SHUFFLE_REDRAWS; redraw++) track = draw();
    return track;
  }
}
