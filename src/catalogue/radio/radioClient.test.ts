/*
 * Runs the radio client over real HTTP against a local fake directory and checks the addresses it
 * asks for, the tracks it returns and the way it fails. The fake server is started once and reset
 * before each test, while setUp builds a fresh client whose HTTP layer notes each address before
 * passing the request on. Tests of failures script the fake's answer first and then call the
 * client. They hold apart searchRadio and fetchTopRadio, which reject, and topRadioByCountry,
 * which turns the same failures into an empty list.
 */
import { isConnectionFailure } from '#/catalogue/catalogueError';
import type { FakeService } from '../../../test/fakes/fakeService.ts';
import { startRadioBrowserService } from '../../../test/fakes/radioBrowserService.ts';
import { http as realHttp, HttpError, type HttpClient } from '#/platform/http';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { createRadioClient, RadioBrowserError } from './radioClient';

/**
 * One clock serves both the client and the stored server list, so the list's fetchedAt equals the
 * current time and it counts as fresh.
 */
const clock = createFakeClock();

/**
 * Assigned in beforeAll, after the tests have been declared, so setUp takes the host as a function
 * and reads the url when a request is made.
 */
let directory: FakeService;

beforeAll(async () => {
  directory = await startRadioBrowserService();
});

afterAll(() => directory.close());

// The request tests compare the full log of the fake, so it must not carry over requests from an
// earlier test.
beforeEach(() => directory.reset());

// the real client over HTTP, with every address it asked for kept in order
function setUp(host = () => directory.url) {
  const asked: string[] = [];
  const http: HttpClient = {
    mediaUrl: realHttp.mediaUrl,
    // The address is noted before the request goes out, so one that fails is kept as well.
    request: (url, init) => {
      asked.push(url);
      return realHttp.request(url, init);
    },
  };
  // a server list kept from today: no session of these tests fetches one
  const storage = createFakeKeyValueStore({ 'velmo:radioServers': JSON.stringify({ fetchedAt: clock.now(), hosts: [] }) });
  return { client: createRadioClient({ http, servers: () => ({ host: host(), fallbackHosts: [] }), storage, clock }), asked };
}

type Client = ReturnType<typeof createRadioClient>;

describe('requests', () => {
  const clicks = 'hidebroken=true&order=clickcount&reverse=true';
  // The expected strings fix the order of the query keys too: name, then countrycode if there is
  // one, then limit and the click ordering. Without a limit a search asks for 40 stations and a
  // top list for 20. A lone surrogate is replaced by U+FFFD, whose UTF-8 bytes give %EF%BF%BD.
  it.each<[string, (client: Client) => Promise<unknown>, string]>([
    ['search with the defaults', (c) => c.searchRadio('jazz'), `/json/stations/search?name=jazz&limit=40&${clicks}`],
    ['search in a country', (c) => c.searchRadio('Radio Uno', 'IT', 10), `/json/stations/search?name=Radio%20Uno&countrycode=IT&limit=10&${clicks}`],
    ['search with the empty country', (c) => c.searchRadio('uno', ''), `/json/stations/search?name=uno&limit=40&${clicks}`],
    ['a query passed as it comes', (c) => c.searchRadio('  rock & roll/è?#  '), `/json/stations/search?name=%20%20rock%20%26%20roll%2F%C3%A8%3F%23%20%20&limit=40&${clicks}`],
    ['a query with a lone surrogate', (c) => c.searchRadio('a\ud800'), `/json/stations/search?name=a%EF%BF%BD&limit=40&${clicks}`],
    ['top of the default country', (c) => c.topRadioByCountry(), `/json/stations/bycountrycodeexact/IT?limit=20&${clicks}`],
    ['top of a country', (c) => c.topRadioByCountry('FR', 15), `/json/stations/bycountrycodeexact/FR?limit=15&${clicks}`],
    ['top of a code that needs escaping', (c) => c.topRadioByCountry('a/b?', 15), `/json/stations/bycountrycodeexact/a%2Fb%3F?limit=15&${clicks}`],
    ['top of the whole world', (c) => c.topRadioByCountry('', 15), `/json/stations/search?limit=15&${clicks}`],
  ])('%s', async (_name, run, pathAndQuery) => {
    const { client, asked } = setUp();
    await run(client);
    // Comparing the whole list also proves that a call sends a single request, with no retry or
    // fetch of a server list beside it.
    expect(asked).toEqual([directory.url + pathAndQuery]);
    expect(directory.requests.map((request) => [request.method, request.headers['user-agent']])).toEqual([['GET', 'Velmo/1.0']]);
  });

  // An empty result alone could be an absorbed failure, so the test also checks that no request
  // was attempted.
  it.each(['.', '..'])('top of the code %p sends nothing', async (code) => {
    const { client, asked } = setUp();
    await expect(client.topRadioByCountry(code)).resolves.toEqual([]);
    expect(asked).toEqual([]);
  });

  // The host changes after the client is built and has already failed once, so a client that kept
  // its first host would give an empty list again. topRadioByCountry suits this because it absorbs
  // the first failure.
  it('reads the host on every request', async () => {
    let host = 'http://127.0.0.1:9';
    const { client } = setUp(() => host);
    await expect(client.topRadioByCountry()).resolves.toEqual([]);
    host = directory.url;
    expect((await client.topRadioByCountry()).length).toBeGreaterThan(0);
  });
});

