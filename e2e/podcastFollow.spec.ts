/*
 * Drives the app in a browser and judges it from two sides: what the page shows and which requests
 * reached the feed fake. Before each test new fakes are started, and their addresses go into the
 * settings the app starts with. The tests about following find a show by search and follow it,
 * then change what the fake serves, move the page's clock and load the page anew to see what was
 * kept and what is asked again. Requests add up within a test, so the order of loads decides the
 * expected counts.
 */
import type { Page } from '@playwright/test';

import type { ItunesJson } from '../test/fixtures/podcasts/itunesResults.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { generateFeed, startPodcastFeedService, type PodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { expect, expectTabs, focusedName, focusOn, test } from './fixtures';

// Following a show and its new episodes, feeds in other encodings and a long feed on a slow host, against
// the search and feed fakes. Time moves by the page's clock: a restart "seven hours later" is a reload.

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 24 December 2026, 08:00 UTC. The feed dates and
 * clock settings below are offsets from it, which keeps "newer" and "six hours later" independent
 * of the day the tests run.
 */
const T0 = Date.UTC(2026, 11, 24, 8);

let feeds: PodcastFeedService;
let itunes: FakeService;

function shows(feedsUrl: string): ItunesJson[] {
  // The last show's URL asks for 2000 items of 5000 bytes, 10 MB, at 2,000,000 bytes a second:
  // about five seconds of transfer.
  const show = (id: number, name: string, feedUrl: string): ItunesJson => ({ collectionId: id, collectionName: name, artistName: 'Voci', feedUrl, artworkUrl600: '' });
  return [
    show(1, 'Voci seguite', `${feedsUrl}/live/segui`),
    show(2, 'Voci della Città', `${feedsUrl}/feeds/citta-latin1.xml`),
    show(3, 'Voci lente', `${feedsUrl}/generated/2000?itemBytes=5000&bytesPerSecond=2000000`),
  ];
}

test.beforeEach(async ({ page }) => {
  // The feed fake has to be up first, because the search results carry its URL.
  feeds = await startPodcastFeedService();
  itunes = await startItunesService({ results: shows(feeds.url) });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([itunes.close(), feeds.close()]);
});

/**
 * A function, not a constant: both fakes are assigned in beforeEach, so their addresses can be
 * read only once a test runs.
 */
const settings = () => ({ itunesSearchUrl: `${itunes.url}/search`, proxyAllowHosts: [itunes.host, feeds.host] });
/**
 * Filters the log anew at each call, so a poll sees requests that arrive later. Index 0 is the
 * first ask of the test.
 */
