/*
 * Drives `SearchSession` with a fake clock for the typing delay and a scripted source whose
 * answers the tests settle one by one. A search asks for tracks and albums separately, so either
 * can succeed, fail or arrive late on its own, and the tests pick the order. `setup` builds the
 * session, `answerLast` settles both halves of the newest search, and `searched` goes straight to
 * a finished first page for the paging tests.
 */
import type { AlbumSummary, Track } from '#/common/track';
import { createFakeClock } from '#/platform/clock/fake';
import type { SearchPage } from '#/catalogue/musicCatalogue';
import { CatalogueError, CONNECTION_FAILED } from '#/catalogue/catalogueError';
import { HttpError } from '#/platform/http';
import { NO_RESULTS, SEARCH_FAILED, SearchSession, type SearchSource } from './searchPaging';
import { deferred, type Deferred } from '../../test/helpers/deferred';

const track = (id: string): Track => ({ id, url: `https://x.test/${id}`, title: id, artist: 'A', duration: 60, artwork: '' });
const album = (title: string): AlbumSummary => ({ title, artist: 'A', url: `audius:playlist:${title}`, artwork: '', count: 1 });
/**
 * By default a page is the last one and its tracks are direct matches; the paging tests pass the
 * flags to change that.
 */
const page = (ids: string[], more = false, related = false): SearchPage => ({ tracks: ids.map(track), hasMore: more, related });

/** A source whose every answer the test hands out by hand, with the calls it saw. */
function scriptedSource() {
  // Each query is stored beside its own pending answer, so a test can settle an older search after
  // a newer one has begun.
  const starts: Array<{ query: string; answer: Deferred<SearchPage> }> = [];
  const albums: Array<{ query: string; answer: Deferred<AlbumSummary[]> }> = [];
  const more: Array<Deferred<SearchPage>> = [];
  const source: SearchSource = {
    searchMusicStart: (query) => {
      const answer = deferred<SearchPage>();
      starts.push({ query, answer });
      return answer.promise;
    },
    searchMusicAlbums: (query) => {
      const answer = deferred<AlbumSummary[]>();
      albums.push({ query, answer });
      return answer.promise;
    },
    searchMusicMore: () => {
      const answer = deferred<SearchPage>();
      more.push(answer);
      return answer.promise;
    },
  };
  return { source, starts, albums, more };
}

