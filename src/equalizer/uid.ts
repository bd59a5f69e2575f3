import { systemClock, type Clock } from '#/platform/clock';

/** A new custom preset id: "eq", the time in base 36, a random number below 1000000 in base 36. */
export function uid(clock: Pick<Clock, 'now' | 'random'> = systemClock): string {
  return `eq${clock.now().toString(36)}${Math.floor(clock.random() * 1_000_000).toString(36)}`;
}
