import { laterPart } from '#/common/laterPart';
import type { Track } from '#/common/track';
import type { Clock, TimerHandle } from '#/platform/clock';

/** The waits before the retries of a failed transfer: three retries, then the item has failed. */
export const DOWNLOAD_RETRY_DELAYS_MS = [2000, 8000, 30000] as const;

// how a failure is told apart and worded is not needed before the first one
const downloadFailures = laterPart(() => import('./downloadFailures'));
// what an item says when even that could not be fetched (the network went before it was)
const UNSORTED_FAILURE = 'Download non riuscito';

export type DownloadEntryState = 'waiting' | 'running' | 'retrying' | 'failed';

/** One item of the download queue as the downloads view shows it; replaced, never changed, on every step. */
export type DownloadEntry = {
  readonly track: Track;
  readonly state: DownloadEntryState;
  /** retries made so far in this run of the item */
  readonly retries: number;
  /** when the next try starts, while retrying */
  readonly retryAt: number | null;
  /** why it failed (or why the last try did, while retrying), in the user's words */
  readonly reason: string | null;
  /** failed on the network or a busy host, so worth trying again when the device is back online */
  readonly retryable: boolean;
};

export type TransferResult = { ok: true } | { ok: false; error: unknown };

export type DownloadQueueDeps = {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** one transfer of the item with its bookkeeping, going on from what an earlier try left; never rejects */
  transfer(track: Track, signal: AbortSignal): Promise<TransferResult>;
  /** whether the item has its file by now */
  isDone(id: string): boolean;
  /** deletes what a stopped transfer of the item kept; never rejects */
  discard(track: Track): Promise<void>;
  changed(): void;
  /** a run has ended with these many items finished and failed */
  ended(done: number, failed: number): void;
};

/**
 * The download queue: items in the order they were asked for, one transfer at a time, a failing
 * host retried after 2, 8 and 30 s before the item is marked failed, and the user's pause, resume,
 * retry and cancel. Failed items keep their place until retried or cancelled.
 */
