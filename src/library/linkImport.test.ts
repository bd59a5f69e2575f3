/*
 * Tests the link import from pasted text to saved playlist, with a local HTTP service in place of
 * Spotify's embed pages and a scripted YouTube extractor. A Spotify link becomes one page request,
 * then one search per titled entry in batches; any other link goes whole to the extractor. The
 * recorded requests and calls show what was asked and in which order, and failures are compared by
 * the text the user would read. The tests share one service, so each test that uses it goes
 * through `setup`, which resets it first.
 */
import type { Track } from '#/common/track';
import { HttpError } from '#/platform/http';
import { createFakeYouTubeExtractor, type FakeYouTubeExtractor } from '#/platform/youtubeExtractor/fake';
import { ExtractorError } from '#/platform/youtubeExtractor';
import type { FakeService } from '../../test/fakes/fakeService';
import {
  SPOTIFY_BAD_JSON_ID,
  SPOTIFY_NO_DATA_ID,
  SPOTIFY_NO_TITLES_ID,
  SPOTIFY_PLAYLIST_ID,
  startSpotifyEmbedService,
} from '../../test/fakes/spotifyEmbedService';
import { createLinkImport, linkImportFailureText, saveLinkImport, SPOTIFY_USER_AGENT, type PlaylistSource } from './linkImport';
import { CONNECTION_FAILED } from '#/catalogue/catalogueError';

const PLAYLIST_LINK = `https://open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}?si=4f2a9c`;

/**
 * The search texts in page order, title before artist. The escaped no-break space between two
 * artists must survive the import, since an ordinary space would fail the exact comparison.
 */
const QUERIES = [
  'Azzurro Adriano Celentano',
  'Volare Domenico Modugno',
  'La donna cannone Francesco De Gregori',
  'Vita spericolata Vasco Rossi',
  'Albachiara Vasco Rossi',
  'Il cielo in una stanza Gino Paoli,\u00a0Mina',
  'Sapore di sale Gino Paoli',
  'Senza titolo strumentale',
  'Caruso Lucio Dalla',
  'Emozioni Lucio Battisti',
];

/**
 * The number `n` sets apart the hits of one query in both id and URL: 'Azzurro Adriano Celentano'
 * gives 'AzzurroAdri1' for the first and 'AzzurroAdri2' for the second.
 */
const video = (query: string, n = 1): Track => ({
  id: `${query.slice(0, 12).replace(/\W/g, '')}${n}`,
  url: `https://www.youtube.com/watch?v=${encodeURIComponent(query)}${n}`,
  title: query,
  artist: 'YouTube',
  duration: 200,
  artwork: '',
});

let spotify: FakeService;

beforeAll(async () => {
  spotify = await startSpotifyEmbedService();
});

afterAll(async () => {
  await spotify.close();
});

function setup(domain = 'open.spotify.com') {
  spotify.reset();
  const extractor = createFakeYouTubeExtractor();
  // Two hits for every query, so that taking any but the first shows up in the results.
  extractor.answers.search = (query) => [video(query, 1), video(query, 2)];
  // The web domain decides which links are accepted, while the page itself is fetched from the
  // local service. The host ends in a slash, yet the paths expected below start with a single one.
  const importer = createLinkImport({ extractor, settings: () => ({ spotifyWebDomain: domain, spotifyEmbedHost: `${spotify.url}/` }) });
  return { extractor, importer };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return linkImportFailureText(error);
  }
  // Stands after the try block, so an import that wrongly succeeds fails the test instead of
  // having this error worded as an import failure.
  throw new Error('did not fail');
}

const searches = (extractor: FakeYouTubeExtractor) => extractor.calls.filter(([method]) => method === 'search').map(([, query]) => query);

