/*
 * Checks how the library is read from its stored texts and how maps and lists are written back.
 * The reading tests pass texts by key and look at the whole library, so that a bad value under one
 * key is seen to leave the others alone. The later ones send maps through toStoredText and back to
 * prove that their order survives, and compare list text written through a cache with plain
 * JSON.stringify.
 */
import fc from 'fast-check';

import { makeEpisode, makeTrack } from '../../test/helpers/tracks';
import { emptyLibrary, LIBRARY_KEYS, readStoredLibrary, toStoredText, topLevelMemberOrder } from './storedLibrary';

/**
 * Keys left out of `stored` are missing from the map, while a null stays in it as null; both must
 * read as absent.
 */
const read = (stored: Record<string, string | null>) => readStoredLibrary(new Map(Object.entries(stored)));

describe('reading the stored keys', () => {
  it('reads every key of a well-formed library', () => {
    const track = makeTrack('a');
    const episode = makeEpisode('x1');
    const playlist = { id: 'p1', name: 'Mix', tracks: [track], createdAt: 1, updatedAt: 2, source: 'local', tab: 'media' };
    const library = read({
      [LIBRARY_KEYS.playlists]: JSON.stringify([playlist]),
      [LIBRARY_KEYS.favorites]: JSON.stringify([episode]),
      [LIBRARY_KEYS.favArtists]: '["Mina"]',
      [LIBRARY_KEYS.favGenres]: '["jazz"]',
      [LIBRARY_KEYS.homeRows]: '["a:Mina","g:jazz"]',
      [LIBRARY_KEYS.history]: JSON.stringify([track]),
      [LIBRARY_KEYS.playCounts]: JSON.stringify({ a: { track, count: 3 } }),
      [LIBRARY_KEYS.offline]: '{"a":"/docs/offline/a.mp4"}',
      [LIBRARY_KEYS.offlineSize]: '{"a":4096}',
      [LIBRARY_KEYS.downloaded]: JSON.stringify([track]),
      [LIBRARY_KEYS.radioCountry]: '"DE"',
    });
    // Two members are named unlike their keys: offlineSize fills offlineMeta and downloaded fills
    // downloadedTracks. Stored objects come back as Maps.
    expect(library).toEqual({
      playlists: [playlist],
      favorites: [episode],
      favArtists: ['Mina'],
      favGenres: ['jazz'],
      homeRows: ['a:Mina', 'g:jazz'],
      history: [track],
      playCounts: new Map([['a', { track, count: 3 }]]),
      offline: new Map([['a', '/docs/offline/a.mp4']]),
      offlineMeta: new Map([['a', 4096]]),
      downloadedTracks: [track],
      radioCountry: 'DE',
    });
  });

  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '[1,'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['an object of no readable entry', '{"a":true}'],
    ['a list where a map belongs', '[["a","b"]]'],
  ])('a value that is %s falls back for that key alone', (_, bad) => {
    const keys = Object.values(LIBRARY_KEYS);
    for (const key of keys) {
      // The computed key comes last, so when it is favArtists itself the bad value replaces
      // "Mina". For the other keys "Mina" stays and shows that the damage did not spread.
      const stored: Record<string, string | null> = { [LIBRARY_KEYS.favArtists]: '["Mina"]', [key]: bad };
      const library = read(stored);
      const expected = { ...emptyLibrary(), favArtists: key === LIBRARY_KEYS.favArtists ? [] : ['Mina'] };
      expect(library).toEqual(expected);
    }
  });

  it('drops only the items of the wrong shape inside a list or map', () => {
    const good = makeTrack('ok');
    const library = read({
      [LIBRARY_KEYS.favorites]: JSON.stringify([good, { id: '' }, 'x', null, { title: 'no id' }, [good]]),
      [LIBRARY_KEYS.favArtists]: '["Mina", 3, null, "Dalla"]',
      [LIBRARY_KEYS.playlists]: JSON.stringify([{ id: 'p', name: 'P', tracks: [good, 7] }, { name: 'no id' }]),
      [LIBRARY_KEYS.playCounts]: JSON.stringify({ ok: { track: good, count: 2 }, zero: { track: good, count: 0 }, bad: { count: 5 } }),
      [LIBRARY_KEYS.offline]: '{"a":"/x","b":5,"c":""}',
      [LIBRARY_KEYS.offlineSize]: '{"a":10,"b":"10","c":-1}',
    });
    expect(library.favorites).toEqual([good]);
    expect(library.favArtists).toEqual(['Mina', 'Dalla']);
    // The track 7 is dropped but its playlist stays, and the missing times read as 0. The playlist
    // without an id goes entirely.
    expect(library.playlists).toEqual([{ id: 'p', name: 'P', tracks: [good], createdAt: 0, updatedAt: 0 }]);
    // A count of 0 is refused just like an entry with no track.
    expect([...library.playCounts.keys()]).toEqual(['ok']);
    expect(library.offline).toEqual(new Map([['a', '/x']]));
    // Sizes are not converted: the string "10" is dropped, and so is the negative number.
    expect(library.offlineMeta).toEqual(new Map([['a', 10]]));
  });

  it('reads the JSON empty string as all countries; only an absent or empty text gives IT', () => {
    // The stored text here is two quote marks, a valid JSON string of length 0, and is kept as a
    // choice. A text of length 0 is no JSON and falls back.
    expect(read({ [LIBRARY_KEYS.radioCountry]: '""' }).radioCountry).toBe('');
    expect(read({ [LIBRARY_KEYS.radioCountry]: '' }).radioCountry).toBe('IT');
    expect(read({}).radioCountry).toBe('IT');
    expect(read({ [LIBRARY_KEYS.radioCountry]: 'IT' }).radioCountry).toBe('IT');
  });
});

