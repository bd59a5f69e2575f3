import { AppError, type AppErrorOptions } from '#/common/appError';
import type { AlbumSummary, Track } from '#/common/track';

/** One page of a paged search. */
export type SearchPage = { tracks: Track[]; hasMore: boolean; related: boolean };

/** A catalogue playlist; `tracks` may be missing, which callers read as empty. */
export type RemotePlaylist = { title: string; tracks?: Track[] };

/** An address the audio service can play at once; `isLive` for a broadcast that is on air, played from its HLS manifest. */
export type StreamInfo = { url: string; isLive?: boolean };

/** Short codes of the extractor's failures; the message is the Italian text users see. */
export type ExtractorErrorCode =
  | 'BOT_CHECK'
  | 'UNAVAILABLE'
  | 'AGE_RESTRICTED'
  | 'NO_AUDIO'
  | 'LIVE_NO_MANIFEST'
  | 'NETWORK'
  | 'NOT_FOUND'
  | 'BAD_INPUT'
  | 'PARSE'
  | 'DECIPHER'
  | 'NO_SEARCH'
  | 'UNKNOWN';

/** The message comes from the extractor's table, or from an ExtractorError of another realm. */
export class ExtractorError extends AppError<ExtractorErrorCode> {
  constructor(code: ExtractorErrorCode, message: string, options?: AppErrorOptions) {
    super(code, message, options);
    this.name = 'ExtractorError';
  }
}

/** Searches YouTube, lists its playlists and resolves audio streams. Every method may be called while others run. */
export type YouTubeExtractor = {
  search(query: string): Promise<Track[]>;
  searchStart(query: string): Promise<SearchPage>;
  /** the next page of the newest searchStart */
  searchMore(): Promise<SearchPage>;
  searchAlbums(query: string): Promise<AlbumSummary[]>;
  getPlaylist(url: string): Promise<RemotePlaylist>;
  getAudioStream(url: string): Promise<StreamInfo>;
};