describe('importing a Spotify playlist', () => {
  it('reads the embed page once and takes the first hit of every titled entry, in order', async () => {
    const { extractor, importer } = setup();
    const progress: number[] = [];
    const result = await importer.importSpotifyPlaylist(PLAYLIST_LINK, (share) => progress.push(share));
    expect(result.name).toBe('Estate italiana');
    expect(result.tracks).toEqual(QUERIES.map((query) => video(query, 1)));
    expect(searches(extractor)).toEqual(QUERIES);
    // Ten entries in batches of four report 4/10, 8/10 and 10/10, once after each batch.
    expect(progress).toEqual([0.4, 0.8, 1]);
    expect(spotify.requests.map((request) => [request.method, request.path, request.headers['user-agent']])).toEqual([
      ['GET', `/embed/playlist/${SPOTIFY_PLAYLIST_ID}`, SPOTIFY_USER_AGENT],
    ]);
  });

  // Accepted are a language segment before the path, capitals in scheme and host, a missing
  // scheme, and a link in the middle of other text. Each must lead to the same page request,
  // without the link's query parameters.
  it.each([
    `https://open.spotify.com/intl-it/playlist/${SPOTIFY_PLAYLIST_ID}`,
    `HTTPS://OPEN.SPOTIFY.COM/playlist/${SPOTIFY_PLAYLIST_ID}?si=x&utm_source=copy-link`,
    `open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}`,
    `Ascolta questa: https://open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}?si=1 ciao`,
  ])('accepts %s', async (link) => {
    const { importer } = setup();
    await expect(importer.fetchSpotifyTracklist(link)).resolves.toMatchObject({ name: 'Estate italiana' });
    expect(spotify.requests.map((request) => request.path)).toEqual([`/embed/playlist/${SPOTIFY_PLAYLIST_ID}`]);
  });

  // Besides an album and a missing id, these put the right domain where it is not the host: in
  // another site's path, at the start of a longer host name, and before an @, where it is only
  // user info. The last has a scheme other than HTTP.
  it.each([
    'https://open.spotify.com/album/4aawyAB9vmqN3uQ7FjRGTy',
    'https://open.spotify.com/playlist/',
    `https://elsewhere.example/open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}`,
    `https://open.spotify.com.elsewhere.example/playlist/${SPOTIFY_PLAYLIST_ID}`,
    `https://open.spotify.com@elsewhere.example/playlist/${SPOTIFY_PLAYLIST_ID}`,
    `ftp://open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}`,
  ])('refuses %s before asking anyone', async (link) => {
    const { extractor, importer } = setup();
    expect(await failureOf(importer.importSpotifyPlaylist(link))).toBe('Link Spotify non valido.');
    // Both lists stay empty because the link is checked before any request or search goes out.
    expect(spotify.requests).toEqual([]);
    expect(extractor.calls).toEqual([]);
  });

  it.each([
    [SPOTIFY_NO_DATA_ID, 'Impossibile leggere la playlist (privata o formato cambiato).'],
    [SPOTIFY_BAD_JSON_ID, 'Errore nel leggere i dati della playlist Spotify.'],
    [SPOTIFY_NO_TITLES_ID, 'Nessun brano trovato (playlist privata o vuota).'],
    ['0unknownPlaylist', 'Impossibile leggere la playlist (privata o formato cambiato).'],
  ])('page %s fails with its message and searches nothing', async (id, message) => {
    const { extractor, importer } = setup();
    expect(await failureOf(importer.importSpotifyPlaylist(`https://open.spotify.com/playlist/${id}`))).toBe(message);
    expect(extractor.calls).toEqual([]);
  });

  it('refuses a huge page, whether its size is declared or not', async () => {
    const { importer } = setup();
    // 5,000,001 spaces and the 13 characters of the two tags make 5,000,014 bytes.
    const huge = `<html>${' '.repeat(5_000_001)}</html>`;
    spotify.script('GET /embed/playlist/:id', { headers: { 'content-type': 'text/html' }, body: huge }, { times: 1 });
    expect(await failureOf(importer.importSpotifyPlaylist(PLAYLIST_LINK))).toBe('La pagina della playlist Spotify è troppo grande.');
    // Six writes of 1,000,000 spaces announce no total, so the 6,000,000 bytes only show while the
    // body is being read.
    spotify.script(
      'GET /embed/playlist/:id',
      {
        stream: async (out) => {
          for (let i = 0; i < 6; i++) await out.write(' '.repeat(1_000_000));
        },
      },
      { times: 1 },
    );
    expect(await failureOf(importer.importSpotifyPlaylist(PLAYLIST_LINK))).toBe('La pagina della playlist Spotify è troppo grande.');
  });

  it('says that the connection failed when the page cannot be reached, and searches nothing', async () => {
    const { extractor, importer } = setup();
    spotify.script('GET /embed/playlist/:id', { destroy: true }, { times: 1 });
    // The same promise is examined twice because the dropped connection is scripted for one
    // request only; a second import would be answered normally.
    const failure = importer.importSpotifyPlaylist(PLAYLIST_LINK);
    await expect(failure).rejects.toMatchObject({ code: 'OFFLINE', cause: expect.any(HttpError) });
    expect(await failureOf(failure)).toBe(CONNECTION_FAILED);
    expect(extractor.calls).toEqual([]);
  });

  it('says that the connection failed when it went while the entries were looked up', async () => {
    const { extractor, importer } = setup();
    // Every search fails on the network here, which is reported as a lost connection. If only some
    // do, the import goes on with the rest.
    extractor.answers.search = () => new ExtractorError('NETWORK', 'Connessione a YouTube non riuscita');
    expect(await failureOf(importer.importSpotifyPlaylist(PLAYLIST_LINK))).toBe(CONNECTION_FAILED);
  });

  it('skips entries whose search fails or finds nothing, keeping the others in entry order', async () => {
    const { extractor, importer } = setup();
    // The failures at positions 1, 5 and 9 hit each of the three batches once, and position 2
    // finds nothing, so six of ten tracks remain.
    const failing = new Set([QUERIES[1], QUERIES[5], QUERIES[9]]);
    extractor.answers.search = (query) => {
      if (failing.has(query)) return new ExtractorError('NETWORK', 'Errore di rete');
      if (query === QUERIES[2]) return [];
      return [video(query)];
    };
    const { tracks } = await importer.importSpotifyPlaylist(PLAYLIST_LINK);
    expect(tracks.map((track) => track.title)).toEqual([QUERIES[0], QUERIES[3], QUERIES[4], QUERIES[6], QUERIES[7], QUERIES[8]]);
  });

  it('fails when no entry is found on YouTube', async () => {
    const { extractor, importer } = setup();
    // Also a failure of every search, but not a network one, so the message speaks of unresolved
    // tracks instead of the connection.
    extractor.answers.search = () => new ExtractorError('BOT_CHECK', 'YouTube chiede una verifica');
    expect(await failureOf(importer.importSpotifyPlaylist(PLAYLIST_LINK))).toBe('Nessun brano risolto su YouTube.');
  });
});

