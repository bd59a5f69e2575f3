/*
 * Runs the real Audius client over HTTP against four local fake services: one plays the API host,
 * three play the fallbacks. A test scripts what the fakes answer, calls the client, then checks
 * both the mapped result and the addresses that were asked, in order. The cases go from the form
 * of the requests to the mapping of answers, the discovery of hosts and the passage from one host
 * to the next, and end with random JSON bodies.
 */
import fc from 'fast-check';

import { startAudiusService } from '../../../test/fakes/audiusService.ts';
import type { FakeService } from '../../../test/fakes/fakeService.ts';
import { http as realHttp } from '#/platform/http';
import { createAudiusClient } from './audiusClient';
import { CATALOGUE_MESSAGES, CatalogueError } from '#/catalogue/catalogueError';
import { recordRequests } from '#/platform/http/fake';

let api: FakeService;
let fallbacks: FakeService[];

beforeAll(async () => {
  api = await startAudiusService();
  fallbacks = await Promise.all([startAudiusService(), startAudiusService(), startAudiusService()]);
});

afterAll(async () => {
  await Promise.all([api, ...fallbacks].map((fake) => fake.close()));
});

// The fakes live for the whole file, while many tests count requests exactly, so scripts and
// recorded requests must not carry over from one test to the next.
beforeEach(() => {
  for (const fake of [api, ...fallbacks]) fake.reset();
});

// the real client over HTTP, with every address it was asked for kept in order
function setUp() {
  const { http, asked } = recordRequests(realHttp);
  // A new client for each test starts with no discovered hosts. The settings are given as a
  // function, and the order of fallbackHosts is the order the host tests expect.
  const client = createAudiusClient({ http, settings: () => ({ apiHost: api.url, fallbackHosts: fallbacks.map((fake) => fake.url) }) });
  // Discovery asks the root path and data calls go under /v1/, so this filter leaves discovery out
  // of the counts.
  const dataRequests = () => asked.filter(({ url }) => url.includes('/v1/'));
  return { client, asked, dataRequests };
}

/**
 * Discovery goes to the API host alone, so its own request log is enough to count them.
 */
const discoveryCount = () => api.requests.filter((request) => request.path === '/').length;

