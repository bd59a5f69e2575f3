/*
 * In-memory audio service for tests of code that drives an AudioService. Operations that can be
 * held or made to fail pass through one shared gate, and their effect on items, state and position
 * comes only after it. Commands go into the log before the gate, so the log shows what was asked
 * even when nothing came of it. Nothing here emits by itself: a state change reaches listeners
 * only when a test calls `emit`.
 */
import type {
  AudioEventHandler,
  AudioEventName,
  AudioEvents,
  AudioItem,
  AudioOptions,
  AudioProgress,
  AudioService,
  NowPlayingTexts,
  PlaybackState,
} from './types';

export type AudioCommand =
  | { op: 'setup'; maxCacheSize: number }
  | { op: 'updateOptions'; options: AudioOptions }
  | { op: 'reset' }
  | { op: 'add'; item: AudioItem }
  | { op: 'seekTo'; seconds: number }
  | { op: 'setRate'; rate: number }
  | { op: 'play' }
  | { op: 'pause' }
  | { op: 'stop' }
  | { op: 'showNowPlaying'; texts: NowPlayingTexts }
  | { op: 'setVolume'; volume: number };

/**
 * Only these operations pass the gate. The others, such as pause, stop and setVolume, take effect
 * at once and cannot be held or made to fail.
 */
type Failable = 'setup' | 'updateOptions' | 'reset' | 'add' | 'seekTo' | 'play' | 'getPlaybackState';

export type FakeAudioService = AudioService & {
  /** every command in the order it was issued */
  readonly commands: AudioCommand[];
  /** the items it holds; the real services hold at most one, a fault leaves more */
  readonly items: AudioItem[];
  /**
   * The four values below are plain writable fields. Assigning one changes what the getters report
   * but sends no event.
   */
  state: PlaybackState;
  position: number;
  volume: number;
  rate: number;
  /** what the state becomes after a play command; 'playing' unless a test says otherwise */
  stateAfterPlay: PlaybackState;
  /** make the named operation fail until healed */
  fail(op: Failable, error?: Error): void;
  heal(op: Failable): void;
  /** hold completions of an operation until `release` is called, to let overlapping work interleave */
  hold(op: Failable): void;
  release(op: Failable): void;
  emit<E extends AudioEventName>(event: E, data: AudioEvents[E]): void;
  readonly playbackService: (() => () => Promise<void>) | null;
  listenerCount(event: AudioEventName): number;
};

/** An audio service that records what it was asked and plays nothing; tests move its state by hand. */
export function createFakeAudioService(): FakeAudioService {
  const commands: AudioCommand[] = [];
  const items: AudioItem[] = [];
  const failures = new Map<Failable, Error>();
  const held = new Map<Failable, Array<() => void>>();
  const listeners = new Map<AudioEventName, Set<(data: never) => void>>();
  let registered: (() => () => Promise<void>) | null = null;

  // Waits first and looks for a failure afterwards, so a failure set while a call is held still
  // decides how that call ends once it is released.
  const gate = async (op: Failable) => {
    const waiting = held.get(op);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    const error = failures.get(op);
    if (error) throw error;
  };

  const fake: FakeAudioService = {
    commands,
    items,
    state: 'none',
    position: 0,
    volume: 1,
    rate: 1,
    stateAfterPlay: 'playing',
    // A getter, because registration happens after this object is built; a plain property would
    // stay null.
    get playbackService() {
      return registered;
    },
    fail: (op, error = new Error(`${op} failed`)) => {
      failures.set(op, error);
    },
    heal: (op) => {
      failures.delete(op);
    },
    hold: (op) => {
      // Holding twice keeps the list already there. A fresh array would lose the calls waiting in
      // the old one, and they would never settle.
      if (!held.has(op)) held.set(op, []);
    },
    release: (op) => {
      const waiting = held.get(op) ?? [];
      // The hold is lifted before the waiters resume, so calls made from then on go straight
      // through.
      held.delete(op);
      for (const resolve of waiting) resolve();
    },
    emit: (event, data) => {
      // Iterates over a copy, so a handler that subscribes or unsubscribes while running does not
      // change who hears this event.
      for (const handler of [...(listeners.get(event) ?? [])]) (handler as AudioEventHandler<typeof event>)(data);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    registerPlaybackService: (service) => {
      registered = service;
    },
    setup: async ({ maxCacheSize }) => {
      commands.push({ op: 'setup', maxCacheSize });
      await gate('setup');
    },
    updateOptions: async (options) => {
      commands.push({ op: 'updateOptions', options });
      await gate('updateOptions');
    },
    reset: async () => {
      commands.push({ op: 'reset' });
      await gate('reset');
      // Emptied in place because `fake.items` is this same array. When the gate throws, this is
      // not reached and the old items stay, which is how a second `add` leaves two.
      items.length = 0;
      fake.state = 'none';
      fake.position = 0;
    },
    add: async (item) => {
      commands.push({ op: 'add', item });
      await gate('add');
      items.push(item);
      // Only an empty service moves to 'ready'; adding during 'playing' or 'paused' leaves the
      // state alone.
      if (fake.state === 'none') fake.state = 'ready';
    },
    seekTo: async (seconds) => {
      commands.push({ op: 'seekTo', seconds });
      await gate('seekTo');
      fake.position = seconds;
    },
    setRate: async (rate) => {
      commands.push({ op: 'setRate', rate });
      fake.rate = rate;
    },
    play: async () => {
      commands.push({ op: 'play' });
      await gate('play');
      // Without an item, play resolves normally but the state does not move.
      if (items.length > 0) fake.state = fake.stateAfterPlay;
    },
    pause: async () => {
      commands.push({ op: 'pause' });
      if (items.length > 0) fake.state = 'paused';
    },
    stop: async () => {
      commands.push({ op: 'stop' });
      fake.state = 'stopped';
    },
    setVolume: async (volume) => {
      commands.push({ op: 'setVolume', volume });
      fake.volume = volume;
    },
    getVolume: async () => fake.volume,
    getPlaybackState: async () => {
      await gate('getPlaybackState');
      return fake.state;
    },
    // The last item added counts as the active one, as in `getActiveItem`. With no items the
    // duration is 0, and `buffered` simply mirrors the position.
    getProgress: async (): Promise<AudioProgress> => ({
      position: fake.position,
      duration: items[items.length - 1]?.duration ?? 0,
      buffered: fake.position,
    }),
    getActiveItem: async () => items[items.length - 1] ?? null,
    showNowPlaying: async (texts) => {
      commands.push({ op: 'showNowPlaying', texts });
    },
    addEventListener: (event, handler) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = handler as (data: never) => void;
      // A set keeps one entry per function: the same handler added twice for an event is called
      // once, and either remover drops it.
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
  return fake;
}
