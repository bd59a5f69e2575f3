/*
 * These tests pin the text format that existing installs hold in storage. One sample text per key
 * is read through its `STORED_KEYS` row, then turned back into text and compared character by
 * character. The remaining tests check the key names, the backup sections, and what the readers
 * return or throw on damaged input. The samples are shared constants that are only read, so the
 * tests do not depend on each other's order.
 */
import { toStoredText } from './storedFormats';
import { backupKeys, STORED_KEYS, type StoredKeyName } from './storedKeys';
import { StoredPlaybackError } from './storedQueue';

// Texts exactly as the app wrote them before the table existed: an existing install must read them the
// same, and writing the value read back must give the same text.
const TRACK = '{"id":"audius:D7KyD","url":"https://audius.test/v1/tracks/D7KyD/stream","title":"Sole","artist":"Mina","duration":201,"artwork":"","kind":"music","streamUrl":"https://audius.test/v1/tracks/D7KyD/stream"}';
/**
 * This record has no `streamUrl`, unlike `TRACK`. The round trip compares exact text, so a reader
 * that added the field, even empty, or changed the field order would fail.
 */
const EPISODE = '{"id":"ep1","url":"https://feed.test/ep1.mp3","title":"Puntata 1","artist":"Podcast","duration":1800,"artwork":"https://feed.test/c.jpg","kind":"podcast"}';
const STATION = '{"id":"st1","url":"https://radio.test/live","title":"Radio Uno","artist":"","duration":0,"artwork":"","kind":"radio","isLive":true}';
/**
 * Typing this by `StoredKeyName` makes the type checker ask for a sample whenever a row joins the
 * table, and the round-trip test takes its cases from these names.
 */
const WRITTEN: Record<StoredKeyName, string> = {
  playlists: `[{"id":"lq3x2k9a","name":"Estate","tracks":[${TRACK}],"createdAt":1766000000000,"updatedAt":1766000500000,"source":"local","tab":"home"},{"id":"p2","name":"Ascolti","tracks":[${EPISODE}],"createdAt":1,"updatedAt":2,"source":"imported","tab":"media"}]`,
  favorites: `[${EPISODE},${TRACK}]`,
  favArtists: '["Mina","Lucio Dalla"]',
  favGenres: '["Jazz"]',
  homeRows: '["a:Mina","g:Jazz"]',
  history: `[${STATION},${TRACK}]`,
  // index-like ids come first in every JS object: the text's order is the one kept
  playCounts: `{"audius:D7KyD":{"track":${TRACK},"count":3},"10":{"track":${EPISODE},"count":1},"2":{"track":${STATION},"count":2}}`,
  offline: '{"audius:D7KyD":"file:///data/offline/audius_D7KyD.mp3","10":"file:///data/offline/10.mp3"}',
  offlineSize: '{"audius:D7KyD":4194304,"10":1048576}',
  downloaded: `[${TRACK}]`,
  radioCountry: '"DE"',
  eq: '{"selectedId":"c1","customs":[{"id":"c1","name":"Mio","gains":[3,1,0,-2,4]}]}',
  sorgenteOk: 'true',
  playbackQueue: `{"queue":[${TRACK},${EPISODE}],"index":1,"shuffle":null}`,
  playbackPos: '93',
  homeFeedCache: `{"at":1766000000000,"sig":"[true,[\\"Mina\\"],[]]","rows":[{"key":"trending","title":"Tendenze","tracks":[${TRACK}]}]}`,
  searchHistory: '["Lucio Dalla","Rock"]',
  mediaSearchHistory: '["Virgin","Il podcast"]',
  listenPositions: `[{"id":"ep1","position":754,"duration":1800,"at":1766000500000,"listened":false,"track":${EPISODE}},{"id":"ep0","position":0,"duration":1200,"at":1766000000000,"listened":true}]`,
  podcastRates: '{"Podcast":1.5,"Storie":0.8}',
  radioServers: '{"fetchedAt":1766000000000,"hosts":["https://de2.api.radio-browser.info","https://fi1.api.radio-browser.info"]}',
  followedShows: `[{"show":{"id":"show:1","title":"Voci","artist":"Radio","artwork":"","feedUrl":"https://feed.test/voci.xml"},"followedAt":1766000000000,"lastVisit":1766000100000,"lastCheck":1766000200000,"episodes":[{"track":{"id":"podcast:1","url":"","title":"Uno","artist":"Voci","duration":60,"artwork":"","kind":"podcast","streamUrl":"https://feed.test/1.mp3"},"publishedAt":1766000050000}],"etag":"\\"v1\\""}]`,
};

