/*
 * Exercises the Home feed from its request plan through the two lanes, the cache and the single
 * retry to the shelves and the shuffle pool, along with the header greeting. Catalogue, clock and
 * storage are fakes: a load moves on when a test answers a request or advances the clock, and a
 * flush then lets the waiting promise chains run. Feeds made by one setup share a cache store,
 * which is how a second screen is played out.
 */
import type { Track } from '#/common/track';
import type { HomeRowSelection, Playlist } from '#/library';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { greetingAt } from './greeting';
import {
  FeedCacheStore,
  feedSignature,
  feedTasks,
  globalPool,
  HOME_FEED_CACHE_KEY,
  HomeFeed,
  homeShelves,
  readFeedCache,
  runFeedLanes,
  type FeedCache,
  type FeedRow,
  type FeedSource,
} from './homeFeed';

const track = (id: string): Track => ({ id, url: `https://x.test/${id}`, title: id, artist: 'A', duration: 60, artwork: '' });
const row = (key: string, ...ids: string[]): FeedRow => ({ key, title: key, tracks: ids.map(track) });
const selection = (artists: string[] = [], genres: string[] = []): HomeRowSelection => ({ artists, genres });
/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries a chain of
 * awaits up to its next real wait, such as an unanswered request or a fake timer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

type Deferred = { resolve(tracks: Track[]): void; reject(error: unknown): void };

/** A catalogue whose answers the test hands out by hand, or at once from `answers` when given. */
function scriptedSource(answers?: Record<string, Track[]>) {
  const calls: Array<{ query: string; limit: number; answer: Deferred }> = [];
  const ask = (query: string, limit: number) =>
    new Promise<Track[]>((resolve, reject) => {
      calls.push({ query, limit, answer: { resolve, reject } });
      // The answers are looked up when the request is made, so a test may fill the object later. A
      // query without an entry gets an empty list, not a failure.
      if (answers) resolve(answers[query] ?? []);
    });
  const source: FeedSource = { trending: (limit) => ask('<trending>', limit), fetchShelf: ask };
  // Picks the first call with this query and throws if it was not asked yet. When a query is asked
  // twice, the later call has to be answered through its index in calls.
  const answer = (query: string, tracks: Track[]) => calls.find((call) => call.query === query)!.answer.resolve(tracks);
  return { source, calls, answer, queries: () => calls.map((call) => call.query) };
}

function setup(options: { flag?: boolean; picked?: HomeRowSelection; answers?: Record<string, Track[]>; stored?: Record<string, string> } = {}) {
  const clock = createFakeClock();
  const storage = createFakeKeyValueStore(options.stored);
  const scripted = scriptedSource(options.answers);
  // The feed reads these through closures at load time, so a test changes source or selection by
  // assigning to env, without building a new feed.
  const env = { flag: options.flag ?? false, picked: options.picked ?? selection() };
  const cache = new FeedCacheStore(storage);
  const make = () =>
    new HomeFeed({ source: scripted.source, cache, clock, sorgenteOk: () => env.flag, selection: () => env.picked });
  return { clock, storage, cache, env, make, feed: make(), ...scripted };
}

/**
 * Parses the stored text itself, past the copy in memory, and gives null when nothing was written.
 */
const storedCache = (s: ReturnType<typeof setup>) => JSON.parse(s.storage.data.get(HOME_FEED_CACHE_KEY) ?? 'null') as FeedCache | null;

describe('greeting', () => {
  it.each([
    ['00:00', 'Buongiorno'],
    ['11:59', 'Buongiorno'],
    ['12:00', 'Buon pomeriggio'],
    ['17:59', 'Buon pomeriggio'],
    ['18:00', 'Buonasera'],
    ['23:59', 'Buonasera'],
  ])('at %s it is %s', (time, text) => {
    const [hours, minutes] = time.split(':').map(Number);
    // The date is built from local parts and read back by local hour, so the expected text does
    // not depend on the time zone of the machine.
    expect(greetingAt(new Date(2026, 4, 10, hours, minutes).getTime())).toBe(text);
  });
});

