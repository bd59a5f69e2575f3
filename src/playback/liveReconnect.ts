import type { Clock, TimerHandle } from '#/platform/clock';
import type { Connectivity } from '#/platform/connectivity';
import type { Track } from '#/common/track';

/** waits before each try, the last one repeated until the window closes */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** how long after the drop a station is still tried */
export const RECONNECT_WINDOW_MS = 5 * 60_000;
/** a try that brings neither sound nor a failure within this long counts as failed */
export const RECONNECT_TRY_LIMIT_MS = 10_000;

export const RECONNECTING_TEXT = 'Riconnessione…';
export const UNREACHABLE_TEXT = 'Stazione non raggiungibile';

export type ReconnectPhase = 'idle' | 'waiting' | 'trying' | 'unreachable';

/** What the reconnect needs of the player. */
export type ReconnectingPlayer = {
  /** starts the current live item afresh; sound or a drop tells how it went */
  reconnect(): Promise<void>;
  /** the station is given up on: let its stream go */
  release(): Promise<void>;
  /** the text to show changed */
  changed(): void;
};

/**
 * Brings a live item back after it stopped while the user wanted it playing (once it had played: a
 * station that never did is broken, not dropped): tries again after each wait
 * of RECONNECT_DELAYS_MS, at once when the network comes back, until sound returns or the window closes.
 */
export class LiveReconnect {
  private phase: ReconnectPhase = 'idle';
  /** whether the user wants sound now: set by a start that plays and by resume, cleared by pause and stop */
  private wanted = false;
  /** set while a try starts the item again, so that start does not count as another item */
  private ownStart = false;
  private startedId: string | undefined;
  /** the item that has played since it was chosen; one that never did is left to the recovery's "cannot play" */
  private heardId: string | undefined;
  private droppedAt = 0;
  private step = 0;
  private timer: TimerHandle | undefined;
  private readonly stopListening: () => void;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
    connectivity: Pick<Connectivity, 'onOnline'>,
    private readonly player: ReconnectingPlayer,
  ) {
    this.stopListening = connectivity.onOnline(() => {
      // a network that comes back is the likeliest moment for the station to answer
      if (this.phase === 'waiting') this.tryNow();
    });
  }

  /** whether the user wants sound now */
  get soundWanted(): boolean {
    return this.wanted;
  }

  get state(): ReconnectPhase {
    return this.phase;
  }

  /** between the drop and sound or the give-up */
  get active(): boolean {
    return this.phase === 'waiting' || this.phase === 'trying';
  }

  get text(): string | null {
    if (this.active) return RECONNECTING_TEXT;
    return this.phase === 'unreachable' ? UNREACHABLE_TEXT : null;
  }

  /** Every start of the player: one the tries did not make is another choice and ends them. */
  noteStart(track: Track, autoplay: boolean): void {
    this.wanted = autoplay;
    this.startedId = track.id;
    if (track.id !== this.heardId) this.heardId = undefined;
    if (this.ownStart) this.ownStart = false;
    else this.cancel();
  }

  /** Resume wants sound; pause, stop and an emptied queue want none, and end the tries. */
  setWanted(wanted: boolean): void {
    this.wanted = wanted;
    if (!wanted) this.cancel();
  }

  /** A progress report: a position that moves means sound again. */
  noteProgress(position: number): void {
    if (!(position > 0.25)) return;
    this.heardId = this.startedId;
    if (this.active) this.end();
  }

  /**
   * The loaded item ended or its recoveries are spent. A station the user wants playing, with nothing
   * after it, is brought back: answers true when the drop is taken here.
   */
  takesDrop(current: Track | undefined, hasNext: boolean): boolean {
    if (current?.isLive !== true) return false;
    if (this.active) {
      this.dropped();
      return true;
    }
    if (hasNext || !this.wanted || current.id !== this.heardId) return false;
    this.dropped();
    return true;
  }

  /** A playback error: answers true when it is not the recovery's to handle. */
  takesError(current: Track | undefined): boolean {
    if (current?.isLive !== true) return false;
    // a paused station that loses its stream is left alone, as is one given up on
    if (!this.wanted || this.phase === 'unreachable') return true;
    if (!this.active) return false;
    this.dropped();
    return true;
  }

  dispose(): void {
    this.clearTimer();
    this.stopListening();
  }

  /** The first drop starts the waits; a drop during a try fails that try. */
  private dropped(): void {
    if (this.phase === 'waiting') return;
    if (this.phase !== 'trying') {
      this.droppedAt = this.clock.now();
      this.step = 0;
    }
    this.scheduleNext();
    this.player.changed();
  }

  private cancel(): void {
    if (this.phase !== 'idle') this.end();
  }

  private end(): void {
    this.clearTimer();
    this.phase = 'idle';
    this.player.changed();
  }

  private scheduleNext(): void {
    this.clearTimer();
    const left = this.droppedAt + RECONNECT_WINDOW_MS - this.clock.now();
    if (left <= 0) {
      this.giveUp();
      return;
    }
    const wait = RECONNECT_DELAYS_MS[Math.min(this.step, RECONNECT_DELAYS_MS.length - 1)]!;
    this.step += 1;
    this.phase = 'waiting';
    // no try fits before the window closes: keep waiting for the network until then
    this.timer = wait < left ? this.clock.setTimeout(() => this.tryNow(), wait) : this.clock.setTimeout(() => this.giveUp(), left);
  }

  private tryNow(): void {
    this.clearTimer();
    this.phase = 'trying';
    this.timer = this.clock.setTimeout(() => this.dropped(), RECONNECT_TRY_LIMIT_MS);
    this.ownStart = true;
    this.player.reconnect().catch(() => {
      if (this.phase === 'trying') this.dropped();
    });
  }

  private giveUp(): void {
    this.clearTimer();
    this.phase = 'unreachable';
    this.player.changed();
    this.player.release().catch(() => undefined);
  }

  private clearTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
