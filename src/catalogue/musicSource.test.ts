/*
 * Exercises the music source store against a local Audius service reached over HTTP and in-memory
 * fakes for storage and the YouTube extractor. Each test gets its own store from `setUp`, while
 * the Audius service is shared and reset between tests. The stored flag decides which catalogue
 * answers, so most tests seed it, call an operation, then check both the answer and which backend
 * was contacted. The first group covers how the flag is read, kept and announced; the rest cover
 * the operations in each mode, then the cases where the flag is switched or plays no part.
 */
import { startAudiusService } from '../../test/fakes/audiusService.ts';
import type { FakeService } from '../../test/fakes/fakeService.ts';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { ExtractorError } from '#/platform/youtubeExtractor';
import { createFakeYouTubeExtractor } from '#/platform/youtubeExtractor/fake';
import { createAudiusClient } from './audius';
import { SORGENTE_OK_KEY, SUGGESTED_GENRES, createMusicSource, readStoredFlag } from './musicSource';
import type { Track } from '#/common/track';
import { CONNECTION_FAILED } from './catalogueError';

let api: FakeService;

// One server serves the whole run because starting it is asynchronous; `reset` before each test is
// what keeps scripted answers and recorded requests from leaking into the next one.
beforeAll(async () => {
  api = await startAudiusService();
});

afterAll(() => api.close());

beforeEach(() => api.reset());

/**
 * The number runs through id, url, title and duration, so tracks stay distinguishable:
 * `ytTrack(4)` has id `yt4` and lasts 204.
 */
const ytTrack = (n: number): Track => ({ id: `yt${n}`, url: `https://youtube.test/watch?v=${n}`, title: `Brano ${n}`, artist: 'Canale', duration: 200 + n, artwork: '' });

function setUp(options: { stored?: string; initial?: boolean } = {}) {
  // Only an undefined `stored` leaves the key out. Empty text is still seeded, which lets a test
  // tell a key that is absent from one that holds nothing useful.
  const storage = createFakeKeyValueStore(options.stored === undefined ? {} : { [SORGENTE_OK_KEY]: options.stored });
  const extractor = createFakeYouTubeExtractor();
  const warnings: string[] = [];
  // With no fallback hosts the client has just the local service to talk to, so a scripted failure
  // there cannot be hidden by another host answering.
  const audius = createAudiusClient({ settings: () => ({ apiHost: api.url, fallbackHosts: [] }) });
  const source = createMusicSource({
    storage,
    extractor,
    audius,
    initialSorgenteOk: () => options.initial ?? false,
    warn: (message) => warnings.push(message),
  });
  // Requests for `/` are left out, so an empty list means no music data was asked for, even if the
  // host itself was contacted.
  const dataPaths = () => api.requests.filter((request) => request.path !== '/').map((request) => request.path);
  return { source, storage, extractor, warnings, dataPaths };
}

