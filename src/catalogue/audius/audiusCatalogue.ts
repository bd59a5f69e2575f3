/*
 * Adapts the Audius client to the MusicCatalogue interface, answering searches, shelves and album
 * openings through it. Prefixes on track ids and album handles decide what belongs to this
 * catalogue.
 */
import { AUDIUS_PLAYLIST_PREFIX } from '#/common/track';
import { AUDIUS_TRACK_PREFIX } from './mapAudius';
import { artistShelves, emptyPage, type MusicCatalogue } from '../musicCatalogue';
import { audius, type AudiusClient } from './audiusClient';

const SEARCH_PAGE = 30;

/** Audius: one page of results, trending shelves, streams that come with the track. */
export function createAudiusCatalogue(client: AudiusClient = audius): MusicCatalogue {
  return {
    id: 'audius',
    searchTracks: (query, limit) => client.search(query, limit),
    // The single page is final: hasMore is false, and searchMore has just an empty page to give.
    searchStart: async (query) => ({ tracks: await client.search(query, SEARCH_PAGE), hasMore: false, related: false }),
    searchMore: async () => emptyPage(),
    searchAlbums: (query) => client.searchAlbums(query),
    trending: (limit) => client.trending(undefined, limit),
    // A genre shelf is a text search for the genre's name; its g: prefix keeps its key apart from
    // 'trending'.
    feedPlan: (selection) => [
      { key: 'trending', title: 'Tendenze', limit: 14 },
      ...artistShelves(selection),
      ...selection.genres.map((name) => ({ key: `g:${name}`, title: name, query: name, limit: 12 })),
    ],
    opensAlbum: (handle) => handle.startsWith(AUDIUS_PLAYLIST_PREFIX),
    ownsTrack: (track) => track.id.startsWith(AUDIUS_TRACK_PREFIX),
    // The client wants the bare playlist id, so the prefix is cut off first.
    albumTracks: (handle) => client.playlistTracks(handle.slice(AUDIUS_PLAYLIST_PREFIX.length)),
    resolveStream: async (track) => ({ url: track.streamUrl ?? '' }),
  };
}
