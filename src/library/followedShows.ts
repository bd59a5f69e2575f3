import { bindStore } from '#/common/observable';
import { systemClock } from '#/platform/clock';
import { keyValueStore } from '#/platform/storage';
import { FollowedShowsStore, type FollowedShowsDeps } from './FollowedShowsStore';

export * from './FollowedShowsStore';

export type FeedCheck = FollowedShowsDeps['check'];

let handOver: (load: () => Promise<FeedCheck>) => void = () => {};
const checkLoader = new Promise<() => Promise<FeedCheck>>((resolve) => {
  handOver = resolve;
});

/**
 * The podcast client travels with the screens' later chunk, so Home's first draw goes without it: the app
 * hands over how to load it, and checks asked before then wait for it.
 */
export function provideFeedCheck(load: () => Promise<FeedCheck>): void {
  handOver(load);
}

/** The followed shows of this process, on the platform's storage, checked through the podcast client. */
export const FollowedShows = new FollowedShowsStore({
  storage: keyValueStore,
  clock: systemClock,
  check: async (show, validators) => (await (await checkLoader)())(show, validators),
  warn: (message, ...details) => console.warn(message, ...details),
});

export const useFollowedShows = bindStore(FollowedShows);
