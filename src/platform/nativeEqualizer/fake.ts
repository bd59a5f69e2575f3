/*
 * Stands in for a device equalizer in tests: it logs calls in order, then resolves, rejects or
 * throws as last set by fail.
 */
import type { NativeEqualizer } from './types';

export type NativeEqualizerCall = ['apply', boolean, number[]] | ['sync'];

export type RecordingNativeEqualizer = NativeEqualizer & {
  readonly calls: NativeEqualizerCall[];
  /** make every later call reject (or throw at once, as a broken bridge may) */
  fail(how?: 'reject' | 'throw'): void;
};

export function createRecordingNativeEqualizer(): RecordingNativeEqualizer {
  const calls: NativeEqualizerCall[] = [];
  let failure: 'reject' | 'throw' | undefined;
  const outcome = (): Promise<void> => {
    // Thrown before a promise exists, so a caller's .catch alone would not see it.
    if (failure === 'throw') throw new Error('VelmoEqualizer: bridge gone');
    return failure === 'reject' ? Promise.reject(new Error('VelmoEqualizer: no session')) : Promise.resolve();
  };
  return {
    calls,
    fail: (how = 'reject') => {
      failure = how;
    },
    apply: (enabled, gains) => {
      // Logged before the outcome, so failed calls count too; the copy keeps later changes to the
      // caller's array out of the log.
      calls.push(['apply', enabled, [...gains]]);
      return outcome();
    },
    sync: () => {
      calls.push(['sync']);
      return outcome();
    },
  };
}
