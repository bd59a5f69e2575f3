/*
 * Drives MediaSearchSession with a fake clock and a source whose promises stay pending until a
 * test settles them, so the typing delay and the order of answers are both chosen by hand. A
 * session test builds its own setup, acts through calls such as setText, submit or setCountry,
 * settles the recorded requests, flushes, and then reads the session's state. The row builders and
 * the address check are called directly, without a session. The ordering tests rest on the numbers
 * the session gives its searches and top lists: an answer to an earlier one must leave the state
 * as it is.
 */
import { CATALOGUE_MESSAGES, CONNECTION_FAILED } from '#/catalogue/catalogueError';
import { PodcastStatusError, type PodcastShow } from '#/catalogue/podcasts';
import { radioCountryLabel } from '#/catalogue/radio';
import type { Track } from '#/common/track';
import { createFakeClock } from '#/platform/clock/fake';
import { HttpError } from '#/platform/http';
import { isWebAddress } from './mediaAddresses';
import { MEDIA_HINT, MEDIA_NO_RESULTS, MediaSearchSession, overviewRows, resultRows, type MediaSource } from './mediaSearch';
import { deferred, type Deferred } from '../../test/helpers/deferred';

/**
 * The title is the bare id while the id gets a prefix, so assertions can compare short titles. The
 * default stream address is https and gets through the session's address filter; a test passes
 * another one, or an artwork, to see it refused.
 */
const station = (id: string, streamUrl = `https://radio.test/${id}.mp3`, artwork = ''): Track => ({
  id: `radio:${id}`,
  url: '',
  title: id,
  artist: 'Radio',
  duration: 0,
  artwork,
  kind: 'radio',
  isLive: true,
  streamUrl,
});
const show = (id: string, feedUrl = `https://feeds.test/${id}.xml`): PodcastShow => ({ id: `show:${id}`, title: id, artist: 'A', artwork: '', feedUrl });

