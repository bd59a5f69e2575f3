/** The streaming formats the service is told about; a plain progressive stream has none. */
export type StreamType = 'hls' | 'dash' | 'smoothstreaming';

/** The one item the service holds. */
export type AudioItem = {
  id: string;
  url: string;
  title: string;
  artist: string;
  /** only when the track has one */
  artwork?: string;
  /** seconds */
  duration: number;
  /** only for live items */
  isLiveStream?: true;
  /** only when the address needs a streaming library */
  type?: StreamType;
};

/**
 * The states the app tells apart are none, loading, buffering, playing, error and ended;
 * the others (ready, paused, stopped) match none of them.
 */
export type PlaybackState = 'none' | 'ready' | 'loading' | 'buffering' | 'playing' | 'paused' | 'stopped' | 'error' | 'ended';

export type AudioCapability = 'play' | 'pause' | 'next' | 'previous' | 'seek' | 'stop';

export type AudioOptions = {
  /** stop playback and remove the notification when the user removes the app's task */
  stopWithTask: boolean;
  capabilities: AudioCapability[];
  compactCapabilities: AudioCapability[];
  /** seconds between progress reports */
  progressInterval: number;
};

export type AudioEvents = {
  remotePlay: undefined;
  remotePause: undefined;
  remoteStop: undefined;
  remoteNext: undefined;
  remotePrevious: undefined;
  remoteSeek: { position: number };
  /** seconds */
  progress: { position: number; duration: number };
  /** the one loaded item has finished */
  queueEnded: undefined;
  playbackError: { message: string; code?: string };
  activeItemChanged: { item: AudioItem | null };
  stateChanged: { state: PlaybackState };
  /** the song a live stream announces (ICY `StreamTitle`), as the stream wrote it; '' when it cleared it */
  streamTitle: { title: string };
};

/** What the system's media controls show for the current item. */
export type NowPlayingTexts = Pick<AudioItem, 'title' | 'artist' | 'artwork'>;

export type AudioEventName = keyof AudioEvents;
export type AudioEventHandler<E extends AudioEventName> = (data: AudioEvents[E]) => void;

export type AudioProgress = { position: number; duration: number; buffered: number };

/**
 * The platform's background playback service. Commands are carried out in the order they are issued;
 * every handler and completion runs on the app's event thread.
 */
export type AudioService = {
  /** the routine the service runs when its background task starts; it registers the remote handlers */
  registerPlaybackService(service: () => () => Promise<void>): void;
  /** a refusal because it is already set up is harmless to the caller */
  setup(options: { maxCacheSize: number }): Promise<void>;
  updateOptions(options: AudioOptions): Promise<void>;
  /** afterwards it holds no item and plays nothing */
  reset(): Promise<void>;
  /** the item becomes the current one, loaded, playing only when asked */
  add(item: AudioItem): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** the playback rate of what is loaded and of what loads next, pitch kept; 1 is normal speed */
  setRate(rate: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** the app's own level over the system's, 0 silent to 1 full; it stays for the items loaded after */
  setVolume(volume: number): Promise<void>;
  getVolume(): Promise<number>;
  getPlaybackState(): Promise<PlaybackState>;
  getProgress(): Promise<AudioProgress>;
  getActiveItem(): Promise<AudioItem | null>;
  /** the notification and the system's media controls show these texts; the item itself stays as it was added */
  showNowPlaying(texts: NowPlayingTexts): Promise<void>;
  addEventListener<E extends AudioEventName>(event: E, handler: AudioEventHandler<E>): () => void;
};

/** Screen bindings: redraw while shown. */
export type AudioHooks = {
  useProgress(intervalMs?: number): AudioProgress;
  usePlaybackState(): PlaybackState;
  useActiveItem(): AudioItem | null;
};