describe('the table of stored keys', () => {
  it('keeps every key name an existing install has', () => {
    // The whole name-to-key map is compared, so a row that is added, removed or renamed fails here
    // until this list agrees.
    expect(Object.fromEntries(Object.entries(STORED_KEYS).map(([name, row]) => [name, row.key]))).toEqual({
      playlists: 'velmo:playlists',
      favorites: 'velmo:favorites',
      favArtists: 'velmo:favArtists',
      favGenres: 'velmo:favGenres',
      homeRows: 'velmo:homeRows',
      history: 'velmo:history',
      playCounts: 'velmo:playCounts',
      offline: 'velmo:offline',
      offlineSize: 'velmo:offlineSize',
      downloaded: 'velmo:downloaded',
      radioCountry: 'velmo:radioCountry',
      eq: 'velmo:eq',
      sorgenteOk: 'velmo:sorgenteOk',
      playbackQueue: 'velmo:playbackQueue',
      playbackPos: 'velmo:playbackPos',
      homeFeedCache: 'velmo:homeFeedCache',
      searchHistory: 'velmo:searchHistory',
      mediaSearchHistory: 'velmo:mediaSearchHistory',
      listenPositions: 'velmo:listenPositions',
      podcastRates: 'velmo:podcastRates',
      radioServers: 'velmo:radioServers',
      followedShows: 'velmo:followedShows',
    });
  });

  it('says which keys a backup carries: the library section, the equalizer and the podcasts', () => {
    // Array equality includes order, so moving a row within `STORED_KEYS` changes this result too.
    expect(backupKeys('library')).toEqual(['playlists', 'favorites', 'favArtists', 'favGenres', 'homeRows']);
    expect(backupKeys('equalizer')).toEqual(['eq']);
    // `podcastRates` is absent despite its name: its row gives no section, so `backup` defaults to
    // false.
    expect(backupKeys('podcasts')).toEqual(['listenPositions', 'followedShows']);
  });

  it.each(Object.keys(WRITTEN) as StoredKeyName[])('reads %s as written by the app and writes it back to the same text', (name) => {
    const row = STORED_KEYS[name];
    const value = row.read(WRITTEN[name]);
    // Guards the round trip against a sample that equals the fallback. With "IT" as the country, a
    // reader that ignored its text would still write back the same value, which is why the sample
    // uses "DE".
    expect(value).not.toEqual(row.initial());
    // the player writes the position as its whole number, everything else as JSON
    expect(name === 'playbackPos' ? String(value) : toStoredText(value)).toBe(WRITTEN[name]);
  });

  it('reads the values of today\'s texts, not just their shape', () => {
    // Entries are compared as an array because order matters. A plain object would list 2, 10 and
    // then audius:D7KyD, while the text has them the other way round.
    expect([...STORED_KEYS.playCounts.read(WRITTEN.playCounts).entries()].map(([id, entry]) => [id, entry.count])).toEqual([
      ['audius:D7KyD', 3],
      ['10', 1],
      ['2', 2],
    ]);
    // Both queue entries are readable, so stored index 1 still points at ep1 after reading.
    expect(STORED_KEYS.playbackQueue.read(WRITTEN.playbackQueue)).toMatchObject({ index: 1, shuffle: null, queue: [{ id: 'audius:D7KyD' }, { id: 'ep1' }] });
    // The signature is JSON text inside JSON: reading removes one level of escaping and leaves a
    // string, not a parsed array.
    expect(STORED_KEYS.homeFeedCache.read(WRITTEN.homeFeedCache)?.sig).toBe('[true,["Mina"],[]]');
    expect(STORED_KEYS.history.read(WRITTEN.history)[0]).toMatchObject({ kind: 'radio', isLive: true });
  });

  // nothing stored, an empty text, text that is not JSON and a JSON null; the rules for unreadable
  // items inside a list or map are the library's and the player's tests
  const HOSTILE: Array<string | null> = [null, '', '{"a":', 'null'];

  // `eq` and `playbackQueue` are left out because their readers throw on text that is not JSON;
  // the last test covers them.
  it.each(
    (Object.keys(STORED_KEYS) as StoredKeyName[]).filter((name) => !['eq', 'playbackQueue'].includes(name)),
  )('%s falls back to its initial value on a hostile text, without throwing', (name) => {
    const row = STORED_KEYS[name];
    // The name and text sit on both sides only so that a failure shows which pair caused it.
    for (const text of HOSTILE) expect([name, text, row.read(text)]).toEqual([name, text, row.initial()]);
  });

  it('a search history keeps only the texts it could have written: trimmed, once each, the newest 20', () => {
    const many = Array.from({ length: 30 }, (_, i) => `q${i}`);
    // Entries are stored newest first, so of q0 to q29 the reader keeps q0 to q19 and stops.
    expect(STORED_KEYS.searchHistory.read(JSON.stringify(many))).toEqual(many.slice(0, 20));
    // " Rock " is trimmed before the repeat check, so the later "Rock" counts as a duplicate. The
    // run of 501 characters is one over the limit of 500.
    const hostile = JSON.stringify([' Rock ', 7, null, { q: 'x' }, ['Jazz'], '', '   ', 'Rock', 'x'.repeat(501), 'Jazz']);
    expect(STORED_KEYS.mediaSearchHistory.read(hostile)).toEqual(['Rock', 'Jazz']);
    expect(STORED_KEYS.searchHistory.read('{"0":"Rock"}')).toEqual([]);
  });

  it('drops a hostile followed show alone, and a show followed twice is kept once', () => {
    const good = JSON.parse(WRITTEN.followedShows)[0];
    // `JSON.stringify` turns `Number.NaN` into null, so the reader meets a null `followedAt`
    // rather than a NaN.
    const hostile = [
      null,
      'show',
      {},
      { show: { ...good.show, feedUrl: 'javascript:alert(1)' } },
      { show: { ...good.show, feedUrl: 42 } },
      { ...good, show: { ...good.show, id: 'show:2' }, lastVisit: -5, lastCheck: 'ieri', followedAt: Number.NaN, episodes: [{ track: { id: 'x', streamUrl: 'file:///etc/passwd' } }, 'no', { track: good.episodes[0].track, publishedAt: 'oggi' }] },
      good,
    ];
    // `good` is both first and last of the eight items, so show:1 appears again after show:2 yet
    // comes out once, in its first place.
    const read = STORED_KEYS.followedShows.read(JSON.stringify([good, ...hostile]));
    expect(read.map((followed) => followed.show.id)).toEqual(['show:1', 'show:2']);
    // Bad times become 0 without costing the show. Nested arrays must match in length, so this
    // also proves that the first two episodes were dropped, while the third stays with a null
    // `publishedAt`.
    expect(read[1]).toMatchObject({ lastVisit: 0, lastCheck: 0, followedAt: 0, episodes: [{ track: { id: 'podcast:1' }, publishedAt: null }] });
  });

  it('the equalizer and the queue say why they refuse a text that is not JSON', () => {
    // The equalizer lets the `JSON.parse` error through as it is, whereas the queue reader wraps
    // it in its own error type.
    expect(() => STORED_KEYS.eq.read('{"a":')).toThrow(SyntaxError);
    // Empty text is caught before parsing, since `JSON.parse` would throw on it.
    expect(STORED_KEYS.eq.read('')).toBeUndefined();
    expect(() => STORED_KEYS.playbackQueue.read('{"a":')).toThrow(StoredPlaybackError);
    expect(STORED_KEYS.playbackQueue.read(null)).toBeUndefined();
  });
});