describe('tasks and signature', () => {
  it('asks Audius for trending, then the artists and genres by name', () => {
    const tasks = feedTasks(true, selection(['Ax', 'By'], ['Jazz']), scriptedSource().source);
    expect(tasks.map(({ key, title }) => [key, title])).toEqual([
      ['trending', 'Tendenze'],
      ['a:Ax', 'Da Ax'],
      ['a:By', 'Da By'],
      ['g:Jazz', 'Jazz'],
    ]);
  });

  it('on the extractor, artists and "Novità" genres come before the two fixed rows', async () => {
    const s = scriptedSource({});
    const tasks = feedTasks(false, selection(['Ax'], ['Jazz']), s.source);
    expect(tasks.map(({ key, title }) => [key, title])).toEqual([
      ['a:Ax', 'Da Ax'],
      ['g:Jazz', 'Novità Jazz'],
      ['popolari', 'Popolari ora'],
      ['italia', 'Italia'],
    ]);
    // The empty answers object matters here: with it each request resolves at once to no tracks,
    // while without it this await would never end.
    await Promise.all(tasks.map((task) => task.run()));
    expect(s.calls.map(({ query, limit }) => [query, limit])).toEqual([
      ['Ax', 12],
      ['Jazz 2026', 12],
      ['top hits 2026', 14],
      ['musica italiana 2026', 14],
    ]);
  });

  it('is the compact JSON of flag, artists and genres, and follows each of them', () => {
    expect(feedSignature(false, selection(['Ax'], ['Jazz']))).toBe('[false,["Ax"],["Jazz"]]');
    // Five inputs that must stay apart, among them artists and genres swapped and the same two
    // artists in another order. The nested arrays keep the lists distinct, and a lost difference
    // would shrink the set.
    const signatures = new Set([
      feedSignature(false, selection(['Ax'], ['Jazz'])),
      feedSignature(true, selection(['Ax'], ['Jazz'])),
      feedSignature(false, selection(['Jazz'], ['Ax'])),
      feedSignature(false, selection(['Ax', 'By'], ['Jazz'])),
      feedSignature(false, selection(['By', 'Ax'], ['Jazz'])),
    ]);
    expect(signatures.size).toBe(5);
  });
});

