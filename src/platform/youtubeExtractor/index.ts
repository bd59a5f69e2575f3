import { ExtractorError, type YouTubeExtractor } from './types';

export { ExtractorError } from './types';
export type { ExtractorErrorCode, RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

const unavailable = async (): Promise<never> => {
  throw new ExtractorError('UNKNOWN', 'Ricerca non disponibile');
};

// replaced by the youtubei.js module
export const youTubeExtractor: YouTubeExtractor = {
  search: unavailable,
  searchStart: unavailable,
  searchMore: unavailable,
  searchAlbums: unavailable,
  getPlaylist: unavailable,
  getAudioStream: unavailable,
};