describe('the sorgenteOk flag', () => {
  // Columns are name, stored text, settings value and expected flag. The last two rows start from
  // false on purpose: if `"true"` as a JSON string or the number 1 were coerced to a boolean, the
  // flag would come out true and the row would fail.
  it.each<[string, string | undefined, boolean, boolean]>([
    ['a fresh install takes the settings value (false)', undefined, false, false],
    ['a fresh install takes the settings value (true)', undefined, true, true],
    ['a stored true wins over the settings', 'true', false, true],
    ['a stored false wins over the settings', 'false', true, false],
    ['empty text reads as not stored', '', true, true],
    ['text that is not JSON reads as not stored', '{tru', false, false],
    ['a JSON value that is not a boolean reads as not stored', '"true"', false, false],
    ['a number reads as not stored', '1', false, false],
  ])('%s', async (_name, stored, initial, expected) => {
    const { source } = setUp({ stored, initial });
    await source.load();
    expect(source.sorgenteOk).toBe(expected);
  });

  it('a fresh install writes its starting value, so later settings do not switch an existing user', async () => {
    const { source, storage } = setUp({ initial: true });
    await source.load();
    // The starting value is written as soon as the read finds nothing. Without that write, a later
    // change of the settings value would flip a user who never chose. The second store already
    // holds a value, so it writes nothing.
    expect(storage.writes).toEqual([[SORGENTE_OK_KEY, 'true']]);
    const kept = setUp({ stored: 'false', initial: true });
    await kept.source.load();
    expect(kept.storage.writes).toEqual([]);
  });

  it('reads storage once, emits when known, and writes and emits once per change', async () => {
    const { source, storage } = setUp({ stored: 'false' });
    const getItem = jest.spyOn(storage, 'getItem');
    const seen: boolean[] = [];
    const unsubscribe = source.subscribe(() => seen.push(source.sorgenteOk));
    // Three callers start together: two loads and a shelf, which waits for the flag before it
    // picks a catalogue. All must share one storage read.
    await Promise.all([source.load(), source.load(), source.fetchShelf('x')]);
    expect(getItem).toHaveBeenCalledTimes(1);
    source.setSorgenteOk(true);
    source.setSorgenteOk(true);
    unsubscribe();
    source.setSorgenteOk(false);
    // The load emits false and the first change emits true. Repeating true is no change, so it
    // neither emits nor writes. The last change comes after unsubscribing, so it is missing here
    // but still present among the writes below.
    expect(seen).toEqual([false, true]);
    expect(storage.writes).toEqual([
      [SORGENTE_OK_KEY, 'true'],
      [SORGENTE_OK_KEY, 'false'],
    ]);
  });

  it('a choice made while storage is still being read is not overwritten by the read', async () => {
    const { source, storage } = setUp({ stored: 'false' });
    const loading = source.load();
    // Set before the pending read has been awaited. The read would bring back false, so the choice
    // has to outrank a result that arrives later, both in memory and in storage.
    source.setSorgenteOk(true);
    await loading;
    expect(source.sorgenteOk).toBe(true);
    expect(storage.data.get(SORGENTE_OK_KEY)).toBe('true');
  });

  it('a failed write is logged and the choice holds in memory', async () => {
    const { source, storage, warnings } = setUp({ stored: 'false' });
    await source.load();
    storage.failWrites();
    source.setSorgenteOk(true);
    // `setSorgenteOk` returns nothing to wait on, so a zero timeout lets the rejected write settle
    // and be logged before the warnings are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warnings).toEqual(['[MusicSource] save error']);
    expect(source.sorgenteOk).toBe(true);
  });

  it('an unreadable store gives the settings value and is not written over', async () => {
    const { source, storage, warnings } = setUp({ initial: true });
    storage.getItem = () => Promise.reject(new Error('IndexedDB closed'));
    await source.load();
    expect(source.sorgenteOk).toBe(true);
    expect(warnings).toEqual(['[MusicSource] load error']);
    // A failed read is not the same as an absent key. Writing the starting value here could
    // replace a choice that is stored but could not be read this time.
    expect(storage.writes).toEqual([]);
  });

  // Undefined means "not stored" and is kept apart from a stored false. Spaces around the value
  // are accepted.
  it.each([
    [null, undefined],
    ['null', undefined],
    ['true', true],
    [' false ', false],
  ])('readStoredFlag(%p) is %p', (stored, expected) => {
    expect(readStoredFlag(stored)).toBe(expected);
  });
});

describe('music in Audius mode', () => {
  it('shelves and the first search page come from Audius with their limits', async () => {
    const { source, extractor } = setUp({ stored: 'true' });
    expect((await source.fetchShelf('Sole', 14)).map((track) => track.id)).toEqual(['audius:D7KyD']);
    const page = await source.searchMusicStart('Notte');
    expect(page).toEqual({ tracks: [expect.objectContaining({ id: 'audius:qGBBkOP', kind: 'music' })], hasMore: false, related: false });
    const albums = await source.searchMusicAlbums('Notturni');
    expect(albums).toMatchObject([{ url: 'audius:playlist:nqZmb', count: -1 }]);
    const searches = api.requests.filter((request) => request.path.endsWith('/search'));
    // Only the 14 comes from the caller. The 30 for tracks and the 20 for albums are the Audius
    // catalogue's own limits, and the order follows the three calls above.
    expect(searches.map((request) => request.query.find(([key]) => key === 'limit')?.[1])).toEqual(['14', '30', '20']);
    expect(extractor.calls).toEqual([]);
  });

  it('a shelf is cut to its limit', async () => {
    const { source } = setUp({ stored: 'true' });
    // The scripted answer holds 20 tracks whatever limit the request names. No limit is passed to
    // `fetchShelf`, so its default of 12 decides the length.
    api.script('GET /v1/tracks/search', { json: { data: Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, title: `T${i}` })) } });
    expect(await source.fetchShelf('molti')).toHaveLength(12);
  });

  it('there is never a second page, so results stop at 30', async () => {
    const { source, extractor, dataPaths } = setUp({ stored: 'true' });
    await source.load();
    expect(await source.searchMusicMore()).toEqual({ tracks: [], hasMore: false, related: false });
    expect(dataPaths()).toEqual([]);
    expect(extractor.calls).toEqual([]);
  });

  it('when Audius cannot be reached the search says so, and every other operation gives an empty answer', async () => {
    const { source } = setUp({ stored: 'true' });
    // Every route these calls use is cut, the host's root included, so no step of a request can
    // succeed. The store catches errors only for shelves and trending; the empty album answers
    // therefore have to come from the Audius catalogue itself, while a search must reject so the
    // screen can show the message.
    for (const route of ['GET /', 'GET /v1/tracks/search', 'GET /v1/playlists/search', 'GET /v1/playlists/:id/tracks']) api.script(route, { destroy: true });
    await expect(source.fetchShelf('Sole')).resolves.toEqual([]);
    await expect(source.searchMusicStart('Sole')).rejects.toMatchObject({ code: 'OFFLINE', message: CONNECTION_FAILED });
    await expect(source.searchMusicAlbums('estate')).resolves.toEqual([]);
    await expect(source.getAlbumTracks('audius:playlist:DOPRl')).resolves.toEqual([]);
  });
});