describe('lanes', () => {
  it('runs two tasks at a time, pauses 300 ms per lane, and hands over rows in task order as they come', async () => {
    const clock = createFakeClock();
    const s = scriptedSource();
    const tasks = feedTasks(false, selection(['Ax', 'By'], ['Jazz']), s.source);
    const seen: string[][] = [];
    let done: FeedRow[] | undefined;
    // Not awaited, because the run needs the answers and clock steps below. Both lanes reach their
    // first request synchronously, so the two queries are there without a flush.
    void runFeedLanes(tasks, clock, (rows) => seen.push(rows.map((r) => r.key))).then((rows) => (done = rows));
    expect(s.queries()).toEqual(['Ax', 'By']);

    // the second lane ends first; its row shows alone
    s.answer('By', [track('b1')]);
    await flush();
    // Rows sit in slots by task index; the slot of Ax is still undefined and is filtered out
    // rather than shown as a gap.
    expect(seen).toEqual([['a:By']]);
    clock.advance(299);
    expect(s.queries()).toEqual(['Ax', 'By']);
    // The pause began when By was answered, so its lane takes the third task at exactly 300 ms
    // while the other lane still waits for Ax.
    clock.advance(1);
    await flush();
    expect(s.queries()).toEqual(['Ax', 'By', 'Jazz 2026']);

    // a failing task loses only its own row; the row of Ax takes its place before By
    s.calls[0]!.answer.resolve([track('a1')]);
    await flush();
    expect(seen[1]).toEqual(['a:Ax', 'a:By']);
    // An empty answer fills the slot but yields no row; the lane goes on to its pause all the
    // same.
    s.answer('Jazz 2026', []);
    await flush();
    // Both lanes are pausing now, so this one step releases them together and the last two tasks
    // start side by side.
    clock.advance(300);
    await flush();
    expect(s.queries()).toEqual(['Ax', 'By', 'Jazz 2026', 'top hits 2026', 'musica italiana 2026']);
    s.calls[3]!.answer.reject(new Error('offline'));
    s.answer('musica italiana 2026', [track('i1'), track('i2')]);
    await flush();
    // the last tasks pause no more
    expect(clock.pending).toBe(0);
    // Jazz came back empty and the top hits request failed, so three of the five tasks leave a
    // row.
    expect(done?.map((r) => r.key)).toEqual(['a:Ax', 'a:By', 'italia']);
    expect(done?.[2]?.title).toBe('Italia');
  });

  it('runs one lane when there is one task', async () => {
    const s = scriptedSource({ '<trending>': [track('t1')] });
    // With no task left after the first there is no pause, so this resolves although nobody
    // advances the clock.
    const rows = await runFeedLanes(feedTasks(true, selection(), s.source), createFakeClock(), () => undefined);
    expect(s.calls.map(({ query, limit }) => [query, limit])).toEqual([['<trending>', 14]]);
    expect(rows).toEqual([row('trending', 't1')].map((r) => ({ ...r, title: 'Tendenze' })));
  });
});

