/*
 * Runs the radio client over real HTTP against two fake directory servers, one as the configured
 * host and one as its fallback, to check which server is asked when and what makes the client move
 * on. Each `setUp` gives a new client, which amounts to a new session; passing it the earlier
 * storage and clock lets the kept server list carry over. The list is fetched in the background
 * after a successful answer, so the tests that look at it wait with `settled` first.
 */
import type { FakeService } from '../../../test/fakes/fakeService.ts';
import { RADIO_BROWSER_ROUTES, startRadioBrowserService } from '../../../test/fakes/radioBrowserService.ts';
import { isConnectionFailure } from '#/catalogue/catalogueError';
import { createFakeClock } from '#/platform/clock/fake';
import { http as realHttp, HttpError, type HttpClient } from '#/platform/http';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '#/platform/storage/fake';
import { DIRECTORY_TIMEOUT_MS, publicServerAddress, SERVER_LIST_MAX_AGE_MS } from './directoryServers';
import { createRadioClient } from './radioClient';

let first: FakeService;
let second: FakeService;

beforeAll(async () => {
  [first, second] = await Promise.all([startRadioBrowserService(), startRadioBrowserService()]);
});

afterAll(() => Promise.all([first.close(), second.close()]));

beforeEach(() => {
  first.reset();
  second.reset();
});

/**
 * Scripts each listed route, because a search and a country list ask different paths and the
 * server should fail on both.
 */
const down = (service: FakeService, answer: { status: number } | { hang: true } | { destroy: true }) => {
  for (const route of RADIO_BROWSER_ROUTES) service.script(route, answer);
};

/**
 * Counts station requests only, since the background fetch of the server list would otherwise blur
 * the number.
 */
const stationPaths = (service: FakeService) => service.requests.filter((r) => r.path.startsWith('/json/stations')).length;

/**
 * A client on the two fakes over real HTTP. Addresses that are not the fakes' (the directory's own
 * servers) fail at once, as an unreachable network would, and are kept in `outside`.
 */
function setUp(storage: FakeKeyValueStore = createFakeKeyValueStore(), clock = createFakeClock()) {
  const outside: string[] = [];
  // Collects the timeouts the client asked for, before the shorter one below replaces them.
  const timeouts = new Set<number | undefined>();
  const http: HttpClient = {
    mediaUrl: realHttp.mediaUrl,
    request: (url, init) => {
      timeouts.add(init?.timeoutMs);
      if (!url.startsWith('http://127.0.0.1:')) {
        outside.push(url);
        return Promise.reject(new HttpError('NETWORK'));
      }
      // a hanging server is given up on sooner here than the 8 s a user waits
      return realHttp.request(url, { ...init, timeoutMs: 300 });
    },
  };
  // The server that worked last is remembered inside the client, so a second `setUp` starts again
  // from the configured host.
  const client = createRadioClient({ http, servers: () => ({ host: first.url, fallbackHosts: [second.url] }), storage, clock });
  return { client, outside, timeouts, storage, clock };
}