describe('music in extractor mode', () => {
  it('a shelf holds at most its limit even when the extractor gives more', async () => {
    const { source, extractor, dataPaths } = setUp({ stored: 'false' });
    extractor.answers.search = Array.from({ length: 20 }, (_, i) => ytTrack(i));
    // Of `yt0` to `yt19` the first twelve stay, `yt0` to `yt11`, in the extractor's order.
    expect((await source.fetchShelf('lofi')).map((track) => track.id)).toEqual(Array.from({ length: 12 }, (_, i) => `yt${i}`));
    expect(await source.fetchShelf('lofi', 3)).toHaveLength(3);
    // The recorded calls carry the query alone, so the cut to 12 or 3 happens after the extractor
    // has answered.
    expect(extractor.calls).toEqual([
      ['search', 'lofi'],
      ['search', 'lofi'],
    ]);
    expect(dataPaths()).toEqual([]);
  });

  it('a failed shelf is empty', async () => {
    const { source, extractor } = setUp();
    extractor.answers.search = new ExtractorError('NETWORK', 'Connessione assente');
    await expect(source.fetchShelf('lofi')).resolves.toEqual([]);
  });

  it('pages, albums and playlists pass through unchanged', async () => {
    const { source, extractor } = setUp();
    const first = { tracks: [ytTrack(1)], hasMore: true, related: false };
    const next = { tracks: [ytTrack(2)], hasMore: false, related: true };
    extractor.answers.searchStart = first;
    extractor.answers.searchMore = next;
    extractor.answers.searchAlbums = [{ title: 'Mix', artist: 'Canale', url: 'https://youtube.test/playlist?list=PL1', artwork: '', count: -1 }];
    extractor.answers.getPlaylist = { title: 'Mix', tracks: [ytTrack(3)] };
    // `toBe` checks identity: the store hands on the extractor's own page object, neither copied
    // nor rebuilt. For a playlist only its tracks are returned.
    expect(await source.searchMusicStart('lofi')).toBe(first);
    expect(await source.searchMusicMore()).toBe(next);
    expect(await source.searchMusicAlbums('lofi')).toEqual(extractor.answers.searchAlbums);
    expect(await source.getAlbumTracks('https://youtube.test/playlist?list=PL1')).toEqual([ytTrack(3)]);
    expect(extractor.calls).toEqual([['searchStart', 'lofi'], ['searchMore'], ['searchAlbums', 'lofi'], ['getPlaylist', 'https://youtube.test/playlist?list=PL1']]);
  });

  it('a playlist answer without tracks gives an empty list', async () => {
    const { source, extractor } = setUp();
    extractor.answers.getPlaylist = { title: 'Vuota' };
    await expect(source.getAlbumTracks('https://youtube.test/playlist?list=PL0')).resolves.toEqual([]);
  });

  // The third column names the extractor method to fail, and `as const` keeps it a literal type so
  // it can index `extractor.answers`. Shelves are absent from the table because they turn a
  // failure into an empty list.
  it.each([
    ['searchMusicStart', (s: ReturnType<typeof setUp>['source']) => s.searchMusicStart('x'), 'searchStart'],
    ['searchMusicMore', (s: ReturnType<typeof setUp>['source']) => s.searchMusicMore(), 'searchMore'],
    ['searchMusicAlbums', (s: ReturnType<typeof setUp>['source']) => s.searchMusicAlbums('x'), 'searchAlbums'],
    ['getAlbumTracks', (s: ReturnType<typeof setUp>['source']) => s.getAlbumTracks('https://youtube.test/playlist?list=PL9'), 'getPlaylist'],
  ] as const)('%s lets the extractor failure reach the caller', async (_name, run, method) => {
    const { source, extractor } = setUp();
    extractor.answers[method] = new ExtractorError('BOT_CHECK', 'YouTube chiede una verifica');
    await expect(run(source)).rejects.toMatchObject({ code: 'BOT_CHECK', message: 'YouTube chiede una verifica' });
  });

  it('an Audius album still opens from Audius while the flag says extractor', async () => {
    const { source, extractor, dataPaths } = setUp({ stored: 'false' });
    expect((await source.getAlbumTracks('audius:playlist:nqZmb')).map((track) => track.id)).toEqual(['audius:qGBBkOP', 'audius:a1b2C']);
    // An id the earlier call did not use shows that the part after `audius:playlist:` goes into
    // the request path as it stands.
    await source.getAlbumTracks('audius:playlist:abc');
    expect(dataPaths()).toEqual(['/v1/playlists/nqZmb/tracks', '/v1/playlists/abc/tracks']);
    expect(extractor.calls).toEqual([]);
  });
});

