import { lazyExtractor } from './lazyExtractor';
import type { SandboxedEvaluate } from './sandboxedEval';

export { ExtractorError } from './types';
export type { ExtractorErrorCode, RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

/** where this platform runs the player's downloaded code (a Worker, whose code loads at first use) */
export const sandboxedEvaluate: SandboxedEvaluate = (functionBody, options) =>
  import('./sandboxedEvalWorker').then((m) => m.evaluateInWorker(functionBody, options));

export const youTubeExtractor = lazyExtractor(() => import('./webExtractor').then((m) => m.webYouTubeExtractor));
