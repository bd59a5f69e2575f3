import { checkPodcastFeed } from '#/catalogue/podcasts';
import { bindStore } from '#/common/observable';
import { systemClock } from '#/platform/clock';
import { keyValueStore } from '#/platform/storage';
import { FollowedShowsStore } from './FollowedShowsStore';

export * from './FollowedShowsStore';

/** The followed shows of this process, on the platform's storage, checked through the podcast client. */
export const FollowedShows = new FollowedShowsStore({
  storage: keyValueStore,
  clock: systemClock,
  check: (show, validators) => checkPodcastFeed(show, validators),
  warn: (message, ...details) => console.warn(message, ...details),
});

export const useFollowedShows = bindStore(FollowedShows);
