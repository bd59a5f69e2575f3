import { proxiedRequest } from '#/platform/http';
import { createYouTubeExtractor, type InnertubeLibrary } from './createYouTubeExtractor';
import { createInnertubeFetch } from './innertubeFetch';
import { evaluateInWorker } from './sandboxedEvalWorker';

export { ExtractorError } from './types';
export type { ExtractorErrorCode, RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

// browsers can neither read YouTube across origins nor set User-Agent: every request goes through the app's proxy
const throughProxy = (url: string, headers: Record<string, string>) => proxiedRequest(url, headers);

/** where this platform runs the player's downloaded code */
export const sandboxedEvaluate = evaluateInWorker;

export const youTubeExtractor = createYouTubeExtractor({
  loadLibrary: () => import('youtubei.js/web') as unknown as Promise<InnertubeLibrary>,
  fetch: createInnertubeFetch((input, init) => fetch(input, init), throughProxy),
  evaluate: sandboxedEvaluate,
});
