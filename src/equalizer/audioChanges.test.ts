/*
 * Checks which audio events reach the equalizer's sync call, and that unsubscribing detaches both
 * listeners. The first test runs a real store on fakes, so an event passes through
 * audioServiceChanges and the store's own listener; the second uses the source alone.
 */
import { createFakeAudioService } from '#/platform/audio/fake';
import { createRecordingNativeEqualizer } from '#/platform/nativeEqualizer/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { audioServiceChanges } from './audioChanges';
import { EqualizerStore } from './EqualizerStore';

describe('audio service changes', () => {
  it('re-sync the device on a new item and on every state change, and on nothing else', async () => {
    const audio = createFakeAudioService();
    const native = createRecordingNativeEqualizer();
    const store = new EqualizerStore({ storage: createFakeKeyValueStore(), nativeEqualizer: native, audioChanges: audioServiceChanges(audio) });
    await store.init();
    // init itself applies the current gains to the device, so the record is emptied before the
    // events under test.
    native.calls.length = 0;

    audio.emit('activeItemChanged', { item: null });
    audio.emit('stateChanged', { state: 'playing' });
    audio.emit('progress', { position: 1, duration: 3 });
    audio.emit('queueEnded', undefined);
    // Only the first two events count; progress and queueEnded have no subscription.
    expect(native.calls).toEqual([['sync'], ['sync']]);
  });

  it('remove both listeners with the one remover', () => {
    const audio = createFakeAudioService();
    const off = audioServiceChanges(audio)(() => {});
    expect([audio.listenerCount('activeItemChanged'), audio.listenerCount('stateChanged')]).toEqual([1, 1]);
    off();
    expect([audio.listenerCount('activeItemChanged'), audio.listenerCount('stateChanged')]).toEqual([0, 0]);
  });
});
