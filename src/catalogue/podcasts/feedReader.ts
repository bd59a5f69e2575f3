import { episodeHash, type Track } from '#/common/track';
import { findItem, findItemOpening, matchAttr, matchTag, decode, stripCdata } from './feedPatterns';
import { parseDuration } from './parseDuration';
import { parseFeedDate } from './parseFeedDate';
import type { PodcastShow } from './podcastShow';

/** A downloaded feed: the show-level image and the whole text, from which pages are cut by position. */
export type PodcastFeed = {
  channelImage: string;
  xml: string;
};

export type EpisodePage = {
  episodes: Track[];
  /** where the next page continues; the text's length once the feed is exhausted */
  nextRaw: number;
};

export const DEFAULT_EPISODE_MAX = 2000;

/** The href of the first "itunes:image" before the first item (in the whole text without items), else `fallback`. */
export function channelImageOf(xml: string, fallback: string): string {
  const firstItem = findItemOpening(xml);
  const head = firstItem === -1 ? xml : xml.slice(0, firstItem);
  return matchAttr(head, 'itunes:image', 'href') || fallback;
}

/** An episode with the date its item gives; null when the item has none that can be read. */
export type DatedEpisode = { track: Track; publishedAt: number | null };

/** One item's text as an episode; undefined when the item has no stream address. */
export function parseItem(item: string, show: Pick<PodcastShow, 'title'>, channelImage: string): Track | undefined {
  const written = matchAttr(item, 'enclosure', 'url') || matchAttr(item, 'media:content', 'url');
  if (written === '') return undefined;
  // the address as written names the episode, so ids kept before entities were decoded still match
  const streamUrl = decode(written);
  return {
    id: `podcast:${episodeHash(written)}`,
    url: '',
    title: decode(stripCdata(matchTag(item, 'title'))) || 'Episodio',
    artist: show.title,
    duration: parseDuration(stripCdata(matchTag(item, 'itunes:duration'))),
    artwork: matchAttr(item, 'itunes:image', 'href') || channelImage,
    kind: 'podcast',
    streamUrl,
  };
}

/** The item's publication date: RSS "pubDate", else Atom's "published" or Dublin Core's "dc:date". */
export function itemDate(item: string): number | null {
  for (const tag of ['pubDate', 'published', 'dc:date']) {
    const text = stripCdata(matchTag(item, tag));
    if (text !== '') return parseFeedDate(text);
  }
  return null;
}

// a position from a caller or a stored page: whole, inside the text
function clampPosition(position: number, length: number): number {
  if (Number.isNaN(position) || position <= 0) return 0;
  return Math.min(Math.floor(position), length);
}

/** Every playable episode in the feed's order, at most `max`. */
export function parseAllEpisodes(feed: PodcastFeed, show: Pick<PodcastShow, 'title'>, max: number = DEFAULT_EPISODE_MAX): Track[] {
  const episodes: Track[] = [];
  let from = 0;
  while (episodes.length < max) {
    const span = findItem(feed.xml, from);
    if (!span) break;
    from = span.end;
    const episode = parseItem(feed.xml.slice(span.start, span.end), show, feed.channelImage);
    if (episode) episodes.push(episode);
  }
  return episodes;
}

/**
 * Up to `pageSize` playable episodes from `start`. Items without a stream address are passed over
 * without counting; only the items of the page are parsed.
 */
export function parseEpisodePage(feed: PodcastFeed, show: Pick<PodcastShow, 'title'>, start: number, pageSize: number): EpisodePage {
  const page = parseDatedPage(feed, show, start, pageSize);
  return { episodes: page.episodes.map((episode) => episode.track), nextRaw: page.nextRaw };
}

/** `parseEpisodePage` with each episode's date. */
export function parseDatedPage(
  feed: PodcastFeed,
  show: Pick<PodcastShow, 'title'>,
  start: number,
  pageSize: number,
): { episodes: DatedEpisode[]; nextRaw: number } {
  const { xml } = feed;
  const episodes: DatedEpisode[] = [];
  let nextRaw = clampPosition(start, xml.length);
  while (episodes.length < pageSize) {
    const span = findItem(xml, nextRaw);
    if (!span) {
      nextRaw = xml.length;
      break;
    }
    nextRaw = span.end;
    const item = xml.slice(span.start, span.end);
    const track = parseItem(item, show, feed.channelImage);
    if (track) episodes.push({ track, publishedAt: itemDate(item) });
  }
  return { episodes, nextRaw };
}

/**
 * The first page of a feed still arriving, once `xml` (its text so far) holds a whole one; undefined
 * until then. Its positions are those of the whole text, which only grows at its end.
 */
export function firstPageSoFar(xml: string, show: Pick<PodcastShow, 'title' | 'artwork'>, pageSize: number) {
  const feed: PodcastFeed = { xml, channelImage: channelImageOf(xml, show.artwork) };
  const page = parseDatedPage(feed, show, 0, pageSize);
  // a page cut short by the end of the text so far is not whole yet
  return page.episodes.length >= pageSize ? { feed, page } : undefined;
}

const FEED_ROOT = /<(?:rss|feed|rdf:RDF|channel)[\s>]/i;

/** Whether a text is a feed at all (an HTML page or garbage is not): its head opens a feed's root. */
export function looksLikeFeed(xml: string): boolean {
  return FEED_ROOT.test(xml.slice(0, 64 * 1024));
}
