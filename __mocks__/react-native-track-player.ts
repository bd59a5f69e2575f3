// The native module cannot load under jest: this stands in for it with the package's own names and values,
// records every call, and lets a test send the events the service would send.

export enum Event {
  PlayerError = 'player-error',
  PlaybackState = 'playback-state',
  PlaybackError = 'playback-error',
  PlaybackQueueEnded = 'playback-queue-ended',
  PlaybackActiveTrackChanged = 'playback-active-track-changed',
  PlaybackProgressUpdated = 'playback-progress-updated',
  RemotePlay = 'remote-play',
  RemotePlayPause = 'remote-play-pause',
  RemotePause = 'remote-pause',
  RemoteStop = 'remote-stop',
  RemoteNext = 'remote-next',
  RemotePrevious = 'remote-previous',
  RemoteSeek = 'remote-seek',
  MetadataTimedReceived = 'metadata-timed-received',
}

export enum State {
  None = 'none',
  Ready = 'ready',
  Playing = 'playing',
  Paused = 'paused',
  Stopped = 'stopped',
  Loading = 'loading',
  Buffering = 'buffering',
  Error = 'error',
  Ended = 'ended',
}

/**
 * These members carry no strings, so their values are their positions: Play is 0, Pause 3,
 * SetRating 11. Inserting or moving one renumbers those after it.
 */
export enum Capability {
  Play,
  PlayFromId,
  PlayFromSearch,
  Pause,
  Stop,
  SeekTo,
  Skip,
  SkipToNext,
  SkipToPrevious,
  JumpForward,
  JumpBackward,
  SetRating,
}

export enum AppKilledPlaybackBehavior {
  ContinuePlayback = 'continue-playback',
  PausePlayback = 'pause-playback',
  StopPlaybackAndRemoveNotification = 'stop-playback-and-remove-notification',
}

export enum TrackType {
  Default = 'default',
  Dash = 'dash',
  HLS = 'hls',
  SmoothStreaming = 'smoothstreaming',
}

export type Track = { url: string; title?: string; artist?: string; artwork?: string; duration?: number; isLiveStream?: boolean; type?: TrackType; [key: string]: unknown };
export type Progress = { position: number; duration: number; buffered: number };

type Listener = (payload?: unknown) => void;
/**
 * Keyed by the event's string value. A Set holds each function once, so adding the same listener
 * twice for one event still gives one call and a count of one.
 */
const listeners = new Map<string, Set<Listener>>();

/**
 * The single state behind the methods, the hooks and `trackPlayerMock`. Tests change it directly;
 * fields are replaced but the object stays the same, so a reference to it remains valid after a
 * reset.
 */
const player = {
  state: State.None as State,
  queue: [] as Track[],
  progress: { position: 0, duration: 0, buffered: 0 } as Progress,
};

const addEventListener = jest.fn((event: string, listener: Listener) => {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  // Removal works on the Set captured here. After `trackPlayerMock.reset` has emptied the map, a
  // late `remove` touches only that detached Set, not listeners registered since.
  return { remove: () => set.delete(listener) };
});

/**
 * `play`, `pause` and `stop` only record the call: they neither change `player.state` nor send an
 * event. A test that needs the state to follow must set it and emit the event itself.
 */
const TrackPlayer = {
  setupPlayer: jest.fn(async (_options?: unknown) => undefined),
  registerPlaybackService: jest.fn((_factory: () => () => Promise<void>) => undefined),
  updateOptions: jest.fn(async (_options?: unknown) => undefined),
  reset: jest.fn(async () => {
    // Progress is left as it was; only the `reset` of `trackPlayerMock` puts it back to zero.
    player.queue = [];
    player.state = State.None;
  }),
  add: jest.fn(async (track: Track) => {
    player.queue.push(track);
    // Resolves to the index of the added track, 0 for the first after a reset. The newest track
    // then counts as the active one.
    return player.queue.length - 1;
  }),
  seekTo: jest.fn(async (position: number) => {
    // A new object is made, so a progress value read before the seek keeps its old position.
    player.progress = { ...player.progress, position };
  }),
  setRate: jest.fn(async (_rate: number) => undefined),
  play: jest.fn(async () => undefined),
  pause: jest.fn(async () => undefined),
  stop: jest.fn(async () => undefined),
  getPlaybackState: jest.fn(async () => ({ state: player.state })),
  getProgress: jest.fn(async () => player.progress),
  getActiveTrack: jest.fn(async () => player.queue[player.queue.length - 1]),
  updateNowPlayingMetadata: jest.fn(async (_metadata: Partial<Track>) => undefined),
  addEventListener,
};

export default TrackPlayer;

/** What the tests may set and send, as the native service would. */
export const trackPlayerMock = {
  player,
  emit(event: Event, payload?: unknown): void {
    // Listeners run synchronously in order of registration, over a copy, so one that removes
    // itself or adds another does not disturb this delivery. Promises they return are not awaited.
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  },
  listenerCount: (event: Event) => listeners.get(event)?.size ?? 0,
  // Clears listeners and player state but not the calls recorded by the jest functions; those need
  // jest's own clearing.
  reset(): void {
    listeners.clear();
    player.state = State.None;
    player.queue = [];
    player.progress = { position: 0, duration: 0, buffered: 0 };
  },
};

/**
 * The hooks read the state when called and subscribe to nothing, so a changed `player` shows only
 * at the next render.
 */
export const useProgress = jest.fn((_interval?: number) => player.progress);
export const usePlaybackState = jest.fn(() => ({ state: player.state as State | undefined }));
export const useActiveTrack = jest.fn(() => player.queue[player.queue.length - 1]);
