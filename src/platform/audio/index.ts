/*
 * Android side of the audio contract, translating between the app's items, states and events and
 * those of react-native-track-player. Commands go out through lookup tables and `toTrack`;
 * answers, hooks and events come back through `toPlaybackState` and `toItem`, so a getter, a hook
 * and an event agree on the same value. The module owns the queue and the playback state, and
 * nothing is cached here beyond a memoized item. `setup` has to succeed before the player commands
 * can work.
 */
import { useMemo } from 'react';
import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  State,
  TrackType,
  useActiveTrack,
  usePlaybackState as useTrackPlayerState,
  useProgress as useTrackPlayerProgress,
  type Track,
} from 'react-native-track-player';

import type {
  AudioCapability,
  AudioEventHandler,
  AudioEventName,
  AudioEvents,
  AudioHooks,
  AudioItem,
  AudioProgress,
  AudioService,
  PlaybackState,
  StreamType,
} from './types';

export type {
  AudioCapability,
  AudioEventHandler,
  AudioEventName,
  AudioEvents,
  AudioHooks,
  AudioItem,
  AudioOptions,
  AudioProgress,
  AudioService,
  NowPlayingTexts,
  PlaybackState,
  StreamType,
} from './types';

/**
 * Typed as a full Record, so a capability added to the contract does not compile until it is
 * mapped here.
 */
const CAPABILITIES: Record<AudioCapability, Capability> = {
  play: Capability.Play,
  pause: Capability.Pause,
  stop: Capability.Stop,
  next: Capability.SkipToNext,
  previous: Capability.SkipToPrevious,
  seek: Capability.SeekTo,
};

const STATES: Record<State, PlaybackState> = {
  [State.None]: 'none',
  [State.Ready]: 'ready',
  [State.Playing]: 'playing',
  [State.Paused]: 'paused',
  [State.Stopped]: 'stopped',
  [State.Loading]: 'loading',
  [State.Buffering]: 'buffering',
  [State.Error]: 'error',
  [State.Ended]: 'ended',
};

/**
 * Used in both directions: `toTrack` looks up by key, `toItem` searches by value. The values must
 * therefore stay distinct.
 */
const TRACK_TYPES: Record<StreamType, TrackType> = {
  hls: TrackType.HLS,
  dash: TrackType.Dash,
  smoothstreaming: TrackType.SmoothStreaming,
};

/** The service's state in the app's terms; a state a newer module adds matches none the app tells apart. */
function toPlaybackState(state: State | string | undefined): PlaybackState {
  if (state === undefined) return 'none';
  // The cast hides that a string outside the enum can arrive; the lookup then gives undefined and
  // the fallback applies, so 'connecting' becomes 'ready'.
  return STATES[state as State] ?? 'ready';
}

/**
 * Optional fields are left out rather than set to undefined or false, so an item with an empty
 * artwork string yields a track with no `artwork` key.
 */
function toTrack(item: AudioItem): Track {
  return {
    id: item.id,
    url: item.url,
    title: item.title,
    artist: item.artist,
    duration: item.duration,
    ...(item.artwork ? { artwork: item.artwork } : {}),
    ...(item.isLiveStream ? { isLiveStream: true } : {}),
    ...(item.type ? { type: TRACK_TYPES[item.type] } : {}),
  };
}

/**
 * Inverse of `toTrack`, tolerant of tracks with missing or differently typed fields. A numeric id
 * 7 becomes '7', a missing id falls back to `mediaId` and then to an empty string, and a url or
 * artwork that is not a string is dropped.
 */
function toItem(track: Track | undefined | null): AudioItem | null {
  if (!track) return null;
  // Finds the stream type by its module value: TrackType.HLS gives 'hls'. A track of any other
  // type gives undefined, and the item then has no `type`.
  const type = Object.entries(TRACK_TYPES).find(([, value]) => value === track.type)?.[0] as StreamType | undefined;
  return {
    id: typeof track.id === 'string' ? track.id : String(track.id ?? track.mediaId ?? ''),
    url: typeof track.url === 'string' ? track.url : '',
    title: track.title ?? '',
    artist: track.artist ?? '',
    duration: typeof track.duration === 'number' ? track.duration : 0,
    ...(typeof track.artwork === 'string' && track.artwork ? { artwork: track.artwork } : {}),
    ...(track.isLiveStream ? { isLiveStream: true as const } : {}),
    ...(type ? { type } : {}),
  };
}