describe('a feed load', () => {
  const full = { 'top hits 2026': [track('p1')], 'musica italiana 2026': [track('i1')] };

  it('shows partial rows while the lanes run, then the final rows, and writes the cache', async () => {
    const s = setup({ picked: selection(['Ax']) });
    // Kept as a promise: the load cannot finish before the requests are answered and the lane
    // pause has passed.
    const load = s.feed.loadFeed();
    await flush();
    expect(s.feed.state).toEqual({ rows: [], loading: true });
    s.answer('top hits 2026', [track('p1')]);
    await flush();
    expect(s.feed.state.rows.map((r) => r.key)).toEqual(['popolari']);
    expect(s.feed.state.loading).toBe(true);
    s.answer('Ax', [track('a1')]);
    await flush();
    // Two tasks are done and one remains, so both lanes pause; after 300 ms one takes the last
    // task and the other finds none and ends.
    s.clock.advance(300);
    await flush();
    s.answer('musica italiana 2026', [track('i1')]);
    await load;
    expect(s.feed.state.loading).toBe(false);
    expect(s.feed.state.rows.map((r) => r.key)).toEqual(['a:Ax', 'popolari', 'italia']);
    expect(storedCache(s)).toEqual({ at: s.clock.now(), sig: '[false,["Ax"],[]]', rows: s.feed.state.rows });
  });

  it('serves a cache of 44 minutes without a request; one of 46 minutes is fetched anew', async () => {
    const s = setup({ answers: full });
    await s.feed.loadFeed();
    // Two tasks fill the two lanes and leave nothing to wait for, so the load completes without a
    // clock step.
    expect(s.calls).toHaveLength(2);
    s.clock.advance(44 * 60_000);
    const second = s.make();
    await second.loadFeed();
    expect(s.calls).toHaveLength(2);
    expect(second.state).toEqual({ rows: s.feed.state.rows, loading: false });

    // 44 plus 2 minutes make 2,760,000 ms, past the limit of 2,700,000, so the copy is refused
    // although its signature still matches.
    s.clock.advance(2 * 60_000);
    await s.make().loadFeed();
    expect(s.calls).toHaveLength(4);
    expect(storedCache(s)?.at).toBe(s.clock.now());
  });

  it('reads storage only when the copy in memory is for other inputs', async () => {
    const s = setup({ answers: full });
    await s.feed.loadFeed();
    // The spy is set after the first load, which had to look in storage because the memory copy
    // was still empty.
    const reads = jest.spyOn(s.storage, 'getItem');
    await s.make().loadFeed();
    expect(reads).not.toHaveBeenCalled();

    // a new run of the app: memory is empty, storage serves
    const fresh = new HomeFeed({ source: s.source, cache: new FeedCacheStore(s.storage), clock: s.clock, sorgenteOk: () => false, selection: () => selection() });
    await fresh.loadFeed();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(fresh.state.rows.map((r) => r.key)).toEqual(['popolari', 'italia']);
    expect(s.calls).toHaveLength(2);
  });

  it('fetches anew after the source is switched, and a forced load fetches even with a valid cache', async () => {
    const s = setup({ answers: { ...full, '<trending>': [track('t1')] } });
    await s.feed.loadFeed();
    // The new flag changes the signature to one that neither the memory copy nor the stored text
    // carries, so the load goes on to the catalogue.
    s.env.flag = true;
    await s.feed.loadFeed();
    expect(s.queries()).toEqual(['top hits 2026', 'musica italiana 2026', '<trending>']);
    expect(storedCache(s)?.sig).toBe('[true,[],[]]');

    s.clock.advance(60_000);
    // The cache is one minute old and matches, so the fourth request comes from force alone, which
    // skips the cache lookup.
    await s.feed.loadFeed(true);
    expect(s.queries()).toHaveLength(4);
    expect(storedCache(s)?.at).toBe(s.clock.now());
  });

  it('retries once after 5000 ms; two empty loads leave no rows, no spinner and the stored cache as it was', async () => {
    const old = JSON.stringify({ at: 0, sig: 'older', rows: [row('popolari', 'old')] });
    const s = setup({ answers: {}, stored: { [HOME_FEED_CACHE_KEY]: old } });
    await s.feed.loadFeed(true);
    await flush();
    expect(s.calls).toHaveLength(2);
    // The awaited load has returned, yet the spinner stays on: after an empty first attempt the
    // flag is left for the retry to clear.
    expect(s.feed.state.loading).toBe(true);
    s.clock.advance(4999);
    await flush();
    expect(s.calls).toHaveLength(2);
    s.clock.advance(1);
    await flush();
    expect(s.calls).toHaveLength(4);
    await flush();
    // The second attempt is also empty, but as attempt 1 it schedules nothing more. It clears the
    // flag and skips the cache write, which needs at least one row.
    expect(s.feed.state).toEqual({ rows: [], loading: false });
    // no third attempt
    s.clock.advance(60_000);
    await flush();
    expect(s.calls).toHaveLength(4);
    expect(s.storage.writes).toEqual([]);
    expect(s.storage.data.get(HOME_FEED_CACHE_KEY)).toBe(old);
  });

  it('fills on the retry when the catalogue answers the second time', async () => {
    const answers: Record<string, Track[]> = {};
    const s = setup({ answers });
    await s.feed.loadFeed();
    await flush();
    // Fills the very object the source reads from, so the requests of the retry find tracks where
    // the first ones found none.
    Object.assign(answers, full);
    s.clock.advance(5000);
    await flush();
    await flush();
    expect(s.feed.state.rows.map((r) => r.key)).toEqual(['popolari', 'italia']);
    expect(s.feed.state.loading).toBe(false);
    expect(storedCache(s)?.rows).toHaveLength(2);
  });

  it('ignores a failed cache write', async () => {
    const s = setup({ answers: full });
    s.storage.failWrites();
    await s.feed.loadFeed();
    await flush();
    expect(s.feed.state.rows).toHaveLength(2);
    // The memory copy is set before the storage write starts, so it holds the rows even when that
    // write fails.
    expect(s.cache.memory?.rows).toHaveLength(2);
  });

  it('loads when empty only, and a disposed screen leaves no retry behind', async () => {
    const s = setup({ answers: {} });
    s.feed.loadIfEmpty();
    await flush();
    // The one pending timer is the retry: two tasks on two lanes leave no lane pause behind.
    expect(s.clock.pending).toBe(1);
    s.feed.dispose();
    expect(s.clock.pending).toBe(0);

    const t = setup({ answers: full });
    t.feed.loadIfEmpty();
    await flush();
    await flush();
    // Rows are already shown, so this trigger returns before it looks at cache or catalogue.
    t.feed.loadIfEmpty();
    expect(t.calls).toHaveLength(2);
  });
});

