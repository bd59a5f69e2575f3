/*
 * Drives the app in a browser through radio and podcast browsing: country lists, search, playback,
 * paging, saving and keyboard-only use. Before each test four fake services start and are wired to
 * one another by address, and the app is launched with settings that point at them. Tests then act
 * on the page and check two sides: what is drawn, and which requests the fakes recorded. Hostile
 * names and addresses are mixed into the data, and a counter on the window shows whether any of
 * their scripts ran. The order of setup matters, since the station list, the feeds and the show
 * list contain addresses of services that must already be running.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ItunesJson } from '../test/fixtures/podcasts/itunesResults.ts';
import type { StationJson } from '../test/fixtures/radio/stations.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { generateFeed, startPodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { expect, expectTabs, focusedName, focusOn, rememberPlayingElement, test } from './fixtures';

// The Pod/Radio tab and the Podcast screen against the directory, search and feed fakes; stations play
// the media fake's endless live stream, episodes its short MP3.

const HOSTILE_TEXT = '<img src=x onerror="window.__pwned=1">Radio <b>Pirata</b>';

/**
 * Reassigned by beforeEach for each test, so helpers that read these must run inside a test or
 * hook, not while the file loads.
 */
let media: FakeService;
let radio: FakeService;
let itunes: FakeService;
let feeds: FakeService;
let feedDir: string;

/**
 * Both stream addresses carry the station id in the query, so the media fake's request log tells
 * which station was opened. The extra fields are spread last and therefore replace the defaults.
 */
function stations(live: string): StationJson[] {
  const station = (id: string, name: string, countrycode: string, clickcount: number, extra: StationJson = {}): StationJson => ({
    stationuuid: id,
    name,
    url: `${live}?station=${id}`,
    url_resolved: `${live}?station=${id}`,
    favicon: '',
    tags: 'pop',
    country: countrycode,
    countrycode,
    lastcheckok: 1,
    clickcount,
    ...extra,
  });
  // Click counts decide what a top list can show first: Virgin Radio UK leads the world with 950,
  // while Radio Roma Viva leads Italy with 900. The two stations without a web stream are Italian
  // too, so their absence from Italy's list comes from their addresses, not their country.
  return [
    station('it-1', 'Radio Roma Viva', 'IT', 900),
    station('it-2', 'Radio Milano Jazz', 'IT', 800),
    station('fr-1', 'Radio Paris Nuit', 'FR', 700),
    station('gb-1', 'Virgin Radio UK', 'GB', 950),
    station('it-3', 'Virgin Radio Italia', 'IT', 600),
    // hostile text with a good stream, and hostile addresses that must never be opened
    station('it-4', HOSTILE_TEXT, 'IT', 500, { favicon: 'javascript:window.__pwned=2' }),
    station('it-5', 'Radio Trappola', 'IT', 400, { url: 'javascript:window.__pwned=3', url_resolved: 'javascript:window.__pwned=3' }),
    station('it-6', 'Radio File', 'IT', 300, { url: 'file:///etc/passwd', url_resolved: '' }),
  ];
}

function shows(feedsUrl: string): ItunesJson[] {
  const show = (id: number, name: string, artist: string, feedUrl: string, artwork = ''): ItunesJson => ({
    collectionId: id,
    collectionName: name,
    artistName: artist,
    feedUrl,
    artworkUrl600: artwork,
  });
  // Shows 1 and 2 share one feed file, and show 5 points at a feed of 2,000 episodes made by the
  // service. "Archivio" is in the names of shows 1 and 5, so one search offers both the short and
  // the long archive.
  return [
    show(1, 'Archivio lungo', 'Archivio Sonoro', `${feedsUrl}/feeds/archivio.xml`),
    show(2, 'Virgin Storie', 'Voci', `${feedsUrl}/feeds/archivio.xml`),
    show(3, `${HOSTILE_TEXT} Podcast`, 'Ostile', `${feedsUrl}/feeds/ostile.xml`, 'javascript:window.__pwned=4'),
    show(4, 'Podcast Trappola', 'Ostile', 'javascript:window.__pwned=5'),
    show(5, 'Archivio enorme', 'Archivio Sonoro', `${feedsUrl}/generated/2000`),
  ];
}

