import type { PlaybackState } from '#/platform/audio';
import type { Clock, TimerHandle } from '#/platform/clock';

export const STALL_TICK_MS = 2000;
export const STALL_LIMIT_MS = 6000;

const WAITING: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['buffering', 'loading']);

/** What the watchdog needs of the player it looks after. */
export type WatchedPlayer = {
  /** whether start `token` is still the newest */
  isCurrent(token: number): boolean;
  hasCurrent(): boolean;
  /** the audio service's state; undefined when the read failed */
  readState(): Promise<PlaybackState | undefined>;
  /** starts the current track again: at the current position after a stall, from its start after an error */
  restart(from: 'position' | 'start'): Promise<void>;
  /** the recoveries are spent: tell the user and move on */
  giveUp(): Promise<void>;
};

/**
 * The stall watchdog and the error recovery of the player. A stream is stalled when, at a tick, it is
 * buffering or loading and its position has not risen more than a quarter second above its highest for
 * STALL_LIMIT_MS. The first stall (or error) of a track restarts it, the second gives up on it, unless
 * progress beyond 2 seconds came in between.
 */
export class StallWatchdog {
  private timer: TimerHandle | undefined;
  /** which run a tick belongs to, so a slow tick of a stopped run does nothing */
  private run = 0;
  private lastProgressAt = 0;
  private lastProgressPos = -1;
  private stallRecoveries = 0;
  private errorRetries = 0;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>,
    private readonly player: WatchedPlayer,
  ) {}

  /** (Re)starts the watchdog for start `token`. */
  startStallWatchdog(token: number): void {
    this.clearStallWatchdog();
    this.lastProgressAt = this.clock.now();
    this.lastProgressPos = -1;
    const run = this.run;
    this.timer = this.clock.setInterval(() => void this.checkStall(token, run), STALL_TICK_MS);
  }

  clearStallWatchdog(): void {
    this.run += 1;
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A progress report: rising is what the watchdog waits for, and 2 seconds of play earn fresh recoveries. */
  noteProgress(position: number): void {
    if (position > this.lastProgressPos + 0.25) {
      this.lastProgressPos = position;
      this.lastProgressAt = this.clock.now();
    }
    if (position > 2) {
      this.errorRetries = 0;
      this.stallRecoveries = 0;
    }
  }

  /** One tick for start `token`; `run` defaults to the watchdog running now. */
  async checkStall(token: number, run: number = this.run): Promise<void> {
    if (!this.player.isCurrent(token)) {
      if (run === this.run) this.clearStallWatchdog();
      return;
    }
    const state = await this.player.readState();
    if (state === undefined) return;
    // a tick whose read outlived its watchdog (stopped or restarted meanwhile) has nothing to say
    if (!this.player.isCurrent(token) || run !== this.run || this.timer === undefined) return;
    if (!WAITING.has(state)) return;
    if (this.clock.now() - this.lastProgressAt < STALL_LIMIT_MS) return;
    this.clearStallWatchdog();
    if (this.stallRecoveries < 1) {
      this.stallRecoveries += 1;
      await this.player.restart('position');
      return;
    }
    this.stallRecoveries = 0;
    await this.player.giveUp();
  }

  /** The reaction to a playback error of the audio service. */
  async recoverFromError(): Promise<void> {
    if (!this.player.hasCurrent()) return;
    if (this.errorRetries < 1) {
      this.errorRetries += 1;
      await this.player.restart('start');
      return;
    }
    this.errorRetries = 0;
    await this.player.giveUp();
  }
}
