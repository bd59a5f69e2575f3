/*
 * Drives the app in a browser against three local fakes, one audio stream and two radio
 * directories, and checks both what a listener sees and what the fakes were asked. Fresh fakes
 * start before each test, and settings() points the app at them, so it has to be called inside a
 * test. A directory failure is scripted before the page opens; the stream is dropped or restored
 * afterwards. Sound is proved by the audio element's clock, and the number of tries by the fakes'
 * request logs.
 */
import type { Page } from '@playwright/test';

import type { StationJson } from '../test/fixtures/radio/stations.ts';
import { startDroppingStation, type DroppingStation } from '../test/fakes/droppingStation.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { RADIO_BROWSER_ROUTES, startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { drawn, expect, expectTabs, focusedName, focusOn, rememberPlayingElement, test } from './fixtures';

// A station that goes off the air and comes back, and a directory whose first server is down: the
// station list comes from the second, a station brings itself back, favourites play with both down.

const RECONNECTING = 'Riconnessione…';

let station: DroppingStation;
let first: FakeService;
let second: FakeService;

/**
 * Reads station.streamUrl, so the station has to be started first. The id goes into the query,
 * which lets the request log tell which station was played. Viva's url_resolved has neither the
 * slashes nor the query: a request for it would lack the ['station', 'viva'] pair that the first
 * test demands.
 */
const onAir = (id: string, name: string): StationJson => ({
  stationuuid: id,
  name,
  url: `${station.streamUrl}?station=${id}`,
  // as the real directory sends some: no slashes after the scheme, so the plain address is the one to play
  url_resolved: id === 'viva' ? station.streamUrl.replace('http://', 'http:') : `${station.streamUrl}?station=${id}`,
  favicon: '',
  tags: 'pop',
  country: 'Italy',
  countrycode: 'IT',
  lastcheckok: 1,
  clickcount: id === 'viva' ? 900 : 800,
});

