/*
 * Feeds small in-memory maps and arrays to the library queries and checks order, size limits and
 * fallbacks. Nothing is stored or mocked, so each expected list follows from its literals alone.
 */
import { makeEpisode, makeRadio, makeTrack } from '../../test/helpers/tracks';
import { homeRowSelection, mostPlayed, recentOfKind } from './libraryQueries';
import type { PlayCount } from './storedLibrary';

/**
 * Map insertion order stands for first-play order, so the order of the tuples decides ties.
 */
const counts = (entries: Array<[string, number, 'music' | 'radio']>): Map<string, PlayCount> =>
  new Map(entries.map(([id, count, kind]) => [id, { track: kind === 'radio' ? makeRadio(id) : makeTrack(id), count }]));

describe('mostPlayed', () => {
  it('sorts music by count, equal counts in first-play order, and leaves media out', () => {
    const map = counts([
      ['first', 2, 'music'],
      ['loud', 9, 'radio'],
      ['top', 5, 'music'],
      ['second', 2, 'music'],
      ['third', 2, 'music'],
    ]);
    expect(mostPlayed(map).map((track) => track.id)).toEqual(['top', 'first', 'second', 'third']);
    // The limit counts music only: were the radio's 9 plays cut afterwards, just 'top' would be
    // left.
    expect(mostPlayed(map, 2).map((track) => track.id)).toEqual(['top', 'first']);
  });
});

describe('recentOfKind', () => {
  it('splits the history into music and media, keeping its order', () => {
    const history = [makeRadio('r'), makeTrack('a'), makeEpisode('e'), makeTrack('b', { kind: 'music' }), makeTrack('c')];
    // An item without a kind and one marked 'music' both count as music; the limit of 2 leaves 'c'
    // out.
    expect(recentOfKind(history, false, 2).map((track) => track.id)).toEqual(['a', 'b']);
    expect(recentOfKind(history, true).map((track) => track.id)).toEqual(['radio:r', 'podcast:e']);
  });
});

describe('homeRowSelection', () => {
  it('keeps the chosen rows whose names are still favourites, in row order', () => {
    // 'a:Gone' matches no favourite and is dropped. Mina comes before Dalla because the rows
    // decide the order, not the favourites.
    expect(homeRowSelection(['g:jazz', 'a:Mina', 'a:Gone', 'a:Dalla'], ['Dalla', 'Mina'], ['jazz'])).toEqual({
      artists: ['Mina', 'Dalla'],
      genres: ['jazz'],
    });
  });

  // Two artists leave 4 - 2 = 2 places for genres, so 'Z' is cut, while five artists fill all
  // four. 'a:X' is looked up among the artists only, so the genre 'X' does not keep it.
  it.each([
    ['a stale genre row', ['g:gone'], ['A', 'B'], ['X', 'Y', 'Z'], { artists: ['A', 'B'], genres: ['X', 'Y'] }],
    ['no rows', [], ['A', 'B', 'C', 'D', 'E'], ['X'], { artists: ['A', 'B', 'C', 'D'], genres: [] }],
    ['no favourites', ['a:A'], [], [], { artists: [], genres: [] }],
    ['a genre name chosen as an artist row', ['a:X'], [], ['X'], { artists: [], genres: ['X'] }],
  ])('falls back to the first four favourites with %s', (_, rows, artists, genres, expected) => {
    expect(homeRowSelection(rows, artists, genres)).toEqual(expected);
  });
});
