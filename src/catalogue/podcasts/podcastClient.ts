import { AppError } from '#/common/appError';
import { appSettings } from '#/platform/config';
import { http as defaultHttp, type HttpClient } from '#/platform/http';
import { statusErrorCode, type StatusErrorCode } from '#/catalogue/statusErrorCode';
import { wellFormed } from '#/catalogue/wellFormed';
import type { Track } from '#/common/track';
import { channelImageOf, parseAllEpisodes, type PodcastFeed } from './feedReader';
import { mapShows, type PodcastShow } from './podcastShow';

export type PodcastStatusSource = 'iTunes' | 'Feed';

/** A search or feed answer with a status other than success; the message is what screens show. */
export class PodcastStatusError extends AppError<StatusErrorCode> {
  readonly source: PodcastStatusSource;
  readonly status: number;

  constructor(source: PodcastStatusSource, status: number) {
    super(statusErrorCode(status), `${source} ${status}`);
    this.name = 'PodcastStatusError';
    this.source = source;
    this.status = status;
  }
}

export type PodcastClient = {
  /** fails with "iTunes {status}"; network and JSON failures reach the caller */
  searchPodcasts(term: string, limit?: number): Promise<PodcastShow[]>;
  /** fails with "Feed {status}"; network failures reach the caller */
  fetchPodcastFeed(show: PodcastShow): Promise<PodcastFeed>;
  /** the feed, then at most `max` of its episodes */
  getPodcastEpisodes(show: PodcastShow, max?: number): Promise<Track[]>;
};

export type PodcastDeps = {
  http: HttpClient;
  /** the iTunes search endpoint, read on every search so the web's settings are in place */
  searchUrl: () => string;
};

export const PODCAST_EPISODES_MAX = 300;

export function podcastSearchAddress(searchUrl: string, term: string, limit: number): string {
  const separator = searchUrl.includes('?') ? '&' : '?';
  return `${searchUrl}${separator}media=podcast&entity=podcast&limit=${encodeURIComponent(String(limit))}&term=${encodeURIComponent(wellFormed(term))}`;
}

export function createPodcastClient(deps: Partial<PodcastDeps> = {}): PodcastClient {
  const http = deps.http ?? defaultHttp;
  const searchUrl = deps.searchUrl ?? (() => appSettings().itunesSearchUrl);

  async function fetchPodcastFeed(show: PodcastShow): Promise<PodcastFeed> {
    // long-running shows reach 10 MB; a feed many times that, or one that never ends, is refused
    const response = await http.request(show.feedUrl, { timeoutMs: 120_000, maxBytes: 40 * 1024 * 1024 });
    if (!response.ok) {
      response.discard();
      throw new PodcastStatusError('Feed', response.status);
    }
    const xml = await response.text();
    return { channelImage: channelImageOf(xml, show.artwork), xml };
  }

  return {
    async searchPodcasts(term, limit = 30) {
      const response = await http.request(podcastSearchAddress(searchUrl(), term, limit), { timeoutMs: 15_000, maxBytes: 8 * 1024 * 1024 });
      if (!response.ok) {
        response.discard();
        throw new PodcastStatusError('iTunes', response.status);
      }
      return mapShows(await response.json());
    },
    fetchPodcastFeed,
    async getPodcastEpisodes(show, max = PODCAST_EPISODES_MAX) {
      return parseAllEpisodes(await fetchPodcastFeed(show), show, max);
    },
  };
}

const client = createPodcastClient();

export const searchPodcasts: PodcastClient['searchPodcasts'] = (...args) => client.searchPodcasts(...args);
export const fetchPodcastFeed: PodcastClient['fetchPodcastFeed'] = (...args) => client.fetchPodcastFeed(...args);
export const getPodcastEpisodes: PodcastClient['getPodcastEpisodes'] = (...args) => client.getPodcastEpisodes(...args);
