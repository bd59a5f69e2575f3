import { systemClock, type Clock } from '#/platform/clock';

/** A new playlist id: the time in milliseconds and a random number below 1000000, both in base 36. */
export function uid(clock: Pick<Clock, 'now' | 'random'> = systemClock): string {
  return `${clock.now().toString(36)}${Math.floor(clock.random() * 1_000_000).toString(36)}`;
}
