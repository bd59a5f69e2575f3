import { asObject, numberField, textField } from '#/common/jsonReaders';
import { readTrack } from '#/common/parseTrack';
import type { PodcastShow } from '#/common/podcastShow';
import type { Track } from '#/common/track';
import { isWebAddress } from '#/common/webAddress';

/** An episode a followed show's feed listed, with its date; null when the feed gave none it could read. */
export type FollowedEpisode = { track: Track; publishedAt: number | null };

/** A show the user follows, with what its last check found. */
export type FollowedShow = {
  show: PodcastShow;
  followedAt: number;
  /** the last time its Podcast screen was opened; episodes newer than this are new */
  lastVisit: number;
  /** the last time its feed was asked again; 0 for never */
  lastCheck: number;
  etag?: string;
  lastModified?: string;
  /** its last check failed; the episodes are those of the last one that worked */
  unreachable?: boolean;
  /** the first page of its feed, in feed order */
  episodes: FollowedEpisode[];
};

/** Only the first page of a feed is read, so no more episodes than that are kept. */
export const FOLLOWED_EPISODES_MAX = 20;
export const FOLLOWED_SHOWS_MAX = 500;

const time = (record: Record<string, unknown>, key: string): number => {
  const value = numberField(record, key);
  return value !== undefined && value > 0 ? value : 0;
};

/** The key that tells followed shows apart: the catalogue's id, else the feed for a show without one. */
export function followedKey(show: Pick<PodcastShow, 'id' | 'feedUrl'>): string {
  return show.id !== '' && show.id !== 'show:' ? show.id : show.feedUrl;
}

function readShow(value: unknown): PodcastShow | undefined {
  const record = asObject(value);
  const feedUrl = textField(record, 'feedUrl');
  if (!record || !isWebAddress(feedUrl)) return undefined;
  const artwork = textField(record, 'artwork') ?? '';
  return {
    id: textField(record, 'id') ?? '',
    title: textField(record, 'title') ?? '',
    artist: textField(record, 'artist') ?? '',
    artwork: isWebAddress(artwork) ? artwork : '',
    feedUrl,
  };
}

function readEpisode(value: unknown): FollowedEpisode | undefined {
  const record = asObject(value);
  const track = readTrack(record?.track);
  if (!record || !track || !isWebAddress(track.streamUrl)) return undefined;
  const publishedAt = numberField(record, 'publishedAt');
  return { track, publishedAt: publishedAt !== undefined && publishedAt > 0 ? publishedAt : null };
}

/** One followed show as kept, or from a backup; needs a show with a web feed, everything else falls back. */
export function readFollowedShow(value: unknown): FollowedShow | undefined {
  const record = asObject(value);
  const show = readShow(record?.show);
  if (!record || !show) return undefined;
  const episodes: FollowedEpisode[] = [];
  if (Array.isArray(record.episodes)) {
    for (const item of record.episodes.slice(0, FOLLOWED_EPISODES_MAX)) {
      const episode = readEpisode(item);
      if (episode) episodes.push(episode);
    }
  }
  const followed: FollowedShow = {
    show,
    followedAt: time(record, 'followedAt'),
    lastVisit: time(record, 'lastVisit'),
    lastCheck: time(record, 'lastCheck'),
    episodes,
  };
  const etag = textField(record, 'etag');
  if (etag) followed.etag = etag;
  const lastModified = textField(record, 'lastModified');
  if (lastModified) followed.lastModified = lastModified;
  if (record.unreachable === true) followed.unreachable = true;
  return followed;
}

/** A list of followed shows: unreadable records dropped one by one, a show followed twice kept once. */
export function readFollowedShows(value: unknown): FollowedShow[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const shows: FollowedShow[] = [];
  for (const item of value) {
    if (shows.length >= FOLLOWED_SHOWS_MAX) break;
    const followed = readFollowedShow(item);
    if (!followed || seen.has(followedKey(followed.show))) continue;
    seen.add(followedKey(followed.show));
    shows.push(followed);
  }
  return shows;
}
