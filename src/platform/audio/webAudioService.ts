import type { Clock, TimerHandle } from '#/platform/clock';

import type { StreamTitleFeed } from './streamTitleFeed';
import { attachHls, attachShaka, playbackRoute, StreamError, type AddressMap, type AttachedSource, type SourceFailure } from './streamingSource';
import type {
  AudioCapability,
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

export type WebAudioService = AudioService & {
  /** the state as it is now, for the screen bindings */
  stateNow(): PlaybackState;
  itemNow(): AudioItem | null;
  progressNow(): AudioProgress;
};

export type WebAudioDeps = {
  /** makes the one media element; called once, at the first command that needs it */
  element: () => HTMLMediaElement;
  addresses: AddressMap;
  clock: Clock;
  /** absent where the browser has no Media Session API */
  mediaSession?: MediaSession;
  /** the titles of live streams; absent, a live stream plays without them */
  titles?: StreamTitleFeed;
};

type SessionAction = 'play' | 'pause' | 'stop' | 'nexttrack' | 'previoustrack' | 'seekto';

const SESSION_ACTIONS: Record<AudioCapability, SessionAction> = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  next: 'nexttrack',
  previous: 'previoustrack',
  seek: 'seekto',
};

const MEDIA_ERRORS: Record<number, [string, string]> = {
  1: ['web-media-aborted', 'caricamento interrotto'],
  2: ['web-network', 'errore di rete'],
  3: ['web-decode', 'formato non decodificabile'],
  4: ['web-src-not-supported', 'flusso non raggiungibile o non supportato'],
};

// HAVE_METADATA and HAVE_FUTURE_DATA of HTMLMediaElement.readyState
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/**
 * The audio service on one media element for the life of the page, made when first needed. Commands run
 * one after another in the order they were issued; element events move the state the way the Android
 * service reports it.
 */
