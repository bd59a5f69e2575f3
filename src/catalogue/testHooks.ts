import { sandboxedEvaluate, youTubeExtractor } from '#/platform/youtubeExtractor';
import { audiusSearch, audiusSearchAlbums } from './audius';
import { MusicSource, fetchShelf, searchMusicStart } from './musicSource';
import { fetchPodcastFeed, parseEpisodePage, searchPodcasts } from './podcasts';
import { searchRadio, topRadioByCountry } from './radio';

/** What the browser tests may reach of this subsystem (only e2e exports install it). */
export const catalogueTestHooks = {
  // the real extractor of the running platform, so a test can drive it against a fake Innertube
  youTubeExtractor,
  sandboxedEvaluate,
  MusicSource,
  fetchShelf,
  searchMusicStart,
  audiusSearch,
  audiusSearchAlbums,
  searchRadio,
  topRadioByCountry,
  searchPodcasts,
  fetchPodcastFeed,
  parseEpisodePage,
};
