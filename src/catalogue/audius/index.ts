export {
  audius,
  audiusHosts,
  audiusPlaylistTracks,
  audiusSearch,
  audiusSearchAlbums,
  audiusTrending,
  audiusTrendingAlbums,
  createAudiusClient,
} from './audiusClient';
export type { AudiusClient, AudiusDeps, AudiusHostSettings } from './audiusClient';
export { AUDIUS_APP_NAME, audiusStreamUrl, mapPlaylist, mapTrack, pickArtwork } from './mapAudius';
export { createAudiusCatalogue } from './audiusCatalogue';
