import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';

import type { StreamType } from './types';

/** A stream attached to the media element by a streaming library; `detach` releases it and its requests. */
export type AttachedSource = { detach(): void };

export type SourceFailure = { message: string; code: string };

/** A stream that could not be attached, with the code the playback error event carries. */
export class StreamError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'StreamError';
    this.code = code;
  }
}

export type AddressMap = {
  /** the address the page may fetch for an outside one */
  proxy(url: string): string;
  /** the outside address behind a fetched one, so relative segment addresses resolve against the real host */
  unproxy(url: string): string;
};

const MIME: Record<StreamType, string> = {
  hls: 'application/vnd.apple.mpegurl',
  dash: 'application/dash+xml',
  smoothstreaming: 'application/vnd.ms-sstr+xml',
};

export function hasMediaSource(): boolean {
  return typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window);
}

/**
 * Which way a stream is played. Native playback of a playlist would resolve its segments against the
 * proxy's own address and miss them, so a library runs wherever Media Source Extensions exist, and the
 * element's own support is the fallback for browsers without them.
 */
export function playbackRoute(element: HTMLMediaElement, type: StreamType): 'library' | 'native' | 'unsupported' {
  if (hasMediaSource()) return 'library';
  return element.canPlayType(MIME[type]) !== '' ? 'native' : 'unsupported';
}

// every playlist, segment and key request of hls.js goes through the proxy; answers carry the real address back
function proxiedLoader(Base: HlsConfig['loader'], map: AddressMap): HlsConfig['loader'] {
  return class ProxiedLoader extends Base {
    override load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      const original = context.url;
      context.url = map.proxy(original);
      const restore = () => {
        context.url = original;
      };
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response, stats, ctx, details) => {
          restore();
          callbacks.onSuccess({ ...response, url: map.unproxy(response.url || original) }, stats, ctx, details);
        },
        onError: (error, ctx, details, stats) => {
          restore();
          callbacks.onError(error, ctx, details, stats);
        },
        onTimeout: (stats, ctx, details) => {
          restore();
          callbacks.onTimeout(stats, ctx, details);
        },
      });
    }
  } as unknown as { new (config: HlsConfig): Loader<LoaderContext> };
}

/** HLS through hls.js, loaded on first use as its own chunk. */
export async function attachHls(
  element: HTMLMediaElement,
  url: string,
  map: AddressMap,
  onFatal: (failure: SourceFailure) => void,
): Promise<AttachedSource> {
  const [{ default: Hls }, { audioLevelCap }] = await Promise.all([import('hls.js'), import('./hlsAudioLevel')]);
  if (!Hls.isSupported()) throw new StreamError('HLS non supportato da questo browser', 'web-hls-unsupported');
  const hls = new Hls({
    loader: proxiedLoader(Hls.DefaultConfig.loader, map),
    // audio needs no worker, and the module build would have to be told where one lives
    enableWorker: false,
    lowLatencyMode: false,
    // the variant is chosen once the manifest is read, before the first variant's playlist is fetched
    autoStartLoad: false,
  });
  hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
    // a video's live stream carries pictures in every variant: the sound does not need the big ones
    const cap = audioLevelCap(data.levels);
    if (cap >= 0) {
      hls.autoLevelCapping = cap;
      hls.startLevel = cap;
    }
    hls.startLoad();
  });
  let mediaRecoveries = 0;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // a decode hiccup is worth one fresh start of the media buffer before giving up
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries < 1) {
      mediaRecoveries += 1;
      hls.recoverMediaError();
      return;
    }
    onFatal({ message: `HLS: ${data.details}`, code: `web-hls-${data.type}` });
  });
  hls.attachMedia(element);
  hls.loadSource(url);
  return { detach: () => hls.destroy() };
}

/** DASH and Smooth Streaming through shaka-player, loaded on first use as its own chunk. */
export async function attachShaka(
  element: HTMLMediaElement,
  url: string,
  type: 'dash' | 'smoothstreaming',
  map: AddressMap,
  onFatal: (failure: SourceFailure) => void,
): Promise<AttachedSource> {
  const { default: shaka } = await import('shaka-player');
  shaka.polyfill.installAll();
  if (!shaka.Player.isBrowserSupported()) {
    throw new StreamError('DASH non supportato da questo browser', 'web-dash-unsupported');
  }
  const player = new shaka.Player();
  const detach = () => {
    void player.destroy().catch(() => undefined);
  };
  try {
    await player.attach(element);
    const net = player.getNetworkingEngine();
    net?.registerRequestFilter((_type, request) => {
      request.uris = request.uris.map((uri) => map.proxy(uri));
    });
    net?.registerResponseFilter((_type, response) => {
      response.uri = map.unproxy(response.uri);
    });
    player.addEventListener('error', (event) => {
      const detail = (event as Event & { detail?: { code?: number } }).detail;
      onFatal({ message: `DASH: error ${detail?.code ?? 'unknown'}`, code: `web-shaka-${detail?.code ?? 'unknown'}` });
    });
    await player.load(url, null, MIME[type]);
  } catch (error) {
    detach();
    const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'load';
    throw new StreamError(`DASH: error ${code}`, `web-shaka-${code}`);
  }
  return { detach };
}
