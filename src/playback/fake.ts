import type { Track } from '#/common/track';
import { createFakeAppState } from '#/platform/appState/fake';
import { createFakeAudioService, type FakeAudioService } from '#/platform/audio/fake';
import { createFakeClock, type FakeClock } from '#/platform/clock/fake';
import { createFakeConnectivity, type FakeConnectivity } from '#/platform/connectivity/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '#/platform/storage/fake';
import type { StreamInfo } from '#/platform/youtubeExtractor';
import { ListenPositionsStore } from '#/library/ListenPositions';
import { createSetupPlayer } from './audioSetup';
import type { OtherCatalogue, PlayChoiceList } from './playerDeps';
import { PlayerController } from './PlayerController';

type Pending = { url: string; resolve: (stream: StreamInfo) => void; reject: (error: unknown) => void };

/** A player on fakes, with everything a test drives or looks at. */
export type TestPlayer = {
  player: PlayerController;
  audio: FakeAudioService;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  storage: FakeKeyValueStore;
  appState: ReturnType<typeof createFakeAppState>;
  /** urls handed to the extractor, in order */
  resolved: string[];
  /** when set, extractor calls wait in `pending` until the test settles them */
  holdResolutions: boolean;
  pending: Pending[];
  /** what the extractor answers for a url (an Error fails it); else a stream address made from the url */
  answers: Map<string, StreamInfo | Error>;
  offline: Map<string, string>;
  /** when set, opening an offline file fails with it */
  offlineUrlError: Error | null;
  plays: Track[];
  choices: Array<{ track: Track; list: PlayChoiceList | null }>;
  tvPlayerShown: boolean;
  /** where a track its own catalogue cannot play is looked for */
  otherCatalogues: OtherCatalogue[];
  warnings: unknown[][];
  /** where items stopped, on the same fake storage */
  positions: ListenPositionsStore;
  /** the rate each item id plays at; 1 when absent */
  rates: Map<string, number>;
  emits: () => number;
  /** let every pending completion run */
  flush: () => Promise<void>;
  /** move the clock in small steps, letting completions run between them */
  run: (ms: number, step?: number) => Promise<void>;
  /** runs the clock past the ensure-playing waits of a start, then waits for the start itself */
  settle: (work: Promise<unknown>, ms?: number) => Promise<void>;
};

export const streamOf = (url: string): string => `https://stream.test/${encodeURIComponent(url)}`;

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createTestPlayer(initial: Record<string, string> = {}): TestPlayer {
  const audio = createFakeAudioService();
  const clock = createFakeClock();
  const connectivity = createFakeConnectivity();
  const storage = createFakeKeyValueStore(initial);
  const appState = createFakeAppState();
  let emitted = 0;
  const world: TestPlayer = {
    player: undefined as unknown as PlayerController,
    audio,
    clock,
    connectivity,
    storage,
    appState,
    resolved: [],
    holdResolutions: false,
    pending: [],
    answers: new Map(),
    offline: new Map(),
    offlineUrlError: null,
    plays: [],
    choices: [],
    tvPlayerShown: false,
    otherCatalogues: [],
    warnings: [],
    positions: new ListenPositionsStore({ storage, warn: () => {} }),
    rates: new Map(),
    emits: () => emitted,
    flush: async () => {
      for (let i = 0; i < 3; i++) await macrotask();
    },
    run: async (ms, step = 100) => {
      await world.flush();
      for (let done = 0; done < ms; done += step) {
        clock.advance(Math.min(step, ms - done));
        await world.flush();
      }
    },
    settle: async (work, ms = 1000) => {
      await world.run(ms);
      await work;
    },
  };
  world.player = new PlayerController({
    audio,
    clock,
    connectivity,
    storage,
    subscribeAppState: appState.subscribe,
    resolveStream: (url) => {
      world.resolved.push(url);
      if (world.holdResolutions) return new Promise((resolve, reject) => world.pending.push({ url, resolve, reject }));
      const answer = world.answers.get(url);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(answer ?? { url: streamOf(url) });
    },
    library: {
      offlinePathFor: (id) => world.offline.get(id),
      recordPlay: (track) => void world.plays.push(track),
    },
    playableUrl: async (path) => {
      if (world.offlineUrlError) throw world.offlineUrlError;
      return path.startsWith('file://') ? path : `file://${path}`;
    },
    setupPlayer: createSetupPlayer(audio),
    openPlayChoice: (track, list) => void world.choices.push({ track, list }),
    focusTvPlayer: () => world.tvPlayerShown,
    otherCatalogues: () => world.otherCatalogues,
    warn: (...args) => void world.warnings.push(args),
    positions: world.positions,
    rateFor: async (track) => world.rates.get(track.id) ?? 1,
  });
  world.player.subscribe(() => {
    emitted += 1;
  });
  return world;
}