describe('map order through a save and a load', () => {
  it('keeps insertion order, also for ids that look like array indices', () => {
    // A plain object lists index-like keys first in rising order, so JSON.parse alone would give
    // 7, 42, yt:z, audius:1. The order therefore has to be taken from the text.
    const map = new Map([
      ['yt:z', 1],
      ['42', 2],
      ['7', 3],
      ['audius:1', 4],
    ]);
    const library = read({ [LIBRARY_KEYS.offlineSize]: toStoredText(map) });
    // Compared as arrays because toEqual on two Maps ignores their order.
    expect([...library.offlineMeta]).toEqual([...map]);
  });

  it('holds for any keys and values (property)', () => {
    // Keys are unique because a Map would merge duplicates and no longer match the list of
    // entries. The numbers turned into strings supply the index-like keys that an object would
    // reorder.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(fc.oneof(fc.string(), fc.nat().map(String)), fc.nat()), { selector: ([key]) => key }),
        (entries) => {
          const text = toStoredText(new Map(entries));
          expect(JSON.parse(text)).toEqual(Object.fromEntries(entries));
          expect(read({ [LIBRARY_KEYS.offlineSize]: text }).offlineMeta).toEqual(new Map(entries));
          expect([...read({ [LIBRARY_KEYS.offlineSize]: text }).offlineMeta.keys()]).toEqual(entries.map(([key]) => key));
        },
      ),
    );
  });

  it('scans member names past nested values, escapes and blanks', () => {
    // Braces and brackets inside strings must not change the depth, and the escaped backslash must
    // not hide the quote that closes its string. The second "2" adds nothing: a repeated name
    // keeps its first place.
    const text = ' { "2" : {"x":[1,{"}":"]"}]}, "a\\"b":"\\\\", "1":[], "2":0 } ';
    expect(topLevelMemberOrder(text)).toEqual(['2', 'a"b', '1']);
  });
});

describe('list text through the item cache', () => {
  it('writes what JSON.stringify writes, with replaced records written anew', () => {
    const cache = new WeakMap<object, string>();
    const first = { id: 'p1', name: 'Uno', tracks: [makeTrack('a')] };
    const second = { id: 'p2', name: 'Due', tracks: [] };
    expect(toStoredText([first, second], cache)).toBe(JSON.stringify([first, second]));
    // The spread makes a new object, so text cached for `first` cannot be used for it; `second` is
    // passed again as the same object.
    const renamed = { ...first, name: 'Primo' };
    // null and 3 cannot be WeakMap keys, so they have to be written without the cache.
    expect(toStoredText([renamed, second, null, 3], cache)).toBe(JSON.stringify([renamed, second, null, 3]));
  });
});