export class DownloadQueue {
  private list: readonly DownloadEntry[] = [];
  private waitingList: readonly Track[] = [];
  private isPaused = false;
  private working = false;
  private current: { id: string; controller: AbortController; paused: boolean } | undefined;
  private backOff: { id: string; timer: TimerHandle; wake: () => void } | undefined;
  private hold: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DownloadQueueDeps) {}

  get entries(): readonly DownloadEntry[] {
    return this.list;
  }
  /** the items that wait for their turn (also those waiting to retry), in order */
  get waiting(): readonly Track[] {
    return this.waitingList;
  }
  get paused(): boolean {
    return this.isPaused;
  }
  /** true while a run works the queue off */
  get processing(): boolean {
    return this.working;
  }

  entryOf(id: string): DownloadEntry | undefined {
    return this.list.find((entry) => entry.track.id === id);
  }

  isWaiting(id: string): boolean {
    const state = this.entryOf(id)?.state;
    return state === 'waiting' || state === 'retrying';
  }

  /** Runs wait for this first (the clean-up of leftovers at start, which must not meet a new transfer). */
  holdUntil(work: Promise<unknown>): void {
    this.hold = work.catch(() => undefined);
  }

  /** Appends the item and starts a run; asking again for a failed item retries it. False when nothing changed. */
  add(track: Track): boolean {
    const known = this.entryOf(track.id);
    if (known?.state === 'failed') return this.retry(track.id);
    if (known) return false;
    this.setList([...this.list, { track: { ...track }, state: 'waiting', retries: 0, retryAt: null, reason: null, retryable: false }]);
    this.start();
    return true;
  }

  retry(id: string): boolean {
    if (this.entryOf(id)?.state !== 'failed') return false;
    this.update(id, { state: 'waiting', retries: 0, retryAt: null, reason: null, retryable: false });
    this.start();
    return true;
  }

  /**
   * The device is back online: an item waiting out a back-off tries at once, and the items that failed
   * on the network or a busy host start again with their retries afresh. Those a host refused stay.
   */
  retryAfterOffline(): void {
    const failed = this.list.filter((entry) => entry.state === 'failed' && entry.retryable);
    for (const entry of failed) this.update(entry.track.id, { state: 'waiting', retries: 0, retryAt: null, reason: null, retryable: false });
    if (this.backOff && !this.isPaused) this.backOff.wake();
    if (failed.length > 0) this.start();
  }

  /** Takes the item out of the queue whatever its state; a running transfer stops and its bytes go. */
  cancel(id: string): boolean {
    const entry = this.entryOf(id);
    if (!entry) return false;
    this.setList(this.list.filter((item) => item !== entry));
    if (this.current?.id === id) this.current.controller.abort();
    else if (this.backOff?.id === id) this.backOff.wake();
    else void this.deps.discard(entry.track);
    return true;
  }

  /** Stops the running transfer, keeping its bytes for later, and starts no other until `resume`. */
  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    if (this.current) {
      this.current.paused = true;
      this.current.controller.abort();
    }
    if (this.backOff) {
      this.update(this.backOff.id, { state: 'waiting', retryAt: null });
      this.backOff.wake();
    }
    this.deps.changed();
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.deps.changed();
    this.start();
  }

  /** Works the queue off; a second call while a run is at work returns at once. */
  async run(): Promise<void> {
    if (this.working) return;
    this.working = true;
    let done = 0;
    let failed = 0;
    try {
      await this.hold;
      for (;;) {
        if (this.isPaused) break;
        const entry = this.list.find((item) => item.state === 'waiting');
        if (!entry) break;
        const { track } = entry;
        if (this.deps.isDone(track.id)) {
          this.setList(this.list.filter((item) => item !== entry));
          continue;
        }
        this.update(track.id, { state: 'running', retryAt: null });
        const running = { id: track.id, controller: new AbortController(), paused: false };
        this.current = running;
        const result = await this.deps.transfer(track, running.controller.signal);
        this.current = undefined;

        const now = this.entryOf(track.id);
        if (!now) {
          // cancelled while it ran
          await this.deps.discard(track);
          continue;
        }
        if (result.ok) {
          this.setList(this.list.filter((item) => item !== now));
          done += 1;
          continue;
        }
        const failures = await downloadFailures().catch(() => undefined);
        if (!this.entryOf(track.id)) {
          // cancelled meanwhile
          await this.deps.discard(track);
          continue;
        }
        if (!failures) {
          if (running.paused) {
            this.update(track.id, { state: 'waiting' });
            continue;
          }
          // tried again when the device is back online
          this.update(track.id, { state: 'failed', retryAt: null, reason: UNSORTED_FAILURE, retryable: true });
          failed += 1;
          await this.deps.discard(track);
          continue;
        }
        const { failureReason, isCancellation, isRetryable } = failures;
        if (running.paused && isCancellation(result.error)) {
          // its bytes stay: the next run goes on from them
          this.update(track.id, { state: 'waiting' });
          continue;
        }
        const delay = DOWNLOAD_RETRY_DELAYS_MS[now.retries];
        if (delay !== undefined && isRetryable(result.error)) {
          this.update(track.id, { state: 'retrying', retries: now.retries + 1, retryAt: this.deps.clock.now() + delay, reason: failureReason(result.error) });
          await this.sleep(track.id, delay);
          const after = this.entryOf(track.id);
          if (!after) await this.deps.discard(track);
          else if (after.state === 'retrying') this.update(track.id, { state: 'waiting', retryAt: null });
          continue;
        }
        this.update(track.id, { state: 'failed', retryAt: null, reason: failureReason(result.error), retryable: isRetryable(result.error) });
        failed += 1;
        await this.deps.discard(track);
      }
    } finally {
      this.working = false;
      this.current = undefined;
      this.deps.changed();
      this.deps.ended(done, failed);
    }
    // resumed while this run was winding down after a pause
    if (!this.isPaused && this.list.some((entry) => entry.state === 'waiting')) this.start();
  }

  private start(): void {
    if (this.isPaused) return;
    this.run().catch(() => undefined);
  }

  private sleep(id: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.deps.clock.clearTimeout(timer);
        this.backOff = undefined;
        resolve();
      };
      const timer = this.deps.clock.setTimeout(wake, ms);
      this.backOff = { id, timer, wake };
    });
  }

  private update(id: string, change: Partial<Omit<DownloadEntry, 'track'>>): void {
    this.setList(this.list.map((entry) => (entry.track.id === id ? { ...entry, ...change } : entry)));
  }

  private setList(next: readonly DownloadEntry[]): void {
    this.list = next;
    const waiting = next.filter((entry) => entry.state === 'waiting' || entry.state === 'retrying').map((entry) => entry.track);
    const same = waiting.length === this.waitingList.length && waiting.every((track, i) => track === this.waitingList[i]);
    if (!same) this.waitingList = waiting;
    this.deps.changed();
  }
}
