/*
 * Checks the path from a Spotify link to a track list: the id is cut from the link, the data
 * script is found in the page's HTML, and its JSON becomes a name and entries. Most cases build a
 * page with the helpers from the fakes and compare the parsed result or the error message. Two
 * property tests go further: one holds findDataScript against the tree parse5 builds from the same
 * HTML, the other feeds parseEmbedPage arbitrary text and JSON and accepts no error type but
 * LinkImportError.
 */
import fc from 'fast-check';
import { parse, type DefaultTreeAdapterMap } from 'parse5';

import { embedPage, nextData, playlistEntity } from '../../test/fakes/spotifyEmbedService';
import { extractPlaylistId, findDataScript, LinkImportError, parseEmbedPage } from './spotifyEmbed';

describe('extractPlaylistId', () => {
  // The pattern is unanchored, so "playlist/" with no letter or digit after it does not end the
  // search: in "playlist/?x=playlist:later9" the first spot fails at "?" and the second gives
  // "later9". It is also case-sensitive, which is why "Playlist/abc" has no id.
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

/**
 * JSON.stringify leaves out members that are undefined, so an entity with `name: undefined`
 * reaches the parser with no name at all.
 */
const pageOf = (entity: unknown) => embedPage(JSON.stringify(nextData(entity)));

/**
 * Gives the message of the LinkImportError that `run` throws. Another kind of error is thrown on,
 * so a TypeError in the parser shows up as itself and not as a wrong message.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof LinkImportError) return error.message;
    throw error;
  }
  // Reached only when `run` returns normally; without it a parse that wrongly succeeds would give
  // undefined instead of a clear failure.
  throw new Error('did not fail');
}

describe('parseEmbedPage', () => {
  it('takes the name and the titled entries, with an empty artist where none is given', () => {
    const { name, entries } = parseEmbedPage(pageOf(playlistEntity()));
    expect(name).toBe('Estate italiana');
    expect(entries).toHaveLength(10);
    expect(entries[0]).toEqual({ title: 'Azzurro', artist: 'Adriano Celentano' });
    // A missing artist does not cost an entry its place; only a missing title does.
    expect(entries[7]).toEqual({ title: 'Senza titolo strumentale', artist: '' });
  });

  // An empty string and a value that is not a string both count as absent, so the choice falls
  // from name to title to the fixed text.
  it.each<[string, unknown, string]>([
    ['the name', { name: 'Mia', title: 'Altro' }, 'Mia'],
    ['the title when the name is empty', { name: '', title: 'Altro' }, 'Altro'],
    ['the title when the name is no text', { name: 42, title: 'Altro' }, 'Altro'],
    ['a fixed name when both are missing', { name: undefined, title: undefined }, 'Playlist Spotify'],
  ])('names the playlist after %s', (_, overrides, expected) => {
    expect(parseEmbedPage(pageOf(playlistEntity(overrides as Record<string, unknown>))).name).toBe(expected);
  });

  it('reads the data up to the first closing tag, across lines', () => {
    // The indent of 2 spreads the JSON over many lines, so a search that stopped at a line break
    // would cut it short.
    const data = JSON.stringify(nextData({ name: 'A capo', trackList: [{ title: 'Uno', subtitle: 'Due' }] }), null, 2);
    expect(parseEmbedPage(embedPage(data))).toEqual({ name: 'A capo', entries: [{ title: 'Uno', artist: 'Due' }] });
  });

  // The message tells which step gave up. The first text means no complete script element with
  // exactly this id was found; the second that its text is not JSON, which includes the empty
  // text, since JSON.parse('') throws; the third that the JSON was read but left no entry, be it
  // for a broken path to the entity, a trackList that is no array, or titles that are all
  // unusable.
  it.each<[string, string, string]>([
    ['no data element', embedPage(undefined), 'Impossibile leggere la playlist (privata o formato cambiato).'],
    ['a data tag only quoted in a comment or in another script', embedPage(undefined), 'Impossibile leggere la playlist (privata o formato cambiato).'],
    ['an element whose id only starts alike', '<script id="__NEXT_DATA__x">{}</script>', 'Impossibile leggere la playlist (privata o formato cambiato).'],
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

  // Each tag holds the same data and differs only in how the id is written. Tag and attribute
  // names match in any letter case, quoted values are skipped whole, so the ">" in "a>b" does not
  // end the tag, and with two ids the search stops at the first.
  it.each([
    ['the real page, with a nonce after the type', '<script id="__NEXT_DATA__" type="application/json" nonce="Zm9v">'],
    ['the id last', '<script type="application/json" nonce="Zm9v" id="__NEXT_DATA__">'],
    ['single quotes and capitals', "<SCRIPT Type='application/json' ID='__NEXT_DATA__'>"],
    ['a bare value and spaces around "="', '<script crossorigin id = __NEXT_DATA__ type="application/json">'],
    ['a ">" inside another value', '<script data-x="a>b" id="__NEXT_DATA__">'],
    ['a repeated id, the first one counting', '<script id="__NEXT_DATA__" id="other">'],
  ])('finds the data tag by its id: %s', (_, tag) => {
    const data = JSON.stringify(nextData({ name: 'Trovata', trackList: [{ title: 'Uno', subtitle: 'Due' }] }));
    expect(parseEmbedPage(embedPage(data, tag))).toEqual({ name: 'Trovata', entries: [{ title: 'Uno', artist: 'Due' }] });
  });

  it('finds the same data script as a full HTML parser, whatever the tags around it', () => {
    type Element = DefaultTreeAdapterMap['element'];
    // the first such script in document order
    const inTree = (node: DefaultTreeAdapterMap['parentNode']): string | undefined => {
      for (const child of node.childNodes) {
        // Text, comments and the doctype have no tagName, so a script quoted inside a comment is
        // never taken for an element.
        if (!('tagName' in child)) continue;
        const element = child as Element;
        // The parser has already lowercased tag and attribute names and kept the first of repeated
        // attributes, so a plain comparison is enough here.
        if (element.tagName === 'script' && element.attrs.find((attr) => attr.name === 'id')?.value === '__NEXT_DATA__') {
          // A script without text has no child nodes and gives '', which still counts as found.
          return element.childNodes.map((text) => ('value' in text ? text.value : '')).join('');
        }
        const found = inTree(element);
        // Compares with undefined and not for truth, because '' from an empty data script must end
        // the search too.
        if (found !== undefined) return found;
      }
      return undefined;
    };
    const scriptOf = (html: string): string | undefined => inTree(parse(html));
    // The fixed values include two spellings of the wanted id and one other id, so repeated and
    // competing ids turn up often. The random ones put "<", ">" and "/" inside quotes, where they
    // must not end the tag.
    const attribute = fc.oneof(
      fc.constantFrom('type="application/json"', "nonce='abc'", 'defer', 'data-x="a>b"', 'src=/x.js', 'ID="__NEXT_DATA__"', 'id=other', "id='__NEXT_DATA__'"),
      fc.stringMatching(/^[a-z]{1,6}="[a-z <>/]{0,6}"$/),
    );
    // The second text quotes an opening tag with the wanted id, which must not count as a script
    // of its own. The last has a backslash between "<" and "/script", so it does not close the
    // element.
    const script = fc.tuple(fc.array(attribute, { maxLength: 4 }), fc.constantFrom('{"a":1}', 'var s = "<script id=__NEXT_DATA__>";', '', '{"b":"<\\/script>"}'));
    // The decoys carry the wanted id on a div or inside a comment. A div or p also makes the
    // parser leave the head early, so later scripts may land in the body; the walk from the
    // document root still meets them in order.
    const part = fc.oneof(
      script.map(([attributes, text]) => `<script${attributes.map((item) => ` ${item}`).join('')}>${text}</script>`),
      fc.constantFrom('<div id="__NEXT_DATA__">x</div>', '<!-- <script id="__NEXT_DATA__">{}</script> -->', '<p>testo</p>', '<meta charset="utf-8">'),
    );
    fc.assert(
      fc.property(fc.array(part, { maxLength: 6 }), (parts) => {
        const html = `<!DOCTYPE html><html><head>${parts.join('\n')}</head><body></body></html>`;
        // Both sides give undefined when no part holds a matching script, so the test covers
        // absence as well as the choice among several.
        expect(findDataScript(html)).toBe(scriptOf(html));
      }),
      { numRuns: 500 },
    );
  });

  it('drops broken entries and keeps the rest', () => {
    // The null and the empty title are dropped, while the list given as subtitle only costs
    // "Volare" its artist.
    const page = pageOf({ trackList: [null, { title: 'Volare', subtitle: ['Modugno'] }, { title: '' }, { title: 'Caruso', subtitle: 'Lucio Dalla' }] });
    expect(parseEmbedPage(page).entries).toEqual([
      { title: 'Volare', artist: '' },
      { title: 'Caruso', artist: 'Lucio Dalla' },
    ]);
  });

  it('fails only with its own errors, whatever the page holds', () => {
    // The three sources reach different depths: raw text seldom gets past the search for the
    // script, arbitrary JSON tests the walk down to the entity, and an arbitrary entity tests the
    // reading of name and trackList.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json().map(embedPage), fc.jsonValue().map((entity) => pageOf(entity))), (page) => {
        try {
          const { name, entries } = parseEmbedPage(page);
          expect(typeof name).toBe('string');
          for (const entry of entries) expect(entry.title).not.toBe('');
        } catch (error) {
          // A failed expectation inside the try block is caught here as well and still fails the
          // test, since it is no LinkImportError.
          expect(error).toBeInstanceOf(LinkImportError);
        }
      }),
    );
  });
});
