import { proxiedRequest } from '#/platform/http';
import { createYouTubeExtractor, type InnertubeLibrary } from './createYouTubeExtractor';
import { createInnertubeFetch } from './innertubeFetch';
import { evaluateInWorker } from './sandboxedEvalWorker';

// browsers can neither read YouTube across origins nor set User-Agent: every request goes through the app's proxy
const throughProxy = (url: string, headers: Record<string, string>) => proxiedRequest(url, headers);

/** The browser's extractor; a chunk of its own, loaded at the first search or stream. */
export const webYouTubeExtractor = createYouTubeExtractor({
  loadLibrary: () => import('youtubei.js/web') as unknown as Promise<InnertubeLibrary>,
  fetch: createInnertubeFetch((input, init) => fetch(input, init), throughProxy),
  evaluate: evaluateInWorker,
});