describe('start-up', () => {
  it('waits for the library, so the first load asks with the real selection, and a second trigger adds nothing', async () => {
    const clock = createFakeClock();
    const storage = createFakeKeyValueStore();
    const s = scriptedSource({ Ax: [track('a1')] });
    let picked = selection();
    // Assigned inside the promise executor, which runs synchronously, so it is set before its
    // first use below.
    let libraryRead!: () => void;
    const ready = new Promise<void>((resolve) => (libraryRead = resolve));
    const feed = new HomeFeed({ source: s.source, cache: new FeedCacheStore(storage), clock, sorgenteOk: () => true, selection: () => picked, ready: () => ready });
    // the focus comes before the library is read
    feed.loadIfEmpty();
    // Changed after the trigger but before the library is ready. The load reads the selection once
    // ready settles, so it must see Ax.
    picked = selection(['Ax']);
    libraryRead();
    // the library's notification: the load under way covers it
    feed.loadIfEmpty();
    await flush();
    // A load waiting for ready has no signature yet, and such a load covers any trigger; without
    // that rule these queries would appear twice.
    expect(s.queries()).toEqual(['<trending>', 'Ax']);
    await flush();
    expect(feed.state.rows.map((r) => r.key)).toEqual(['a:Ax']);
    expect(JSON.parse(storage.data.get(HOME_FEED_CACHE_KEY)!).sig).toBe('[true,["Ax"],[]]');
  });

  it('starts another load when the selection changes under a load that has read the old one', async () => {
    const s = setup();
    s.feed.loadIfEmpty();
    await flush();
    expect(s.queries()).toEqual(['top hits 2026', 'musica italiana 2026']);
    // The open load has the signature of these same inputs, so the trigger is dropped.
    s.feed.loadIfEmpty();
    expect(s.calls).toHaveLength(2);
    s.env.picked = selection(['Ax']);
    s.feed.loadIfEmpty();
    await flush();
    // The old load is not cancelled. The new one brings its own two lanes, so the top hits are
    // asked a second time, and its third task waits for a free lane.
    expect(s.queries()).toEqual(['top hits 2026', 'musica italiana 2026', 'Ax', 'top hits 2026']);
  });
});