const liveAsks = () => feeds.requests.filter((request) => request.path === '/live/segui');
const episode = (page: Page, n: number) => page.getByText(`Puntata ${n}: domande & risposte`, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * Starts with a full page load, so the clock and the live feed must be set before the call. All
 * three show names begin with "Voci", so one query serves them all and the exact name picks the
 * row.
 */
async function openShow(page: Page, url: string, name: string) {
  await page.goto(url);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  await page.getByPlaceholder('Cerca radio o podcast…').fill('Voci');
  await page.getByText(name, { exact: true }).click();
  await expect(heading(page, 'Podcast')).toBeVisible();
}

test('a followed show: its new episode on Home after a restart, no second ask within six hours, then a 304; unfollowing asks first', async ({ page, startApp }) => {
  feeds.setLiveFeed('segui', generateFeed({ items: 3, newestAt: T0 - 24 * HOUR }), T0 - 24 * HOUR);
  await page.clock.setSystemTime(T0);
  const url = await startApp(settings());
  await openShow(page, url, 'Voci seguite');
  await expect(episode(page, 3)).toBeVisible();
  // Role names match by substring unless exact is set, and "Segui" would also match "Segui già".
  await page.getByRole('button', { name: 'Segui', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Segui già' })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await page.getByPlaceholder('Cerca radio o podcast…').fill('');
  await expect(heading(page, 'Podcast seguiti')).toBeVisible();
  // Opening the show made the one request; following it added none.
  expect(liveAsks()).toHaveLength(1);

  // the host adds an episode; seven hours later the app starts again
  feeds.setLiveFeed('segui', generateFeed({ items: 4, newestAt: T0 + HOUR }), T0 + HOUR);
  await page.clock.setSystemTime(T0 + 7 * HOUR);
  await page.goto(url);
  await expect(heading(page, 'Nuovi episodi')).toBeVisible();
  await expect(episode(page, 4)).toBeVisible();
  // Episode 3 was already in the feed when the show was followed, so it doesn't count as new.
  await expect(episode(page, 3)).toHaveCount(0);
  expect(liveAsks()).toHaveLength(2);
  // Kept for the check below that this second ask carried no If-None-Match, although the show had
  // been fetched before.
  const validators = liveAsks()[1]!.headers;

  // an hour later: nothing is asked
  await page.clock.setSystemTime(T0 + 8 * HOUR);
  await page.goto(url);
  await expect(heading(page, 'Nuovi episodi')).toBeVisible();
  // more than six hours after the last check: asked with the validators of its answer, a 304 that keeps what was found
  await page.clock.setSystemTime(T0 + 14 * HOUR);
  // The last expected ask was at T0 + 7 h, so seven hours have passed, more than the six that hold
  // a new one back.
  await page.goto(url);
  // Polled because the ask goes out some time after the load; episode 4 may already be on screen
  // from the earlier check.
  await expect.poll(() => liveAsks().length).toBe(3);
  expect(liveAsks()[2]!.headers['if-none-match']).toMatch(/^".+"$/);
  // The time given to setLiveFeed with the four-episode feed comes back as an HTTP date: T0 + 1 h
  // is Thu, 24 Dec 2026 09:00:00 GMT.
  expect(liveAsks()[2]!.headers['if-modified-since']).toBe(new Date(T0 + HOUR).toUTCString());
  expect(validators['if-none-match']).toBeUndefined();
  await expect(episode(page, 4)).toBeVisible();

  // the show from its shelf: the new episode is marked; the visit clears the Home shelf
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  await page.getByText('Voci seguite', { exact: true }).filter({ visible: true }).click();
  await expect(heading(page, 'Podcast')).toBeVisible();
  await expect(page.getByLabel('Nuovo episodio')).toHaveCount(1);
  // First round of the question: "Annulla" must leave the show followed. The second round, from
  // the library, confirms.
  await page.getByRole('button', { name: 'Segui già' }).click();
  await expect(page.getByText('Non vedrai più i nuovi episodi di "Voci seguite".')).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('button', { name: 'Segui già' })).toBeVisible();
  await page.getByRole('button', { name: 'Indietro', exact: true }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(heading(page, 'Nuovi episodi')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Libreria' }).click();
  await page.getByText('Voci seguite', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Segui già' }).click();
  await page.getByRole('button', { name: 'Non seguire più' }).click();
  await expect(page.getByRole('button', { name: 'Segui', exact: true })).toBeVisible();
});

test('a followed feed that fails keeps its show and episodes and says so quietly', async ({ page, startApp }) => {
  feeds.setLiveFeed('segui', generateFeed({ items: 3, newestAt: T0 - 24 * HOUR }));
  await page.clock.setSystemTime(T0);
  const url = await startApp(settings());
  await openShow(page, url, 'Voci seguite');
  await page.getByRole('button', { name: 'Segui', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Segui già' })).toBeVisible();

  // The failure is one of content: an HTML page arrives where a feed is expected.
  feeds.script('GET /live/:name', { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body>Manutenzione</body></html>' });
  await page.clock.setSystemTime(T0 + 7 * HOUR);
  await page.goto(url);
  await expectTabs(page);
  await expect.poll(() => liveAsks().length).toBe(2);
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  // A locator is resolved at each use, so this one serves both the Pod/Radio tab and the show's
  // own screen.
  const unreachable = page.getByText('Feed non raggiungibile', { exact: true }).filter({ visible: true });
  await expect(unreachable).toBeVisible();
  await page.getByText('Voci seguite', { exact: true }).filter({ visible: true }).click();
  await expect(heading(page, 'Podcast')).toBeVisible();
  await expect(unreachable).toBeVisible();
  await expect(episode(page, 3)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Segui già' })).toBeVisible();
});

test('an ISO-8859-1 feed shows its accented titles right', async ({ page, startApp }) => {
  await openShow(page, await startApp(settings()), 'Voci della Città');
  // In ISO-8859-1 "à" is the single byte E0, which read as UTF-8 would not give this letter, so
  // the exact match fails on a wrong decoding.
  await expect(page.getByText('Città e perché: il caffè', { exact: true })).toBeVisible();
  await expect(page.getByText("Più là: l'università", { exact: true })).toBeVisible();
});

test('a slow 10 MB feed draws its first episodes before it has finished arriving', async ({ page, startApp }) => {
  // a resource's timing entry is written once its whole body is in
  const feedArrived = () =>
    page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('bytesPerSecond')));
  await openShow(page, await startApp(settings()), 'Voci lente');
  // Counted down from 2000, episode 1981 is the twentieth.
  await expect(episode(page, 1981)).toBeVisible();
  // Read once and straight after the row appears: the check means something only while the body is
  // still arriving.
  expect(await feedArrived()).toBe(false);
  await expect.poll(feedArrived, { timeout: 20_000 }).toBe(true);
  await expect(episode(page, 2000)).toBeVisible();
});

test.describe('TV mode', () => {
  test('follow with the remote; the new episode on Home and the followed show on Pod/Radio are reached by the arrows', async ({ page, startApp }) => {
    feeds.setLiveFeed('segui', generateFeed({ items: 3, newestAt: T0 - 24 * HOUR }));
    await page.clock.setSystemTime(T0);
    const url = await startApp(settings());
    await page.goto(`${url}/media?tv=1`);
    // Typing goes to whatever has focus, so the test waits until the search field has it.
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await page.keyboard.type('Voci');
    await page.keyboard.press('Enter');
    // The arrows can reach the row only after the results are drawn.
    await expect(page.getByText('Voci seguite', { exact: true })).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Voci seguite');
    await page.keyboard.press('Enter');
    await expect(episode(page, 3)).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Puntata 3');
    await focusOn(page, 'ArrowUp', '▶ Riproduci');
    // "Segui" is reached by way of the play button: up from the episodes, then right.
    await focusOn(page, 'ArrowRight', 'Segui');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Segui già' })).toBeVisible();

    feeds.setLiveFeed('segui', generateFeed({ items: 4, newestAt: T0 + HOUR }));
    await page.clock.setSystemTime(T0 + 7 * HOUR);
    await page.goto(`${url}/?tv=1`);
    await expect(heading(page, 'Nuovi episodi')).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Puntata 4');
    // Same clock time as the Home load before it, so no new check is due.
    await page.goto(`${url}/media?tv=1`);
    await expect(heading(page, 'Podcast seguiti')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await focusOn(page, 'ArrowDown', 'Voci seguite');
    await page.keyboard.press('Enter');
    await expect(heading(page, 'Podcast')).toBeVisible();
    // Seeing the episode on Home has not taken its mark away.
    await expect(page.getByLabel('Nuovo episodio')).toHaveCount(1);
  });
});
