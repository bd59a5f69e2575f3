import type { PodcastShow } from '#/catalogue/podcasts';
import { FollowedShows, followedKey } from '#/library/followedShows';
import type { FollowedShowLink } from './podcastEpisodes';

export const UNFOLLOW_TITLE = 'Non seguire più';

export const unfollowMessage = (title: string): string =>
  `Non vedrai più i nuovi episodi di ${title.trim() === '' ? 'questo podcast' : `"${title}"`}.`;

/** What a Podcast screen tells the followed shows about a show it opens; none for a show not followed. */
export function followedLinkOf(show: PodcastShow | undefined): FollowedShowLink | undefined {
  if (!show || !FollowedShows.isFollowed(show)) return undefined;
  return {
    kept: () => FollowedShows.shows.find((followed) => followedKey(followed.show) === followedKey(show))?.episodes.map((episode) => episode.track) ?? [],
    firstPage: (page) => FollowedShows.noteFirstPage(show, page),
    unreachable: () => FollowedShows.noteUnreachable(show),
  };
}
