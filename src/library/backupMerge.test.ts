/*
 * Checks the pure merge of a backup's library section into the current lists: what is added, what
 * is skipped, what is counted and what is refused. Each test passes a current state, a section of
 * unknown shape and a fixed time, then compares the returned lists and counts exactly. Because
 * held() builds new objects on each call, a second call serves as the untouched original against
 * which a changed input would show.
 */
import { makeEpisode, makeTrack } from '../../test/helpers/tracks';
import { BACKUP_LIMITS, BACKUP_TOO_LARGE_MESSAGE, BackupDataError, mergeBackupSection, type LibraryBackupSection } from './backupMerge';

const NOW = 1_700_000_000_000;

const empty = (): LibraryBackupSection => ({ favorites: [], playlists: [], favArtists: [], favGenres: [], homeRows: [] });

const held = (): LibraryBackupSection => ({
  favorites: [makeTrack('a')],
  playlists: [{ id: 'p1', name: 'Mia', tracks: [makeTrack('a')], createdAt: 10, updatedAt: 20, source: 'local', tab: 'home' }],
  favArtists: ['Mina'],
  favGenres: ['jazz'],
  homeRows: ['a:Mina', 'g:jazz', 'g:blues'],
});

/**
 * Against held(), the favourites add b once, the episode and c, which makes 3. Of the playlists p1
 * is already held, p2 and p3 are new, and the last three lack an id, a name or an object. Of the
 * artists only "  Dalla  " is new, and it keeps its spaces: trimming decides whether a name is
 * blank, not what is stored.
 */
const file = {
  favorites: [makeTrack('a'), makeTrack('b'), makeTrack('b'), makeEpisode('e'), { id: 'c', url: 'https://x/c', title: 'Da file', extra: 1 }, { id: 'mute', url: '', title: 'Niente da suonare' }],
  playlists: [
    { id: 'p1', name: 'Altro nome', tracks: [makeTrack('a'), makeTrack('n'), makeEpisode('f')], tab: 'media' },
    { id: 'p2', name: 'Nuova', tracks: [makeTrack('z')], createdAt: '1600000000000', source: 'youtube' },
    { id: 'p3', name: 'Senza data', tracks: [], createdAt: 'ieri' },
    { id: '', name: 'no id' },
    { id: 'p4', name: '' },
    'not a playlist',
  ],
  favArtists: ['Mina', '  Dalla  ', '', '   ', 5, '  Dalla  '],
  favGenres: ['jazz', 'rock'],
  homeRows: ['g:rock', 'a:Dalla'],
};

