import { loadOnce } from '#/common/laterPart';
import { EXTRACTOR_MESSAGES } from './extractorMessages';
import { ExtractorError, type YouTubeExtractor } from './types';

/**
 * The extractor behind a download of its code at the first call, so the app starts without it. A
 * failed download is a network failure of that call; the next call fetches again.
 */
export function lazyExtractor(load: () => Promise<YouTubeExtractor>): YouTubeExtractor {
  const get = loadOnce(() =>
    load().catch((error: unknown) => {
      throw new ExtractorError('NETWORK', EXTRACTOR_MESSAGES.NETWORK, { cause: error });
    }),
  );
  return {
    search: (query) => get().then((extractor) => extractor.search(query)),
    searchStart: (query) => get().then((extractor) => extractor.searchStart(query)),
    searchMore: () => get().then((extractor) => extractor.searchMore()),
    searchAlbums: (query) => get().then((extractor) => extractor.searchAlbums(query)),
    getPlaylist: (url) => get().then((extractor) => extractor.getPlaylist(url)),
    getAudioStream: (url) => get().then((extractor) => extractor.getAudioStream(url)),
  };
}
