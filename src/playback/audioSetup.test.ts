/*
 * Checks how the audio service is set up, using a fake that records each command. The cases cover
 * a repeated call, two overlapping calls and a failed options update, and they compare the
 * recorded commands in order.
 */
import { createFakeAudioService } from '#/platform/audio/fake';
import { AUDIO_OPTIONS, createSetupPlayer } from './audioSetup';

describe('setupPlayer', () => {
  it('sets the service up once with our options, then completes at once', async () => {
    const audio = createFakeAudioService();
    const setupPlayer = createSetupPlayer(audio);
    await expect(setupPlayer()).resolves.toBe(true);
    // The second call still resolves to true but adds no command, which the exact list below
    // proves.
    await expect(setupPlayer()).resolves.toBe(true);
    expect(audio.commands).toEqual([
      { op: 'setup', maxCacheSize: 10240 },
      {
        op: 'updateOptions',
        options: {
          stopWithTask: true,
          capabilities: ['play', 'pause', 'next', 'previous', 'seek', 'stop'],
          compactCapabilities: ['play', 'pause', 'next', 'previous'],
          progressInterval: 1,
        },
      },
    ]);
    expect(AUDIO_OPTIONS.progressInterval).toBe(1);
  });

  it('lets two early callers both run the steps; a refused second set-up is harmless', async () => {
    const audio = createFakeAudioService();
    const setupPlayer = createSetupPlayer(audio);
    // Holding the set-up keeps the first call unfinished while the second begins; the failure is
    // put in place before the release so that it meets the waiting calls.
    audio.hold('setup');
    const first = setupPlayer();
    const second = setupPlayer();
    audio.fail('setup', new Error('already initialized'));
    audio.release('setup');
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // A refused set-up does not stop a caller: both go on to the options. The third call then adds
    // nothing, so the count stays at 4.
    expect(audio.commands.map((c) => c.op)).toEqual(['setup', 'setup', 'updateOptions', 'updateOptions']);
    await setupPlayer();
    expect(audio.commands).toHaveLength(4);
  });

  it('fails with a failed options update and tries the whole set-up again next time', async () => {
    const audio = createFakeAudioService();
    const setupPlayer = createSetupPlayer(audio);
    audio.fail('updateOptions', new Error('options refused'));
    await expect(setupPlayer()).rejects.toThrow('options refused');
    // Once healed, the retry starts from the set-up step and not from the options, as a failed run
    // is not remembered as done.
    audio.heal('updateOptions');
    await expect(setupPlayer()).resolves.toBe(true);
    expect(audio.commands.map((c) => c.op)).toEqual(['setup', 'updateOptions', 'setup', 'updateOptions']);
  });
});
