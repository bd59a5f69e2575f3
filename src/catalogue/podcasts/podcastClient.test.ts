/*
 * Runs the podcast client over real HTTP against two local fakes, an iTunes search and a feed
 * host, and checks both the results and the requests that went out. Each test builds its own
 * client with `setUp`, while the two services are shared by all of them. A test therefore scripts
 * an answer first, then calls the client, and may read the service's request log afterwards. Feeds
 * fetched this way also go through the episode parser, so paging and text decoding are checked on
 * downloaded text.
 */
import type { FakeService } from '../../../test/fakes/fakeService.ts';
import { startItunesService } from '../../../test/fakes/itunesService.ts';
import { generateFeed, startPodcastFeedService, type PodcastFeedService } from '../../../test/fakes/podcastFeedService.ts';
import { http as realHttp, HttpError } from '#/platform/http';
import { parseEpisodePage } from './feedReader';
import { createPodcastClient, PodcastStatusError } from './podcastClient';
import type { PodcastShow } from './podcastShow';
import { recordRequests } from '#/platform/http/fake';

let itunes: FakeService;
let feeds: PodcastFeedService;

beforeAll(async () => {
  // The feed host has to be up first, because its address is handed to the search fake and ends up
  // in the `feedUrl` of the shows found.
  feeds = await startPodcastFeedService();
  itunes = await startItunesService({ feeds: feeds.url });
});

afterAll(() => Promise.all([itunes.close(), feeds.close()]));

// Several tests count requests from zero or script failures on a shared route, so logs and scripts
// must not carry over from the test before.
beforeEach(() => {
  itunes.reset();
  feeds.reset();
});

// the real client over HTTP, with every request it made kept in order
function setUp() {
  // `asked` holds the url and init as the client passed them, which shows what the service's own
  // log cannot, such as an init without headers.
  const { http, asked } = recordRequests(realHttp);
  return { client: createPodcastClient({ http, searchUrl: () => `${itunes.url}/search` }), asked };
}

/**
 * `feeds.url` is read at the call, so this works only inside a test, once `beforeAll` has run. The
 * title matters later: episodes carry it as their artist.
 */
const showAt = (path: string, artwork = 'https://img.itunes.test/show.jpg'): PodcastShow => ({
  id: 'show:1',
  title: 'Archivio lungo',
  artist: 'Archivio Sonoro',
  artwork,
  feedUrl: feeds.url + path,
});