describe('resolving entries', () => {
  it('runs at most four searches at once and starts a batch only when the last one has ended', async () => {
    const { extractor, importer } = setup();
    const events: string[] = [];
    let running = 0;
    let most = 0;
    extractor.answers.search = async (query) => {
      running += 1;
      most = Math.max(most, running);
      events.push(`start ${query}`);
      // the first of each batch is the slowest, so an eager fifth search would show
      await new Promise((resolve) => setTimeout(resolve, query.endsWith('0') || query.endsWith('4') ? 40 : 5));
      running -= 1;
      events.push(`end ${query}`);
      return [video(query)];
    };
    // The empty artist must leave no trailing space in the query: the delays above and the event
    // lookups below rely on exact texts such as 'brano 4'.
    const entries = Array.from({ length: 10 }, (_, i) => ({ title: `brano ${i}`, artist: '' }));
    const progress: number[] = [];
    const tracks = await importer.resolveEntries(entries, (share) => progress.push(share));
    // Exactly four proves both sides: the limit holds, and the searches of a batch do overlap.
    expect(most).toBe(4);
    expect(tracks.map((track) => track.title)).toEqual(entries.map((entry) => entry.title));
    expect(progress).toEqual([0.4, 0.8, 1]);
    const started = (i: number) => events.indexOf(`start brano ${i}`);
    const ended = (i: number) => events.indexOf(`end brano ${i}`);
    // Entry 0 takes 40 ms and entries 1 to 3 take 5 ms, so refilling a free slot early would start
    // entry 4 before entry 0 had ended.
    for (let i = 0; i < 4; i++) expect(ended(i)).toBeLessThan(started(4));
    for (let i = 4; i < 8; i++) expect(ended(i)).toBeLessThan(started(8));
  });

  it('survives a search that throws before it returns a promise', async () => {
    const extractor = {
      search: (query: string): Promise<Track[]> => {
        // Thrown directly, not as a rejection, so a handler attached only to the returned promise
        // would miss it and 'intero' would be lost as well.
        if (query === 'rotto') throw new Error('bridge gone');
        return Promise.resolve([video(query)]);
      },
      getPlaylist: () => Promise.reject(new Error('unused')),
    };
    const tracks = await createLinkImport({ extractor }).resolveEntries([
      { title: 'rotto', artist: '' },
      { title: 'intero', artist: '' },
    ]);
    expect(tracks.map((track) => track.title)).toEqual(['intero']);
  });
});

