/*
 * Checks the Android audio service against a mock of react-native-track-player, in both
 * directions. Calls made on the service must reach the module in its own vocabulary, and states,
 * tracks and events coming from the module must arrive in the app's terms. The mock's player state
 * and queue are set by hand, and its `emit` plays the part of native events. The mock is shared by
 * all tests and is reset before each one.
 */
import { renderHook } from '@testing-library/react-native';

import * as trackPlayerModule from 'react-native-track-player';

import type * as TrackPlayerMock from '../../../__mocks__/react-native-track-player';
import { audioService, mediaElement, useActiveItem, usePlaybackState } from '.';
import type { AudioEventName, AudioItem } from './types';

// the same module instance the adapter imports, seen with the mock's extra handles
const rntp = trackPlayerModule as unknown as typeof TrackPlayerMock;
/**
 * Event, State and the other enums come from the mock too, so the expected values are the very
 * ones the adapter uses.
 */
const { default: TrackPlayer, trackPlayerMock, Event, State, Capability, TrackType } = rntp;

const item: AudioItem = {
  id: 'audius:7',
  url: 'https://cdn.example/7.mp3',
  title: 'Luna rossa',
  artist: 'Coro',
  artwork: 'https://cdn.example/7.jpg',
  duration: 215,
};

// Queue, state and listeners belong to one shared mock; several tests never unsubscribe and count
// on this reset.
beforeEach(() => trackPlayerMock.reset());

/** timed metadata of one ICY block, as the 5.0 module hands it over from Media3 */
const icyInfo = (title: string) => ({
  title,
  raw: [
    { key: 'StreamURL', keySpace: 'icy', value: '', time: '-1' },
    { key: 'StreamTitle', commonKey: 'title', keySpace: 'icy', value: title, time: '-1' },
  ],
});