// the generated feed's episodes, moved onto the media fake so they play
const playableFeed = (items: number) =>
  generateFeed({ items, mediaHost: media.url }).replace(/\/archivio\/ep-(\d+)\.mp3/g, '/tone.mp3?ep=$1').replace(/\/archivio\/(show|ep-\d+)\.jpg/g, '/none/$1.jpg');

/**
 * The odd template expression leaves the literal text {MEDIA} in the string, because the media
 * fake has no address yet when this constant is built. Of the three items just the first has a web
 * enclosure, so it is the one expected on screen.
 */
const HOSTILE_FEED = `<?xml version="1.0"?><rss><channel><title>Ostile</title>
<item><title><![CDATA[<script>window.__pwned=6</script>Puntata <i>ostile</i>]]></title><enclosure url="${'{MEDIA}'}/tone.mp3?ep=h1" type="audio/mpeg"/>
<itunes:image href="javascript:window.__pwned=7"/></item>
<item><title>Puntata trappola</title><enclosure url="javascript:window.__pwned=8" type="audio/mpeg"/></item>
<item><title>Puntata locale</title><enclosure url="file:///sdcard/x.mp3" type="audio/mpeg"/></item>
</channel></rss>`;

test.beforeEach(async ({ page }) => {
  // Comes first: the station list and both feed files embed this service's address.
  media = await startMediaService();
  radio = await startRadioBrowserService({ stations: stations(`${media.url}/live.mp3`) });
  // A fresh directory per test keeps parallel workers from overwriting one another's feeds.
  feedDir = mkdtempSync(join(tmpdir(), 'velmo-media-e2e-'));
  writeFileSync(join(feedDir, 'archivio.xml'), playableFeed(45));
  // With a string pattern, replace changes the first match alone, which is enough here as the
  // marker occurs once.
  writeFileSync(join(feedDir, 'ostile.xml'), HOSTILE_FEED.replace('{MEDIA}', media.url));
  feeds = await startPodcastFeedService({ fixturesDir: feedDir });
  // Needs the feed service running, since every show except the javascript: one is built from its
  // address.
  itunes = await startItunesService({ results: shows(feeds.url) });
  await rememberPlayingElement(page);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([media, radio, itunes, feeds].map((fake) => fake.close()));
  // Runs after the services have closed, so the feed directory is not removed while the feed
  // service is still up.
  rmSync(feedDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the addresses exist only once beforeEach has run.
 */
const settings = () => ({
  radioBrowserHost: radio.url,
  itunesSearchUrl: `${itunes.url}/search`,
  proxyAllowHosts: [media.host, radio.host, itunes.host, feeds.host],
});

const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
/**
 * Gives 0 when no script has set the value. The payloads write different numbers, so a failure
 * names the culprit: 4 would be a show's artwork, 7 an episode's image.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0);
const playingSrc = (page: Page) =>
  page.evaluate(() => {
    // A media element made by script need not be attached to the document, where querySelector
    // cannot find it; the window reference covers that case.
    const element = document.querySelector<HTMLMediaElement>('audio,video') ?? (window as unknown as { __playing?: HTMLMediaElement }).__playing;
    // A paused or missing element gives an empty string, so a poll on this waits for real playback
    // and not just for a source being set.
    return element && !element.paused ? element.currentSrc : '';
  });
const requestsTo = (service: FakeService, path: string) => service.requests.filter((r) => r.path === path);
/**
 * Returns undefined when the key is absent, which lets a test assert that a parameter was not
 * sent.
 */
const queryOf = (request: { query: [string, string][] }, key: string) => request.query.find(([k]) => k === key)?.[1];
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Anchored at both ends, so it counts texts that are exactly an episode title. It counts rows
 * present in the page, which can be fewer than the episodes loaded.
 */
const episodeRows = (page: Page) => page.getByText(/^Puntata \d+: domande & risposte$/);
/**
 * Runs inside the page and returns plain values, with the track count in place of the tracks,
 * because evaluate has to serialise its result.
 */
const playlists = (page: Page) =>
  page.evaluate(() => window.__velmo!.library.Library.playlists.map((p) => ({ name: p.name, source: p.source, tab: p.tab, count: p.tracks.length })));

async function openMedia(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  await expect(page.getByRole('heading', { name: 'Podcast e Radio' })).toBeVisible();
}

/**
 * Wheel events go to whatever lies under the pointer, so the pointer is moved over the list first.
 */
async function scrollEpisodes(page: Page) {
  // the episode list fills the middle of the screen
  await page.mouse.move(640, 450);
  await page.mouse.wheel(0, 4000);
}

test('the country chips choose the top list, and a station plays its live stream', async ({ page, startApp }) => {
  await openMedia(page, await startApp(settings()));
  // Italy is listed before any chip has been touched.
  await expect(page.getByRole('heading', { name: 'Radio popolari · Italia' })).toBeVisible();
  await expect(page.getByText('Radio e podcast preferiti')).toBeVisible();
  await expect(page.getByText('0 elementi')).toBeVisible();
  // top list of Italy by clicks: the hostile name as plain text, the stations without a web stream left out
  await expect(page.getByText('Radio Roma Viva')).toBeVisible();
  // An exact match on the raw markup proves it was drawn as text; parsed as HTML, the visible
  // words would be just "Radio Pirata".
  await expect(page.getByText(HOSTILE_TEXT, { exact: true })).toBeVisible();
  // A count of zero would pass at once on an empty page, so this check has to follow the ones that
  // wait for the list.
  await expect(page.getByText('Radio Trappola')).toHaveCount(0);
  await expect(page.getByText('Radio File')).toHaveCount(0);
  const top = requestsTo(radio, '/json/stations/bycountrycodeexact/IT');
  expect(top.map((r) => queryOf(r, 'limit'))).toEqual(['15']);

  await page.getByText('🇫🇷 Francia').click();
  await expect(page.getByRole('heading', { name: 'Radio popolari · Francia' })).toBeVisible();
  await expect(page.getByText('Radio Paris Nuit')).toBeVisible();
  await expect(page.getByText('Radio Roma Viva')).toHaveCount(0);
  await page.getByText('🌍 Tutte').click();
  await expect(page.getByRole('heading', { name: 'Radio popolari nel mondo' })).toBeVisible();
  await expect(page.getByText('Virgin Radio UK')).toBeVisible();
  // Polled, since the stored choice may be written after the heading has changed.
  await expect.poll(() => page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:radioCountry'))).toBe('""');
  // The world list uses the search path without a name. The single undefined entry therefore means
  // one request there and no text search so far.
  expect(requestsTo(radio, '/json/stations/search').map((r) => queryOf(r, 'name'))).toEqual([undefined]);

  await page.getByText('Virgin Radio UK').click();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
  await expect(miniPlayer(page).getByText('Virgin Radio UK')).toBeVisible();
  // The station id in the query ties the request to the row clicked.
  await expect.poll(() => requestsTo(media, '/live.mp3').some((r) => queryOf(r, 'station') === 'gb-1')).toBe(true);
  await expect.poll(() => playingSrc(page)).toContain('live.mp3');
  expect(await pwned(page)).toBe(0);
});

test('one search finds stations and shows; a chip runs it again; emptying the box returns to the overview', async ({ page, startApp }) => {
  await openMedia(page, await startApp(settings()));
  const box = page.getByPlaceholder('Cerca radio o podcast…');
  // Typed key by key, unlike fill, so the box passes through "v", "vi" and "vir" first; the checks
  // below show that none of those was sent.
  await box.pressSequentially('virg', { delay: 40 });
  // Exact matching matters: "Podcast e Radio" and "Radio popolari" would otherwise match these
  // headings too.
  await expect(page.getByRole('heading', { name: 'Radio', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Podcast', exact: true })).toBeVisible();
  await expect(page.getByText('Virgin Radio Italia')).toBeVisible();
  await expect(page.getByText('Virgin Storie')).toBeVisible();
  // after the pause, one request to each for the text as it stood
  const searches = () => requestsTo(radio, '/json/stations/search').map((r) => [queryOf(r, 'name'), queryOf(r, 'countrycode')]);
  expect(searches()).toEqual([['virg', 'IT']]);
  expect(requestsTo(itunes, '/search').map((r) => queryOf(r, 'term'))).toEqual(['virg']);

  // the same query, for Great Britain, for both halves
  await page.getByText('🇬🇧 Regno Unito').click();
  await expect(page.getByText('Virgin Radio UK')).toBeVisible();
  await expect(page.getByText('Virgin Radio Italia')).toHaveCount(0);
  expect(searches()).toEqual([
    ['virg', 'IT'],
    ['virg', 'GB'],
  ]);
  // The term is unchanged but appears twice, which shows the podcast half was asked again as well.
  expect(requestsTo(itunes, '/search').map((r) => queryOf(r, 'term'))).toEqual(['virg', 'virg']);

  // only shows: no "Radio" heading
  await box.fill('Archivio');
  // Enter is one way to search; the next step uses the button for the same purpose.
  await box.press('Enter');
  await expect(page.getByText('Archivio lungo')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Podcast', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Radio', exact: true })).toHaveCount(0);

  await box.fill('zzz');
  await page.getByRole('button', { name: 'Cerca', exact: true }).click();
  await expect(page.getByText('Nessun risultato trovato.')).toBeVisible();
  await box.fill('');
  await expect(page.getByText('Radio e podcast preferiti')).toBeVisible();
  // Emptying the box keeps the country picked during the search: Regno Unito, not the Italy the
  // test began with.
  await expect(page.getByRole('heading', { name: 'Radio popolari · Regno Unito' })).toBeVisible();

  // hostile shows: the text as text, the one whose feed is no web address not listed at all
  await box.fill('Ostile');
  await expect(page.getByText(`${HOSTILE_TEXT} Podcast`, { exact: true })).toBeVisible();
  await expect(page.getByText('Podcast Trappola')).toHaveCount(0);
  await page.getByText(`${HOSTILE_TEXT} Podcast`, { exact: true }).click();
  // The title arrives in CDATA, so its tags are character data and must appear literally.
  await expect(page.getByText('<script>window.__pwned=6</script>Puntata <i>ostile</i>', { exact: true })).toBeVisible();
  // The first episode is already visible here, so the feed has been read and the two missing items
  // were left out, not merely late.
  await expect(page.getByText('Puntata trappola')).toHaveCount(0);
  await expect(page.getByText('Puntata locale')).toHaveCount(0);
  expect(await pwned(page)).toBe(0);
});

test('a show opens, pages 20, 40, 45 on scroll from one download, plays, and is saved as a media playlist', async ({ page, startApp }) => {
  await openMedia(page, await startApp(settings()));
  await page.getByPlaceholder('Cerca radio o podcast…').fill('Archivio lungo');
  await page.getByText('Archivio lungo').click();
  await expect(page.getByRole('heading', { name: 'Podcast', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/podcast/);
  await expect(visibleText(page, 'Archivio Sonoro')).toBeVisible();
  // Several elements may carry this symbol, and first() avoids the error a strict locator raises
  // on more than one match.
  await expect(visibleText(page, '🎙').first()).toBeVisible();
  await expect(episodeRows(page)).toHaveCount(20);
  await expect(page.getByTestId('podcast-more')).toBeVisible();

  await scrollEpisodes(page);
  await expect(episodeRows(page)).toHaveCount(40);
  // Newest first, row n holds episode 46 − n, so the fortieth row is episode 6. Attached is
  // enough, as the row may lie outside the visible area.
  await expect(page.getByText('Puntata 6: domande & risposte')).toBeAttached();
  await scrollEpisodes(page);
  await expect(episodeRows(page)).toHaveCount(45);
  // The last page adds 5 rows, 41 to 45, and with nothing left to load the marker disappears.
  await expect(page.getByTestId('podcast-more')).toHaveCount(0);
  // Paging works on the feed already fetched; a second entry here would mean a download per page.
  expect(requestsTo(feeds, '/feeds/archivio.xml')).toHaveLength(1);

  // an episode plays from the media fake
  await page.getByText('Puntata 3: domande & risposte').click();
  await expect(miniPlayer(page).getByText('Puntata 3: domande & risposte')).toBeVisible();
  await expect.poll(() => requestsTo(media, '/tone.mp3').some((r) => queryOf(r, 'ep') === '3')).toBe(true);

  // "▶ Riproduci": the episodes shown, from the first
  await page.getByText('▶ Riproduci').click();
  // Episode 3 was playing, so the change to 45, the top row, shows that the button starts from the
  // beginning and not from the current episode.
  await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.currentTrack?.title)).toBe('Puntata 45: domande & risposte');
  expect(await page.evaluate(() => window.__velmo!.playback.Player.queue.length)).toBe(45);

  await page.getByText('＋', { exact: true }).click();
  await expect(page.getByText('Podcast aggiunto alle tue playlist (Podcast/Radio).')).toBeVisible();
  // Compares the whole array, so a second playlist or a duplicate save would fail it.
  expect(await playlists(page)).toEqual([{ name: 'Archivio lungo', source: 'local', tab: 'media', count: 45 }]);
  // A failed click is swallowed, so closing the message is not itself a condition of this test.
  await page.getByRole('button', { name: 'OK' }).click().catch(() => undefined);

  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Podcast e Radio' })).toBeVisible();
  // The box is cleared because the personal playlists belong to the overview, not to search
  // results.
  await page.getByPlaceholder('Cerca radio o podcast…').fill('');
  await expect(page.getByRole('heading', { name: 'Le tue playlist' })).toBeVisible();
  await expect(page.getByText('45 elementi')).toBeVisible();
});

test('saving after the first page keeps the whole show; a show of 2,000 episodes stays a short list in the page', async ({ page, startApp }) => {
  await openMedia(page, await startApp(settings()));
  const box = page.getByPlaceholder('Cerca radio o podcast…');
  await box.fill('Archivio');
  await page.getByText('Archivio lungo').click();
  await expect(episodeRows(page)).toHaveCount(20);
  await page.getByText('＋', { exact: true }).click();
  await expect(page.getByText('Podcast aggiunto alle tue playlist (Podcast/Radio).')).toBeVisible();
  // Just 20 rows were drawn when the show was saved, yet 45 tracks are stored: saving takes the
  // whole feed, not the loaded pages.
  expect((await playlists(page))[0]).toMatchObject({ tab: 'media', count: 45 });
  await page.getByRole('button', { name: 'OK' }).click().catch(() => undefined);
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();

  await page.getByText('Archivio enorme').click();
  const rows = page.getByText(/^Puntata \d+: domande & risposte$/);
  // A longer wait than the default, as the feed has 2,000 items to fetch and read.
  await expect(rows).toHaveCount(20, { timeout: 15_000 });
  expect(requestsTo(feeds, '/generated/2000')).toHaveLength(1);
  // the longest main-thread task while paging, printed as a figure (a benchmark's, not a timed check)
  await page.evaluate(() => {
    const held = window as unknown as { __longest?: number };
    held.__longest = 0;
    // Browsers report a longtask entry only for tasks of 50 ms or more, so a value still at 0
    // means none was that long.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.__longest = Math.max(held.__longest ?? 0, entry.duration);
    }).observe({ type: 'longtask' });
  });
  // scroll through ten pages (newest first: 2000 down to 1801); the drawn rows stay a window around the visible part
  for (let step = 0; step < 12; step++) {
    // Nine further pages of 20 after the first reach 200 episodes; twelve rounds leave some to
    // spare.
    await scrollEpisodes(page);
    await page.waitForTimeout(150);
  }
  // The 200th row is 2000 − 199 = 1801, so finding it proves ten pages were loaded.
  await expect(page.getByText('Puntata 1801: domande & risposte')).toBeAttached();
  // the first page stays drawn for a jump back to the top; the rows after it have been let go
  await expect(page.getByText('Puntata 1950: domande & risposte')).toHaveCount(0);
  const drawnRows = await rows.count();
  const longest = await page.evaluate(() => (window as unknown as { __longest?: number }).__longest ?? 0);
  console.log(`[media] 2000-episode show: at least 200 episodes listed, ${drawnRows} rows drawn, long tasks while paging: ${longest === 0 ? 'none over 50 ms' : `longest ${Math.round(longest)} ms`}`);
  // At least 200 episodes are listed by now, so a smaller count shows that rows are being dropped
  // as well as added.
  expect(drawnRows).toBeLessThan(200);
  expect(requestsTo(feeds, '/generated/2000')).toHaveLength(1);
});

test.describe('TV mode', () => {
  // Keys go out one after another with no wait for the screen, so callers check the focus or the
  // content before relying on it.
  async function press(page: Page, ...keys: string[]) {
    for (const key of keys) await page.keyboard.press(key);
  }

  test('chips, search, a station, a show and its controls with the arrows and Enter; Escape goes back', async ({ page, startApp }) => {
    const url = await startApp(settings());
    // Opens the screen by address, since the tab click in openMedia would use the mouse.
    await page.goto(`${url}/media?tv=1`);
    await expect(page.getByRole('heading', { name: 'Radio popolari · Italia' })).toBeVisible();
    // the screen opens on the field; the first arrow lands on the chips, then across every chip
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await press(page, 'ArrowDown');
    // Any chip is accepted here; the walk left to Italia then gives the loop below a known
    // starting point.
    expect(await focusedName(page)).toMatch(/Italia|Francia|Spagna|Germania|Regno Unito|Stati Uniti|Tutte/);
    await focusOn(page, 'ArrowLeft', '🇮🇹 Italia');
    for (const chip of ['🇫🇷 Francia', '🇪🇸 Spagna', '🇩🇪 Germania', '🇬🇧 Regno Unito', '🇺🇸 Stati Uniti', '🌍 Tutte']) {
      await press(page, 'ArrowRight');
      // One press per chip, so a skipped chip or a changed order fails at that step.
      expect(await focusedName(page)).toContain(chip);
    }
    await press(page, 'Enter');
    await expect(page.getByRole('heading', { name: 'Radio popolari nel mondo' })).toBeVisible();
    // up from the last chip is the search button, left of it the field, down again the chips
    await press(page, 'ArrowUp');
    expect(await focusedName(page)).toBe('Cerca');
    await press(page, 'ArrowLeft');
    expect(await focusedName(page)).toBe('Cerca radio o podcast…');
    await focusOn(page, 'ArrowDown', 'Radio e podcast preferiti');
    await focusOn(page, 'ArrowDown', 'Virgin Radio UK');
    await press(page, 'Enter');
    await expect(miniPlayer(page).getByText('Virgin Radio UK')).toBeVisible();
    await expect.poll(() => requestsTo(media, '/live.mp3').length).toBeGreaterThan(0);

    // back up to the field: type, then the search button
    await focusOn(page, 'ArrowUp', 'Cerca radio o podcast…', 24);
    // Keyboard input goes to the focused element, so the field must have been reached first.
    await page.keyboard.type('Archivio');
    await press(page, 'ArrowDown');
    // The last chip is the one known from above to have the search button directly over it.
    await focusOn(page, 'ArrowRight', '🌍 Tutte');
    await press(page, 'ArrowUp');
    expect(await focusedName(page)).toBe('Cerca');
    await press(page, 'Enter');
    await expect(page.getByText('Archivio lungo')).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Archivio lungo');
    await press(page, 'Enter');
    await expect(page.getByRole('heading', { name: 'Podcast', exact: true })).toBeVisible();
    await expect(episodeRows(page)).toHaveCount(20);

    // the Podcast screen: back, play, save, the rows
    await focusOn(page, 'ArrowDown', 'Puntata 45: domande & risposte');
    await focusOn(page, 'ArrowUp', '▶ Riproduci');
    await press(page, 'ArrowRight');
    expect(await focusedName(page)).toBe('Salva nelle playlist');
    await press(page, 'ArrowLeft');
    expect(await focusedName(page)).toContain('▶ Riproduci');
    await focusOn(page, 'ArrowUp', 'Indietro');
    // down from the back button is the first row (it stands to the left), up from there the play button
    await press(page, 'ArrowDown', 'ArrowUp');
    expect(await focusedName(page)).toContain('▶ Riproduci');
    await press(page, 'Enter');
    await expect(miniPlayer(page).getByText('Puntata 45: domande & risposte')).toBeVisible();
    await focusOn(page, 'ArrowRight', 'Salva nelle playlist');
    await press(page, 'Enter');
    await expect(page.getByText('Podcast aggiunto alle tue playlist (Podcast/Radio).')).toBeVisible();
    // Enter alone closes the message, so the focus must have moved to its button.
    await press(page, 'Enter');
    await expect(page.getByText('Podcast aggiunto alle tue playlist (Podcast/Radio).')).toHaveCount(0);
    expect((await playlists(page))[0]).toMatchObject({ tab: 'media', count: 45 });
    // rows further down come into view as the focus walks, and load the next page
    await focusOn(page, 'ArrowDown', 'Puntata 20: domande & risposte', 40);
    await expect(page.getByText('Puntata 6: domande & risposte')).toBeAttached();

    // Escape must leave the Podcast screen for the media screen, which both the heading and the
    // address confirm.
    await press(page, 'Escape');
    await expect(page.getByRole('heading', { name: 'Podcast e Radio' })).toBeVisible();
    await expect(page).toHaveURL(/\/media/);
  });
});
