import { createYouTubeExtractor, type InnertubeLibrary } from './createYouTubeExtractor';
import { createInnertubeFetch } from './innertubeFetch';
import { createNativeSandboxEvaluate } from './sandboxedEvalNative';

export { ExtractorError } from './types';
export type { ExtractorErrorCode, RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

/** where this platform runs the player's downloaded code */
export const sandboxedEvaluate = createNativeSandboxEvaluate();

export const youTubeExtractor = createYouTubeExtractor({
  loadLibrary: () => import('youtubei.js/react-native') as unknown as Promise<InnertubeLibrary>,
  fetch: createInnertubeFetch((input, init) => fetch(input, init), (url, headers) => ({ url, headers })),
  evaluate: sandboxedEvaluate,
});
