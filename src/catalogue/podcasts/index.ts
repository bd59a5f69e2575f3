export {
  checkPodcastFeed,
  createPodcastClient,
  NotAFeedError,
  fetchPodcastFeed,
  getPodcastEpisodes,
  PODCAST_EPISODES_MAX,
  PodcastStatusError,
  podcastSearchAddress,
  searchPodcasts,
} from './podcastClient';
export type { FeedCheck, FeedFetchOptions, FeedValidators, PodcastClient, PodcastDeps, PodcastStatusSource } from './podcastClient';
export {
  channelImageOf,
  DEFAULT_EPISODE_MAX,
  firstPageSoFar,
  itemDate,
  looksLikeFeed,
  parseAllEpisodes,
  parseDatedPage,
  parseEpisodePage,
  parseItem,
} from './feedReader';
export type { DatedEpisode, EpisodePage, PodcastFeed } from './feedReader';
export { decodeFeed, FeedTextDecoder } from './feedEncoding';
export { parseFeedDate } from './parseFeedDate';
export { decode, findItem, matchAttr, matchTag, stripCdata } from './feedPatterns';
export { parseDuration } from './parseDuration';
export { mapShow, mapShows } from './podcastShow';
export type { PodcastShow } from './podcastShow';
