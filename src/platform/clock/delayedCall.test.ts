/*
 * Drives DelayedCall on a fake clock to check that rescheduling restarts the wait and cancelling
 * leaves no timer behind.
 */
import { createFakeClock } from '#/platform/clock/fake';
import { DelayedCall } from './delayedCall';

it('runs only the newest call, after its whole delay, and none once cancelled', () => {
  const clock = createFakeClock();
  const calls: string[] = [];
  const delayed = new DelayedCall(clock);
  delayed.schedule(1000, () => calls.push('first'));
  clock.advance(600);
  delayed.schedule(1000, () => calls.push('second'));
  // Reaches 1599 ms, past the first call's due time of 1000 but 1 ms short of the second's 1600.
  clock.advance(999);
  expect(calls).toEqual([]);
  clock.advance(1);
  expect(calls).toEqual(['second']);
  delayed.schedule(1000, () => calls.push('third'));
  delayed.cancel();
  clock.advance(2000);
  expect(calls).toEqual(['second']);
  expect(clock.pending).toBe(0);
});
