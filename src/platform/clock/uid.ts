import { systemClock } from './systemClock';
import type { Clock } from './types';

/** A new id: the prefix, the time in milliseconds and a random number below 1000000, both in base 36. */
export function uid(prefix: string, clock: Pick<Clock, 'now' | 'random'> = systemClock): string {
  return `${prefix}${clock.now().toString(36)}${Math.floor(clock.random() * 1_000_000).toString(36)}`;
}
