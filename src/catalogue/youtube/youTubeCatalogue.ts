/*
 * Adapts an extractor to the catalogue interface: searches and stream lookups are passed on, while
 * feed shelves are built here as queries to run later. The extractor is a parameter, so another
 * one can stand in for the shared object.
 */
import { youTubeExtractor, type YouTubeExtractor } from '#/platform/youtubeExtractor';
import { artistShelves, type MusicCatalogue } from '../musicCatalogue';

/** YouTube through the extractor: paged searches, playlists as albums, streams resolved on demand. */
export function createYouTubeCatalogue(extractor: YouTubeExtractor = youTubeExtractor): MusicCatalogue {
  return {
    id: 'youtube',
    searchTracks: (query) => extractor.search(query),
    searchStart: (query) => extractor.searchStart(query),
    searchMore: () => extractor.searchMore(),
    searchAlbums: (query) => extractor.searchAlbums(query),
    trending: async () => [],
    feedPlan: (selection) => [
      ...artistShelves(selection),
      ...selection.genres.map((name) => ({ key: `g:${name}`, title: `Novità ${name}`, query: `${name} 2026`, limit: 12 })),
      { key: 'popolari', title: 'Popolari ora', query: 'top hits 2026', limit: 14 },
      { key: 'italia', title: 'Italia', query: 'musica italiana 2026', limit: 14 },
    ],
    // any handle that is not another catalogue's is a YouTube playlist address
    opensAlbum: () => true,
    // Claims every track, just as `opensAlbum` claims every handle, so a caller choosing between
    // catalogues has to ask this one last.
    ownsTrack: () => true,
    // An answer without a track list gives an empty album, but a rejected `getPlaylist` still
    // reaches the caller.
    albumTracks: async (handle) => {
      const playlist = await extractor.getPlaylist(handle);
      return Array.isArray(playlist?.tracks) ? playlist.tracks : [];
    },
    resolveStream: (track) => extractor.getAudioStream(track.url),
  };
}
