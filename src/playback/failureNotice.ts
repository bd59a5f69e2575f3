import type { Clock, TimerHandle } from '#/platform/clock';

/** how long the mini player area tells of an item the player gave up on */
export const FAILURE_NOTICE_MS = 4000;

/**
 * The text of the last item given up on, for a few seconds. Unlike the player's `lastError` it outlives
 * the start of the next item, so a skipped item is still told of while its successor starts.
 */
export class FailureNotice {
  private current: string | null = null;
  private timer: TimerHandle | undefined;

  /** `onExpire` is told when the text goes by itself, so the screens can drop it */
  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly onExpire: () => void,
  ) {}

  get text(): string | null {
    return this.current;
  }

  announce(text: string): void {
    this.clock.clearTimeout(this.timer);
    this.current = text;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.current = null;
      this.onExpire();
    }, FAILURE_NOTICE_MS);
  }

  clear(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
  }
}
