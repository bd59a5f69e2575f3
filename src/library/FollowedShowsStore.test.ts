/*
 * Drives a FollowedShowsStore over a fake key-value store, a fake clock and a feed check whose
 * answers are set per show. Each case builds its own store with setUp, loads it, changes it by
 * following, visiting or checking, then looks at the list in memory or at the JSON written under
 * the store's key. Time moves only when a case advances the clock, so whether a feed is due and
 * whether an episode is new come down to exact millisecond comparisons.
 */
import type { DatedEpisode, FeedCheck, FeedValidators } from '#/catalogue/podcasts';
import type { PodcastShow } from '#/common/podcastShow';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { CHECK_INTERVAL_MS, FollowedShowsStore } from './FollowedShowsStore';

const HOUR = 60 * 60 * 1000;
const show = (n: number): PodcastShow => ({ id: `show:${n}`, title: `Show ${n}`, artist: 'Voci', artwork: '', feedUrl: `https://feed.test/${n}.xml` });
const episode = (name: string, publishedAt: number | null): DatedEpisode => ({
  track: { id: `podcast:${name}`, url: '', title: name, artist: 'Voci', duration: 60, artwork: '', kind: 'podcast', streamUrl: `https://feed.test/${name}.mp3` },
  publishedAt,
});

/**
 * Builds a store over the given stored values without loading it, so a case can act before the
 * read. The check records each request in asked, then gives the answer set for that show, or "not
 * changed" when none is set.
 */
function setUp(stored: Record<string, string> = {}) {
  const storage = createFakeKeyValueStore(stored);
  const clock = createFakeClock(Date.UTC(2026, 11, 24, 8));
  const asked: Array<{ show: string; validators: FeedValidators }> = [];
  const answers = new Map<string, () => Promise<FeedCheck>>();
  let running = 0;
  let mostAtOnce = 0;
  const store = new FollowedShowsStore({
    storage,
    clock,
    warn: () => {},
    check: async (target, validators) => {
      asked.push({ show: target.id, validators });
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      try {
        // Holds every check open for a moment, so checks started together overlap and mostAtOnce
        // can count them. If the check answered without waiting, the limit of four could not be
        // observed.
        await new Promise((resolve) => setTimeout(resolve, 1));
        return await (answers.get(target.id) ?? (async (): Promise<FeedCheck> => ({ changed: false })))();
      } finally {
        running -= 1;
      }
    },
  });
  const stored_ = () => JSON.parse(storage.data.get('velmo:followedShows') ?? '[]') as unknown[];
  return { store, storage, clock, asked, answers, mostAtOnce: () => mostAtOnce, stored: stored_ };
}

describe('following', () => {
  it('keeps followed shows under their key, newest first, and forgets an unfollowed one', async () => {
    const { store, stored } = setUp();
    await store.load();
    store.follow(show(1), [episode('a', 1)]);
    store.follow(show(2));
    // Following a show again does nothing: show 1 stays behind show 2, and the episode from its
    // first page is not replaced by an empty list.
    store.follow(show(1));
    expect(store.shows.map((followed) => followed.show.id)).toEqual(['show:2', 'show:1']);
    expect(store.isFollowed(show(1))).toBe(true);
    store.unfollow(show(2));
    expect(stored()).toMatchObject([{ show: { id: 'show:1' }, episodes: [{ track: { id: 'podcast:a' } }] }]);
  });

  it('a show followed before the stored ones were read is kept with them', async () => {
    const first = setUp();
    await first.store.load();
    first.store.follow(show(1));
    // Starts from what the first store wrote, as a restart would. show(2) is followed before the
    // read, when nothing is saved yet; the read then puts the stored show after it and saves the
    // joined list.
    const { store, stored } = setUp(Object.fromEntries(first.storage.data));
    store.follow(show(2));
    await store.load();
    expect(stored().map((followed) => (followed as { show: PodcastShow }).show.id)).toEqual(['show:2', 'show:1']);
  });
});

describe('new episodes', () => {
  it('are those dated after the last visit, newest first across shows, at most 20; undated ones never are', async () => {
    const { store, clock } = setUp();
    await store.load();
    const visit = clock.now();
    store.follow(show(1), [episode('old', visit - HOUR), episode('undated', null)]);
    store.follow(show(2));
    store.noteFirstPage(show(1), [episode('one-new', visit + 2 * HOUR), episode('old', visit - HOUR), episode('undated', null)]);
    // The 25 dates run from one hour after the visit down to 24 ms less, so all are new. With
    // one-new, dated an hour later, that makes 26 candidates, cut to 20.
    store.noteFirstPage(show(2), Array.from({ length: 25 }, (_, i) => episode(`two-${i}`, visit + HOUR - i)));
    const fresh = store.newEpisodes().map((track) => track.title);
    expect(fresh).toHaveLength(20);
    expect(fresh.slice(0, 3)).toEqual(['one-new', 'two-0', 'two-1']);
    expect([...store.newEpisodeIds(show(1), visit)]).toEqual(['podcast:one-new']);
    // Moves the clock past one-new, dated two hours after the first visit. The next visit returns
    // the earlier time but records this one, so that episode stops being new.
    clock.advance(3 * HOUR);
    expect(store.visit(show(1))).toBe(visit);
    expect(store.newEpisodes().map((track) => track.title)).not.toContain('one-new');
  });
});

