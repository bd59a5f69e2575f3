import {
  firstPageSoFar,
  looksLikeFeed,
  parseDatedPage,
  type DatedEpisode,
  type EpisodePage,
  type FeedFetchOptions,
  type PodcastFeed,
  type PodcastShow,
} from '#/catalogue/podcasts';
import { asObject, textField } from '#/common/jsonReaders';
import { SessionStore } from '#/common/observable';
import type { Track } from '#/common/track';
import { safeMediaTracks, safeShow } from './mediaAddresses';

export const EPISODE_PAGE_SIZE = 20;
export const PODCAST_FAILED = 'Errore caricamento podcast';
export const FEED_UNREACHABLE = 'Feed non raggiungibile';

export type PodcastSource = {
  fetchPodcastFeed(show: PodcastShow, options?: FeedFetchOptions): Promise<PodcastFeed>;
  parseEpisodePage(feed: PodcastFeed, show: PodcastShow, start: number, pageSize: number): EpisodePage;
  parseAllEpisodes(feed: PodcastFeed, show: PodcastShow): Track[];
};

export type PodcastState = {
  readonly episodes: readonly Track[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  /** a feed is held and its text goes on past the next position, or is still arriving: the bottom spinner shows */
  readonly hasMore: boolean;
  /** a followed show whose feed could not be read: its kept episodes are shown */
  readonly unreachable: boolean;
};

const OPENING: PodcastState = { episodes: [], loading: true, loadingMore: false, error: null, hasMore: false, unreachable: false };

/** What the session tells a followed show's keeper, and asks it. */
export type FollowedShowLink = {
  /** the episodes kept from its last good check; none when the show is not followed */
  kept(): readonly Track[];
  /** the feed's first page, with dates, once the whole feed is in */
  firstPage(page: DatedEpisode[]): void;
  unreachable(): void;
};

function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : PODCAST_FAILED;
}

/**
 * The route parameter `show`: the record itself, or its JSON text when it came through an address.
 * Undefined when it is neither, or names a feed that is not a web address.
 */
export function podcastShowParam(value: unknown): PodcastShow | undefined {
  let raw = value;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
  const record = asObject(raw);
  const feedUrl = textField(record, 'feedUrl');
  if (!record || !feedUrl) return undefined;
  return safeShow({
    id: textField(record, 'id') ?? '',
    title: textField(record, 'title') ?? '',
    artist: textField(record, 'artist') ?? '',
    artwork: textField(record, 'artwork') ?? '',
    feedUrl,
  });
}

/** "＋": the show as a media playlist; a title-less show is called "Podcast". */
export function podcastPlaylistName(title: string): string {
  return title.trim() === '' ? 'Podcast' : title;
}

/**
 * One show on the Podcast screen: its feed downloaded once, then pages of 20 cut from the held text
 * as the list scrolls. Once the screen has closed, a late feed is dropped, and so is a page still
 * waiting for its frame.
 */
export class PodcastSession extends SessionStore<PodcastState> {
  private feed: PodcastFeed | null = null;
  private nextRaw = 0;
  private opened = false;
  // the list reached its end while the feed was still arriving
  private moreWanted = false;

  /**
   * @param afterDraw runs a job once the frame being drawn is on screen, so the spinner shows before a page is cut
   */
  constructor(
    private readonly show: PodcastShow | undefined,
    private readonly source: PodcastSource,
    private readonly afterDraw: (job: () => void) => void,
    private readonly followed?: FollowedShowLink,
  ) {
    super(OPENING);
  }

  /** A followed show's feed failed: its kept episodes stand in, quietly; else the failure shows. */
  private failed(message: string): void {
    this.followed?.unreachable();
    const kept = safeMediaTracks(this.followed?.kept() ?? []);
    if (this.followed && (kept.length > 0 || this.state.episodes.length > 0)) {
      this.update({ episodes: this.state.episodes.length > 0 ? this.state.episodes : kept, loading: false, hasMore: false, unreachable: true });
    } else {
      this.update({ loading: false, hasMore: false, error: message, unreachable: this.followed !== undefined });
    }
  }

