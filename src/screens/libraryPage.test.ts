/*
 * Compares the library page helpers with the exact Italian text, chips and addresses they should
 * produce, from plain values and without any fakes. The genre tests use the real suggestion list,
 * so changing that list can change their expected counts and order.
 */
import { SUGGESTED_GENRES } from '#/catalogue/musicSource';
import { failureText, genreChips, helpSiteUrl, homeRowChips, libraryActions, playlistDetail, restoredMessage } from './libraryPage';

/**
 * The tracks are identical fillers, since playlistDetail reads only their number and the source.
 */
const playlist = (count: number, source?: string) => ({ tracks: Array.from({ length: count }, () => ({ id: 'x', url: 'u', title: '', artist: '', duration: 0, artwork: '' })), source });

test('the link import is offered only while music comes from the extractor', () => {
  expect(libraryActions(true).map((action) => action.label)).toEqual(['Playlist', 'Importa file']);
  expect(libraryActions(false).map((action) => [action.icon, action.label])).toEqual([
    ['＋', 'Playlist'],
    ['⬇', 'Importa file'],
    ['🔗', 'Da URL'],
  ]);
});

// "toString" is a name plain objects inherit, so a lookup table could find something under it; the
// comparison with known sources adds no suffix.
test.each([
  [playlist(3, 'youtube'), '3 brani · da YouTube'],
  [playlist(1, 'imported'), '1 brano · importata'],
  [playlist(0, 'local'), '0 brani'],
  // a playlist restored from a backup without a source
  [playlist(7), '7 brani'],
  [playlist(2, 'toString'), '2 brani'],
])('playlist detail %#', (item, detail) => {
  expect(playlistDetail(item)).toBe(detail);
});

describe('genre chips', () => {
  test('with no favourites: the twelve suggestions, none highlighted', () => {
    const chips = genreChips([], SUGGESTED_GENRES);
    expect(chips.map((chip) => chip.label)).toEqual([...SUGGESTED_GENRES]);
    expect(chips.some((chip) => chip.highlighted)).toBe(false);
  });

  test("the user's own genres come first, and a suggested favourite stands once, at its first place", () => {
    const chips = genreChips(['Trap', 'Jazz'], SUGGESTED_GENRES);
    expect(chips.slice(0, 3).map((chip) => [chip.label, chip.highlighted])).toEqual([
      ['Trap', true],
      ['Jazz', true],
      ['Pop', false],
    ]);
    expect(chips.filter((chip) => chip.label === 'Jazz')).toHaveLength(1);
    // Trap and Jazz, then the eleven suggestions left once Jazz is skipped: 2 + 11 = 13.
    expect(chips).toHaveLength(13);
  });
});

test('Home row chips: artists then genres, the chosen ones marked', () => {
  // The order comes from the favourites, not from the chosen rows, which list the genre first
  // here.
  expect(homeRowChips(['Mina', 'Jazz'], ['Jazz'], ['g:Jazz', 'a:Mina'])).toEqual([
    { key: 'a:Mina', entry: 'a:Mina', label: '⌂ Mina', highlighted: true },
    // an artist and a genre of the same name are two rows
    { key: 'a:Jazz', entry: 'a:Jazz', label: 'Jazz', highlighted: false },
    { key: 'g:Jazz', entry: 'g:Jazz', label: '⌂ Jazz', highlighted: true },
  ]);
});

test('the restore report, each count agreeing with its number', () => {
  // Zero takes the plural, and "playlist" reads the same for one and for many.
  expect(restoredMessage({ favorites: 2, playlists: 1, artists: 0, equalizers: 3 })).toBe(
    'Aggiunti: 2 preferiti, 1 playlist, 0 artisti, 3 equalizzatori.\nI dati che avevi già sono stati mantenuti.',
  );
  expect(restoredMessage({ favorites: 1, playlists: 2, artists: 1, equalizers: 1 })).toBe(
    'Aggiunti: 1 preferito, 2 playlist, 1 artista, 1 equalizzatore.\nI dati che avevi già sono stati mantenuti.',
  );
});

test.each([
  ['https://velmo.example/', 'https://velmo.example/'],
  ['http://127.0.0.1:9100', 'http://127.0.0.1:9100/'],
  ['', null],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
])('help site %s', (setting, url) => {
  // The address returned is the parsed one, hence the added slash after the port. Script and file
  // addresses do parse, but their protocol rules them out.
  expect(helpSiteUrl(setting)).toBe(url);
});

test.each([
  [new Error('Non letto'), 'Non letto'],
  [new Error(''), 'Di riserva'],
  [{ message: 'un oggetto' }, 'Di riserva'],
  [undefined, 'Di riserva'],
])('failure text %#', (error, text) => {
  // A plain object with a message is not an Error, so its text is ignored and the fallback is
  // used.
  expect(failureText(error, 'Di riserva')).toBe(text);
});
