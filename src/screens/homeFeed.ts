import { feedPlanFor } from '#/catalogue/catalogues';
import { ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';
import type { HomeRowSelection, Playlist } from '#/library';
import type { Clock, TimerHandle } from '#/platform/clock';
import type { KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import type { FeedCache, FeedRow } from '#/settings/storedRecords';
import { StoredWriter } from '#/settings/storedWriter';

export { readFeedCache } from '#/settings/storedRecords';
export type { FeedCache, FeedRow } from '#/settings/storedRecords';

export const HOME_FEED_CACHE_KEY = STORED_KEYS.homeFeedCache.key;
/** 45 minutes */
export const FEED_CACHE_VALID_MS = 2_700_000;
export const LANE_PAUSE_MS = 300;
export const FEED_RETRY_MS = 5000;
const LANES = 2;

/** The catalogue calls the feed is made of; neither fails in practice, both yield [] on failure. */
export type FeedSource = {
  trending(limit: number): Promise<Track[]>;
  fetchShelf(query: string, limit: number): Promise<Track[]>;
};

export type FeedTask = { key: string; title: string; run: () => Promise<Track[]> };

/** Compact JSON of [flag, artists, genres]: any change of source or selection gives another text. */
export function feedSignature(sorgenteOk: boolean, selection: HomeRowSelection): string {
  return JSON.stringify([sorgenteOk, selection.artists, selection.genres]);
}

export function isValidCache(cache: FeedCache | undefined, sig: string, now: number): cache is FeedCache {
  return cache !== undefined && cache.sig === sig && now - cache.at < FEED_CACHE_VALID_MS && cache.rows.length > 0;
}

/** The row tasks of one load, in the order their rows are shown: the plan of the selected catalogue. */
export function feedTasks(sorgenteOk: boolean, selection: HomeRowSelection, source: FeedSource): FeedTask[] {
  return feedPlanFor(sorgenteOk, selection).map(({ key, title, query, limit }) => ({
    key,
    title,
    run: query === undefined ? () => source.trending(limit) : () => source.fetchShelf(query, limit),
  }));
}

const filled = (slots: ReadonlyArray<FeedRow | undefined>): FeedRow[] =>
  slots.filter((row): row is FeedRow => row !== undefined && row.tracks.length > 0);

/**
 * Runs the tasks on two lanes, each pausing between its tasks; after every finished task `onRows`
 * gets the rows that have tracks so far, in task order. Resolves with the final rows.
 */
export async function runFeedLanes(tasks: readonly FeedTask[], clock: Clock, onRows: (rows: FeedRow[]) => void): Promise<FeedRow[]> {
  const slots: Array<FeedRow | undefined> = tasks.map(() => undefined);
  let next = 0;
  const pause = () => new Promise<void>((resolve) => clock.setTimeout(resolve, LANE_PAUSE_MS));
  const lane = async () => {
    while (next < tasks.length) {
      const index = next++;
      const task = tasks[index]!;
      let tracks: Track[] = [];
      try {
        const found = await task.run();
        tracks = Array.isArray(found) ? found : [];
      } catch {
        // a failed task only loses its own row
      }
      slots[index] = { key: task.key, title: task.title, tracks };
      onRows(filled(slots));
      if (next < tasks.length) await pause();
    }
  };
  await Promise.all(Array.from({ length: Math.min(LANES, tasks.length) }, lane));
  return filled(slots);
}

/**
 * Everything the user keeps on the home tab, for the global shuffle: every home-tab playlist's tracks,
 * then the tracks of the artist and genre rows; each id once.
 */
export function globalPool(playlists: readonly Playlist[], rows: readonly FeedRow[]): Track[] {
  const seen = new Set<string>();
  const pool: Track[] = [];
  const add = (track: Track) => {
    if (seen.has(track.id)) return;
    seen.add(track.id);
    pool.push(track);
  };
  for (const playlist of playlists) playlist.tracks.forEach(add);
  for (const row of rows) if (row.key.startsWith('a:') || row.key.startsWith('g:')) row.tracks.forEach(add);
  return pool;
}

export type HomeShelf = {
  key: string;
  title: string;
  tracks: readonly Track[];
  loading?: boolean;
  /** shelves of a list the user can start whole */
  playable: boolean;
};

/**
 * Home's shelves in their order: recent, most played, the home-tab playlists that hold tracks, then the
 * feed rows; and whether there is nothing at all to show (nothing kept, and a feed that gave nothing).
 */
export function homeShelves(input: {
  /** episodes started and not finished, newest first */
  unfinished?: readonly Track[];
  recent: readonly Track[];
  mostPlayed: readonly Track[];
  playlists: readonly Playlist[];
  feed: HomeFeedState;
  pool: readonly Track[];
  /** episodes of followed shows that came after their last visit, newest first */
  newEpisodes?: readonly Track[];
  /** whether an episode has been listened to: one listened to from Home is no longer new, though its show was not visited */
  listened?: (id: string) => boolean;
}): { shelves: HomeShelf[]; nothingShown: boolean } {
  const { feed } = input;
  const shelves: HomeShelf[] = [
    { key: 'unfinished', title: 'Continua ad ascoltare', tracks: input.unfinished ?? [], playable: false },
    { key: 'recent', title: 'Ascoltati di recente', tracks: input.recent, playable: false },
    { key: 'most', title: 'Le tue più ascoltate', tracks: input.mostPlayed, playable: false },
    ...input.playlists
      .filter((playlist) => playlist.tracks.length > 0)
      .map((playlist): HomeShelf => ({ key: `p:${playlist.id}`, title: playlist.name, tracks: playlist.tracks, playable: true })),
    { key: 'new-episodes', title: 'Nuovi episodi', tracks: (input.newEpisodes ?? []).filter((episode) => !input.listened?.(episode.id)), playable: false },
    ...feed.rows.map((row): HomeShelf => ({ key: `f:${row.key}`, title: row.title, tracks: row.tracks, loading: feed.loading, playable: row.tracks.length > 0 })),
  ];
  const nothingShown = !feed.loading && input.pool.length === 0 && shelves.every((shelf) => shelf.tracks.length === 0);
  return { shelves, nothingShown };
}

/** The feed cache of the process: one copy in memory, outliving any screen, and its stored twin. */
export class FeedCacheStore {
  private copy: FeedCache | undefined;
  // the feed is fetched anew next time a write fails; nothing the user keeps is lost
  private readonly writer: StoredWriter;

  constructor(private readonly storage: KeyValueStore) {
    this.writer = new StoredWriter(storage, () => {});
  }

  get memory(): FeedCache | undefined {
    return this.copy;
  }

  /** The copy in memory when it is for `sig`; otherwise the stored value, which then becomes the copy. */
  async take(sig: string): Promise<FeedCache | undefined> {
    if (this.copy?.sig === sig) return this.copy;
    let text: string | null = null;
    try {
      text = await this.storage.getItem(STORED_KEYS.homeFeedCache.key);
    } catch {
      // an unreadable store is no cache
    }
    this.copy = STORED_KEYS.homeFeedCache.read(text);
    return this.copy;
  }

  write(cache: FeedCache): void {
    this.copy = cache;
    this.writer.write(STORED_KEYS.homeFeedCache, cache);
  }
}

export type HomeFeedDeps = {
  source: FeedSource;
  cache: FeedCacheStore;
  clock: Clock;
  sorgenteOk: () => boolean;
  selection: () => HomeRowSelection;
  /**
   * settles once the stored source flag and the library are read, so the signature, the cache and the
   * tasks follow the user's real source and selection
   */
  ready?: () => Promise<unknown>;
};

export type HomeFeedState = { readonly rows: readonly FeedRow[]; readonly loading: boolean };

/** The Home screen's feed rows and loading flag, its loads, lanes and retry, without React. */
export class HomeFeed extends ObservableStore {
  private current: HomeFeedState = { rows: [], loading: false };
  private readonly retries = new Set<TimerHandle>();
  /** the loads under way (a pending retry included), each with its signature once known */
  private readonly running = new Set<{ sig?: string }>();
  private disposed = false;

  constructor(private readonly deps: HomeFeedDeps) {
    super();
  }

  get state(): HomeFeedState {
    return this.current;
  }

  private update(patch: Partial<HomeFeedState>): void {
    this.current = { ...this.current, ...patch };
    if (!this.disposed) this.emit();
  }

  /**
   * The load triggers: the screen gained focus, or the selection changed while focused. A load already
   * under way for the same inputs covers it, so start-up asks the catalogue once.
   */
  loadIfEmpty(): void {
    if (this.current.rows.length > 0 || this.disposed) return;
    const sig = feedSignature(this.deps.sorgenteOk(), this.deps.selection());
    for (const load of this.running) if (load.sig === undefined || load.sig === sig) return;
    void this.loadFeed();
  }

  async loadFeed(force = false, attempt = 0): Promise<void> {
    const load: { sig?: string } = {};
    this.running.add(load);
    try {
      await this.runLoad(force, attempt, load);
    } finally {
      this.running.delete(load);
    }
  }

  private async runLoad(force: boolean, attempt: number, load: { sig?: string }): Promise<void> {
    this.update({ loading: true });
    await this.deps.ready?.().catch(() => undefined);
    const sorgenteOk = this.deps.sorgenteOk();
    const selection = this.deps.selection();
    const sig = feedSignature(sorgenteOk, selection);
    load.sig = sig;

    if (!force) {
      const cached = await this.deps.cache.take(sig);
      if (isValidCache(cached, sig, this.deps.clock.now())) {
        this.update({ rows: cached.rows, loading: false });
        return;
      }
    }

    const tasks = feedTasks(sorgenteOk, selection, this.deps.source);
    const rows = await runFeedLanes(tasks, this.deps.clock, (gathered) => {
      // partial rows only ever add: an overlapping load never shrinks what is shown
      if (gathered.length > 0 && gathered.length > this.current.rows.length) this.update({ rows: gathered });
    });

    if (rows.length === 0 && attempt === 0) {
      if (this.disposed) return;
      // the retry stands for this load until it has run
      const retry = { sig };
      this.running.add(retry);
      const handle = this.deps.clock.setTimeout(() => {
        this.retries.delete(handle);
        this.running.delete(retry);
        void this.loadFeed(force, 1);
      }, FEED_RETRY_MS);
      this.retries.add(handle);
      return;
    }
    if (rows.length > 0) this.deps.cache.write({ at: this.deps.clock.now(), sig, rows });
    this.update({ rows, loading: false });
  }

  /** The screen went away: no retry left behind; loads under way still fill the cache. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.retries) this.deps.clock.clearTimeout(handle);
    this.retries.clear();
    this.running.clear();
  }
}
