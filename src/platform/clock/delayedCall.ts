import type { Clock, TimerHandle } from './types';

/** One call waiting for a delay; a new one replaces it (typing that restarts a search's wait). */
export class DelayedCall {
  private pending: TimerHandle | undefined;

  constructor(private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>) {}

  schedule(ms: number, run: () => void): void {
    this.cancel();
    this.pending = this.clock.setTimeout(() => {
      this.pending = undefined;
      run();
    }, ms);
  }

  cancel(): void {
    if (this.pending === undefined) return;
    this.clock.clearTimeout(this.pending);
    this.pending = undefined;
  }
}