/** Every answer is handed out by the test, with the calls the session made. */
function setup() {
  const clock = createFakeClock();
  // One entry is added per call, in call order: radio[0] is the first search and the last entry
  // the newest. The length of the array is therefore the number of requests made.
  const radio: Array<{ query: string; country: string; answer: Deferred<Track[]> }> = [];
  const podcasts: Array<{ query: string; answer: Deferred<PodcastShow[]> }> = [];
  const top: Array<{ country: string; limit: number; answer: Deferred<Track[]> }> = [];
  const source: MediaSource = {
    searchRadio: (query, country) => {
      const answer = deferred<Track[]>();
      radio.push({ query, country, answer });
      return answer.promise;
    },
    searchPodcasts: (query) => {
      const answer = deferred<PodcastShow[]>();
      podcasts.push({ query, answer });
      return answer.promise;
    },
    topRadioByCountry: (country, limit) => {
      const answer = deferred<Track[]>();
      top.push({ country, limit, answer });
      return answer.promise;
    },
  };
  const session = new MediaSearchSession(source, clock);
  return { clock, session, radio, podcasts, top };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the chain from settle
 * through Promise.all to the last state update is finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Settles the newest call of each half, an Error as a rejection and an array as an answer. A
 * search must already have started, because the last entries are read without a check. Both halves
 * are settled before the flush, so the state read afterwards is that of the finished search.
 */
async function answerLast(s: ReturnType<typeof setup>, stations: Track[] | Error, shows: PodcastShow[] | Error) {
  const r = s.radio[s.radio.length - 1]!.answer;
  const p = s.podcasts[s.podcasts.length - 1]!.answer;
  if (stations instanceof Error) r.reject(stations);
  else r.resolve(stations);
  if (shows instanceof Error) p.reject(shows);
  else p.resolve(shows);
  await flush();
}

describe('the joint search', () => {
  it('waits 1000 ms after the last change, then asks radio (with the country) and podcasts at once', () => {
    const s = setup();
    s.session.setCountry('FR');
    s.session.setText('ro');
    s.clock.advance(700);
    // This change at 700 ms cancels the search for "ro" due at 1000 and schedules one for 1700.
    // The clock then stops at 1699 with nothing asked, and one more millisecond starts it.
    s.session.setText(' rock ');
    s.clock.advance(999);
    expect(s.radio).toHaveLength(0);
    s.clock.advance(1);
    expect(s.radio.map(({ query, country }) => [query, country])).toEqual([['rock', 'FR']]);
    expect(s.podcasts.map(({ query }) => query)).toEqual(['rock']);
    // No flush is needed here: search writes these fields before it awaits anything.
    expect(s.session.state).toMatchObject({ searching: true, active: true, lastQuery: 'rock', message: null });
  });

  it('shows both sections; a failing half is an empty section; both empty say so', async () => {
    const s = setup();
    s.session.setCountry('IT');
    await s.session.submit(); // empty text: nothing
    expect(s.radio).toHaveLength(0);

    s.session.setText('uno');
    // The promise of submit resolves only once both halves are settled, so awaiting it before
    // answerLast would hang the test.
    void s.session.submit();
    await answerLast(s, [station('a')], [show('p')]);
    expect(s.session.state).toMatchObject({ searching: false, message: null });
    expect(resultRows(s.session.state.stations, s.session.state.shows).map((row) => row.kind)).toEqual(['heading', 'station', 'heading', 'show']);

    s.session.setText('due');
    void s.session.submit();
    // The rejected radio half counts as an empty list. One show was found, so the failure gives no
    // message.
    await answerLast(s, new Error('Radio Browser 503'), [show('q')]);
    const rows = resultRows(s.session.state.stations, s.session.state.shows);
    // only the "Podcast" heading: no "Radio" one over an empty section
    expect(rows.filter((row) => row.kind === 'heading').map((row) => (row.kind === 'heading' ? row.text : ''))).toEqual(['Podcast']);

    s.session.setText('tre');
    void s.session.submit();
    await answerLast(s, [], []);
    // Two empty answers hold no error, so the text is the plain "nothing found" and failed stays
    // false, while active keeps the screen in results mode.
    expect(s.session.state).toMatchObject({ active: true, searching: false, message: MEDIA_NO_RESULTS, failed: false });
  });

  it('shows the half that answers first, without the other half of the last search, and the other when it comes', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('uno');
    void s.session.submit();
    await answerLast(s, [station('vecchia')], [show('vecchio')]);

    s.session.setText('due');
    void s.session.submit();
    // Only the podcasts answer. Their early update also empties the stations, otherwise "vecchia"
    // from the search for "uno" would stand beside the new show.
    s.podcasts[s.podcasts.length - 1]!.answer.resolve([show('p')]);
    await flush();
    // the directory is still being asked (its servers one after the other): the podcasts do not wait
    expect(s.session.state).toMatchObject({ searching: false, stations: [], shows: [show('p')] });
    // searching is already false, so the early path is skipped for this half; the stations arrive
    // with the final update after Promise.all.
    s.radio[s.radio.length - 1]!.answer.resolve([station('a')]);
    await flush();
    expect(s.session.state).toMatchObject({ searching: false, stations: [station('a')], shows: [show('p')], message: null });
  });

  // The middle columns are the radio and podcast outcomes: an array is answered, an error
  // rejected. One connection failure among the errors is enough for CONNECTION_FAILED; a service
  // status alone gives the UNAVAILABLE text.
  it.each<[string, unknown, unknown, string]>([
    ['both out of reach', new HttpError('NETWORK'), new HttpError('TIMEOUT'), CONNECTION_FAILED],
    ['one out of reach, the other empty', [], new HttpError('NETWORK'), CONNECTION_FAILED],
    ['a service failing, the other empty', [], new PodcastStatusError('iTunes', 500), CATALOGUE_MESSAGES.UNAVAILABLE],
  ])('with nothing found and %s, it says what went wrong, never "nothing found", and "Riprova" asks again', async (_name, radio, podcasts, message) => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('uno');
    void s.session.submit();
    await answerLast(s, radio as Track[] | Error, podcasts as PodcastShow[] | Error);
    expect(s.session.state).toMatchObject({ searching: false, message, failed: true });
    // retry searches lastQuery without the typing delay, so the second request is there although
    // the clock has not moved.
    void s.session.retry();
    expect(s.radio.map(({ query }) => query)).toEqual(['uno', 'uno']);
    await answerLast(s, [station('a')], []);
    expect(s.session.state).toMatchObject({ message: null, failed: false });
  });

  it('typing the text already searched does nothing; emptying the box returns at once to the overview', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('jazz');
    s.clock.advance(1000);
    await answerLast(s, [station('a')], []);
    // Trimmed, this equals lastQuery, so only the text is stored and no timer is set. The 5000 ms
    // that follow are well past the delay and would have shown one.
    s.session.setText('jazz ');
    s.clock.advance(5000);
    expect(s.radio).toHaveLength(1);

    s.session.setText('jazzy');
    s.clock.advance(1000);
    // Blank text raises the search number: "jazz" was 1, "jazzy" 2, and this makes it 3. The
    // answer to number 2 then matches neither in the early update nor in the final one.
    s.session.setText('  ');
    expect(s.session.state).toMatchObject({ active: false, searching: false, stations: [], shows: [], message: null, lastQuery: '' });
    // the search that was running when the box was emptied does not bring the results back
    await answerLast(s, [station('late')], []);
    expect(s.session.state).toMatchObject({ active: false, stations: [] });
  });

  it('keeps the newest search when an older one answers last', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('ro');
    void s.session.submit();
    s.session.setText('rock');
    void s.session.submit();
    const [older, newer] = [s.radio[0]!, s.radio[1]!];
    newer.answer.resolve([station('rock')]);
    s.podcasts[1]!.answer.resolve([]);
    await flush();
    older.answer.resolve([station('ro')]);
    // The older podcasts bring a show where the newer search found none, so a half merged in by
    // mistake would be visible in the empty list expected below.
    s.podcasts[0]!.answer.resolve([show('ro')]);
    await flush();
    expect(s.session.state.stations.map((t) => t.title)).toEqual(['rock']);
    expect(s.session.state.shows).toEqual([]);
  });

  it('runs the shown query again, for both halves, when the country changes', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('virgin');
    void s.session.submit();
    await answerLast(s, [station('it')], [show('p')]);
    // Results are on screen, so the query runs again at once. The podcast request takes no
    // country, yet it is repeated too, because a search always asks both halves.
    s.session.setCountry('GB');
    expect(s.radio.map(({ query, country }) => [query, country])).toEqual([
      ['virgin', 'IT'],
      ['virgin', 'GB'],
    ]);
    expect(s.podcasts.map(({ query }) => query)).toEqual(['virgin', 'virgin']);
    expect(s.top.map(({ country }) => country)).toEqual(['IT', 'GB']);

    // in the overview a country change loads the top list only
    s.session.setText('');
    // The empty code is a country of its own, the worldwide list, and differs from the null held
    // before the first setCountry. It loads a top list, while the cleared lastQuery keeps a search
    // from starting.
    s.session.setCountry('');
    expect(s.radio).toHaveLength(2);
    expect(s.top.map(({ country, limit }) => [country, limit])).toEqual([
      ['IT', 15],
      ['GB', 15],
      ['', 15],
    ]);
  });
});

