/*
 * Gives callers plain functions for YouTube searches, playlists and audio streams, all going
 * through the one shared extractor object.
 */
import type { AlbumSummary, Track } from '#/common/track';
import { youTubeExtractor, type RemotePlaylist, type SearchPage, type StreamInfo } from '#/platform/youtubeExtractor';

// Thin wrappers: each hands its argument to the extractor and its answer back unchanged.

export const searchYouTube = (query: string): Promise<Track[]> => youTubeExtractor.search(query);
export const searchYouTubeStart = (query: string): Promise<SearchPage> => youTubeExtractor.searchStart(query);
/**
 * Takes no query: which search is continued is settled by the extractor, so a call only makes
 * sense after `searchYouTubeStart`.
 */
export const searchYouTubeMore = (): Promise<SearchPage> => youTubeExtractor.searchMore();
export const searchAlbums = (query: string): Promise<AlbumSummary[]> => youTubeExtractor.searchAlbums(query);
export const getYouTubePlaylist = (url: string): Promise<RemotePlaylist> => youTubeExtractor.getPlaylist(url);
export const getAudioStream = (url: string): Promise<StreamInfo> => youTubeExtractor.getAudioStream(url);