  /** The first page drawn from the text so far, once it holds a whole one: a long feed shows at once. */
  private drawEarly(show: PodcastShow, xml: string): boolean {
    const soFar = firstPageSoFar(xml, show, EPISODE_PAGE_SIZE);
    if (!soFar) return false;
    this.nextRaw = soFar.page.nextRaw;
    this.update({ episodes: safeMediaTracks(soFar.page.episodes.map((episode) => episode.track)), loading: false, hasMore: true });
    return true;
  }

  private morePending(): boolean {
    return this.feed !== null && this.nextRaw < this.feed.xml.length;
  }

  /** Up to a page of episodes the screens may play, going on past items that were all refused. */
  private cutPage(feed: PodcastFeed, show: PodcastShow): Track[] {
    const kept: Track[] = [];
    while (kept.length < EPISODE_PAGE_SIZE && this.nextRaw < feed.xml.length) {
      const before = this.nextRaw;
      const page = this.source.parseEpisodePage(feed, show, this.nextRaw, EPISODE_PAGE_SIZE - kept.length);
      // a position that does not move on would hold the list on its spinner for ever
      this.nextRaw = page.nextRaw > before ? page.nextRaw : feed.xml.length;
      kept.push(...safeMediaTracks(page.episodes));
    }
    return kept;
  }

  /** Downloads the feed and shows its first page; once per session, the screen makes a new one per show. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    const { show } = this;
    if (!show) {
      this.update({ loading: false, error: PODCAST_FAILED });
      return;
    }
    let drawn = false;
    const onText = (xmlSoFar: string) => {
      if (!drawn && !this.closed) drawn = this.drawEarly(show, xmlSoFar);
    };
    let feed: PodcastFeed;
    try {
      feed = await this.source.fetchPodcastFeed(show, { onText });
    } catch (error) {
      if (!this.closed) this.failed(messageOf(error));
      return;
    }
    if (this.closed) return;
    const text = typeof feed?.xml === 'string' ? feed.xml : '';
    const held: PodcastFeed = { channelImage: typeof feed?.channelImage === 'string' ? feed.channelImage : '', xml: text };
    if (this.followed && !looksLikeFeed(text)) {
      this.failed(FEED_UNREACHABLE);
      return;
    }
    this.feed = held;
    if (drawn) {
      // the first page is on screen already: the later ones come from the whole text
      this.update({ hasMore: this.morePending() });
      if (this.moreWanted) this.loadMore();
    } else {
      this.nextRaw = 0;
      const episodes = this.cutPage(held, show);
      this.update({ episodes, loading: false, hasMore: this.morePending() });
    }
    this.followed?.firstPage(parseDatedPage(held, show, 0, EPISODE_PAGE_SIZE).episodes);
  }

  /** The list came within half a screen of its end. */
  loadMore(): void {
    const { feed, show } = this;
    if (!feed && this.state.hasMore) this.moreWanted = true;
    if (!feed || !show || this.closed || this.state.loadingMore || !this.morePending()) return;
    this.update({ loadingMore: true });
    this.afterDraw(() => {
      if (this.closed) return;
      const episodes = this.cutPage(feed, show);
      this.update({ episodes: [...this.state.episodes, ...episodes], loadingMore: false, hasMore: this.morePending() });
    });
  }

  /** The held feed's first page with its dates, for a show followed from this screen. */
  datedFirstPage(): DatedEpisode[] | undefined {
    const { feed, show } = this;
    return feed && show ? parseDatedPage(feed, show, 0, EPISODE_PAGE_SIZE).episodes : undefined;
  }

  /** What "＋" keeps: every episode of the held feed, or those shown when no feed is held. */
  episodesToSave(): Track[] {
    const { feed, show } = this;
    if (!feed || !show) return [...this.state.episodes];
    return safeMediaTracks(this.source.parseAllEpisodes(feed, show));
  }

}