/**
 * Lets the promise callbacks queued by a settled answer run before the state is read.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const clock = createFakeClock();
  const scripted = scriptedSource();
  const session = new SearchSession(scripted.source, clock);
  return { clock, session, ...scripted };
}

async function answerLast(s: ReturnType<typeof setup>, tracks: SearchPage, found: AlbumSummary[] = []) {
  // Needs a search that has already started, since the last entry of both lists is used without a
  // check. Tracks and albums are settled together, before the flush, so the state read afterwards
  // reflects both.
  s.starts[s.starts.length - 1]!.answer.resolve(tracks);
  s.albums[s.albums.length - 1]!.answer.resolve(found);
  await flush();
}

describe('typing', () => {
  it('searches 1000 ms after the last keystroke, and each keystroke restarts the wait', () => {
    const s = setup();
    s.session.setText('a');
    s.clock.advance(600);
    s.session.setText('ab');
    // 1599 ms have passed since "a" but 999 since "ab", so nothing may have been sent yet. The
    // next millisecond completes the second wait, and "a" is never searched.
    s.clock.advance(999);
    expect(s.starts).toHaveLength(0);
    s.clock.advance(1);
    expect(s.starts.map((c) => c.query)).toEqual(['ab']);
    expect(s.albums.map((c) => c.query)).toEqual(['ab']);
    expect(s.session.state).toMatchObject({ searching: true, active: true, lastQuery: 'ab' });
  });

  it('drops the answers for ab once the search for abc has started', async () => {
    const s = setup();
    s.session.setText('ab');
    s.clock.advance(1000);
    s.session.setText('abc');
    s.clock.advance(1000);
    expect(s.starts.map((c) => c.query)).toEqual(['ab', 'abc']);
    // Both halves of the old search arrive while "abc" is still waiting. Neither may fill the
    // lists or end the `searching` state, which now belongs to the newer query.
    s.starts[0]!.answer.resolve(page(['old']));
    s.albums[0]!.answer.resolve([album('Vecchio')]);
    await flush();
    expect(s.session.state).toMatchObject({ results: [], albums: [], searching: true });
    await answerLast(s, page(['new']));
    expect(s.session.state.results.map((t) => t.id)).toEqual(['new']);
    expect(s.session.state.searching).toBe(false);
  });

  it('an old query failing late leaves the new results alone', async () => {
    const s = setup();
    s.session.setText('ab');
    s.clock.advance(1000);
    s.session.setText('abc');
    s.clock.advance(1000);
    await answerLast(s, page(['new']));
    // The old failure comes after the new results are shown, so taking it in would put an error
    // message over a search that succeeded.
    s.starts[0]!.answer.reject(new Error('Rete assente'));
    await flush();
    expect(s.session.state).toMatchObject({ message: null, searching: false });
    expect(s.session.state.results.map((t) => t.id)).toEqual(['new']);
  });

  it('the same trimmed text as the last query schedules nothing; emptying returns to the chips at once', async () => {
    const s = setup();
    s.session.setText('rock');
    s.clock.advance(1000);
    await answerLast(s, page(['r1'], true), [album('Live')]);
    // Trimmed, this is still "rock", so five seconds pass without a second request.
    s.session.setText('rock  ');
    s.clock.advance(5000);
    expect(s.starts).toHaveLength(1);
    // The clock is not advanced before the check, so the reset cannot depend on the typing delay.
    // `text` keeps the typed spaces while `lastQuery` becomes empty, and no timer is left pending.
    s.session.setText('   ');
    expect(s.session.state).toMatchObject({ active: false, results: [], albums: [], message: null, hasMore: false, lastQuery: '', text: '   ' });
    expect(s.clock.pending).toBe(0);
  });

  it('a genre chip fills the input and runs exactly one search', () => {
    const s = setup();
    void s.session.chooseGenre('Rock');
    expect(s.session.state.text).toBe('Rock');
    // Well past the 1000 ms delay: filling in the text must not also schedule a typed search on
    // top of the one the chip started.
    s.clock.advance(5000);
    expect(s.starts.map((c) => c.query)).toEqual(['Rock']);
  });

  it('submit searches at once, also the query already shown, and cancels the pending wait', async () => {
    const s = setup();
    s.session.setText('jazz');
    void s.session.submit();
    expect(s.starts).toHaveLength(1);
    // Outlasts the wait that "jazz" had begun, which would have sent the query a second time had
    // submit not cancelled it.
    s.clock.advance(2000);
    expect(s.starts).toHaveLength(1);
    await answerLast(s, page(['j1']));
    // Typing the same text again is ignored, but an explicit submit repeats the query.
    void s.session.submit();
    expect(s.starts).toHaveLength(2);
  });
});

describe('answers', () => {
  // Albums alone count as a result, so the "no results" message needs both lists to be empty.
  it.each([
    ['albums but no tracks', page([]), [album('Solo album')], null],
    ['neither', page([]), [], NO_RESULTS],
  ])('%s', async (_name, tracks, found, message) => {
    const s = setup();
    s.session.setText('x');
    void s.session.submit();
    await answerLast(s, tracks, found);
    expect(s.session.state).toMatchObject({ message, albums: found, results: [], active: true });
  });

  it('a failed album search hides only the album row', async () => {
    const s = setup();
    s.session.setText('x');
    void s.session.submit();
    s.albums[0]!.answer.reject(new Error('down'));
    s.starts[0]!.answer.resolve(page(['t1']));
    await flush();
    expect(s.session.state).toMatchObject({ albums: [], message: null });
    expect(s.session.state.results).toHaveLength(1);
  });

  // An error's own message is shown when it has one. An empty message or a thrown string falls
  // back to the general text, and the offline and network errors share the connection message.
  it.each<[unknown, string]>([
    [new Error('Quota superata'), 'Quota superata'],
    [new Error(''), SEARCH_FAILED],
    ['boom', SEARCH_FAILED],
    [new CatalogueError('OFFLINE'), CONNECTION_FAILED],
    [new HttpError('NETWORK'), CONNECTION_FAILED],
  ])('a failed first page shows its message (%p) as a failure, never as nothing found', async (error, message) => {
    const s = setup();
    s.session.setText('x');
    void s.session.submit();
    s.starts[0]!.answer.reject(error);
    // Albums answer with an empty list, so both lists are empty here too; `failed` is what keeps
    // this apart from a search that found nothing.
    s.albums[0]!.answer.resolve([]);
    await flush();
    expect(s.session.state).toMatchObject({ message, failed: true, searching: false, active: true });
  });

  it('"Riprova" asks the same query again at once, and its answer replaces the failure', async () => {
    const s = setup();
    s.session.setText('x');
    void s.session.submit();
    s.starts[0]!.answer.reject(new CatalogueError('OFFLINE'));
    s.albums[0]!.answer.resolve([]);
    await flush();
    // The second request is expected without advancing the clock, and the old message is gone
    // while the new search is still running.
    void s.session.retry();
    expect(s.starts.map((call) => call.query)).toEqual(['x', 'x']);
    expect(s.session.state).toMatchObject({ searching: true, message: null, failed: false });
    // The same query now succeeds with nothing in it, so the message changes to "no results" and
    // `failed` stays false.
    await answerLast(s, page([]));
    expect(s.session.state).toMatchObject({ message: NO_RESULTS, failed: false });
  });
});

describe('paging', () => {
  async function searched(first: SearchPage) {
    const s = setup();
    // Submitting skips the typing delay, so the paging tests start from an answered first page
    // without touching the clock.
    s.session.setText('q');
    void s.session.submit();
    await answerLast(s, first);
    return s;
  }

  it('the first related page gets the heading position; later pages append below it', async () => {
    const s = await searched(page(['a', 'b'], true));
    void s.session.loadMore();
    void s.session.loadMore(); // already loading: no second request
    expect(s.more).toHaveLength(1);
    // The two flags mean that more pages follow and that these tracks are related ones. Tracks a
    // and b hold positions 0 and 1, so the related part starts at 2.
    s.more[0]!.resolve(page(['c'], true, true));
    await flush();
    expect(s.session.state).toMatchObject({ relatedStart: 2, loadingMore: false, hasMore: true });
    void s.session.loadMore();
    // Track d lands at position 3, but the heading has to stay at 2, where the related tracks
    // began.
    s.more[1]!.resolve(page(['d'], false, true));
    await flush();
    expect(s.session.state.results.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(s.session.state).toMatchObject({ relatedStart: 2, hasMore: false });
    // The last page said nothing follows, so the count of requests stays at two.
    void s.session.loadMore();
    expect(s.more).toHaveLength(2);
  });

  it('Audius pages have no more: scrolling to the end asks nothing', async () => {
    const s = await searched(page(['a'], false));
    void s.session.loadMore();
    expect(s.more).toHaveLength(0);
  });

  it('a failed page only stops paging; a page for an older query is dropped', async () => {
    const s = await searched(page(['a'], true));
    void s.session.loadMore();
    // The first page stays usable, so the failure ends paging without showing a message.
    s.more[0]!.reject(new Error('x'));
    await flush();
    expect(s.session.state).toMatchObject({ hasMore: false, loadingMore: false, message: null });

    const t = await searched(page(['a'], true));
    void t.session.loadMore();
    // The new query starts while the older query's page is still pending. Its own answer is never
    // given, so the list still shows "a", and the late page must not be appended to it.
    t.session.setText('altro');
    t.clock.advance(1000);
    t.more[0]!.resolve(page(['late'], true));
    await flush();
    expect(t.session.state.results.map((x) => x.id)).toEqual(['a']);
  });
});