describe('searchPodcasts', () => {
  // The expected queries are written out by hand, not built with the client's own address
  // function. A space becomes %20, and è becomes its two UTF-8 bytes, %C3%A8. `encodeURIComponent`
  // throws on a lone surrogate, so the term is made well formed first and the bad unit goes out as
  // U+FFFD, which is %EF%BF%BD.
  it.each<[string, [string, number?], string]>([
    ['the default limit', ['scienza'], 'media=podcast&entity=podcast&limit=30&term=scienza'],
    ['a term that needs encoding', ['storie di scienza & co/è?', 5], 'media=podcast&entity=podcast&limit=5&term=storie%20di%20scienza%20%26%20co%2F%C3%A8%3F'],
    ['a term with a lone surrogate', ['a\udc00', 5], 'media=podcast&entity=podcast&limit=5&term=a%EF%BF%BD'],
  ])('asks with %s and no header of its own', async (_name, args, query) => {
    const { client, asked } = setUp();
    await client.searchPodcasts(...args);
    expect(asked).toEqual([{ url: `${itunes.url}/search?${query}`, init: expect.not.objectContaining({ headers: expect.anything() }) }]);
  });

  it('reads the text/javascript answer and drops results without a feed', async () => {
    const shows = await setUp().client.searchPodcasts('scienza');
    expect(shows).toEqual([
      {
        id: 'show:341596844',
        title: 'Storie di Scienza',
        artist: 'Radio Scienza',
        artwork: 'https://img.itunes.test/341596844/600x600bb.jpg',
        feedUrl: `${feeds.url}/feeds/storie-di-scienza.xml`,
      },
    ]);
    // Read from the service's side: the parameters arrive as four separate keys in the order the
    // address was built.
    expect(itunes.requests[0]?.query.map(([key]) => key)).toEqual(['media', 'entity', 'limit', 'term']);
  });

  // 429 has a code of its own, 403 falls under the general one, and both 5xx statuses share a
  // code.
  it.each([
    [403, 'BAD_STATUS'],
    [429, 'RATE_LIMITED'],
    [500, 'SERVER_ERROR'],
    [503, 'SERVER_ERROR'],
  ])('fails with "iTunes %i" on that status, code %s', async (status, code) => {
    itunes.script('GET /search', { status, json: { errorMessage: 'no' } });
    const failure = setUp().client.searchPodcasts('scienza');
    // Both assertions await the same promise, so only one request is made; the second one checks
    // the fields beside the message.
    await expect(failure).rejects.toThrow(new PodcastStatusError('iTunes', status));
    await expect(failure).rejects.toMatchObject({ name: 'PodcastStatusError', message: `iTunes ${status}`, status, source: 'iTunes', code });
  });

  // Neither case is a refused status, so the error is the HTTP layer's own and not a
  // `PodcastStatusError`. The plain text body passes the status check and fails only when it is
  // read as JSON.
  it.each<[string, Parameters<FakeService['script']>[1], string]>([
    ['a reset connection', { destroy: true }, 'NETWORK'],
    ['an answer that is not JSON', { body: 'Too many requests, slow down' }, 'PARSE'],
  ])('hands %s to the caller', async (_name, answer, code) => {
    itunes.script('GET /search', answer);
    const failure = setUp().client.searchPodcasts('scienza');
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('reads an answer without results as no shows', async () => {
    itunes.script('GET /search', { json: { resultCount: 0 } });
    await expect(setUp().client.searchPodcasts('scienza')).resolves.toEqual([]);
  });
});

describe('fetchPodcastFeed', () => {
  it('keeps the whole text and the channel image, asking with no header of its own', async () => {
    const { client, asked } = setUp();
    const [show] = await client.searchPodcasts('storie');
    const feed = await client.fetchPodcastFeed(show!);
    expect(feed.channelImage).toBe('https://img.feed.test/storie/show.jpg');
    expect(feed.xml.startsWith('<?xml')).toBe(true);
    expect(feed.xml.endsWith('</rss>\n')).toBe(true);
    // Index 0 is the search that found the show, so the feed request is the second one.
    expect(asked[1]).toEqual({ url: `${feeds.url}/feeds/storie-di-scienza.xml`, init: expect.not.objectContaining({ headers: expect.anything() }) });
  });

  it('takes the show artwork for a feed without a channel image', async () => {
    const feed = await setUp().client.fetchPodcastFeed(showAt('/feeds/senza-immagine.xml'));
    expect(feed.channelImage).toBe('https://img.itunes.test/show.jpg');
  });

  it('pages a feed of 45 episodes as 20, 20 and 5 from the one download', async () => {
    const { client } = setUp();
    const show = showAt('/generated/45');
    const feed = await client.fetchPodcastFeed(show);
    // Paging needs no network: each call starts at the `nextRaw` of the page before, an offset
    // into the text already held. The third page has only 5 episodes left and its `nextRaw` is the
    // length of the text, which marks the end.
    const pages = [parseEpisodePage(feed, show, 0, 20)];
    pages.push(parseEpisodePage(feed, show, pages[0]!.nextRaw, 20));
    pages.push(parseEpisodePage(feed, show, pages[1]!.nextRaw, 20));
    expect(pages.map((page) => page.episodes.length)).toEqual([20, 20, 5]);
    expect(pages[2]!.nextRaw).toBe(feed.xml.length);
    // Generated feeds count down from the newest, so the last of 45 episodes is number 1.
    expect(pages[2]!.episodes.at(-1)).toMatchObject({ title: 'Puntata 1: domande & risposte', artist: 'Archivio lungo', kind: 'podcast' });
    expect(feeds.requests).toHaveLength(1);
  });

  it.each([
    [404, 'NOT_FOUND'],
    [410, 'NOT_FOUND'],
    [500, 'SERVER_ERROR'],
  ])('fails with "Feed %i" on that status, code %s', async (status, code) => {
    feeds.script('GET /feeds/:name', { status, body: 'Gone' });
    const failure = setUp().client.fetchPodcastFeed(showAt('/feeds/storie-di-scienza.xml'));
    await expect(failure).rejects.toThrow(new PodcastStatusError('Feed', status));
    await expect(failure).rejects.toMatchObject({ message: `Feed ${status}`, status, source: 'Feed', code });
  });

  // Nothing is scripted here: the 404 is the fake host's own answer to an unknown name.
  it('fails with "Feed 404" for a feed the host does not have', async () => {
    await expect(setUp().client.fetchPodcastFeed(showAt('/feeds/nessuno.xml'))).rejects.toThrow('Feed 404');
  });

  it('hands a network failure to the caller', async () => {
    feeds.script('GET /feeds/:name', { destroy: true });
    await expect(setUp().client.fetchPodcastFeed(showAt('/feeds/storie-di-scienza.xml'))).rejects.toMatchObject({ code: 'NETWORK' });
  });
});

describe('feeds as their hosts write them', () => {
  // The letters à and è are single bytes in ISO-8859-1 and would not survive being read as UTF-8,
  // so the titles show that the XML declaration wins over the response header.
  it('reads an ISO-8859-1 feed served as UTF-8 by its declaration, and plays enclosure addresses decoded', async () => {
    const show = showAt('/feeds/citta-latin1.xml');
    const feed = await setUp().client.fetchPodcastFeed(show);
    expect(parseEpisodePage(feed, show, 0, 20).episodes.map((episode) => [episode.title, episode.streamUrl])).toEqual([
      ['Città e perché: il caffè', 'https://media.feed.test/citta/1.mp3?a=1&b=2'],
      ["Più là: l'università", 'https://media.feed.test/citta/0.mp3'],
    ]);
  });

  it('hands the text over as it arrives', async () => {
    const seen: number[] = [];
    const feed = await setUp().client.fetchPodcastFeed(showAt('/generated/2000'), { onText: (xml) => seen.push(xml.length) });
    // `onText` gets the whole text so far, not the new piece, so the last length equals that of
    // the finished feed. How many calls come before it depends on how the body is split, hence the
    // loose check on the count.
    expect(seen.at(-1)).toBe(feed.xml.length);
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('checkPodcastFeed', () => {
  // Months count from zero, so 11 is December. The time falls on a whole second because
  // `Last-Modified` carries no fraction.
  const NOW = Date.UTC(2026, 11, 24, 12);

  it('sends back the validators of the last answer: an unchanged feed is a 304 and nothing more', async () => {
    feeds.setLiveFeed('segui', generateFeed({ items: 30, newestAt: NOW }), NOW);
    const { client, asked } = setUp();
    const show = showAt('/live/segui');
    const first = await client.checkPodcastFeed(show, {});
    // Narrows the union, so that the episodes and validators can be read below.
    if (!first.changed) throw new Error('expected a changed feed');
    expect(first.episodes).toHaveLength(20);
    expect(first.episodes[0]).toMatchObject({ track: { title: 'Puntata 30: domande & risposte' }, publishedAt: NOW });
    expect(first.validators).toEqual({ etag: expect.stringMatching(/^".+"$/), lastModified: new Date(NOW).toUTCString() });
    await expect(client.checkPodcastFeed(show, first.validators)).resolves.toEqual({ changed: false });
    expect(asked[1]?.init?.headers).toEqual({ 'If-None-Match': first.validators.etag, 'If-Modified-Since': first.validators.lastModified });
    // Empty validators add no conditional header, so the first request has none and the second
    // repeats the etag just received.
    expect(feeds.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, first.validators.etag]);
  });

  // Garbage and HTML are refused for their content, not their type header or status. The 20 MB
  // text is under the 40 MB byte limit, but reading stops once it passes 4 MB of characters, and
  // what was read by then is no feed. The redirect points back at itself, so no final answer comes
  // and it counts as a network failure.
  it.each<[string, () => void, string, object]>([
    ['a 404', () => feeds.script('GET /live/:name', { status: 404, body: 'Not Found' }), '/live/segui', { message: 'Feed 404' }],
    ['an HTML page', () => feeds.script('GET /live/:name', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body>Ops</body></html>' }), '/live/segui', { code: 'NOT_A_FEED' }],
    ['garbage', () => feeds.script('GET /live/:name', { body: Buffer.from([0, 1, 2, 255, 254, 80, 75]) }), '/live/segui', { code: 'NOT_A_FEED' }],
    ['a reset connection', () => feeds.script('GET /live/:name', { destroy: true }), '/live/segui', { code: 'NETWORK' }],
    ['a redirect loop', () => feeds.script('GET /live/:name', { redirect: '/live/segui' }), '/live/segui', { code: 'NETWORK' }],
    ['20 MB of text', () => feeds.script('GET /live/:name', { body: 'x'.repeat(20 * 1024 * 1024) }), '/live/segui', { code: 'NOT_A_FEED' }],
  ])('fails on %s', async (_name, script, path, failure) => {
    feeds.setLiveFeed('segui', generateFeed({ items: 3 }));
    script();
    await expect(setUp().client.checkPodcastFeed(showAt(path), {})).rejects.toMatchObject(failure);
  });

  it('reads 20 MB of feed no further than its first page', async () => {
    // 4000 items of 5000 bytes make the 20 MB. The newest is number 4000 at index 0, so index 19
    // holds 4000 - 19 = 3981.
    feeds.setLiveFeed('lungo', generateFeed({ items: 4000, itemBytes: 5000 }));
    const check = await setUp().client.checkPodcastFeed(showAt('/live/lungo'), {});
    expect(check.changed && check.episodes.map((episode) => episode.track.title)[19]).toBe('Puntata 3981: domande & risposte');
  });
});

describe('getPodcastEpisodes', () => {
  it('reads at most 300 episodes by default, or the given maximum', async () => {
    const { client } = setUp();
    const episodes = await client.getPodcastEpisodes(showAt('/generated/350'));
    expect(episodes).toHaveLength(300);
    expect(episodes[0]?.title).toBe('Puntata 350: domande & risposte');
    expect(await client.getPodcastEpisodes(showAt('/generated/45'), 10)).toHaveLength(10);
  });

  // The download comes before any parsing and its error is not caught on the way, so the status
  // message arrives unchanged.
  it('fails as the feed download does', async () => {
    feeds.script('GET /generated/:items', { status: 502, body: 'Bad Gateway' });
    await expect(setUp().client.getPodcastEpisodes(showAt('/generated/45'))).rejects.toThrow('Feed 502');
  });
});
