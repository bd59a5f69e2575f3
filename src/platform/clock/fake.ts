/*
 * Keeps simulated time in a number and waiting timers in a map, so delayed code runs without real
 * waiting. Setting or clearing a timer only edits the map. Callbacks run synchronously inside
 * advance, which fires the earliest due timer again and again until none is left within its span.
 */
import type { Clock, TimerHandle } from './types';

type Timer = { id: number; at: number; every?: number; callback: () => void };

export type FakeClock = Clock & {
  advance(ms: number): void;
  /** values handed out by random(), in turn; 0.5 once they run out */
  randomValues: number[];
  readonly pending: number;
};

/** A clock that moves only when told to; timers fire in time order, ties in creation order. */
export function createFakeClock(start = 1_700_000_000_000): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const handle = (id: number) => id as unknown as TimerHandle;
  const clock: FakeClock = {
    randomValues: [],
    get pending() {
      return timers.size;
    },
    now: () => now,
    setTimeout: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { id, at: now + Math.max(0, ms), callback });
      return handle(id);
    },
    setInterval: (callback, ms) => {
      const id = nextId++;
      // At least 1 ms: an interval of 0 would stay due forever and advance would never return.
      const every = Math.max(1, ms);
      timers.set(id, { id, at: now + every, every, callback });
      return handle(id);
    },
    clearTimeout: (h) => {
      timers.delete(h as unknown as number);
    },
    clearInterval: (h) => {
      timers.delete(h as unknown as number);
    },
    random: () => clock.randomValues.shift() ?? 0.5,
    advance: (ms) => {
      const until = now + ms;
      for (;;) {
        let due: Timer | undefined;
        for (const timer of timers.values()) {
          if (timer.at <= until && (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id))) due = timer;
        }
        if (!due) break;
        // The callback sees its own due time, so a 100 ms timeout set by one firing at 50 falls at
        // 150, still within the same advance(200).
        now = due.at;
        // Settled before the callback runs, so a nested advance does not fire the same tick again.
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.callback();
      }
      now = until;
    },
  };
  return clock;
}
