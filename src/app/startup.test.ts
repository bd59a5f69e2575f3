/*
 * Drives runStartupSequence with hand-made steps that write to a log, so the order of the entries
 * shows which step waited for which. A step left out of the object is skipped, so a test supplies
 * just the ones it concerns.
 */
import { runStartupSequence } from './startup';

/**
 * A zero timeout fires after the pending promise callbacks, so by then each chain has gone as far
 * as it can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up sequence', () => {
  it('runs both chains at once and orders each chain', async () => {
    const log: string[] = [];
    let finishSetup!: () => void;
    const done = runStartupSequence({
      // 'setup' is logged when finishSetup is called, so it marks the end of the set-up, not its
      // start.
      setupPlayer: () => new Promise<void>((resolve) => (finishSetup = () => (log.push('setup'), resolve()))),
      initEqualizer: () => void log.push('eq'),
      loadLibrary: async () => void log.push('load'),
      verifyOffline: () => new Promise(() => log.push('verify')), // never ends: must not hold the restore
      restorePlayer: () => void log.push('restore'),
    });
    await flush();
    expect(log).toEqual(['load', 'verify', 'restore']);
    finishSetup();
    await done;
    expect(log).toEqual(['load', 'verify', 'restore', 'setup', 'eq']);
  });

  it('skips the equalizer when the audio set-up fails, and the library chain still runs', async () => {
    const initEqualizer = jest.fn();
    const restorePlayer = jest.fn();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await runStartupSequence({
      setupPlayer: () => Promise.reject(new Error('no audio')),
      initEqualizer,
      loadLibrary: async () => {},
      restorePlayer,
    });
    expect(initEqualizer).not.toHaveBeenCalled();
    expect(restorePlayer).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('asks the followed feeds at once, and waits for them in neither chain', async () => {
    const log: string[] = [];
    await runStartupSequence({
      // The check is called before either chain begins, hence 'feeds' comes first; its promise
      // never settles, so awaiting it would hang this test.
      checkFollowedShows: () => new Promise(() => log.push('feeds')),
      loadLibrary: async () => void log.push('load'),
      restorePlayer: () => void log.push('restore'),
    });
    expect(log).toEqual(['feeds', 'load', 'restore']);
  });
});
