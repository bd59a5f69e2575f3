import { AppError } from '#/common/appError';
import { appSettings } from '#/platform/config';
import { http as defaultHttp, type HttpClient } from '#/platform/http';
import { statusErrorCode, type StatusErrorCode } from '#/catalogue/statusErrorCode';
import { wellFormed } from '#/catalogue/wellFormed';
import type { Track } from '#/common/track';
import { FeedTextDecoder } from './feedEncoding';
import { channelImageOf, firstPageSoFar, looksLikeFeed, parseAllEpisodes, parseDatedPage, type DatedEpisode, type PodcastFeed } from './feedReader';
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

/** A text that is no feed (an HTML page, garbage): the show's feed cannot be read. */
export class NotAFeedError extends AppError<'NOT_A_FEED'> {
  constructor() {
    super('NOT_A_FEED', 'Feed non valido');
    this.name = 'NotAFeedError';
  }
}

/** What an earlier answer said about its version, sent back so an unchanged feed answers 304. */
export type FeedValidators = { etag?: string; lastModified?: string };

export type FeedCheck =
  | { changed: false }
  | { changed: true; episodes: DatedEpisode[]; channelImage: string; validators: FeedValidators };

export type FeedFetchOptions = {
  /** the text so far, after each piece of the body */
  onText?: (xmlSoFar: string) => void;
};

export type PodcastClient = {
  /** fails with "iTunes {status}"; network and JSON failures reach the caller */
  searchPodcasts(term: string, limit?: number): Promise<PodcastShow[]>;
  /** fails with "Feed {status}"; network failures reach the caller */
  fetchPodcastFeed(show: PodcastShow, options?: FeedFetchOptions): Promise<PodcastFeed>;
  /**
   * A followed feed asked again with the validators of its last answer; of a changed one only the first
   * page of episodes is read. Fails as `fetchPodcastFeed`, and with `NotAFeedError` on a text that is no feed.
   */
  checkPodcastFeed(show: PodcastShow, validators: FeedValidators, pageSize?: number): Promise<FeedCheck>;
  /** the feed, then at most `max` of its episodes */
  getPodcastEpisodes(show: PodcastShow, max?: number): Promise<Track[]>;
};

export type PodcastDeps = {
  http: HttpClient;
  /** the iTunes search endpoint, read on every search so the web's settings are in place */
  searchUrl: () => string;
};

export const PODCAST_EPISODES_MAX = 300;
// long-running shows reach 10 MB; a feed many times that, or one that never ends, is refused
const FEED_MAX_BYTES = 40 * 1024 * 1024;
// a first page further in than this is not looked for: what came by then is what the check sees
const CHECK_MAX_CHARS = 4 * 1024 * 1024;

const validatorsOf = (header: (name: string) => string | null): FeedValidators => {
  const validators: FeedValidators = {};
  const etag = header('etag');
  const lastModified = header('last-modified');
  if (etag) validators.etag = etag;
  if (lastModified) validators.lastModified = lastModified;
  return validators;
};

export function podcastSearchAddress(searchUrl: string, term: string, limit: number): string {
  const separator = searchUrl.includes('?') ? '&' : '?';
  return `${searchUrl}${separator}media=podcast&entity=podcast&limit=${encodeURIComponent(String(limit))}&term=${encodeURIComponent(wellFormed(term))}`;
}

export function createPodcastClient(deps: Partial<PodcastDeps> = {}): PodcastClient {
  const http = deps.http ?? defaultHttp;
  const searchUrl = deps.searchUrl ?? (() => appSettings().itunesSearchUrl);

  async function fetchPodcastFeed(show: PodcastShow, options: FeedFetchOptions = {}): Promise<PodcastFeed> {
    const response = await http.request(show.feedUrl, { timeoutMs: 120_000, maxBytes: FEED_MAX_BYTES });
    if (!response.ok) {
      response.discard();
      throw new PodcastStatusError('Feed', response.status);
    }
    const decoder = new FeedTextDecoder(response.header('content-type'));
    let xml = '';
    for await (const piece of response.bytes()) {
      const text = decoder.push(piece);
      if (text === '') continue;
      xml += text;
      options.onText?.(xml);
    }
    xml += decoder.end();
    return { channelImage: channelImageOf(xml, show.artwork), xml };
  }

  async function checkPodcastFeed(show: PodcastShow, validators: FeedValidators, pageSize = 20): Promise<FeedCheck> {
    const headers: Record<string, string> = {};
    if (validators.etag) headers['If-None-Match'] = validators.etag;
    if (validators.lastModified) headers['If-Modified-Since'] = validators.lastModified;
    const response = await http.request(show.feedUrl, { headers, timeoutMs: 60_000, maxBytes: FEED_MAX_BYTES });
    if (response.status === 304) {
      response.discard();
      return { changed: false };
    }
    if (!response.ok) {
      response.discard();
      throw new PodcastStatusError('Feed', response.status);
    }
    const decoder = new FeedTextDecoder(response.header('content-type'));
    let xml = '';
    let whole = true;
    // leaving the loop drops the rest of the body: the later pages are not needed here
    for await (const piece of response.bytes()) {
      xml += decoder.push(piece);
      if (xml.length > CHECK_MAX_CHARS || firstPageSoFar(xml, show, pageSize)) {
        whole = false;
        break;
      }
    }
    if (whole) xml += decoder.end();
    if (!looksLikeFeed(xml)) throw new NotAFeedError();
    const channelImage = channelImageOf(xml, show.artwork);
    const episodes = parseDatedPage({ xml, channelImage }, show, 0, pageSize).episodes;
    return { changed: true, episodes, channelImage, validators: validatorsOf((name) => response.header(name)) };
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
    checkPodcastFeed,
    async getPodcastEpisodes(show, max = PODCAST_EPISODES_MAX) {
      return parseAllEpisodes(await fetchPodcastFeed(show), show, max);
    },
  };
}

const client = createPodcastClient();

export const searchPodcasts: PodcastClient['searchPodcasts'] = (...args) => client.searchPodcasts(...args);
export const fetchPodcastFeed: PodcastClient['fetchPodcastFeed'] = (...args) => client.fetchPodcastFeed(...args);
export const checkPodcastFeed: PodcastClient['checkPodcastFeed'] = (...args) => client.checkPodcastFeed(...args);
export const getPodcastEpisodes: PodcastClient['getPodcastEpisodes'] = (...args) => client.getPodcastEpisodes(...args);
