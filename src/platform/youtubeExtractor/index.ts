import { appSettings } from '#/platform/config';
import { createYouTubeExtractor, type InnertubeLibrary } from './createYouTubeExtractor';
import { createInnertubeFetch, toYouTubeHost } from './innertubeFetch';
import { createNativeSandboxEvaluate } from './sandboxedEvalNative';

export { ExtractorError } from './types';
export type { ExtractorErrorCode, RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

/** where this platform runs the player's downloaded code */
export const sandboxedEvaluate = createNativeSandboxEvaluate();

const toHost = toYouTubeHost(appSettings().youtubeHost);

export const youTubeExtractor = createYouTubeExtractor({
  loadLibrary: () => import('youtubei.js/react-native') as unknown as Promise<InnertubeLibrary>,
  fetch: createInnertubeFetch((input, init) => fetch(input, init), (url, headers) => ({ url: toHost(url), headers })),
  evaluate: sandboxedEvaluate,
  streamAddress: toHost,
});
