/*
 * Drives `PodcastSession` through downloads that the test settles by hand and frames that pass
 * when a fake clock is advanced, with the real feed parsers working on generated XML. A test opens
 * a session without awaiting it, settles the captured download, flushes the pending promise
 * callbacks and then reads `session.state`. Later pages need a further step, because `loadMore`
 * leaves the cutting to a job 16 ms ahead on the clock. `setup` records downloads and page cuts
 * for an ordinary show, while `streaming` adds partial text and the link to a followed show. The
 * route parameter and playlist name are tested as plain functions.
 */
import { parseAllEpisodes, parseEpisodePage, type DatedEpisode, type PodcastFeed, type PodcastShow } from '#/catalogue/podcasts';
import type { Track } from '#/common/track';
import { createFakeClock } from '#/platform/clock/fake';
import { EPISODE_PAGE_SIZE, PODCAST_FAILED, PodcastSession, podcastPlaylistName, podcastShowParam, type PodcastSource } from './podcastEpisodes';
import { deferred, type Deferred } from '../../test/helpers/deferred';

const SHOW: PodcastShow = { id: 'show:1', title: 'Archivio', artist: 'Voci', artwork: 'https://img.test/show.jpg', feedUrl: 'https://feeds.test/a.xml' };

/** A feed of numbered items; `enclosure` picks each one's stream address (empty: an item without one). */
function feedOf(count: number, enclosure: (n: number) => string = (n) => `https://media.test/ep-${n}.mp3`): PodcastFeed {
  const items: string[] = [];
  // Numbering starts at 1, so a title gives the item's position in the feed, and "Puntata 21" is
  // the first item of the second page.
  for (let n = 1; n <= count; n++) {
    const url = enclosure(n);
    items.push(`<item><title>Puntata ${n}</title>${url ? `<enclosure url="${url}" type="audio/mpeg"/>` : ''}</item>`);
  }
  return { channelImage: 'https://img.test/channel.jpg', xml: `<rss><channel>${items.join('\n')}</channel></rss>` };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, so once a download is settled,
 * awaiting this lets `open()` run on past its own await.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(options: { show?: PodcastShow | undefined } = {}) {
  // The `in` check tells an explicit `show: undefined` from an omitted option. A plain default
  // would put `SHOW` in place of the missing show that one test needs.
  const show = 'show' in options ? options.show : SHOW;
  const clock = createFakeClock();
  const fetches: Array<Deferred<PodcastFeed>> = [];
  // Holds the start position of every page cut, so its length tells whether a cut took place even
  // when the rows look unchanged.
  const pages: number[] = [];
  const source: PodcastSource = {
    fetchPodcastFeed: () => {
      const answer = deferred<PodcastFeed>();
      fetches.push(answer);
      return answer.promise;
    },
    parseEpisodePage: (feed, s, start, size) => {
      pages.push(start);
      return parseEpisodePage(feed, s, start, size);
    },
    parseAllEpisodes: (feed, s) => parseAllEpisodes(feed, s),
  };
  // the frame is drawn when the fake clock moves on
  const session = new PodcastSession(show, source, (job) => clock.setTimeout(job, 16));
  return { clock, session, fetches, pages };
}

const titles = (s: ReturnType<typeof setup>) => s.session.state.episodes.map((e) => e.title);

describe('paging', () => {
  it('downloads once and shows 20, then 40, then 45 as the list scrolls; the spinner goes after the last page', async () => {
    const s = setup();
    // Not awaited: `open()` is waiting for the download that this test settles two steps later, so
    // an await here would never finish.
    void s.session.open();
    expect(s.session.state).toMatchObject({ loading: true, episodes: [], hasMore: false });
    s.fetches[0]!.resolve(feedOf(45));
    await flush();
    expect(s.session.state).toMatchObject({ loading: false, error: null, hasMore: true });
    expect(s.session.state.episodes).toHaveLength(EPISODE_PAGE_SIZE);

    s.session.loadMore();
    // the spinner first, the page once the frame is drawn; a second call meanwhile is ignored
    expect(s.session.state).toMatchObject({ loadingMore: true });
    s.session.loadMore();
    expect(s.session.state.episodes).toHaveLength(20);
    // Equal to the 16 ms delay given to `afterDraw` in `setup`, so the waiting job runs now and
    // cuts the second page.
    s.clock.advance(16);
    expect(s.session.state).toMatchObject({ loadingMore: false, hasMore: true });
    expect(s.session.state.episodes).toHaveLength(40);

    // Five episodes are left after 40. `cutPage` still asks for 20 and stops when the position
    // reaches the end of the text, which is also what turns `hasMore` off.
    s.session.loadMore();
    s.clock.advance(16);
    expect(s.session.state.episodes).toHaveLength(45);
    expect(s.session.state.hasMore).toBe(false);
    expect(titles(s).slice(0, 2)).toEqual(['Puntata 1', 'Puntata 2']);
    expect(titles(s)[44]).toBe('Puntata 45');

    // With the whole text consumed, `loadMore` returns before it schedules a job. The counts below
    // therefore stay at one download and three cuts: the first page plus two scrolls.
    s.session.loadMore();
    s.clock.advance(16);
    expect(s.fetches).toHaveLength(1);
    expect(s.pages).toHaveLength(3);
  });

  it('saves all 45 episodes after the first page, and the shown ones without a feed', async () => {
    const s = setup();
    void s.session.open();
    // nothing held yet: what is shown (none)
    expect(s.session.episodesToSave()).toEqual([]);
    s.fetches[0]!.resolve(feedOf(45));
    await flush();
    // Saving parses the whole held feed from its start and ignores the paging position, so it
    // gives 45 tracks while the list still shows 20.
    const saved = s.session.episodesToSave();
    expect(saved).toHaveLength(45);
    // The track's artist is the show's title, not its `artist` field "Voci", and the channel's
    // image is used ahead of the show's own artwork.
    expect(saved[44]).toMatchObject({ title: 'Puntata 45', kind: 'podcast', artist: 'Archivio', artwork: 'https://img.test/channel.jpg' });
  });

  it('a feed without playable items shows no rows and no spinner, and saves none', async () => {
    const s = setup();
    void s.session.open();
    // None of the three items has an enclosure, so the first cut runs through to the end of the
    // text with nothing kept. That is an empty list, not an error.
    s.fetches[0]!.resolve(feedOf(3, () => ''));
    await flush();
    expect(s.session.state).toMatchObject({ loading: false, error: null, episodes: [], hasMore: false });
    expect(s.session.episodesToSave()).toEqual([]);
  });

  it('passes over episodes with addresses that are not http(s), still filling the page', async () => {
    const s = setup();
    void s.session.open();
    // `cutPage` counts the episodes it keeps, not the items it passes, and goes on until it has 20
    // or the text ends. Here items 1 to 15 are refused and 16 to 30 kept, so the page ends at 15
    // rows with nothing left to load.
    s.fetches[0]!.resolve(feedOf(30, (n) => (n <= 15 ? `javascript:alert(${n})` : `https://media.test/ep-${n}.mp3`)));
    await flush();
    expect(titles(s)).toEqual(Array.from({ length: 15 }, (_, i) => `Puntata ${i + 16}`));
    expect(s.session.state.hasMore).toBe(false);
    expect(s.session.episodesToSave()).toHaveLength(15);
  });
});

describe('failures and late answers', () => {
  it('shows the failure’s message, or the fixed text when it has none', async () => {
    // A rejection may carry any value. A bare string has no `message` property, so it gets the
    // fixed text just as an empty message does.
    for (const [error, shown] of [
      [new Error('Feed 404'), 'Feed 404'],
      [new Error(''), PODCAST_FAILED],
      ['plain text', PODCAST_FAILED],
    ] as const) {
      const s = setup();
      void s.session.open();
      s.fetches[0]!.reject(error);
      await flush();
      expect(s.session.state).toMatchObject({ loading: false, error: shown, episodes: [], hasMore: false });
    }
  });

  it('ignores a feed that arrives after the screen closed, and a page still waiting for its frame', async () => {
    const late = setup();
    void late.session.open();
    // Closing comes before the answer, so `open()` finds the session closed after its await and
    // leaves the state as it was, still loading.
    late.session.close();
    late.fetches[0]!.resolve(feedOf(45));
    await flush();
    expect(late.session.state).toMatchObject({ loading: true, episodes: [] });

    const paging = setup();
    void paging.session.open();
    paging.fetches[0]!.resolve(feedOf(45));
    await flush();
    // The job is already queued when the session closes. It checks for that when its frame comes,
    // so the 20 rows stay and no second cut is recorded.
    paging.session.loadMore();
    paging.session.close();
    paging.clock.advance(16);
    expect(paging.session.state.episodes).toHaveLength(20);
    expect(paging.pages).toHaveLength(1);
  });

  it('a show that is missing or names no web feed fails at once, with no download', async () => {
    // `podcastShowParam` refuses the `intent:` address and returns undefined, which `setup` passes
    // on as a missing show.
    const s = setup({ show: podcastShowParam({ ...SHOW, feedUrl: 'intent://x' }) });
    // Safe to await here, since without a show `open()` returns before it asks for a download.
    await s.session.open();
    expect(s.session.state).toMatchObject({ loading: false, error: PODCAST_FAILED });
    expect(s.fetches).toHaveLength(0);
  });
});

describe('the route parameter', () => {
  // A bad artwork address costs the show its picture, while a bad or missing feed address costs
  // the whole record, since there would be nothing to download. "[object Object]" is not valid
  // JSON, so the parse throws and gives undefined.
  it.each([
    ['the record', SHOW, SHOW],
    ['its JSON text', JSON.stringify(SHOW), SHOW],
    ['artwork that is not a web address is dropped', { ...SHOW, artwork: 'javascript:alert(1)' }, { ...SHOW, artwork: '' }],
    ['a feed on the device', { ...SHOW, feedUrl: 'file:///sdcard/x.xml' }, undefined],
    ['no feed', { ...SHOW, feedUrl: 7 }, undefined],
    ['what an address makes of a record', '[object Object]', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, param, expected) => {
    expect(podcastShowParam(param)).toEqual(expected);
  });

  it('names a title-less show "Podcast"', () => {
    expect(podcastPlaylistName('  ')).toBe('Podcast');
    expect(podcastPlaylistName('Voci')).toBe('Voci');
  });
});

describe('a long feed and a followed show', () => {
  function streaming(followed?: { kept: Track[] }) {
    const clock = createFakeClock();
    const calls: { firstPage: DatedEpisode[][]; unreachable: number } = { firstPage: [], unreachable: 0 };
    let feed = deferred<PodcastFeed>();
    let onText: ((xml: string) => void) | undefined;
    const source: PodcastSource = {
      fetchPodcastFeed: (_show, options) => {
        onText = options?.onText;
        feed = deferred<PodcastFeed>();
        return feed.promise;
      },
      parseEpisodePage,
      parseAllEpisodes: (f, s) => parseAllEpisodes(f, s),
    };
    // Left undefined when no argument is given, which makes the show an unfollowed one. An empty
    // `kept` list still counts as followed.
    const link = followed && {
      kept: () => followed.kept,
      firstPage: (page: DatedEpisode[]) => calls.firstPage.push(page),
      unreachable: () => (calls.unreachable += 1),
    };
    const session = new PodcastSession(SHOW, source, (job) => clock.setTimeout(job, 16), link);
    // `open()` runs synchronously as far as the fetch, so `onText` and `feed` already belong to
    // this download when `streaming` returns.
    void session.open();
    return { session, clock, calls, text: (xml: string) => onText?.(xml), feed: () => feed };
  }

  it('draws the first 20 episodes from the text arrived so far, then pages the whole text', async () => {
    const s = streaming();
    const whole = feedOf(45);
    // The offset just past the twentieth item's closing tag; the two slices below are cut around
    // it.
    const twentieth = whole.xml.indexOf('</item>', whole.xml.indexOf('Puntata 20<')) + '</item>'.length;
    // Three characters short, the text ends in "</it", so the twentieth item is incomplete and
    // nothing is drawn. The early draw is tried again when more text comes.
    s.text(whole.xml.slice(0, twentieth - 3));
    expect(s.session.state.episodes).toEqual([]);
    s.text(whole.xml.slice(0, twentieth + 10));
    expect(s.session.state).toMatchObject({ loading: false, hasMore: true });
    expect(s.session.state.episodes.map((episode) => episode.title).at(-1)).toBe('Puntata 20');
    // the end reached while the rest arrives: the next page follows its arrival
    s.session.loadMore();
    // No feed was held at that `loadMore`, so the session only noted that more was wanted.
    // `open()` calls `loadMore` itself once the whole text is in, and the next frame adds episodes
    // 21 to 40.
    s.feed().resolve(whole);
    await flush();
    s.clock.advance(16);
    expect(s.session.state.episodes).toHaveLength(40);
  });

  it.each<[string, (s: ReturnType<typeof streaming>) => void]>([
    ['fails', (s) => s.feed().reject(new Error('Feed 404'))],
    ['answers with a page that is no feed', (s) => s.feed().resolve({ channelImage: '', xml: '<html><body>Ops</body></html>' })],
  ])('a followed show whose feed %s shows its kept episodes and says the feed cannot be reached', async (_name, answer) => {
    // Three kept episodes and no rows on screen yet, so the kept ones stand in and `error` stays
    // null. The HTML answer takes the same path, because a followed show's text must look like a
    // feed before it is used.
    const kept = parseAllEpisodes(feedOf(3), SHOW);
    const s = streaming({ kept });
    answer(s);
    await flush();
    expect(s.session.state).toMatchObject({ loading: false, error: null, unreachable: true, episodes: kept });
    expect(s.calls.unreachable).toBe(1);
  });

  it('a followed show hands over its first page with dates once the feed is in', async () => {
    const s = streaming({ kept: [] });
    s.feed().resolve(feedOf(25));
    await flush();
    // One entry of 20 proves two things: the keeper was called once, and it was given the first
    // page rather than all 25 episodes.
    expect(s.calls.firstPage.map((page) => page.length)).toEqual([20]);
    // `feedOf` writes no publication date, so the dated episode carries null.
    expect(s.calls.firstPage[0]![0]).toMatchObject({ track: { title: 'Puntata 1' }, publishedAt: null });
  });
});