describe('checks', () => {
  it('keep no episode whose stream is not a web address, nor an artwork that is not one', async () => {
    const { store } = setUp();
    await store.load();
    const hostile = episode('trap', 9);
    hostile.track.streamUrl = 'javascript:alert(1)';
    const badArt = episode('art', 9);
    badArt.track.artwork = 'javascript:alert(2)';
    store.follow(show(1), [hostile, badArt]);
    expect(store.shows[0]?.episodes.map((e) => [e.track.id, e.track.artwork])).toEqual([['podcast:art', '']]);
  });

  it('asks only feeds last checked six hours ago or more, with their validators, and keeps what a changed one says', async () => {
    const { store, clock, asked, answers } = setUp();
    await store.load();
    // A first page counts as a check made now, so show 1 is not due. Show 2 is followed without
    // one, its last check is 0, and it is asked at once.
    store.follow(show(1), [episode('a', 1)]);
    store.follow(show(2));
    answers.set('show:2', async () => ({ changed: true, episodes: [episode('b', clock.now())], channelImage: '', validators: { etag: '"v1"', lastModified: 'Thu, 24 Dec 2026 06:00:00 GMT' } }));
    await store.checkForNew();
    expect(asked).toEqual([{ show: 'show:2', validators: {} }]);
    // One millisecond short of the interval nothing is due; the next millisecond makes both feeds
    // exactly six hours old, which already counts.
    clock.advance(CHECK_INTERVAL_MS - 1);
    await store.checkForNew();
    expect(asked).toHaveLength(1);
    clock.advance(1);
    await store.checkForNew();
    // Requests follow the order of the list, latest followed first. Show 2 now sends the
    // validators from its last answer, while show 1 has had no answer from a check and sends none.
    expect(asked.slice(1)).toEqual([
      { show: 'show:2', validators: { etag: '"v1"', lastModified: 'Thu, 24 Dec 2026 06:00:00 GMT' } },
      { show: 'show:1', validators: {} },
    ]);
    expect(store.shows.find((followed) => followed.show.id === 'show:2')?.episodes.map((e) => e.track.id)).toEqual(['podcast:b']);
  });

  it('runs at most four at a time, and a second call while they run joins them', async () => {
    const { store, asked, mostAtOnce } = setUp();
    await store.load();
    for (let n = 1; n <= 9; n++) store.follow(show(n));
    // The second call gets the promise of the run in progress, so nine shows give nine requests
    // and not eighteen. Four lanes take the next show from a shared index until none is left.
    await Promise.all([store.checkForNew(), store.checkForNew()]);
    expect(asked).toHaveLength(9);
    expect(mostAtOnce()).toBe(4);
  });

  it('a feed that fails keeps its show and last episodes, marked unreachable until the next check works', async () => {
    const { store, clock, answers } = setUp();
    await store.load();
    store.follow(show(1));
    store.noteFirstPage(show(1), [episode('kept', 5)]);
    // Noting the first page set the last check to now, so without this step the show would not be
    // due and the failing answer would not be asked for.
    clock.advance(CHECK_INTERVAL_MS);
    answers.set('show:1', async () => {
      throw new Error('Feed 404');
    });
    await store.checkForNew();
    expect(store.shows[0]).toMatchObject({ unreachable: true, episodes: [{ track: { id: 'podcast:kept' } }] });
    // the next refresh asks again at once, and a working answer clears the mark
    answers.delete('show:1');
    // The failure left the last check where it was, so the show is still due without moving the
    // clock. The default "not changed" answer is enough to remove the mark and keeps the episodes.
    await store.checkForNew();
    expect(store.shows[0]?.unreachable).toBeUndefined();
  });
});

describe('backups', () => {
  it('add the shows not followed yet, to be asked again, and never lose or change one', async () => {
    const { store } = setUp();
    await store.load();
    store.follow(show(1));
    const mine = store.exportBackupData();
    // Three kinds of entry: a show already followed but with another last visit, a new one
    // carrying validators and an old check, and one without a usable show, which is not counted.
    const fromFile = [
      { ...mine[0], lastVisit: 1 },
      { show: show(2), lastVisit: 7, lastCheck: 9, etag: '"x"', episodes: [episode('b', 3)] },
      { show: { title: 'senza feed' } },
    ];
    await expect(store.importBackupData(fromFile)).resolves.toBe(1);
    await expect(store.importBackupData(fromFile)).resolves.toBe(0);
    await expect(store.importBackupData('not a list')).resolves.toBe(0);
    // Show 1 keeps its own last visit, not the 1 from the backup. Show 2 keeps its visit of 7 but
    // loses its etag, and its check of 9 becomes 0, so the next run asks its feed in full.
    expect(store.shows.map((followed) => [followed.show.id, followed.lastVisit, followed.lastCheck, followed.etag])).toEqual([
      ['show:1', mine[0]!.lastVisit, 0, undefined],
      ['show:2', 7, 0, undefined],
    ]);
  });
});
