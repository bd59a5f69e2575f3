/*
 * Checks the pure mappers that turn untyped Audius JSON into `Track` and `AlbumSummary` records,
 * first on fixtures and small overrides, then on generated values. A missing or mistyped field
 * must become a default (empty text, duration 0, count -1), while an element without a usable id
 * is dropped entirely. Ids get the closest attention because they end up inside request paths. The
 * list mappers must skip bad elements without disturbing the order of the good ones.
 */
import fc from 'fast-check';

import { AUDIUS_PLAYLISTS, AUDIUS_TRACKS } from '../../../test/fixtures/audius/catalogue.ts';
import type { Track } from '#/common/track';
import { audiusPathSegment, mapPlaylist, mapPlaylists, mapTrack, mapTracks, pickArtwork } from './mapAudius';

/**
 * No trailing slash: the mapper appends `/v1/tracks/...` straight to this host, so one here would
 * double the slash.
 */
const API = 'https://api.audius.test';

describe('mapTrack', () => {
  it('fills every field of a full Audius track', () => {
    expect(mapTrack(AUDIUS_TRACKS[0], API)).toEqual({
      id: 'audius:qGBBkOP',
      url: '',
      title: 'Notte Elettrica',
      artist: 'Luna Rossa',
      duration: 215,
      artwork: 'https://art.audius.test/qGBBkOP/480x480.jpg',
      kind: 'music',
      streamUrl: 'https://api.audius.test/v1/tracks/qGBBkOP/stream?app_name=Velmo',
    });
  });

  // Each row's fields are spread over a valid base element, and only the listed outputs are
  // compared. Durations round by adding 0.5 and flooring: 215.5 becomes 216, 215.49 reaches 215.99
  // and stays 215, and -12 is clamped to 0. An empty name counts as present and blocks the handle,
  // whereas null falls through to it.
  it.each<[string, Record<string, unknown>, Partial<Track>]>([
    ['an empty but present name', { user: { name: '', handle: 'h' } }, { artist: '' }],
    ['a missing name', { user: { handle: 'studybeats' } }, { artist: 'studybeats' }],
    ['a name that is not text', { user: { name: null, handle: 'h' } }, { artist: 'h' }],
    ['no user', {}, { artist: '' }],
    ['a user that is not an object', { user: 'someone' }, { artist: '' }],
    ['a missing title', { title: undefined }, { title: '' }],
    ['a title that is a number', { title: 42 }, { title: '' }],
    ['duration 215.5', { duration: 215.5 }, { duration: 216 }],
    ['duration 215.49', { duration: 215.49 }, { duration: 215 }],
    ['duration as text', { duration: ' 183.5 ' }, { duration: 184 }],
    ['duration that is not numeric', { duration: '3 minuti' }, { duration: 0 }],
    ['a missing duration', {}, { duration: 0 }],
    ['a negative duration', { duration: -12 }, { duration: 0 }],
    ['a numeric id', { id: 77 }, { id: 'audius:77', streamUrl: `${API}/v1/tracks/77/stream?app_name=Velmo` }],
  ])('%s', (_name, fields, expected) => {
    expect(mapTrack({ id: 'x1', title: 'T', ...fields }, API)).toMatchObject(expected);
  });

  // Sizes are tried as 480, 150, then 1000, and empty text counts as absent, so the second row
  // settles on `small` although a larger cover exists.
  it.each([
    ['only the 1000 pixel cover', { '1000x1000': 'big' }, 'big'],
    ['empty 480 falls to 150', { '480x480': '', '150x150': 'small', '1000x1000': 'big' }, 'small'],
    ['all three empty', { '480x480': '', '150x150': '', '1000x1000': '' }, ''],
    ['covers that are not text', { '480x480': 5, '150x150': null, '1000x1000': 'big' }, 'big'],
  ])('artwork: %s', (_name, artwork, expected) => {
    expect(pickArtwork({ artwork })).toBe(expected);
  });

  it.each([null, undefined, 'cover.jpg', ['a'], 3])('artwork %p gives empty text', (artwork) => {
    expect(pickArtwork({ artwork })).toBe('');
  });

  it('skips elements without an id and keeps the order of the rest', () => {
    // Only `b` and `a` carry a usable id; `true` is refused although a number is accepted. Their
    // unsorted order shows that the input order survives.
    const data = [null, 'x', { title: 'no id' }, { id: '' }, { id: 'b' }, [], { id: 'a' }, { id: true }];
    expect(mapTracks(data, API).map((track) => track.id)).toEqual(['audius:b', 'audius:a']);
  });

  it('encodes an id inside the stream path, so it cannot reach another endpoint', () => {
    // The slash, question mark, equals sign and hash are all escaped, which keeps the whole id in
    // one segment; the leading dots are harmless there because the segment is more than just `..`.
    expect(mapTrack({ id: '../users/1?x=#' }, API)?.streamUrl).toBe(`${API}/v1/tracks/..%2Fusers%2F1%3Fx%3D%23/stream?app_name=Velmo`);
    // A lone surrogate would make `encodeURIComponent` throw, so it is first replaced by U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(audiusPathSegment('a\ud800b')).toBe('a%EF%BF%BDb');
    // URL parsing collapses only one or two dots, so three dots remain an ordinary id.
    expect(mapTracks([{ id: '..' }, { id: '.' }, { id: '...' }], API).map((track) => track.id)).toEqual(['audius:...']);
    expect(mapPlaylist({ id: '..' })).toBeUndefined();
  });
});

