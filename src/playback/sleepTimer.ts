import { ObservableStore } from '#/common/observable';
import type { Clock, TimerHandle } from '#/platform/clock';
import type { PlayerController } from './PlayerController';

export const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60] as const;

/** A running timer: a number of minutes from when it was set, or the end of the item playing. */
export type SleepChoice = { kind: 'minutes'; minutes: number } | { kind: 'endOfItem' };

/** The volume falls to nothing over this last stretch, then playback pauses. */
export const FADE_MS = 10_000;
const TICK_MS = 1000;
const FADE_TICK_MS = 200;
// the item's end is watched tick by tick: pausing on the last tick before it keeps the next item from starting
const END_MARGIN_MS = FADE_TICK_MS + 100;

export type SleepPlayer = Pick<PlayerController, 'pause' | 'setVolume' | 'volume' | 'progress'>;

export type SleepTimerDeps = {
  player: SleepPlayer;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  warn?: (message: string, error: unknown) => void;
};

/**
 * The sleep timer: counts down beside the player, fades the volume over the last ten seconds, pauses
 * through the player (which keeps the position) and gives the volume back for the next play. It lives
 * with the playback, not with a screen, so it keeps running wherever the user goes.
 */
export class SleepTimer extends ObservableStore {
  private running: SleepChoice | null = null;
  private deadline = 0;
  private timer: TimerHandle | undefined;
  /** the volume before the fade began; set while fading */
  private fadeFrom: number | null = null;
  private left: number | null = null;
  /** every start and cancel takes the next number, so a tick still awaiting the player of an older run drops out */
  private run = 0;

  constructor(private readonly deps: SleepTimerDeps) {
    super();
  }

  /** What runs now, or null when the timer is off. */
  get choice(): SleepChoice | null {
    return this.running;
  }

  /** Whole seconds until the pause; null while off, or while the item's end is not known (a live stream). */
  get secondsLeft(): number | null {
    return this.left;
  }

  start(choice: SleepChoice): void {
    this.stopRun();
    this.running = choice;
    if (choice.kind === 'minutes') {
      this.deadline = this.deps.clock.now() + choice.minutes * 60_000;
      this.left = choice.minutes * 60;
    } else {
      this.left = null;
    }
    this.emit();
    void this.tick(this.run);
  }

  /** Off; a fade under way gives the volume back at once. */
  cancel(): void {
    if (!this.running) return;
    this.stopRun();
    this.emit();
  }

  private stopRun(): void {
    this.run += 1;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.running = null;
    this.left = null;
    if (this.fadeFrom !== null) {
      const volume = this.fadeFrom;
      this.fadeFrom = null;
      this.deps.player.setVolume(volume).catch((error: unknown) => this.warn(error));
    }
  }

  private async tick(run: number): Promise<void> {
    const remaining = await this.remainingMs();
    if (run !== this.run) return;
    const margin = this.running?.kind === 'endOfItem' ? END_MARGIN_MS : 0;
    if (remaining !== null && remaining <= margin) {
      await this.finish(run);
      return;
    }
    if (remaining !== null && remaining <= FADE_MS) {
      if (this.fadeFrom === null) {
        const from = await this.deps.player.volume().catch(() => 1);
        if (run !== this.run) return;
        this.fadeFrom = from;
      }
      await this.setVolume(this.fadeFrom * Math.max(0, remaining - margin) / (FADE_MS - margin));
      if (run !== this.run) return;
    } else if (this.fadeFrom !== null) {
      // the item was moved back out of the last seconds: its sound comes back until they come again
      const volume = this.fadeFrom;
      this.fadeFrom = null;
      await this.setVolume(volume);
      if (run !== this.run) return;
    }
    const left = remaining === null ? null : Math.ceil(remaining / 1000);
    if (left !== this.left) {
      this.left = left;
      this.emit();
    }
    this.timer = this.deps.clock.setTimeout(() => void this.tick(run), this.nextTickMs(remaining, margin));
  }

  /** Every second, every fifth of one while fading, and on time for the start of the fade and the end. */
  private nextTickMs(remaining: number | null, margin: number): number {
    if (remaining === null) return TICK_MS;
    if (remaining <= FADE_MS + FADE_TICK_MS) return Math.max(1, Math.min(FADE_TICK_MS, remaining - margin));
    return Math.min(TICK_MS, remaining - FADE_MS);
  }

  private async remainingMs(): Promise<number | null> {
    const running = this.running;
    if (!running) return null;
    if (running.kind === 'minutes') return this.deadline - this.deps.clock.now();
    const progress = await this.deps.player.progress();
    if (!progress || !(progress.duration > 0) || !Number.isFinite(progress.position)) return null;
    return Math.max(0, progress.duration - progress.position) * 1000;
  }

  private async finish(run: number): Promise<void> {
    const volume = this.fadeFrom ?? (await this.deps.player.volume().catch(() => 1));
    if (run !== this.run) return;
    this.fadeFrom = null;
    this.timer = undefined;
    this.running = null;
    this.left = null;
    this.run += 1;
    this.emit();
    await this.deps.player.pause().catch((error: unknown) => this.warn(error));
    await this.setVolume(volume);
  }

  private setVolume(volume: number): Promise<void> {
    return this.deps.player.setVolume(volume).catch((error: unknown) => this.warn(error));
  }

  private warn(error: unknown): void {
    (this.deps.warn ?? ((message, details) => console.warn(message, details)))('[SleepTimer] volume or pause error', error);
  }

  /** Stops the countdown; for tests and hot reloads. */
  dispose(): void {
    this.stopRun();
  }
}