type Unsubscribe = () => void;

/** The `StreamTitle` of an ICY block among timed metadata; null when the entries carry none. */
export function icyStreamTitle(metadata: readonly { raw?: readonly { keySpace?: string; key?: string; value?: unknown }[] }[] | undefined): string | null {
  for (const entry of metadata ?? []) {
    for (const raw of entry.raw ?? []) {
      // An empty string is a valid answer and ends the search; only a value that is not a string
      // is passed over.
      if (raw.keySpace === 'icy' && raw.key === 'StreamTitle' && typeof raw.value === 'string') return raw.value;
    }
  }
  return null;
}

// a headset's single play/pause key arrives as its own event: it counts as play or pause by the state it finds
function onPlayPauseKey(wantPlay: boolean, handler: () => void): Unsubscribe {
  const subscription = TrackPlayer.addEventListener(Event.RemotePlayPause, () => {
    // The event does not say what the key means, so the state is asked for at each press. If that
    // request fails, the press is ignored.
    TrackPlayer.getPlaybackState().then(
      ({ state }) => {
        const playing = state === State.Playing || state === State.Buffering;
        // With remotePlay (wantPlay true) and remotePause (false) both subscribed, one press fires
        // exactly one of them. While playing, true !== true is false and remotePlay stays silent,
        // but true !== false lets remotePause fire; when paused it is the other way round.
        if (playing !== wantPlay) handler();
      },
      () => undefined,
    );
  });
  return () => subscription.remove();
}

function listen<E extends AudioEventName>(event: E, handler: AudioEventHandler<E>): Unsubscribe {
  // Narrowing `event` in the switch does not narrow E, so the handler is widened once here. The
  // compiler then no longer checks that a case passes the payload belonging to its own event.
  const call = handler as (data: AudioEvents[AudioEventName]) => void;
  const on = <T extends Event>(name: T, listener: Parameters<typeof TrackPlayer.addEventListener<T>>[1]): Unsubscribe => {
    const subscription = TrackPlayer.addEventListener(name, listener);
    return () => subscription.remove();
  };
  switch (event) {
    case 'remotePlay': {
      // Two native sources feed one contract event, so the remover has to drop both subscriptions;
      // a leftover one would keep answering the headset key.
      const offs = [on(Event.RemotePlay, () => call(undefined)), onPlayPauseKey(true, () => call(undefined))];
      return () => offs.forEach((off) => off());
    }
    case 'remotePause': {
      const offs = [on(Event.RemotePause, () => call(undefined)), onPlayPauseKey(false, () => call(undefined))];
      return () => offs.forEach((off) => off());
    }
    case 'remoteStop':
      return on(Event.RemoteStop, () => call(undefined));
    case 'remoteNext':
      return on(Event.RemoteNext, () => call(undefined));
    case 'remotePrevious':
      return on(Event.RemotePrevious, () => call(undefined));
    case 'remoteSeek':
      return on(Event.RemoteSeek, ({ position }) => call({ position }));
    case 'progress':
      // Only the fields of the contract are picked; `buffered` is available through `getProgress`
      // and the progress hook instead.
      return on(Event.PlaybackProgressUpdated, ({ position, duration }) => call({ position, duration }));
    case 'queueEnded':
      return on(Event.PlaybackQueueEnded, () => call(undefined));
    case 'playbackError':
      return on(Event.PlaybackError, ({ message, code }) => call({ message, code }));
    case 'activeItemChanged':
      // With no track in the event, as when the queue becomes empty, the item is null.
      return on(Event.PlaybackActiveTrackChanged, ({ track }) => call({ item: toItem(track) }));
    case 'stateChanged':
      return on(Event.PlaybackState, ({ state }) => call({ state: toPlaybackState(state) }));
    case 'streamTitle':
      // Media3 reads the ICY blocks of a progressive stream itself and hands each one over as timed metadata
      return on(Event.MetadataTimedReceived, ({ metadata }) => {
        const title = icyStreamTitle(metadata);
        // Tests for null and not for falsiness, so an empty title still goes out and can replace
        // the previous song.
        if (title !== null) call({ title });
      });
    default:
      return () => undefined;
  }
}