export function createWebAudioService({ element: createElement, addresses, clock, mediaSession, titles }: WebAudioDeps): WebAudioService {
  // built at the first command that needs it, so loading the app makes no element
  let built: HTMLMediaElement | null = null;
  const media = (): HTMLMediaElement => built ?? (built = listenTo(createElement()));
  const listeners = new Map<AudioEventName, Set<(data: never) => void>>();
  let tail: Promise<unknown> = Promise.resolve();
  let isSetUp = false;
  let serviceStarted = false;
  let item: AudioItem | null = null;
  let state: PlaybackState = 'none';
  let wantPlay = false;
  let source: AttachedSource | null = null;
  let followedTitles: { stop(): void } | null = null;
  // bumped whenever the source changes, so late completions of an older one are dropped
  let generation = 0;
  let pendingSeek: number | null = null;
  let progressInterval = 1;
  let rate = 1;
  let progressTimer: TimerHandle | undefined;

  const emit = <E extends AudioEventName>(event: E, data: AudioEvents[E]) => {
    for (const handler of [...(listeners.get(event) ?? [])]) {
      try {
        (handler as AudioEventHandler<E>)(data);
      } catch (error) {
        console.warn('[Audio] event handler error', error);
      }
    }
  };

  const enqueue = <T>(command: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(command, command);
    tail = run.catch(() => undefined);
    return run;
  };

  const duration = (): number => {
    if (!item || item.isLiveStream) return 0;
    return Number.isFinite(media().duration) && media().duration > 0 ? media().duration : item.duration;
  };

  const position = (): number => pendingSeek ?? (item ? media().currentTime : 0);

  const updatePositionState = () => {
    if (!mediaSession?.setPositionState) return;
    const total = duration();
    try {
      if (total > 0) mediaSession.setPositionState({ duration: total, position: Math.min(position(), total), playbackRate: media().playbackRate || 1 });
      else mediaSession.setPositionState();
    } catch {
      // a position the session refuses (a duration still changing) only leaves the old one shown
    }
  };

  const stopProgress = () => {
    clock.clearInterval(progressTimer);
    progressTimer = undefined;
  };
  const startProgress = () => {
    stopProgress();
    progressTimer = clock.setInterval(() => {
      emit('progress', { position: position(), duration: duration() });
      updatePositionState();
    }, progressInterval * 1000);
  };

  const setState = (next: PlaybackState) => {
    if (next === state) return;
    state = next;
    if (next === 'playing') startProgress();
    else stopProgress();
    if (mediaSession) mediaSession.playbackState = next === 'playing' || next === 'buffering' ? 'playing' : item && next !== 'stopped' ? 'paused' : 'none';
    emit('stateChanged', { state: next });
  };

  const fail = (token: number, failure: SourceFailure) => {
    if (token !== generation || state === 'error') return;
    wantPlay = false;
    setState('error');
    emit('playbackError', failure);
  };

  const detach = () => {
    generation += 1;
    source?.detach();
    source = null;
    followedTitles?.stop();
    followedTitles = null;
    pendingSeek = null;
    stopProgress();
    const element = built;
    if (!element) return;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
  };

  const attach = async (current: AudioItem) => {
    detach();
    const token = generation;
    setState('loading');
    const element = media();
    if (!current.type) {
      const address = addresses.proxy(current.url);
      const followed = current.isLiveStream
        ? titles?.follow(address, (title) => {
            if (token === generation) emit('streamTitle', { title });
          })
        : null;
      followedTitles = followed ?? null;
      element.src = followed?.address ?? address;
      element.load();
      return;
    }
    const route = playbackRoute(element, current.type);
    if (route === 'native') {
      element.src = addresses.proxy(current.url);
      element.load();
      return;
    }
    const onFatal = (failure: SourceFailure) => fail(token, failure);
    try {
      if (route === 'unsupported') throw new StreamError('flusso non supportato da questo browser', `web-${current.type}-unsupported`);
      const attached =
        current.type === 'hls'
          ? await attachHls(element, current.url, addresses, onFatal)
          : await attachShaka(element, current.url, current.type, addresses, onFatal);
      if (token !== generation) {
        attached.detach();
        return;
      }
      source = attached;
    } catch (error) {
      fail(token, {
        message: error instanceof Error ? error.message : String(error),
        code: error instanceof StreamError ? error.code : 'web-stream-setup',
      });
    }
  };

  // a new source starts at defaultPlaybackRate, so both are set; the pitch stays the speaker's
  function applyRate(element: HTMLMediaElement): void {
    element.preservesPitch = true;
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }

  const showMetadata = (current: NowPlayingTexts | null) => {
    if (!mediaSession) return;
    if (!current || typeof MediaMetadata === 'undefined') {
      mediaSession.metadata = null;
      return;
    }
    mediaSession.metadata = new MediaMetadata({
      title: current.title,
      artist: current.artist,
      artwork: current.artwork ? [{ src: current.artwork }] : [],
    });
  };

  const startPlaying = () => {
    wantPlay = true;
    media().play().catch((error: unknown) => {
      const name = error instanceof Error ? error.name : '';
      // AbortError: the source changed under the request, which the newer command handles
      if (name !== 'NotAllowedError') return;
      wantPlay = false;
      if (state === 'playing' || state === 'buffering') setState('paused');
      else if (state === 'loading' && media().readyState >= HAVE_FUTURE_DATA) setState('ready');
    });
  };

  /** Element events move the state; wired once, when the element is built. */
  function listenTo(element: HTMLMediaElement): HTMLMediaElement {
    applyRate(element);
    const onElement = (type: string, handler: () => void) => element.addEventListener(type, handler);
    onElement('loadedmetadata', () => {
      if (pendingSeek !== null) {
        element.currentTime = pendingSeek;
        pendingSeek = null;
      }
      updatePositionState();
    });
    onElement('canplay', () => {
      if (state === 'loading' && !wantPlay) setState('ready');
    });
    onElement('playing', () => {
      if (item) setState('playing');
    });
    // until the first sound the item is still loading; afterwards a wait for data is buffering
    const canBuffer = () => item !== null && wantPlay && state !== 'error' && state !== 'loading';
    onElement('waiting', () => {
      if (canBuffer()) setState('buffering');
    });
    onElement('stalled', () => {
      // the browser also reports a slow fetch while it still has sound to play: only a starved element buffers
      if (canBuffer() && element.readyState < HAVE_FUTURE_DATA) setState('buffering');
    });
    onElement('pause', () => {
      if (!item || element.ended) return;
      if (state === 'playing' || state === 'buffering' || state === 'ready') setState('paused');
    });
    onElement('seeked', updatePositionState);
    onElement('ended', () => {
      if (!item) return;
      wantPlay = false;
      setState('ended');
      emit('queueEnded', undefined);
    });
    onElement('error', () => {
      // removing the source on reset or stop is no error of the item
      if (!item || !element.error || state === 'stopped') return;
      const [code, message] = MEDIA_ERRORS[element.error.code] ?? ['web-media', 'errore di riproduzione'];
      fail(generation, { message: element.error.message || message, code });
    });
    return element;
  }

  const service: WebAudioService = {
    registerPlaybackService(factory) {
      // there is no background task in a page: the routine runs once, now, to register the remote handlers
      if (serviceStarted) return;
      serviceStarted = true;
      factory()().catch((error: unknown) => console.warn('[Audio] playback service error', error));
    },
    setup: () =>
      enqueue(() => {
        if (isSetUp) throw new Error('The player has already been initialized via setupPlayer.');
        isSetUp = true;
        if (built) built.preload = 'auto';
      }),
    updateOptions: (options: AudioOptions) =>
      enqueue(() => {
        progressInterval = options.progressInterval > 0 ? options.progressInterval : 1;
        if (progressTimer !== undefined) startProgress();
        if (!mediaSession) return;
        const offered = new Set(options.capabilities.map((capability) => SESSION_ACTIONS[capability]));
        const handlers: Record<SessionAction, MediaSessionActionHandler> = {
          play: () => emit('remotePlay', undefined),
          pause: () => emit('remotePause', undefined),
          stop: () => emit('remoteStop', undefined),
          nexttrack: () => emit('remoteNext', undefined),
          previoustrack: () => emit('remotePrevious', undefined),
          seekto: (details) => {
            if (typeof details.seekTime === 'number') emit('remoteSeek', { position: details.seekTime });
          },
        };
        for (const action of Object.values(SESSION_ACTIONS)) {
          try {
            mediaSession.setActionHandler(action, offered.has(action) ? handlers[action] : null);
          } catch {
            // an action this browser does not know stays off
          }
        }
      }),
    reset: () =>
      enqueue(() => {
        wantPlay = false;
        detach();
        const had = item !== null;
        item = null;
        setState('none');
        showMetadata(null);
        updatePositionState();
        if (had) emit('activeItemChanged', { item: null });
      }),
    add: (next) =>
      enqueue(async () => {
        wantPlay = false;
        item = { ...next };
        showMetadata(item);
        emit('activeItemChanged', { item });
        await attach(item);
      }),
    seekTo: (seconds) =>
      enqueue(() => {
        if (!item || !Number.isFinite(seconds)) return;
        const target = Math.max(0, seconds);
        if (media().readyState < HAVE_METADATA) pendingSeek = target;
        else media().currentTime = target;
        updatePositionState();
      }),
    setRate: (next) =>
      enqueue(() => {
        if (!Number.isFinite(next) || next <= 0) return;
        rate = next;
        if (built) applyRate(built);
        updatePositionState();
      }),
    play: () =>
      enqueue(async () => {
        if (!item) return;
        // a stopped item let its stream go, and a failed one is tried afresh
        if (state === 'stopped' || state === 'error') await attach(item);
        startPlaying();
      }),
    pause: () =>
      enqueue(() => {
        wantPlay = false;
        media().pause();
        if (state === 'playing' || state === 'buffering' || state === 'ready') setState('paused');
        else if (state === 'loading' && media().readyState >= HAVE_FUTURE_DATA) setState('ready');
      }),
    stop: () =>
      enqueue(() => {
        if (!item) return;
        // a live stream keeps its connection open while paused: stopping lets it go
        wantPlay = false;
        detach();
        setState('stopped');
      }),
    setVolume: (volume) =>
      enqueue(() => {
        media().volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
      }),
    getVolume: async () => (built ? built.volume : 1),
    getPlaybackState: async () => state,
    getProgress: async () => service.progressNow(),
    getActiveItem: async () => item,
    // at once, not after the queued commands: an item being added sets its own texts when its turn comes
    showNowPlaying: async (texts) => {
      if (item) showMetadata(texts);
    },
    addEventListener(event, handler) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      const entry = handler as (data: never) => void;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    stateNow: () => state,
    itemNow: () => item,
    progressNow: () => {
      const now = position();
      let buffered = now;
      const ranges = built?.buffered;
      for (let i = 0; ranges && i < ranges.length; i++) {
        if (ranges.start(i) <= now + 0.5 && ranges.end(i) >= now) buffered = ranges.end(i);
      }
      return { position: now, duration: duration(), buffered };
    },
  };
  return service;
}
