import { fetchLaterParts } from '#/common/laterPart';
import { Library } from '#/library';
import { FollowedShows, provideFeedCheck } from '#/library/followedShows';
import { Player } from '#/playback/Player';
import { setupPlayer } from '#/playback/setupPlayer';
import { later } from './later';

/** What the main screen starts once; each step belongs to the store that owns it. */
export type StartupSteps = {
  setupPlayer?: () => Promise<void>;
  initEqualizer?: () => Promise<void> | void;
  loadLibrary?: () => Promise<void>;
  verifyOffline?: () => Promise<unknown>;
  restorePlayer?: () => Promise<void> | void;
  /** tells the followed shows where their feed client is, and asks the feeds that are due */
  checkFollowedShows?: () => Promise<void>;
};

const warn = (what: string) => (error: unknown) => console.warn(`[App] ${what}`, error);

let markStarted: () => void = () => {};
/** Settles once the first screen is up and the start-up work has had its turn (see `noteStarted`). */
export const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

/** The main screen calls this once the start is behind it: what waited for that may go, and the later parts are fetched. */
export function noteStarted(): void {
  markStarted();
  fetchLaterParts();
}

/** The first start of an item, or the end of the start, whichever comes first. */
function firstPlayOrStarted(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      unsubscribe();
      resolve();
    };
    const unsubscribe = Player.subscribe(() => {
      if (Player.resolvingId !== null) done();
    });
    void started.then(done);
  });
}

/**
 * Two chains side by side, neither waiting for the other: the audio set-up and then the equalizer
 * (skipped when the set-up fails); the library load and then the offline check (not awaited) and
 * the restore of the last queue.
 */
export function runStartupSequence(steps: StartupSteps): Promise<void> {
  // feeds take their time: nothing else waits for them
  void steps.checkFollowedShows?.()?.catch(warn('followed shows check error'));
  const audio = (async () => {
    if (steps.setupPlayer) {
      try {
        await steps.setupPlayer();
      } catch (error) {
        // every later track start repeats the set-up and shows its error
        warn('player setup error')(error);
        return;
      }
    }
    await steps.initEqualizer?.();
  })().catch(warn('equalizer start error'));

  const library = (async () => {
    await steps.loadLibrary?.();
    void steps.verifyOffline?.()?.catch(warn('offline check error'));
    await steps.restorePlayer?.();
  })().catch(warn('restore error'));

  return Promise.all([audio, library]).then(() => undefined);
}

export const startupSteps: StartupSteps = {
  setupPlayer: () => setupPlayer().then(() => undefined),
  // the filters come with the later chunk, which is not fetched while the first screen draws; the
  // element plays on its own until they are there, so the first play fetches them at once
  initEqualizer: () =>
    firstPlayOrStarted()
      .then(later)
      .then((modules) => modules.Equalizer.init()),
  loadLibrary: () => Library.load(),
  verifyOffline: () => Library.verifyOffline(),
  restorePlayer: () => Player.restore(),
  checkFollowedShows: () => {
    provideFeedCheck(() => started.then(later).then((modules) => modules.checkPodcastFeed));
    return FollowedShows.checkForNew();
  },
};