describe('the top stations', () => {
  it('are the newest country’s, whatever order the answers come in; a failure is told of, with a retry', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setCountry('FR');
    // FR is the second request and the current one. IT, numbered 1, answers afterwards and is
    // dropped because the counter stands at 2.
    s.top[1]!.answer.resolve([station('fr')]);
    await flush();
    s.top[0]!.answer.resolve([station('it')]);
    await flush();
    expect(s.session.state.top.map((t) => t.title)).toEqual(['fr']);

    s.session.setCountry('ES');
    s.top[2]!.answer.reject(new HttpError('NETWORK'));
    await flush();
    // The failed load also replaces the French stations with an empty list, so they are not shown
    // under the heading for Spain.
    expect(s.session.state).toMatchObject({ top: [], topFailure: CONNECTION_FAILED });
    // "Riprova" asks for the same country, and an answer clears the failure
    void s.session.retryTop();
    // Calling setCountry with "ES" again would return early as unchanged, so the repeated request
    // has to come from retryTop.
    expect(s.top.map(({ country }) => country)).toEqual(['IT', 'FR', 'ES', 'ES']);
    s.top[3]!.answer.resolve([station('es')]);
    await flush();
    expect(s.session.state).toMatchObject({ topFailure: null });
    expect(s.session.state.top.map((t) => t.title)).toEqual(['es']);
  });

  it('a failed top list keeps its section, with the failure in place of the stations', () => {
    const rows = overviewRows({ favoritesCount: 0, playlists: [], countryLabel: radioCountryLabel, top: [], topFailure: CONNECTION_FAILED, country: 'IT' });
    expect(rows.map((row) => row.kind)).toEqual(['favorites', 'heading', 'topFailure']);
    expect(rows[1]).toMatchObject({ text: 'Radio popolari · Italia' });
    expect(rows[2]).toMatchObject({ text: CONNECTION_FAILED });
  });

  it('titles the list by country, worldwide for the empty code, and shows the hint when empty', () => {
    const base = { favoritesCount: 0, playlists: [], countryLabel: radioCountryLabel };
    // With no playlists in the base input, the only heading left is that of the top list.
    const headings = (country: string) =>
      overviewRows({ ...base, top: [station('a')], country })
        .filter((row) => row.kind === 'heading')
        .map((row) => (row.kind === 'heading' ? row.text : ''));
    expect(headings('FR')).toEqual(['Radio popolari · Francia']);
    expect(headings('')).toEqual(['Radio popolari nel mondo']);

    // topFailure is left out here, so an empty list counts as a country without stations and gives
    // the hint, with no heading above it.
    const empty = overviewRows({ ...base, top: [], country: 'IT' });
    expect(empty.map((row) => row.kind)).toEqual(['favorites', 'hint']);
    expect(empty[0]).toMatchObject({ kind: 'favorites', count: 0 });
    expect(MEDIA_HINT).toBe('Cerca una radio (es. "Virgin", "RDS") o un podcast.');

    const withPlaylists = overviewRows({ ...base, playlists: [{ id: 'p1', name: 'Mattino', count: 3 }], top: [], country: 'IT' });
    expect(withPlaylists.map((row) => row.kind)).toEqual(['favorites', 'heading', 'playlist', 'hint']);
  });
});

