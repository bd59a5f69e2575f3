export {
  createPodcastClient,
  fetchPodcastFeed,
  getPodcastEpisodes,
  PODCAST_EPISODES_MAX,
  PodcastStatusError,
  podcastSearchAddress,
  searchPodcasts,
} from './podcastClient';
export type { PodcastClient, PodcastDeps, PodcastStatusSource } from './podcastClient';
export { channelImageOf, DEFAULT_EPISODE_MAX, parseAllEpisodes, parseEpisodePage, parseItem } from './feedReader';
export type { EpisodePage, PodcastFeed } from './feedReader';
export { decode, findItem, matchAttr, matchTag, stripCdata } from './feedPatterns';
export { parseDuration } from './parseDuration';
export { mapShow, mapShows } from './podcastShow';
export type { PodcastShow } from './podcastShow';