test.beforeEach(async ({ page }) => {
  station = await startDroppingStation();
  const stations = [onAir('viva', 'Radio Viva'), onAir('notte', 'Radio Notte')];
  [first, second] = await Promise.all([startRadioBrowserService({ stations }), startRadioBrowserService({ stations })]);
  await rememberPlayingElement(page);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(() => Promise.all([station.close(), first.close(), second.close()]));

const settings = () => ({
  radioBrowserHost: first.url,
  radioBrowserFallbackHosts: [second.url],
  proxyAllowHosts: [station.host, first.host, second.host],
});

/**
 * Gives the same answer on each directory route, either an HTTP status or a cut connection. The
 * tests call it before the page opens, so the app's first request already fails.
 */
const down = (service: FakeService, answer: { status: number } | { destroy: true }) => {
  for (const route of RADIO_BROWSER_ROUTES) service.script(route, answer);
};

const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const status = (page: Page) => miniPlayer(page).getByTestId('live-status');
const stationRequests = () => station.requests.filter((request) => request.path === '/live.mp3');
/**
 * Returns a count, not the paths: the popular list and the searches both begin with /json/stations
 * and are added together.
 */
const stationPaths = (service: FakeService) => service.requests.filter((request) => request.path.startsWith('/json/stations')).length;

/** seconds the page's audio element has played, or -1 while it is not playing */
const playedSeconds = (page: Page) =>
  page.evaluate(() => {
    const element = (window as unknown as { __playing?: HTMLMediaElement }).__playing;
    // A readyState of 3 means there is data to play beyond the current position. An element that
    // is unpaused but starved therefore gives -1, the same as a paused or missing one.
    return element && !element.paused && element.readyState >= 3 ? element.currentTime : -1;
  });

/** the element plays and its time moves: there is sound */
async function expectSound(page: Page, timeout = 10_000) {
  // The first reading cannot succeed, as there is nothing to compare it with. Readings of -1, 0.4
  // and 0.65 give false, false and true; a stall in between puts -1 back into `before` and the
  // comparison starts over.
  let before = -1;
  await expect
    .poll(
      async () => {
        const now = await playedSeconds(page);
        const rising = before >= 0 && now > before;
        before = now;
        return rising;
      },
      { timeout, intervals: [250] },
    )
    .toBe(true);
}

async function openMedia(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  await expect(page.getByRole('heading', { name: 'Radio popolari · Italia' })).toBeVisible();
}

test('a station that drops for 10 s plays again on its own, "Riconnessione…" shown in between', async ({ page, startApp }) => {
  test.setTimeout(90_000);
  await openMedia(page, await startApp(settings()));
  await page.getByText('Radio Viva').click();
  await expect(miniPlayer(page).getByText('Radio Viva')).toBeVisible();
  await expectSound(page);
  // the address without slashes is not the one played
  expect(stationRequests().map((request) => request.query)).toEqual([[['station', 'viva']]]);

  station.drop(10_000);
  await expect(status(page)).toHaveText(RECONNECTING, { timeout: 15_000 });
  // still wanted playing: the button offers the pause that would end the tries
  await expect(miniPlayer(page).getByRole('button', { name: 'Pausa' })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/radio-reconnecting.png' });
  await miniPlayer(page).getByRole('button', { name: 'Radio Viva' }).click();
  await expect(page.getByTestId('now-playing').getByTestId('live-status')).toHaveText(RECONNECTING);
  await page.screenshot({ path: 'e2e/artifacts/radio-reconnecting-now-playing.png' });

  await expect(page.getByTestId('now-playing').getByTestId('live-status')).toHaveCount(0, { timeout: 40_000 });
  await expectSound(page);
  // Read after playback has returned, when the station has noted its comeback. A request later
  // than that moment shows that the sound comes from a new connection and not from audio buffered
  // before the drop.
  const cameBack = station.cameBackAt!;
  expect(stationRequests().filter((request) => request.at >= cameBack).length).toBeGreaterThanOrEqual(1);
  // the tries while it was down followed the waits: a handful, not a storm
  expect(stationRequests().length).toBeLessThanOrEqual(8);
});

test('a paused station makes no tries: the pause ends them, and play starts it again', async ({ page, startApp }) => {
  test.setTimeout(60_000);
  await openMedia(page, await startApp(settings()));
  await page.getByText('Radio Viva').click();
  await expectSound(page);
  // No duration is given: the station stays down until back() below, so a recovery cannot be what
  // clears the status.
  station.drop();
  await expect(status(page)).toHaveText(RECONNECTING, { timeout: 15_000 });
  await miniPlayer(page).getByRole('button', { name: 'Pausa' }).click();
  await expect(status(page)).toHaveCount(0);
  // Taken once the status has gone, so tries made before the pause fall outside the filter. The
  // wait below is 7.5 s, against 1 + 2 + 4 = 7 s of schedule.
  const pausedAt = Date.now();
  // the network coming back would try at once, were a try still due
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // the first three waits of the schedule (1, 2 and 4 s) go by without a request
  await page.waitForTimeout(7500);
  expect(stationRequests().filter((request) => request.at >= pausedAt)).toEqual([]);
  await expect(status(page)).toHaveCount(0);

  station.back();
  await miniPlayer(page).getByRole('button', { name: 'Riproduci' }).click();
  await expectSound(page);
});

test('the first directory server answering 503 still gives the station list, from the second', async ({ page, startApp }) => {
  down(first, { status: 503 });
  await openMedia(page, await startApp(settings()));
  await expect(page.getByText('Radio Viva')).toBeVisible();
  await expect(page.getByText('Radio Notte')).toBeVisible();
  expect(stationPaths(first)).toBe(1);
  // the second is remembered: a search asks it first
  await page.getByPlaceholder('Cerca radio o podcast…').fill('notte');
  await page.getByPlaceholder('Cerca radio o podcast…').press('Enter');
  await expect(page.getByRole('heading', { name: 'Radio', exact: true })).toBeVisible();
  await expect(page.getByText('Radio Viva')).toHaveCount(0);
  expect(stationPaths(first)).toBe(1);
  // query[0] is the first name and value pair, so the check also expects `name` to lead the query.
  // A single entry in the list means a single search request.
  expect(second.requests.filter((request) => request.path === '/json/stations/search').map((request) => request.query[0])).toEqual([['name', 'notte']]);
});

test('a favourite station plays with both directory servers down', async ({ page, startApp }) => {
  down(first, { status: 503 });
  // The servers fail in different ways, one with an error status and one with a broken connection,
  // and the user still gets one message.
  down(second, { destroy: true });
  await openMedia(page, await startApp(settings()));
  await expect(page.getByText('Il servizio non risponde: riprova tra poco.')).toBeVisible();
  await expect(page.getByText('0 elementi', { exact: true })).toBeVisible();
  // With no directory there is no row to mark, so the favourite goes straight into the library.
  // The function runs in the browser and cannot see `station`; the address is handed over as an
  // argument.
  await page.evaluate((streamUrl) => {
    window.__velmo!.library.Library.toggleFavorite({ id: 'radio:viva', url: '', title: 'Radio Viva', artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl, isLive: true });
  }, `${station.streamUrl}?station=viva`);
  await expect(page.getByText('1 elemento', { exact: true })).toBeVisible();
  await page.getByText('Radio e podcast preferiti').click();
  await page.getByText('Radio Viva').click();
  await expect(miniPlayer(page).getByText('Radio Viva')).toBeVisible();
  await expectSound(page);
  expect(stationPaths(first) + stationPaths(second)).toBeGreaterThan(0);
});

test.describe('by D-pad on a TV', () => {
  async function press(page: Page, key: string) {
    await page.keyboard.press(key);
    // a remote is not faster than the screen
    await drawn(page);
  }

  test('a station from the second directory server comes back on its own; its pause ends the tries', async ({ page, startApp }) => {
    test.setTimeout(90_000);
    down(first, { status: 503 });
    await page.goto(`${await startApp(settings())}/media?tv=1`);
    await expect(page.getByRole('heading', { name: 'Radio popolari · Italia' })).toBeVisible();
    // The arrows start from wherever the focus is, so they wait until the screen has put it in the
    // search field.
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await focusOn(page, 'ArrowDown', 'Radio Viva');
    await press(page, 'Enter');
    await expectSound(page);

    station.drop(10_000);
    await expect(status(page)).toHaveText(RECONNECTING, { timeout: 15_000 });
    await page.screenshot({ path: 'e2e/artifacts/radio-reconnecting-tv.png' });
    await expect(status(page)).toHaveCount(0, { timeout: 40_000 });
    await expectSound(page);

    // Enter on the playing station sends the focus to the mini player's button: it pauses
    station.drop();
    await expect(status(page)).toHaveText(RECONNECTING, { timeout: 15_000 });
    await press(page, 'Enter');
    await expect.poll(() => focusedName(page)).toBe('Pausa');
    await press(page, 'Enter');
    // Cleared while the station is still off the air: the button did it, not a recovery.
    await expect(status(page)).toHaveCount(0);
    await expect(miniPlayer(page).getByRole('button', { name: 'Riproduci' })).toBeVisible();
  });

  test('a favourite station plays with both directory servers down', async ({ page, startApp }) => {
    down(first, { destroy: true });
    down(second, { status: 500 });
    await page.goto(`${await startApp(settings())}/media?tv=1`);
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await expect(page.getByText('0 elementi', { exact: true })).toBeVisible();
    await page.evaluate((streamUrl) => {
      window.__velmo!.library.Library.toggleFavorite({ id: 'radio:viva', url: '', title: 'Radio Viva', artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl, isLive: true });
    }, `${station.streamUrl}?station=viva`);
    await expect(page.getByText('1 elemento', { exact: true })).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Radio e podcast preferiti');
    await press(page, 'Enter');
    await focusOn(page, 'ArrowDown', 'Radio Viva');
    await press(page, 'Enter');
    await expectSound(page);
  });
});