describe('hostile addresses', () => {
  // The scheme must stand at the very start, in either case: a web address later in the text, a
  // leading space, a missing scheme or a missing host all make the answer false.
  it.each([
    ['https://radio.test/a.mp3', true],
    ['HTTP://radio.test/a', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)//https://x', false],
    ['file:///data/data/app/secret', false],
    ['content://media/external/audio/1', false],
    ['data:audio/mp3;base64,AAAA', false],
    ['/proxy?url=http://10.0.0.1/', false],
    ['//evil.test/a.mp3', false],
    ['http://', false],
    [' https://radio.test/a.mp3', false],
  ])('%s is a web address: %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });

  it('drops stations and shows that would open anything but http(s), and blanks such artwork', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('x');
    void s.session.submit();
    // A refused stream or feed address removes the whole entry, while a refused artwork is only
    // blanked: "ok" stays with an empty picture, and "bad" and "file" go.
    await answerLast(
      s,
      [station('ok', 'https://radio.test/ok.mp3', 'javascript:alert(1)'), station('bad', 'javascript:alert(1)'), station('file', 'file:///etc/passwd')],
      [show('ok'), show('bad', 'file:///sdcard/feed.xml')],
    );
    expect(s.session.state.stations.map((t) => [t.title, t.artwork])).toEqual([['ok', '']]);
    expect(s.session.state.shows.map((p) => p.title)).toEqual(['ok']);
  });
});

describe('after the screen has gone', () => {
  it('leaves no timer behind and applies no late answer', async () => {
    const s = setup();
    s.session.setCountry('IT');
    s.session.setText('a');
    // Disposed while the search for "a" is still waiting. The 2000 ms that follow pass its due
    // time, so a timer left alive would show up as a radio request.
    s.session.dispose();
    s.clock.advance(2000);
    expect(s.radio).toHaveLength(0);
    // This request still carries the newest top number, so the number check lets it through; it is
    // the closed session that must ignore the update.
    s.top[0]!.answer.resolve([station('late')]);
    await flush();
    expect(s.session.state.top).toEqual([]);
  });
});