describe('answers', () => {
  // The client does not sort, so this order is the one in which the directory answered.
  it('gives the most clicked working stations of a country first, cleaned', async () => {
    const { client } = setUp();
    const tracks = await client.topRadioByCountry('IT');
    expect(tracks.map((track) => [track.id, track.title, track.artist, track.streamUrl])).toEqual([
      ['radio:9617a958-0601-11e8-ae97-52543be04c81', 'Radio Uno Roma', 'pop, rock · Italia', 'http://streams.radio.test/uno.mp3'],
      ['radio:b2f1c7d4-2a61-4b53-9d8e-0b7a1d2c3e4f', 'Radio Milano Jazz', 'jazz · Italia', 'http://streams.radio.test/milano-jazz'],
    ]);
    expect(tracks.every((track) => track.isLive === true && track.kind === 'radio' && track.duration === 0)).toBe(true);
  });

  it('searches the whole world by name', async () => {
    const { client } = setUp();
    expect((await client.searchRadio('radio')).map((track) => track.title)).toEqual(['Radio Uno Roma', 'Radio Milano Jazz', 'Radio Paris Chanson']);
    // The extra station here carries 'Radio', the title toTrack gives when the name is blank, and
    // the search by name above does not find it.
    expect((await client.topRadioByCountry('')).map((track) => track.title)).toEqual(['Radio', 'Radio Uno Roma', 'Radio Milano Jazz', 'Radio Paris Chanson']);
  });
});

describe('failures', () => {
  it.each([
    [503, 'SERVER_ERROR'],
    [404, 'NOT_FOUND'],
    [500, 'SERVER_ERROR'],
    [429, 'RATE_LIMITED'],
    [400, 'BAD_STATUS'],
  ])('searchRadio fails with "Radio Browser %i", code %s', async (status, code) => {
    directory.script('GET /json/stations/search', { status, json: { error: 'down' } });
    // The promise is kept so that both expectations look at the same failure of one request.
    const failure = setUp().client.searchRadio('jazz');
    // toThrow compares the message of the given error, so name, status and code need the check
    // that follows.
    await expect(failure).rejects.toThrow(new RadioBrowserError(status));
    await expect(failure).rejects.toMatchObject({ name: 'RadioBrowserError', message: `Radio Browser ${status}`, status, code });
  });

  it.each<[string, Parameters<FakeService['script']>[1], string]>([
    ['a reset connection', { destroy: true }, 'NETWORK'],
    ['an answer that is not JSON', { body: '<html>maintenance</html>' }, 'PARSE'],
  ])('searchRadio hands %s to the caller', async (_name, answer, code) => {
    directory.script('GET /json/stations/search', answer);
    await expect(setUp().client.searchRadio('jazz')).rejects.toMatchObject({ code });
    // Transport and parse failures keep their HttpError type; RadioBrowserError is for answers
    // that carry a failing status.
    await expect(setUp().client.searchRadio('jazz')).rejects.toBeInstanceOf(HttpError);
  });

  it('searchRadio reads a JSON answer that is not a list as no stations', async () => {
    directory.script('GET /json/stations/search', { json: { stations: [] } });
    await expect(setUp().client.searchRadio('jazz')).resolves.toEqual([]);
  });

  // The boolean says whether the failure counts as a connection failure. Only the reset connection
  // does: in the other rows the directory did answer, with a bad status or an unreadable body.
  it.each<[string, Parameters<FakeService['script']>[1], boolean]>([
    ['status 503', { status: 503, json: [] }, false],
    ['a reset connection', { destroy: true }, true],
    ['an answer that is not JSON', { body: 'oops' }, false],
    ['an answer cut in the middle', { headers: { 'content-type': 'application/json' }, body: '[{"stationuuid":"x","url":"http://' }, false],
  ])('topRadioByCountry absorbs %s into an empty list; fetchTopRadio passes it on', async (_name, answer, connection) => {
    // Both routes are scripted because the empty country code goes to the search path, while 'IT'
    // goes to the path by country.
    directory.script('GET /json/stations/bycountrycodeexact/:code', answer);
    directory.script('GET /json/stations/search', answer);
    const { client } = setUp();
    await expect(client.topRadioByCountry('IT')).resolves.toEqual([]);
    await expect(client.topRadioByCountry('')).resolves.toEqual([]);
    // Success becomes null and a rejection becomes its error, so a call that wrongly succeeds is
    // caught by the null check.
    const failure = await client.fetchTopRadio('IT').then(() => null, (error: unknown) => error);
    expect(failure).not.toBeNull();
    expect(isConnectionFailure(failure)).toBe(connection);
  });
});
