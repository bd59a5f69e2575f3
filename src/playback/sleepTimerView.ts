import { formatTime } from '#/common/formatTime';
import { SLEEP_MINUTES, type SleepChoice } from './sleepTimer';

export const SLEEP_TIMER_TITLE = 'Timer';

/** One line of the timer's sheet; `choice` null is "Spento". */
export type SleepOption = { key: string; label: string; choice: SleepChoice | null };

export const SLEEP_OPTIONS: readonly SleepOption[] = [
  { key: 'off', label: 'Spento', choice: null },
  ...SLEEP_MINUTES.map((minutes): SleepOption => ({ key: `m${minutes}`, label: `${minutes} minuti`, choice: { kind: 'minutes', minutes } })),
  { key: 'end', label: 'Fine del brano', choice: { kind: 'endOfItem' } },
];

/** The button's text: the time left while it runs; an item's end not known yet (a live stream) says which it waits for. */
export function sleepButtonLabel(choice: SleepChoice | null, secondsLeft: number | null): string {
  if (!choice) return SLEEP_TIMER_TITLE;
  if (secondsLeft === null) return `${SLEEP_TIMER_TITLE} · fine del brano`;
  return `${SLEEP_TIMER_TITLE} ${formatTime(secondsLeft)}`;
}

export const sameChoice = (a: SleepChoice | null, b: SleepChoice | null): boolean =>
  a === null || b === null ? a === b : a.kind === b.kind && (a.kind !== 'minutes' || (b.kind === 'minutes' && a.minutes === b.minutes));