describe('the Android audio service', () => {
  test('sets up with the cache size and maps the options to the 5.0 module', async () => {
    await audioService.setup({ maxCacheSize: 10240 });
    expect(TrackPlayer.setupPlayer).toHaveBeenCalledWith({ maxCacheSize: 10240 });

    await audioService.updateOptions({
      stopWithTask: true,
      capabilities: ['play', 'pause', 'next', 'previous', 'seek', 'stop'],
      compactCapabilities: ['play', 'pause', 'next', 'previous'],
      progressInterval: 1,
    });
    // The order matters, since arrays are compared by position: the full list first, then whatever
    // the compact list adds. Here the compact four are already among the six, so the union equals
    // the full list.
    const all = [Capability.Play, Capability.Pause, Capability.SkipToNext, Capability.SkipToPrevious, Capability.SeekTo, Capability.Stop];
    expect(TrackPlayer.updateOptions).toHaveBeenCalledWith({
      android: { appKilledPlaybackBehavior: 'stop-playback-and-remove-notification' },
      capabilities: all,
      // the notification's commands are what the lock screen may use: seek and stop stay offered
      notificationCapabilities: all,
      progressUpdateEventInterval: 1,
    });
  });

  // Each pair is an item and the track it must become. Optional fields are covered by being
  // present in one pair and absent in another, and reading the track back must give the original
  // item.
  test('hands items over as tracks and reads them back', async () => {
    const cases: Array<[AudioItem, Record<string, unknown>]> = [
      [item, { id: 'audius:7', url: item.url, title: 'Luna rossa', artist: 'Coro', artwork: item.artwork, duration: 215 }],
      [
        { id: 'radio:1', url: 'https://radio.example/live.m3u8', title: 'Radio', artist: '', duration: 0, isLiveStream: true, type: 'hls' },
        { id: 'radio:1', url: 'https://radio.example/live.m3u8', title: 'Radio', artist: '', duration: 0, isLiveStream: true, type: TrackType.HLS },
      ],
      [
        { id: 'pod:2', url: 'https://pod.example/a.mpd', title: 'Ep', artist: 'Pod', duration: 60, type: 'dash' },
        { id: 'pod:2', url: 'https://pod.example/a.mpd', title: 'Ep', artist: 'Pod', duration: 60, type: TrackType.Dash },
      ],
    ];
    for (const [given, track] of cases) {
      // Clears the previous pair's track, so the active item read below is the one just added.
      await audioService.reset();
      await audioService.add(given);
      expect(TrackPlayer.add).toHaveBeenLastCalledWith(track);
      expect(await audioService.getActiveItem()).toEqual(given);
    }
    await audioService.reset();
    expect(await audioService.getActiveItem()).toBeNull();
    expect(mediaElement()).toBeNull();
  });

  test('maps every state of the module, and an unknown one to none of the six the app tells apart', async () => {
    // Left is the module's state, right the app's. 'connecting' has no entry in the adapter's map
    // and falls back to 'ready', while a missing state means 'none'.
    const table: Array<[string | undefined, string]> = [
      [State.None, 'none'],
      [State.Ready, 'ready'],
      [State.Loading, 'loading'],
      [State.Buffering, 'buffering'],
      [State.Playing, 'playing'],
      [State.Paused, 'paused'],
      [State.Stopped, 'stopped'],
      [State.Error, 'error'],
      [State.Ended, 'ended'],
      ['connecting', 'ready'],
      [undefined, 'none'],
    ];
    for (const [native, expected] of table) {
      trackPlayerMock.player.state = native as never;
      expect(await audioService.getPlaybackState()).toBe(expected);
      // The hook must agree with the async getter for every row, as both go through the same
      // mapping.
      expect((await renderHook(() => usePlaybackState())).result.current).toBe(expected);
    }
    // A failing module call is not turned into a state: the rejection reaches the caller.
    TrackPlayer.getPlaybackState.mockRejectedValueOnce(new Error('not set up'));
    await expect(audioService.getPlaybackState()).rejects.toThrow('not set up');
  });

  test('turns the module events into the contract events, and unsubscribes', () => {
    // The columns are contract event, module event, payload sent and payload expected. Extra
    // fields must not leak through: the progress row sends `buffered` and `track` but expects only
    // position and duration.
    const table: Array<[AudioEventName, string, unknown, unknown]> = [
      ['remotePlay', Event.RemotePlay, undefined, undefined],
      ['remotePause', Event.RemotePause, undefined, undefined],
      ['remoteStop', Event.RemoteStop, undefined, undefined],
      ['remoteNext', Event.RemoteNext, undefined, undefined],
      ['remotePrevious', Event.RemotePrevious, undefined, undefined],
      ['remoteSeek', Event.RemoteSeek, { position: 42 }, { position: 42 }],
      ['progress', Event.PlaybackProgressUpdated, { position: 3, duration: 200, buffered: 9, track: 0 }, { position: 3, duration: 200 }],
      ['queueEnded', Event.PlaybackQueueEnded, { track: 0, position: 200 }, undefined],
      ['playbackError', Event.PlaybackError, { code: 'android-io-bad-http-status', message: 'Response code: 500' }, { code: 'android-io-bad-http-status', message: 'Response code: 500' }],
      ['stateChanged', Event.PlaybackState, { state: State.Buffering }, { state: 'buffering' }],
      ['activeItemChanged', Event.PlaybackActiveTrackChanged, { lastPosition: 0, index: 0, track: { ...item } }, { item }],
      ['activeItemChanged', Event.PlaybackActiveTrackChanged, { lastPosition: 0 }, { item: null }],
      ['streamTitle', Event.MetadataTimedReceived, { metadata: [icyInfo('Artista - Titolo')] }, { title: 'Artista - Titolo' }],
    ];
    for (const [name, native, payload, expected] of table) {
      const handler = jest.fn();
      const off = audioService.addEventListener(name, handler);
      trackPlayerMock.emit(native as never, payload);
      expect(handler).toHaveBeenCalledTimes(1);
      expect(handler).toHaveBeenCalledWith(expected);
      // After unsubscribing, the same native event is sent again and the count must stay at one.
      off();
      trackPlayerMock.emit(native as never, payload);
      expect(handler).toHaveBeenCalledTimes(1);
    }
    // remotePlay and remotePause each hold a second subscription, to the headset key. Zero here
    // shows that their removers drop both.
    expect(trackPlayerMock.listenerCount(Event.RemotePlayPause)).toBe(0);
  });

  test('only an ICY block is a stream title, and the notification shows what the player asks', async () => {
    const handler = jest.fn();
    audioService.addEventListener('streamTitle', handler);
    // an ID3 frame of a file and a station's headers are no song on air
    const id3 = { title: 'Copertina', raw: [{ key: 'TIT2', keySpace: 'org.id3', value: 'Copertina', time: '-1' }] };
    // Three payloads that must stay silent: a block from another key space, an ICY StreamTitle
    // whose value is null, and an event with no metadata at all.
    trackPlayerMock.emit(Event.MetadataTimedReceived, { metadata: [id3] });
    trackPlayerMock.emit(Event.MetadataTimedReceived, { metadata: [{ title: 'x', raw: [{ key: 'StreamTitle', keySpace: 'icy', value: null }] }] });
    trackPlayerMock.emit(Event.MetadataTimedReceived, {});
    expect(handler).not.toHaveBeenCalled();
    // The ID3 entry comes first and must be skipped to find the ICY one. Its empty title is still
    // reported, unlike a missing one, so a listener can tell that the station now names nothing.
    trackPlayerMock.emit(Event.MetadataTimedReceived, { metadata: [id3, icyInfo('')] });
    expect(handler).toHaveBeenCalledWith({ title: '' });

    await audioService.showNowPlaying({ title: 'Radio Prova', artist: 'Artista - Titolo', artwork: 'https://radio.example/logo.png' });
    expect(TrackPlayer.updateNowPlayingMetadata).toHaveBeenLastCalledWith({ title: 'Radio Prova', artist: 'Artista - Titolo', artwork: 'https://radio.example/logo.png' });
  });

  // Both events are subscribed together, so one key press reaches two listeners, and exactly one
  // of them may answer. Buffering counts as playing, Ended does not.
  test("a headset's play/pause key is a remote pause while playing and a remote play otherwise", async () => {
    const play = jest.fn();
    const pause = jest.fn();
    audioService.addEventListener('remotePlay', play);
    audioService.addEventListener('remotePause', pause);
    for (const [state, wanted] of [
      [State.Playing, pause],
      [State.Buffering, pause],
      [State.Paused, play],
      [State.Ended, play],
    ] as const) {
      play.mockClear();
      pause.mockClear();
      trackPlayerMock.player.state = state;
      trackPlayerMock.emit(Event.RemotePlayPause);
      // The adapter asks for the state through a promise before it calls a handler, so the
      // microtask queue has to turn over before the calls can be counted.
      await Promise.resolve();
      await Promise.resolve();
      expect(wanted).toHaveBeenCalledTimes(1);
      // The sum also catches a press that fires both handlers, which the check on the wanted one
      // alone would miss.
      expect(play.mock.calls.length + pause.mock.calls.length).toBe(1);
    }
  });

  test('the active item hook keeps its value while the track stays the same', async () => {
    // The track has a `type` key without a value; it matches no stream type, so the item comes
    // back without one.
    trackPlayerMock.player.queue = [{ ...item, type: undefined }];
    const { result, rerender } = await renderHook(() => useActiveItem());
    const first = result.current;
    expect(first).toEqual(item);
    await rerender({});
    // `toBe` compares identity: an equal but new object on each render would make effects that
    // depend on the item run again.
    expect(result.current).toBe(first);
  });
});