it('a switch takes effect with the next call', async () => {
  const { source, extractor } = setUp({ stored: 'false' });
  extractor.answers.search = [ytTrack(1)];
  expect((await source.fetchShelf('Sole')).map((track) => track.id)).toEqual(['yt1']);
  // Nothing is awaited between the switch and the next shelf: the flag changes in memory at once,
  // and the catalogue is chosen anew on each call.
  source.setSorgenteOk(true);
  expect((await source.fetchShelf('Sole')).map((track) => track.id)).toEqual(['audius:D7KyD']);
});

it('suggests twelve genres in a fixed order', () => {
  expect(SUGGESTED_GENRES).toEqual(['Pop', 'Rock', 'Hip Hop', 'Rap Italiano', 'Elettronica', 'Jazz', 'Classica', 'R&B', 'Indie', 'Reggaeton', 'Lo-fi', 'Metal']);
});

describe('the catalogue the flag selects', () => {
  it('gives the trending shelf and the stream of a track; YouTube has no trending list', async () => {
    const audiusMode = setUp({ stored: 'true' });
    const trending = await audiusMode.source.trending(14);
    expect(trending.length).toBeGreaterThan(0);
    expect(api.requests.find((request) => request.path === '/v1/tracks/trending')?.query).toContainEqual(['limit', '14']);
    // An Audius track resolves to the `streamUrl` it already carries, whereas a YouTube track
    // below needs a call to the extractor.
    await expect(audiusMode.source.resolveStream(trending[0]!)).resolves.toEqual({ url: trending[0]!.streamUrl });

    const youTubeMode = setUp({ stored: 'false' });
    await expect(youTubeMode.source.trending(14)).resolves.toEqual([]);
    await expect(youTubeMode.source.resolveStream(ytTrack(4))).resolves.toEqual({ url: `https://stream.test/${encodeURIComponent(ytTrack(4).url)}` });
    // The single recorded call is for the stream, so the empty trending list was given without
    // asking the extractor.
    expect(youTubeMode.extractor.calls).toEqual([['getAudioStream', ytTrack(4).url]]);
  });
});

describe('the other catalogues of a track', () => {
  it("names every catalogue but the track's own, whatever the flag, and they answer as themselves", async () => {
    const { source, extractor } = setUp({ stored: 'false' });
    // The track is taken from an Audius album, which opens by its handle although the flag says
    // extractor. That yields a genuine Audius record without switching the store.
    const [audiusTrack] = await source.getAlbumTracks('audius:playlist:nqZmb');
    expect(audiusTrack?.id).toBe('audius:qGBBkOP');

    const forAudius = source.otherCatalogues(audiusTrack!);
    expect(forAudius.map((entry) => entry.label)).toEqual(['YouTube']);
    await forAudius[0]!.catalogue.searchTracks('Notte Elettrica Luna Rossa', 10);
    expect(extractor.calls).toEqual([['search', 'Notte Elettrica Luna Rossa']]);

    const forYouTube = source.otherCatalogues(ytTrack(1));
    expect(forYouTube.map((entry) => entry.label)).toEqual(['Audius']);
    // The flag still selects YouTube here, so a match with an Audius id proves the returned
    // catalogue answers for itself and not through the store's selection.
    const found = await forYouTube[0]!.catalogue.searchTracks('notte elettrica luna rossa', 10);
    expect(found.map((track) => track.id)).toEqual(['audius:qGBBkOP']);
  });
});