/**
 * The client does not hand out the promise of its list fetch, so there is nothing to await but a
 * short delay.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('failover between directory servers', () => {
  it.each([
    ['answers 503', { status: 503 }],
    ['resets the connection', { destroy: true }],
    ['gives no answer', { hang: true }],
  ] as const)('lists the stations of the second server when the first %s, and asks the second first from then on', async (_name, answer) => {
    down(first, answer);
    const { client, timeouts } = setUp();
    expect((await client.fetchTopRadio('IT')).map((track) => track.title)).toEqual(['Radio Uno Roma', 'Radio Milano Jazz']);
    expect(stationPaths(first)).toBe(1);
    expect(timeouts).toEqual(new Set([DIRECTORY_TIMEOUT_MS]));
    await client.searchRadio('radio');
    // The first server still has its single failed request: the second one answered, was
    // remembered, and took the later search directly, which makes 2 for it.
    expect(stationPaths(first)).toBe(1);
    expect(stationPaths(second)).toBe(2);
  });

  it('keeps the first server while it answers, and takes a 404 as its answer', async () => {
    // A 404 is no server error, so the client takes it as a refusal of the request and reports it
    // without asking the fallback.
    first.script('GET /json/stations/search', { status: 404 });
    const { client } = setUp();
    await expect(client.searchRadio('uno')).rejects.toMatchObject({ message: 'Radio Browser 404' });
    expect(stationPaths(second)).toBe(0);
  });

  // The status here is a success, so a body that cannot be read is blamed on the server and the
  // next one is tried.
  it('moves on from a body that is not JSON', async () => {
    first.script('GET /json/stations/search', { body: '<html>maintenance</html>', headers: { 'content-type': 'text/html' } });
    const { client } = setUp();
    expect(await client.searchRadio('uno')).toHaveLength(1);
  });

  it('says what failed when every server did', async () => {
    down(first, { status: 503 });
    down(second, { destroy: true });
    const { client, outside } = setUp();
    // The second server's reset has no status, so the 503 seen earlier is the one reported. The
    // country list turns the same failure into an empty result, while the search rejects.
    await expect(client.searchRadio('uno')).rejects.toMatchObject({ message: 'Radio Browser 503' });
    await expect(client.topRadioByCountry('IT')).resolves.toEqual([]);
    // with nothing fetched yet there is no list of the directory's own to try
    expect(outside).toEqual([]);

    // The second server is still scripted to reset, so now no server gives a status and the error
    // counts as a connection failure.
    down(first, { destroy: true });
    const error = await setUp().client.searchRadio('uno').catch((failure: unknown) => failure);
    expect(isConnectionFailure(error)).toBe(true);
  });
});

describe("the directory's own server list", () => {
  it('is fetched once from the server that answered, kept for a day, and tried after the configured ones', async () => {
    const { client, storage, clock, outside } = setUp();
    await client.searchRadio('uno');
    await settled();
    // The list is asked of the server that just answered the search, and only after that answer.
    expect(first.requests.map((request) => request.path)).toEqual(['/json/stations/search', '/json/servers']);
    const kept = JSON.parse(storage.data.get('velmo:radioServers')!);
    expect(kept).toEqual({
      fetchedAt: clock.now(),
      hosts: ['https://de1.api.radio-browser.info', 'https://nl1.api.radio-browser.info', 'https://fi1.api.radio-browser.info'],
    });

    // a new session with the list kept: it fetches nothing, and asks the list when both fakes are down
    down(first, { status: 500 });
    down(second, { status: 502 });
    const later = setUp(storage, clock);
    // The listed servers are asked last and fail without a status, so the 502 of the second fake
    // remains the last one seen.
    await expect(later.client.searchRadio('uno')).rejects.toMatchObject({ message: 'Radio Browser 502' });
    expect(later.outside).toEqual(kept.hosts.map((host: string) => `${host}/json/stations/search?name=uno&limit=40&hidebroken=true&order=clickcount&reverse=true`));
    expect(outside).toEqual([]);

    // a day on, the next server that answers gives a new list
    first.reset();
    second.reset();
    // A list counts as fresh only while its age is below the maximum, so advancing by exactly that
    // much already makes it stale. The new `setUp` matters too: a client that has started one list
    // fetch does not start another.
    clock.advance(SERVER_LIST_MAX_AGE_MS);
    const nextDay = setUp(storage, clock);
    await nextDay.client.searchRadio('uno');
    await settled();
    expect(first.requests.map((request) => request.path)).toEqual(['/json/stations/search', '/json/servers']);
    expect(JSON.parse(storage.data.get('velmo:radioServers')!).fetchedAt).toBe(clock.now());
  });

  it.each([
    ['a public server', { ip: '91.132.145.114', name: 'de1.api.radio-browser.info' }, 'https://de1.api.radio-browser.info'],
    ['a name without its address', { name: 'at1.api.radio-browser.info.' }, 'https://at1.api.radio-browser.info'],
    ['a private address', { ip: '192.168.1.10', name: 'evil.example.com' }, undefined],
    ['a loopback IPv6 address', { ip: '::1', name: 'evil.example.com' }, undefined],
    ['an IPv4 address mapped into IPv6', { ip: '::ffff:10.0.0.1', name: 'evil.example.com' }, undefined],
    ['an address as the name', { ip: '91.132.145.114', name: '91.132.145.114' }, undefined],
    ['a local name', { name: 'router.local' }, undefined],
    ['localhost', { name: 'localhost' }, undefined],
    ['a name with a path', { name: 'host.example.com/x?y' }, undefined],
    ['a name with a port', { name: 'host.example.com:8080' }, undefined],
    ['a name with credentials', { name: 'user@host.example.com' }, undefined],
    ['no name', { ip: '91.132.145.114' }, undefined],
    ['a junk address', { ip: 'not an address', name: 'de1.api.radio-browser.info' }, undefined],
  ])('takes only public https servers: %s', (_name, entry, address) => {
    expect(publicServerAddress(entry)).toBe(address);
  });

  it('ignores a kept list that is not its shape, or names servers that are not public', async () => {
    // `fetchedAt` is text where a time is expected, so the whole list is dropped, even though its
    // host would pass on its own.
    const storage = createFakeKeyValueStore({ 'velmo:radioServers': '{"fetchedAt":"today","hosts":["https://a.example.com"]}' });
    down(first, { status: 503 });
    down(second, { status: 503 });
    const { client, outside } = setUp(storage);
    await client.topRadioByCountry('IT');
    expect(outside).toEqual([]);

    // This list has the right shape, so its hosts are checked one by one: plain http and the
    // address literal fall out, and only the last is asked. The list's age plays no part in the
    // order of servers.
    const hostile = createFakeKeyValueStore({
      'velmo:radioServers': JSON.stringify({ fetchedAt: Date.now(), hosts: ['http://plain.example.com', 'https://127.0.0.1', 'https://ok.radio-browser.info'] }),
    });
    const other = setUp(hostile);
    await other.client.topRadioByCountry('IT');
    expect(other.outside).toEqual(['https://ok.radio-browser.info/json/stations/bycountrycodeexact/IT?limit=20&hidebroken=true&order=clickcount&reverse=true']);
  });
});