describe('requests', () => {
  // Each row gives a call and the exact path it must produce. Blanks around the query are trimmed,
  // and spaces become %20, not a plus sign. A lone surrogate would make encodeURIComponent throw,
  // so it has to become the replacement character first, which is %EF%BF%BD in UTF-8. An empty
  // genre adds no genre parameter.
  it.each<[string, (client: ReturnType<typeof setUp>['client']) => Promise<unknown>, string]>([
    ['search', (c) => c.search('  Notte elettrica  '), '/v1/tracks/search?query=Notte%20elettrica&limit=20&app_name=Velmo'],
    ['search with a limit', (c) => c.search('rock & roll/è+1', 30), '/v1/tracks/search?query=rock%20%26%20roll%2F%C3%A8%2B1&limit=30&app_name=Velmo'],
    ['a query with a lone surrogate', (c) => c.search('a\ud800'), '/v1/tracks/search?query=a%EF%BF%BD&limit=20&app_name=Velmo'],
    ['album search', (c) => c.searchAlbums("l'estate (live)!*~"), "/v1/playlists/search?query=l'estate%20(live)!*~&limit=20&app_name=Velmo"],
    ['trending', (c) => c.trending(), '/v1/tracks/trending?limit=20&app_name=Velmo'],
    ['trending with an empty genre', (c) => c.trending('', 14), '/v1/tracks/trending?limit=14&app_name=Velmo'],
    ['trending of a genre', (c) => c.trending('Hip-Hop/Rap', 14), '/v1/tracks/trending?limit=14&app_name=Velmo&genre=Hip-Hop%2FRap'],
    ['trending albums', (c) => c.trendingAlbums(), '/v1/playlists/trending?limit=12&app_name=Velmo'],
    ['playlist tracks', (c) => c.playlistTracks('DOPRl'), '/v1/playlists/DOPRl/tracks?app_name=Velmo'],
  ])('%s', async (_name, run, pathAndQuery) => {
    const { client, asked, dataRequests } = setUp();
    await run(client);
    // The first request is the discovery; the data request follows it, to the first host of the
    // list.
    expect(asked[0]?.url).toBe(`${api.url}/`);
    expect(dataRequests()[0]?.url).toBe(api.url + pathAndQuery);
    // no headers of our own, on discovery or data
    expect(asked.every(({ init }) => init?.headers === undefined)).toBe(true);
  });

  // The asked list holds discovery requests too, so these inputs must be turned away before the
  // hosts are looked up. The dot segment matters because URL parsing would fold
  // /v1/playlists/../tracks into /v1/tracks, a different endpoint.
  it.each([
    ['a query of spaces', (c: ReturnType<typeof setUp>['client']) => c.search('   ')],
    ['an empty album query', (c: ReturnType<typeof setUp>['client']) => c.searchAlbums('')],
    ['a playlist id that is a dot segment', (c: ReturnType<typeof setUp>['client']) => c.playlistTracks('..')],
  ])('%s yields nothing and sends no request', async (_name, run) => {
    const { client, asked } = setUp();
    await expect(run(client)).resolves.toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('answers', () => {
  it('maps a search to playable tracks whose stream always uses the API host', async () => {
    // Discovery names a fallback, so the search goes there; the stream address below must still be
    // built on the API host.
    api.script('GET /', { json: { data: [fallbacks[1]!.url] } });
    const { client } = setUp();
    const tracks = await client.search('Luna Rossa');
    expect(fallbacks[1]!.requests.map((request) => request.path)).toEqual(['/v1/tracks/search']);
    expect(tracks.map((track) => [track.id, track.artist])).toEqual([['audius:qGBBkOP', 'Luna Rossa']]);
    const streamUrl = tracks[0]!.streamUrl!;
    expect(streamUrl).toBe(`${api.url}/v1/tracks/qGBBkOP/stream?app_name=Velmo`);

    // the stream endpoint sends the player to a content path that serves ranges
    const response = await fetch(streamUrl, { headers: { range: 'bytes=0-99' } });
    // 206 is the status of a partial answer. Both ends of a byte range are included, so 0-99 means
    // 100 bytes, and response.url is the address reached after the redirects.
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.url).toMatch(new RegExp(`^${api.url}/tracks/cidstream/`));
    expect((await response.arrayBuffer()).byteLength).toBe(100);
  });

  it('reads playlists, trending and playlist contents in the order of data', async () => {
    const { client } = setUp();
    expect((await client.trendingAlbums()).map((album) => [album.url, album.count])).toEqual([
      ['audius:playlist:DOPRl', 3],
      ['audius:playlist:nqZmb', -1],
      ['audius:playlist:e3Rt5', -1],
    ]);
    expect((await client.playlistTracks('DOPRl')).map((track) => track.title)).toEqual(['Sole di Roma', 'Notte Elettrica', 'Anima R&B']);
    expect((await client.trending('Lo-Fi')).map((track) => [track.id, track.artist, track.artwork])).toEqual([
      ['audius:a1b2C', '', 'https://art.audius.test/a1b2C/1000x1000.jpg'],
    ]);
    expect((await client.searchAlbums('estate')).map((album) => album.title)).toEqual(['Estate Italiana']);
  });
});

describe('host discovery', () => {
  type Hosts = { api: string; fb: string[] };
  // the fakes' addresses are known only once they run
  const hostsOf = (): Hosts => ({ api: api.url, fb: fallbacks.map((fake) => fake.url) });

  // The expected order is the discovered hosts, then the API host, then the fallbacks, each host
  // once. In the first row the list is cleaned down to fallback 1 and the API host, after which
  // fallbacks 0 and 2 are added. In the 503 row fallback 2 comes first, then the API host and
  // fallbacks 0 and 1.
  it.each<[string, (h: Hosts) => Parameters<FakeService['script']>[1], (h: Hosts) => string[]]>([
    [
      'discovered hosts first, repeats, blanks and non-http entries dropped',
      (h) => ({ json: { data: [h.fb[1], h.api, '', null, 42, h.fb[1], 'ftp://x.test', 'javascript:alert(1)'] } }),
      (h) => [h.fb[1]!, h.api, h.fb[0]!, h.fb[2]!],
    ],
    ['a discovery with an error status still counts', (h) => ({ status: 503, json: { data: [h.fb[2]] } }), (h) => [h.fb[2]!, h.api, h.fb[0]!, h.fb[1]!]],
    ['a reset connection', () => ({ destroy: true }), (h) => [h.api, ...h.fb]],
    ['a body that is not JSON', () => ({ body: '<html>manutenzione</html>' }), (h) => [h.api, ...h.fb]],
    ['data that is not a list', () => ({ json: { data: { host: 'x' } } }), (h) => [h.api, ...h.fb]],
  ])('%s', async (_name, answer, expected) => {
    api.script('GET /', answer(hostsOf()));
    const { client } = setUp();
    expect(await client.hosts()).toEqual(expected(hostsOf()));
  });

  it('a failed discovery is never tried again; the fallbacks serve every later request', async () => {
    // Only the first discovery is broken. A second one would get a normal answer and raise the
    // count checked below, so a count of 1 shows that the failure is remembered.
    api.script('GET /', { destroy: true }, { times: 1 });
    api.script('GET /v1/tracks/search', { status: 500, json: { message: 'down' } });
    const { client } = setUp();
    // The API host comes first and answers 500, so this result comes from the first fallback.
    expect(await client.search('Sole')).toMatchObject([{ id: 'audius:D7KyD' }]);
    expect(fallbacks[0]!.requests).toHaveLength(1);
    await client.trending();
    await client.searchAlbums('estate');
    expect(discoveryCount()).toBe(1);
    expect(await client.hosts()).toEqual([api.url, ...fallbacks.map((fake) => fake.url)]);
  });

  it('operations that start together each discover, and all succeed', async () => {
    const { client } = setUp();
    // Neither call has a host list to reuse when it starts, so each one asks for it: two
    // discoveries.
    const [a, b] = await Promise.all([client.search('Sole'), client.trending(undefined, 2)]);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(2);
    expect(discoveryCount()).toBe(2);
    // The list is known by now, so the count stays at 2.
    await client.trendingAlbums();
    expect(discoveryCount()).toBe(2);
  });
});

describe('requests over the hosts', () => {
  it('skips a host answering 500 and one answering an empty data list', async () => {
    api.script('GET /', { json: { data: fallbacks.map((fake) => fake.url) } });
    // The body holds a usable element, so skipping this host shows that the status alone rules it
    // out.
    fallbacks[0]!.script('GET /v1/tracks/trending', { status: 500, json: { data: [{ id: 'never' }] } });
    fallbacks[1]!.script('GET /v1/tracks/trending', { json: { data: [] } });
    const { client, dataRequests } = setUp();
    // The third fallback is the first to give a non-empty list; the API host, which comes after
    // it, is never asked.
    const tracks = await client.trending(undefined, 1);
    expect(tracks.map((track) => track.id)).toEqual(['audius:qGBBkOP']);
    expect(dataRequests().map(({ url }) => new URL(url).host)).toEqual(fallbacks.map((fake) => fake.host));
  });

  // a data list of elements without ids is an answer: the first host's is taken and yields nothing
  it.each<[string, Parameters<FakeService['script']>[1], number, string | null]>([
    ['reset connections', { destroy: true }, 4, CATALOGUE_MESSAGES.OFFLINE],
    ['error statuses', { status: 502, body: 'Bad Gateway' }, 4, CATALOGUE_MESSAGES.UNAVAILABLE],
    ['bodies that are not JSON', { body: 'oops' }, 4, CATALOGUE_MESSAGES.UNAVAILABLE],
    ['answers without data', { json: { results: [] } }, 4, null],
    ['elements without ids', { json: { data: [{ title: 'x' }, null] } }, 1, null],
  ])('every host giving %s: empty lists, and a search says why when nothing answered', async (_name, answer, hostsAsked, searchFailure) => {
    for (const fake of [api, ...fallbacks]) {
      for (const route of ['GET /v1/tracks/search', 'GET /v1/playlists/search', 'GET /v1/tracks/trending', 'GET /v1/playlists/trending', 'GET /v1/playlists/:id/tracks']) {
        fake.script(route, answer);
      }
    }
    // With discovery broken, the list is the API host and the configured fallbacks, which fixes
    // the count of four.
    api.script('GET /', { destroy: true });
    const { client, dataRequests } = setUp();
    // Both outcomes become plain values, since a rejected search would otherwise make Promise.all
    // reject and hide the other four results.
    const search = client.search('Sole').then(
      (tracks) => ({ tracks }),
      (error: unknown) => ({ failure: error instanceof CatalogueError ? error.message : String(error) }),
    );
    const results = await Promise.all([search, client.searchAlbums('estate'), client.trending('Pop'), client.trendingAlbums(), client.playlistTracks('DOPRl')]);
    // Only the search reports a failure; the other four operations give an empty list in the same
    // conditions.
    expect(results).toEqual([searchFailure === null ? { tracks: [] } : { failure: searchFailure }, [], [], [], []]);
    // Five operations run side by side, so 20 data requests when all four hosts are tried and 5
    // when the first answer is taken.
    expect(dataRequests()).toHaveLength(5 * hostsAsked);
  });

  it('a search that one host answered with nothing found nothing, whatever the others did', async () => {
    api.script('GET /', { json: { data: fallbacks.map((fake) => fake.url) } });
    // The hosts are tried in the order reset, empty list, 503, 503. The one valid answer is
    // neither first nor last, so the client must remember it past the later failures to resolve
    // instead of throwing.
    fallbacks[0]!.script('GET /v1/tracks/search', { destroy: true });
    fallbacks[1]!.script('GET /v1/tracks/search', { json: { data: [] } });
    for (const fake of [api, fallbacks[2]!]) fake.script('GET /v1/tracks/search', { status: 503, body: 'busy' });
    const { client } = setUp();
    await expect(client.search('Sole')).resolves.toEqual([]);
  });

  it('a slow host is waited for: requests have no time-out of their own', async () => {
    // The other hosts would answer at once with their own playlists, so getting 'Lenta' shows that
    // the client stayed with the slow one.
    api.script('GET /v1/playlists/trending', { delayMs: 300, json: { data: [{ id: 'slow', playlist_name: 'Lenta' }] } });
    const { client } = setUp();
    expect(await client.trendingAlbums()).toMatchObject([{ title: 'Lenta', url: 'audius:playlist:slow' }]);
  });
});

it('any JSON answer, wrapped or not, maps to a list without failing', async () => {
  // One client serves all the runs, so later runs reuse its host list and go straight to the
  // scripted endpoints.
  const client = createAudiusClient({ settings: () => ({ apiHost: api.url, fallbackHosts: [] }) });
  // An element is any JSON value, or an object with the fields a track is read from. The empty
  // requiredKeys lets any of those be absent, so missing fields are tried as well as fields of the
  // wrong type.
  const element = fc.oneof(fc.jsonValue(), fc.record({ id: fc.jsonValue(), title: fc.jsonValue(), duration: fc.jsonValue(), user: fc.jsonValue(), artwork: fc.jsonValue() }, { requiredKeys: [] }));
  // The body itself may be anything, or an object whose data is anything or a short list of such
  // elements.
  const body = fc.oneof(fc.jsonValue(), fc.record({ data: fc.oneof(fc.jsonValue(), fc.array(element, { maxLength: 5 })) }));
  await fc.assert(
    fc.asyncProperty(body, async (json) => {
      api.script('GET /v1/tracks/search', { json });
      api.script('GET /v1/playlists/search', { json });
      // Both searches read the same body, one as tracks and one as albums; a rejection from either
      // fails the property too.
      const [tracks, albums] = await Promise.all([client.search('x'), client.searchAlbums('x')]);
      expect(Array.isArray(tracks) && Array.isArray(albums)).toBe(true);
    }),
    { numRuns: 100 },
  );
});
