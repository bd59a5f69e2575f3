import { appSettings } from '#/platform/config';
import { proxiedRequest } from '#/platform/http';
import { createYouTubeExtractor, type InnertubeLibrary } from './createYouTubeExtractor';
import { createInnertubeFetch, toYouTubeHost } from './innertubeFetch';
import { evaluateInWorker } from './sandboxedEvalWorker';

const toHost = toYouTubeHost(appSettings().youtubeHost);

// browsers can neither read YouTube across origins nor set User-Agent: every request goes through the app's proxy
const throughProxy = (url: string, headers: Record<string, string>) => proxiedRequest(toHost(url), headers);

/** The browser's extractor; a chunk of its own, loaded at the first search or stream. */
export const webYouTubeExtractor = createYouTubeExtractor({
  loadLibrary: () => import('youtubei.js/web') as unknown as Promise<InnertubeLibrary>,
  fetch: createInnertubeFetch((input, init) => fetch(input, init), throughProxy),
  evaluate: evaluateInWorker,
  streamAddress: toHost,
});