describe('merging a backup section', () => {
  it('appends what is new, skips what fails the tests, and counts favourites, new playlists and artists', () => {
    const current = held();
    const { next, counts } = mergeBackupSection(current, file, NOW);
    expect(counts).toEqual({ favorites: 3, playlists: 2, artists: 1 });
    // tracks that carry only a stream address (episodes, Audius, radio) come back; one with nothing to play does not
    expect(next.favorites.map((track) => track.id)).toEqual(['a', 'b', 'podcast:e', 'c']);
    // Rebuilt field by field: `extra` is dropped and the missing fields get their empty values.
    expect(next.favorites[3]).toEqual({ id: 'c', url: 'https://x/c', title: 'Da file', artist: '', duration: 0, artwork: '' });
    expect(next.favArtists).toEqual(['Mina', '  Dalla  ']);
    expect(next.favGenres).toEqual(['jazz', 'rock']);
    // three rows held: only the first new one fits
    expect(next.homeRows).toEqual(['a:Mina', 'g:jazz', 'g:blues', 'g:rock']);
    // A createdAt in text form is converted when it is a number, as for p2; "ieri" is not one, so
    // p3 takes NOW.
    expect(next.playlists).toEqual([
      // an existing id keeps its name, section and place, and gains only the missing tracks
      { ...current.playlists[0], tracks: [makeTrack('a'), makeTrack('n'), makeEpisode('f')], updatedAt: NOW },
      { id: 'p2', name: 'Nuova', tracks: [makeTrack('z')], createdAt: 1_600_000_000_000, updatedAt: NOW, source: 'youtube' },
      { id: 'p3', name: 'Senza data', tracks: [], createdAt: NOW, updatedAt: NOW },
    ]);
    // the lists it was given stay as they were
    expect(current).toEqual(held());
  });

  it('adds nothing the second time', () => {
    const once = mergeBackupSection(held(), file, NOW).next;
    // The later time would show in updatedAt if a playlist that gained nothing were stamped again.
    const twice = mergeBackupSection(once, file, NOW + 5);
    expect(twice.counts).toEqual({ favorites: 0, playlists: 0, artists: 0 });
    expect(twice.next).toEqual(once);
  });

  it('leaves updatedAt alone when an existing playlist gains nothing', () => {
    const { next } = mergeBackupSection(held(), { playlists: [{ id: 'p1', name: 'x', tracks: [makeTrack('a')] }] }, NOW);
    expect(next.playlists[0]!.updatedAt).toBe(20);
  });

  it.each([
    ['a text', 'library'],
    ['null', null],
    ['a list', [1, 2]],
    ['members of the wrong types', { favorites: {}, playlists: 'x', favArtists: { 0: 'a' }, favGenres: 7, homeRows: null }],
    [
      'wrong types one level down',
      { favorites: [1, 'a', [], { id: {}, url: 'u' }], playlists: [{ id: {}, name: 'n' }, { id: 'q', name: ['n'] }, { id: 'r', name: 'R', tracks: {} }] },
    ],
  ])('treats %s as empty', (_, section) => {
    const { next, counts } = mergeBackupSection(held(), section, NOW);
    const expectedPlaylists = held().playlists;
    // Only the last case holds a list of playlists. Its "r" has a valid id and name, so it is
    // restored with no tracks, the wrong type reading as an empty list.
    if (Array.isArray((section as { playlists?: unknown })?.playlists)) {
      expectedPlaylists.push({ id: 'r', name: 'R', tracks: [], createdAt: NOW, updatedAt: NOW });
    }
    expect(next).toEqual({ ...held(), playlists: expectedPlaylists });
    // Playlists are left out of the sum because "r" counts as one.
    expect(counts.favorites + counts.artists).toBe(0);
  });

  it('takes numeric ids and names as text, and keeps source and tab only when they are texts', () => {
    // A number is accepted as an id or a name, so 12 becomes "12"; the object and the list given
    // as source and tab are dropped.
    const { next } = mergeBackupSection(empty(), { playlists: [{ id: 12, name: 2024, tracks: [{ id: 7, url: 'u' }], source: { deep: 1 }, tab: ['media'] }] }, NOW);
    expect(next.playlists).toEqual([
      { id: '12', name: '2024', tracks: [{ id: '7', url: 'u', title: '', artist: '', duration: 0, artwork: '' }], createdAt: NOW, updatedAt: NOW },
    ]);
  });

  it('shrugs off deeply nested values wherever they sit', () => {
    let deep: unknown = 'fondo';
    // Deep enough that turning the value into text, or serialising it, would overflow the call
    // stack.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const section = {
      favorites: [{ id: 'd', url: 'u', title: deep, kind: deep }, deep],
      playlists: [{ id: 'p', name: 'P', createdAt: deep, source: deep, tab: deep, tracks: [deep, { id: 'd', url: 'u', artist: deep }] }],
      favArtists: deep,
      homeRows: [deep],
    };
    const { next } = mergeBackupSection(empty(), section, NOW);
    expect(next.favorites).toEqual([{ id: 'd', url: 'u', title: '', artist: '', duration: 0, artwork: '' }]);
    expect(next.playlists).toEqual([
      { id: 'p', name: 'P', createdAt: NOW, updatedAt: NOW, tracks: [{ id: 'd', url: 'u', title: '', artist: '', duration: 0, artwork: '' }] },
    ]);
    // Serialising would throw if any nested value had been carried into the result, where it would
    // break every later save.
    expect(() => JSON.stringify(next)).not.toThrow();
  });

  // Sizes are taken from the raw lists, before entries are read or duplicates removed, so zeros
  // and repeats count. In the second case neither list is too long alone: 25,000 favourites and
  // 25,001 playlist tracks add up to 50,001, one over the limit.
  it.each([
    ['a playlist of 100000 tracks', { playlists: [{ id: 'p', name: 'P', tracks: new Array(100_000).fill(makeTrack('x')) }] }],
    ['too many tracks spread over playlists and favourites', {
      favorites: new Array(BACKUP_LIMITS.tracks / 2).fill(0),
      playlists: [{ id: 'p', name: 'P', tracks: new Array(BACKUP_LIMITS.tracks / 2 + 1).fill(0) }],
    }],
    ['too many playlists', { playlists: new Array(BACKUP_LIMITS.playlists + 1).fill({ id: 'p', name: 'P' }) }],
    ['too many artists', { favArtists: new Array(BACKUP_LIMITS.names + 1).fill('x') }],
  ])('refuses %s with a clear message before changing anything', (_, section) => {
    const current = held();
    const merge = () => mergeBackupSection(current, section, NOW);
    expect(merge).toThrow(BackupDataError);
    expect(merge).toThrow(expect.objectContaining({ code: 'TOO_LARGE', message: BACKUP_TOO_LARGE_MESSAGE }));
    expect(current).toEqual(held());
  });

  it('takes a section at the limits', () => {
    // Exactly 50,000 passes, since only a larger number is refused.
    const tracks = Array.from({ length: BACKUP_LIMITS.tracks }, (_, i) => makeTrack(`t${i}`));
    const { counts, next } = mergeBackupSection(empty(), { playlists: [{ id: 'p', name: 'P', tracks }] }, NOW);
    expect(counts.playlists).toBe(1);
    expect(next.playlists[0]!.tracks).toHaveLength(BACKUP_LIMITS.tracks);
  });
});