describe('reading a pasted link', () => {
  it('routes a Spotify link through the embed page with its busy labels', async () => {
    const { importer } = setup();
    const labels: string[] = [];
    const pending = await importer.readLinkImport(PLAYLIST_LINK, (label) => labels.push(label));
    // One label for reading the page, then one per batch with its share as a percentage: 0.4
    // becomes 40%.
    expect(labels).toEqual(['Lettura playlist Spotify…', 'Risoluzione brani… 40%', 'Risoluzione brani… 80%', 'Risoluzione brani… 100%']);
    expect(pending).toMatchObject({ name: 'Estate italiana', source: 'imported' });
    expect(pending.tracks).toHaveLength(10);
  });

  it('hands every other link to the extractor as submitted, the Spotify URI form too', async () => {
    const { extractor, importer } = setup();
    const tracks = [video('uno'), video('due')];
    // The URI form gets an empty title, which brings out the default name 'Playlist YouTube'.
    extractor.answers.getPlaylist = (url) => ({ title: url.startsWith('spotify:') ? '' : 'Mix anni 80', tracks });
    const labels: string[] = [];
    const link = 'https://www.youtube.com/playlist?list=PLvelmo80s';
    await expect(importer.readLinkImport(link, (label) => labels.push(label))).resolves.toEqual({ name: 'Mix anni 80', tracks, source: 'youtube' });
    // Called without a label callback, which is optional, so `labels` holds just the entry of the
    // first call.
    await expect(importer.readLinkImport(`spotify:playlist:${SPOTIFY_PLAYLIST_ID}`)).resolves.toEqual({ name: 'Playlist YouTube', tracks, source: 'youtube' });
    expect(labels).toEqual(['Importazione da YouTube…']);
    expect(extractor.calls).toEqual([
      ['getPlaylist', link],
      ['getPlaylist', `spotify:playlist:${SPOTIFY_PLAYLIST_ID}`],
    ]);
    expect(spotify.requests).toEqual([]);
  });

  it('reads a YouTube playlist without tracks as empty and passes extractor failures on', async () => {
    const { extractor, importer } = setup();
    // The answer has no `tracks` at all; the import must give an empty list instead of failing.
    extractor.answers.getPlaylist = { title: 'Vuota' };
    await expect(importer.importYouTubePlaylist('https://youtu.be/x')).resolves.toEqual({ name: 'Vuota', tracks: [] });
    extractor.answers.getPlaylist = new ExtractorError('NOT_FOUND', 'Playlist non trovata');
    expect(await failureOf(importer.readLinkImport('https://www.youtube.com/playlist?list=PLgone'))).toBe('Playlist non trovata');
  });

  it('shows the fallback text for a failure without one', () => {
    // An error with an empty message and a thrown value that is no error both end in the same
    // default text.
    expect(linkImportFailureText(new Error(''))).toBe('Import da URL fallito');
    expect(linkImportFailureText('oops')).toBe('Import da URL fallito');
  });
});

describe('saving the pending import', () => {
  it('creates the playlist under the confirmed name and reports it', () => {
    const created: Array<[string, Track[], PlaylistSource]> = [];
    const library = { createPlaylist: (name: string, tracks: Track[], source: PlaylistSource) => created.push([name, tracks, source]) };
    const tracks = [video('uno'), video('due')];
    // The name confirmed by the user replaces the one read from the link, in the created playlist
    // as well as in the alert; tracks and source pass through as they are.
    const alert = saveLinkImport(library, { name: 'Estate italiana', tracks, source: 'imported' }, 'Estate 2024');
    expect(created).toEqual([['Estate 2024', tracks, 'imported']]);
    expect(alert).toEqual({ title: 'Importata', message: '"Estate 2024" (2 brani)' });
  });
});
