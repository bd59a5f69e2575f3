import fc from 'fast-check';

import { embedPage, nextData, playlistEntity } from '../../test/fakes/spotifyEmbedService';
import { extractPlaylistId, LinkImportError, parseEmbedPage } from './spotifyEmbed';

describe('extractPlaylistId', () => {
  it.each<[string, string | undefined]>([
    ['https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M', '37i9dQZF1DXcBWIGoYBM5M'],
    ['https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M?si=a1b2c3&pt=x', '37i9dQZF1DXcBWIGoYBM5M'],
    ['https://open.spotify.com/intl-it/playlist/0abcDEF9', '0abcDEF9'],
    ['spotify:playlist:7xYz', '7xYz'],
    ['https://open.spotify.com/embed/playlist/5abc#intro', '5abc'],
    ['https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy', undefined],
    ['https://open.spotify.com/playlist/', undefined],
    ['https://open.spotify.com/playlist/?x=playlist:later9', 'later9'],
    ['https://open.spotify.com/Playlist/abc', undefined],
  ])('%s gives %p', (link, id) => {
    expect(extractPlaylistId(link)).toBe(id);
  });
});

const pageOf = (entity: unknown) => embedPage(JSON.stringify(nextData(entity)));

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof LinkImportError) return error.message;
    throw error;
  }
  throw new Error('did not fail');
}

describe('parseEmbedPage', () => {
  it('takes the name and the titled entries, with an empty artist where none is given', () => {
    const { name, entries } = parseEmbedPage(pageOf(playlistEntity()));
    expect(name).toBe('Estate italiana');
    expect(entries).toHaveLength(10);
    expect(entries[0]).toEqual({ title: 'Azzurro', artist: 'Adriano Celentano' });
    expect(entries[7]).toEqual({ title: 'Senza titolo strumentale', artist: '' });
  });

  it.each<[string, unknown, string]>([
    ['the name', { name: 'Mia', title: 'Altro' }, 'Mia'],
    ['the title when the name is empty', { name: '', title: 'Altro' }, 'Altro'],
    ['the title when the name is no text', { name: 42, title: 'Altro' }, 'Altro'],
    ['a fixed name when both are missing', { name: undefined, title: undefined }, 'Playlist Spotify'],
  ])('names the playlist after %s', (_, overrides, expected) => {
    expect(parseEmbedPage(pageOf(playlistEntity(overrides as Record<string, unknown>))).name).toBe(expected);
  });

  it('reads the data up to the first closing tag, across lines', () => {
    const data = JSON.stringify(nextData({ name: 'A capo', trackList: [{ title: 'Uno', subtitle: 'Due' }] }), null, 2);
    expect(parseEmbedPage(embedPage(data))).toEqual({ name: 'A capo', entries: [{ title: 'Uno', artist: 'Due' }] });
  });

  it.each<[string, string, string]>([
    ['no data element', embedPage(undefined), 'Impossibile leggere la playlist (privata o formato cambiato).'],
    ['an element with other attributes', '<script type="application/json" id="__NEXT_DATA__">{}</script>', 'Impossibile leggere la playlist (privata o formato cambiato).'],
    ['an element that never closes', '<script id="__NEXT_DATA__" type="application/json">{"props":{}}', 'Impossibile leggere la playlist (privata o formato cambiato).'],
    ['data that is not JSON', embedPage('{"props":'), 'Errore nel leggere i dati della playlist Spotify.'],
    ['an empty element', embedPage(''), 'Errore nel leggere i dati della playlist Spotify.'],
    ['no entity', embedPage(JSON.stringify({ props: { pageProps: {} } })), 'Nessun brano trovato (playlist privata o vuota).'],
    ['a level that is no object', embedPage(JSON.stringify({ props: { pageProps: { state: 'x' } } })), 'Nessun brano trovato (playlist privata o vuota).'],
    ['an entity that is a list', pageOf([{ title: 'x' }]), 'Nessun brano trovato (playlist privata o vuota).'],
    ['a trackList that is no list', pageOf({ trackList: { 0: { title: 'x' } } }), 'Nessun brano trovato (playlist privata o vuota).'],
    [
      'entries without a usable title',
      pageOf({ trackList: [null, 'Azzurro', { title: '' }, { title: 5 }, { subtitle: 'solo artista' }, [{ title: 'x' }]] }),
      'Nessun brano trovato (playlist privata o vuota).',
    ],
  ])('fails clearly on %s', (_, page, message) => {
    expect(failure(() => parseEmbedPage(page))).toBe(message);
  });

  it('drops broken entries and keeps the rest', () => {
    const page = pageOf({ trackList: [null, { title: 'Volare', subtitle: ['Modugno'] }, { title: '' }, { title: 'Caruso', subtitle: 'Lucio Dalla' }] });
    expect(parseEmbedPage(page).entries).toEqual([
      { title: 'Volare', artist: '' },
      { title: 'Caruso', artist: 'Lucio Dalla' },
    ]);
  });

  it('fails only with its own errors, whatever the page holds', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json().map(embedPage), fc.jsonValue().map((entity) => pageOf(entity))), (page) => {
        try {
          const { name, entries } = parseEmbedPage(page);
          expect(typeof name).toBe('string');
          for (const entry of entries) expect(entry.title).not.toBe('');
        } catch (error) {
          expect(error).toBeInstanceOf(LinkImportError);
        }
      }),
    );
  });
});