/** The background playback service: react-native-track-player on Media3, with its notification and remote controls. */
export const audioService: AudioService = {
  registerPlaybackService: (service) => TrackPlayer.registerPlaybackService(service),
  setup: ({ maxCacheSize }) => TrackPlayer.setupPlayer({ maxCacheSize }),
  updateOptions: (options) => {
    // Media3 lays the compact notification out itself (previous, play/pause, next); what the notification
    // is given is also what the system controls may use, so it gets every offered control, or seek and stop
    // would be withheld from the lock screen
    const offered = [...new Set([...options.capabilities, ...options.compactCapabilities])].map((name) => CAPABILITIES[name]);
    // Example: capabilities play and seek with compact play and next give the notification play,
    // seek and next, the repeated play being removed by the set.
    return TrackPlayer.updateOptions({
      android: {
        appKilledPlaybackBehavior: options.stopWithTask
          ? AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification
          : AppKilledPlaybackBehavior.ContinuePlayback,
      },
      capabilities: options.capabilities.map((name) => CAPABILITIES[name]),
      notificationCapabilities: offered,
      progressUpdateEventInterval: options.progressInterval,
    });
  },
  reset: () => TrackPlayer.reset(),
  // Awaits without returning, so whatever the module's `add` resolves to stays out of the
  // contract.
  add: async (item) => {
    await TrackPlayer.add(toTrack(item));
  },
  seekTo: (seconds) => TrackPlayer.seekTo(seconds),
  // Media3's playback speed: the pitch stays as it is
  setRate: (rate) => TrackPlayer.setRate(rate),
  play: () => TrackPlayer.play(),
  pause: () => TrackPlayer.pause(),
  stop: () => TrackPlayer.stop(),
  setVolume: (volume) => TrackPlayer.setVolume(volume),
  getVolume: () => TrackPlayer.getVolume(),
  getPlaybackState: async () => toPlaybackState((await TrackPlayer.getPlaybackState()).state),
  getProgress: async (): Promise<AudioProgress> => {
    const { position, duration, buffered } = await TrackPlayer.getProgress();
    return { position, duration, buffered };
  },
  getActiveItem: async () => toItem(await TrackPlayer.getActiveTrack()),
  // An empty or missing artwork is omitted rather than passed on as a value.
  showNowPlaying: ({ title, artist, artwork }) => TrackPlayer.updateNowPlayingMetadata({ title, artist, ...(artwork ? { artwork } : {}) }),
  addEventListener: listen,
};

/** No media element on Android: the equalizer acts on the service's own output. */
export const mediaElement = (): HTMLMediaElement | null => null;

export const usePlaybackState = (): PlaybackState => toPlaybackState(useTrackPlayerState().state);

export function useActiveItem(): AudioItem | null {
  const track = useActiveTrack();
  // `toItem` builds a new object on each call. Memoizing by track keeps the same item across
  // renders, so effects that depend on it do not run again.
  return useMemo(() => toItem(track), [track]);
}

export function useProgress(intervalMs = 1000): AudioProgress {
  // `intervalMs` is how often the module is polled for the position, in milliseconds, unlike the
  // positions themselves, which are in seconds.
  const { position, duration, buffered } = useTrackPlayerProgress(intervalMs);
  return { position, duration, buffered };
}

export const audioHooks: AudioHooks = { useProgress, usePlaybackState, useActiveItem };