describe('mapPlaylist', () => {
  it.each([
    [AUDIUS_PLAYLISTS[0], { title: 'Estate Italiana', artist: 'Marco Vento', url: 'audius:playlist:DOPRl', count: 3 }],
    [AUDIUS_PLAYLISTS[1], { title: 'Notturni elettronici', artwork: '', count: -1 }],
    [AUDIUS_PLAYLISTS[2], { artist: 'mc_sud', artwork: 'https://art.audius.test/e3Rt5/480x480.jpg', count: -1 }],
  ])('maps fixture %#', (element, expected) => {
    expect(mapPlaylist(element)).toMatchObject(expected);
  });

  // -1 stands for an unknown count, and anything below 1 maps to it, so callers never see 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['name when playlist_name is missing', { name: 'Altro nome' }, { title: 'Altro nome' }],
    ['playlist_name before name', { playlist_name: 'Primo', name: 'Secondo' }, { title: 'Primo' }],
    ['neither name', {}, { title: '' }],
    ['count as text', { track_count: '7' }, { count: 7 }],
    ['count 0', { track_count: 0 }, { count: -1 }],
    ['count that is not numeric', { track_count: 'molti' }, { count: -1 }],
    ['count missing', {}, { count: -1 }],
  ])('%s', (_name, fields, expected) => {
    expect(mapPlaylist({ id: 'p', ...fields })).toMatchObject(expected);
  });

  it('drops playlists without an id', () => {
    expect(mapPlaylists([{ playlist_name: 'x' }, { id: 'p1' }, undefined]).map((album) => album.url)).toEqual(['audius:playlist:p1']);
  });
});

describe('mappers on hostile input', () => {
  // objects shaped roughly like Audius answers, with every field free to be anything
  const anyValue = fc.anything({ withNullPrototype: true, withObjectString: true, withBoxedValues: true });
  // Mixes well-shaped values with arbitrary ones, so runs get past the outer type checks and still
  // meet wrong types at each depth.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anyValue);
  const artwork = maybe(fc.record({ '480x480': maybe(fc.webUrl()), '150x150': maybe(fc.webUrl()), '1000x1000': maybe(fc.webUrl()) }, { requiredKeys: [] }));
  const user = maybe(fc.record({ name: maybe(fc.string()), handle: maybe(fc.string()) }, { requiredKeys: [] }));
  const element = fc.oneof(
    anyValue,
    fc.record(
      {
        id: maybe(fc.string({ unit: 'binary' })),
        title: maybe(fc.string()),
        playlist_name: maybe(fc.string()),
        name: maybe(fc.string()),
        duration: maybe(fc.oneof(fc.double(), fc.string())),
        track_count: maybe(fc.oneof(fc.double(), fc.string())),
        user,
        artwork,
      },
      { requiredKeys: [] },
    ),
  );

  it('never throw and give well-formed records', () => {
    fc.assert(
      fc.property(fc.array(element, { maxLength: 8 }), (data) => {
        for (const track of mapTracks(data, API)) {
          // The prefix is seven characters long, so a longer id proves that something follows it.
          expect(track.id.startsWith('audius:') && track.id.length > 7).toBe(true);
          expect(typeof track.title === 'string' && typeof track.artist === 'string' && typeof track.artwork === 'string').toBe(true);
          // `Math.floor` and `Math.max` let NaN and Infinity through, so this also depends on
          // `numberField` never returning them.
          expect(Number.isInteger(track.duration) && track.duration >= 0).toBe(true);
          const stream = new URL(track.streamUrl ?? '');
          // Parsing resolves dot segments, so an id that escaped its place would change the path.
          // Removing exactly one segment between `tracks` and `stream` must leave the bare host.
          expect(stream.origin + stream.pathname.replace(/\/v1\/tracks\/[^/]+\/stream$/, '')).toBe(API);
          // An unescaped `?`, `&` or `#` in an id would add, alter or cut off parameters here.
          expect([...stream.searchParams]).toEqual([['app_name', 'Velmo']]);
        }
        for (const album of mapPlaylists(data)) {
          expect(album.url.length).toBeGreaterThan('audius:playlist:'.length);
          expect(typeof album.title === 'string' && typeof album.artist === 'string' && typeof album.artwork === 'string').toBe(true);
          expect(album.count === -1 || (Number.isInteger(album.count) && album.count > 0)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