describe('a corrupt stored cache', () => {
  // The signature the load will compute. Cases that carry it cannot be turned down for a mismatch,
  // so they test the reading of the damaged part.
  const sig = '[false,[],[]]';
  it.each([
    ['bad JSON', '{"at":'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
    ['a text for at', JSON.stringify({ at: 'now', sig, rows: [row('popolari', 'x')] })],
    ['no sig', JSON.stringify({ at: 1_700_000_000_000, rows: [row('popolari', 'x')] })],
    ['rows not a list', JSON.stringify({ at: 1_700_000_000_000, sig, rows: { popolari: [] } })],
    ['rows without readable tracks', JSON.stringify({ at: 1_700_000_000_000, sig, rows: [{ key: 'popolari', title: 'P', tracks: [{ title: 'no id' }] }, 7] })],
  ])('(%s) counts as no cache: the feed is fetched', async (_name, text) => {
    const s = setup({ answers: { 'top hits 2026': [track('p1')] }, stored: { [HOME_FEED_CACHE_KEY]: text } });
    await s.feed.loadFeed();
    expect(s.calls).toHaveLength(2);
    expect(s.feed.state.rows.map((r) => r.key)).toEqual(['popolari']);
    // The fetch has replaced the damaged text with a readable cache; the Italia request came back
    // empty, hence one row.
    expect(readFeedCache(s.storage.data.get(HOME_FEED_CACHE_KEY) ?? null)?.rows).toHaveLength(1);
  });

  it('keeps the readable rows and tracks of a cache and drops the rest', () => {
    const text = JSON.stringify({ at: 5, sig: 's', rows: [{ key: 'a:X', title: 'Da X', tracks: [{ id: 'x1', title: 'T', extra: 1 }, 'junk'] }, { key: 'g:Y' }] });
    // The junk track and the row without tracks are gone, the unknown field is dropped, and the
    // missing track fields are filled with empty text or 0.
    expect(readFeedCache(text)).toEqual({ at: 5, sig: 's', rows: [{ key: 'a:X', title: 'Da X', tracks: [{ id: 'x1', url: '', title: 'T', artist: '', duration: 0, artwork: '' }] }] });
  });
});

const playlist = (name: string, ...ids: string[]): Playlist => ({ id: name, name, tracks: ids.map(track), createdAt: 0, updatedAt: 0, source: 'local', tab: 'home' });

describe('global pool', () => {

  it('takes playlists first, then the artist and genre rows, each id once', () => {
    // P gives x and y, and Q has none. The artist row adds a, since y is taken, and the genre row
    // adds g, since x is taken. The popolari and trending keys lack the a: or g: prefix, so p and
    // t stay out.
    const pool = globalPool([playlist('P', 'x', 'y'), playlist('Q')], [row('popolari', 'p'), row('a:Ax', 'y', 'a'), row('g:Jazz', 'g', 'x'), row('trending', 't')]);
    expect(pool.map((t) => t.id)).toEqual(['x', 'y', 'a', 'g']);
  });

  it('is empty with only the fixed rows', () => {
    expect(globalPool([], [row('popolari', 'p'), row('italia', 'i')])).toEqual([]);
  });
});

describe('home shelves', () => {
  it('come as the episodes to go on with, recent, most played, the playlists that hold tracks, the new episodes, then the feed rows', () => {
    const { shelves } = homeShelves({
      unfinished: [track('e')],
      recent: [track('r')],
      mostPlayed: [],
      playlists: [playlist('P', 'x'), playlist('Vuota')],
      feed: { rows: [row('popolari', 'p'), row('a:Ax')], loading: true },
      pool: [track('x')],
      newEpisodes: [track('e')],
    });
    // Empty playlists are left out, but other empty shelves stay in the list: most is there
    // without tracks, and so is the Ax row, which is then not playable. Loading is set on feed
    // shelves alone, so the others read as null.
    expect(shelves.map((shelf) => [shelf.key, shelf.playable, shelf.loading ?? null])).toEqual([
      ['unfinished', false, null],
      ['recent', false, null],
      ['most', false, null],
      ['p:P', true, null],
      ['new-episodes', false, null],
      ['f:popolari', true, true],
      ['f:a:Ax', false, true],
    ]);
  });

  it.each([
    ['nothing kept and a feed that gave nothing', { loading: false, rows: [row('popolari')] }, [], true],
    ['the same while a load runs', { loading: true, rows: [] }, [], false],
    ['a feed row with tracks', { loading: false, rows: [row('popolari', 'p')] }, [], false],
    ['recent tracks only', { loading: false, rows: [] }, [track('r')], false],
  ])('say there is nothing to show: %s', (_, feed, recent, expected) => {
    // The pool is empty in all four cases, so the result rests on the loading flag and the
    // shelves. A feed row without tracks counts as nothing, while one recent track is enough to
    // turn the answer to false.
    expect(homeShelves({ recent, mostPlayed: [], playlists: [], feed, pool: [] }).nothingShown).toBe(expected);
  });
});
