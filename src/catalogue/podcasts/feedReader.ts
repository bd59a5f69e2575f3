import { episodeHash, type Track } from '#/common/track';
import { findItem, findItemOpening, matchAttr, matchTag, decode, stripCdata } from './feedPatterns';
import { parseDuration } from './parseDuration';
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

/** One item's text as an episode; undefined when the item has no stream address. */
export function parseItem(item: string, show: Pick<PodcastShow, 'title'>, channelImage: string): Track | undefined {
  const streamUrl = matchAttr(item, 'enclosure', 'url') || matchAttr(item, 'media:content', 'url');
  if (streamUrl === '') return undefined;
  return {
    id: `podcast:${episodeHash(streamUrl)}`,
    url: '',
    title: decode(stripCdata(matchTag(item, 'title'))) || 'Episodio',
    artist: show.title,
    duration: parseDuration(stripCdata(matchTag(item, 'itunes:duration'))),
    artwork: matchAttr(item, 'itunes:image', 'href') || channelImage,
    kind: 'podcast',
    streamUrl,
  };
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
  const { xml } = feed;
  const episodes: Track[] = [];
  let nextRaw = clampPosition(start, xml.length);
  while (episodes.length < pageSize) {
    const span = findItem(xml, nextRaw);
    if (!span) {
      nextRaw = xml.length;
      break;
    }
    nextRaw = span.end;
    const episode = parseItem(xml.slice(span.start, span.end), show, feed.channelImage);
    if (episode) episodes.push(episode);
  }
  return { episodes, nextRaw };
}
