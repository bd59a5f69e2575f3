import { sandboxedEvaluate, youTubeExtractor } from '../platform/youtubeExtractor';

/** What the browser tests may reach of this subsystem (only e2e exports install it). */
export const catalogueTestHooks: Record<string, unknown> = {
  // the real extractor of the running platform, so a test can drive it against a fake Innertube
  youTubeExtractor,
  sandboxedEvaluate,
};
