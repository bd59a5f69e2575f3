/*
 * Each test drives the real app in a browser while fake services on this machine answer for
 * Audius, YouTube and the video host. The setup makes every Audius stream request fail, so a tap
 * on the search result has to end in playback from the fake video host. Proof comes from two
 * sides: the request logs of the fakes, and the page's own state read through `window.__velmo`.
 * The fakes must start before the app, whose settings carry their addresses, and the routes must
 * be in place before a test opens a page.
 */
import type { Page, TestInfo } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startAudiusService } from '../test/fakes/audiusService.ts';
import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { audiusSettings, drawn, expect, expectTabs, focusedLabel, test } from './fixtures';
import { routeVideoHostToFake, routeYouTubeToFake } from './youtubeRoute';

// Audius cannot stream "Notte Elettrica"; the same recording is found on the fake YouTube and plays
// from there, marked, while what the user keeps still names the Audius track.

const AUDIUS_ID = 'audius:qGBBkOP';

/**
 * Replaced before each test and closed after it. The helpers below read these when called, so they
 * see the current test's fakes.
 */
let audius: FakeService;
let innertube: FakeService;
let videoHost: FakeService;
let appUrl: string;

/**
 * Filters the log anew on each call, which lets `expect.poll` notice requests that arrive later.
 */
const videoRequests = () => videoHost.requests.filter((request) => request.path === '/videoplayback');
/**
 * Matches `/v1/tracks/qGBBkOP/stream` but not `/v1/tracks/search`, so searches and lookups don't
 * count as attempts to play.
 */
const audiusStreams = () => audius.requests.filter((request) => /^\/v1\/tracks\/[^/]+\/stream$/.test(request.path));
/**
 * Copies that are mounted but hidden are dropped, since a second match would make a strict locator
 * fail.
 */
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
/**
 * Throws in the page while there is no media element, so the tests call it only after the YouTube
 * mark is visible.
 */
const currentTime = (page: Page) => page.evaluate(() => window.__velmo!.audio.mediaElement()!.currentTime);

test.beforeEach(async ({ page, startApp }) => {
  [audius, innertube, videoHost] = await Promise.all([startAudiusService(), startInnertubeService(), startMediaService()]);
  audius.script('GET /v1/tracks/:id/stream', { status: 500, json: { message: 'Internal error' } });
  const settings = audiusSettings(audius);
  // Adds the video host to the allowed hosts that came with the Audius settings. Giving a new list
  // alone would override theirs, because the later key wins in the spread.
  appUrl = await startApp({ ...settings, proxyAllowHosts: [...(settings.proxyAllowHosts ?? []), videoHost.host] });
  await routeYouTubeToFake(page, innertube);
  await routeVideoHostToFake(page, videoHost);
  // covers name hosts off this machine: keep the page on 127.0.0.1
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(() => Promise.all([audius.close(), innertube.close(), videoHost.close()]));

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await drawn(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Searches Audius for the track and taps it, a favourite from before. */
async function playNotteFromSearch(page: Page, query = '') {
  // `query` goes straight after the path, so `?tv=1` opens `/cerca?tv=1`.
  await page.goto(`${appUrl}/cerca${query}`);
  await expectTabs(page);
  // The favourite below has to be set on a library that has finished loading.
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.loaded)).toBe(true);
  await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('notte');
  const row = page.getByText('Notte Elettrica').first();
  await expect(row).toBeVisible();
  // Fetches the same track in the page and makes it a favourite. The id check fails the test if
  // the first result is another recording, as the later checks on what is kept would then mean
  // nothing.
  await page.evaluate(async (id) => {
    const [track] = await window.__velmo!.catalogue.MusicSource.fetchShelf('notte');
    if (track?.id !== id) throw new Error(`not the Audius track: ${track?.id}`);
    window.__velmo!.library.Library.toggleFavorite(track);
  }, AUDIUS_ID);
  await row.click();
}

test('an Audius track whose stream fails plays from YouTube, marked, and nothing the user keeps changes', async ({ page }, testInfo) => {
  await playNotteFromSearch(page);

  // The long wait covers the failed Audius attempts and the YouTube search, which come before the
  // mark.
  await expect(miniPlayer(page).getByText('Da YouTube')).toBeVisible({ timeout: 20_000 });
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
  await expect.poll(() => videoRequests().length).toBeGreaterThan(0);
  // Playing means the clock moves: if it reads 1.2 here, it must pass 1.7 below.
  const started = await currentTime(page);
  await expect.poll(() => currentTime(page)).toBeGreaterThan(started + 0.5);
  // tried and tried again on Audius, then looked for once on YouTube
  expect(audiusStreams().length).toBeGreaterThanOrEqual(2);
  expect(innertube.requests.filter((request) => request.path === '/youtubei/v1/search')).toHaveLength(1);
  await expect(page.getByTestId('player-failure')).toHaveCount(0);
  await shot(page, testInfo, 'mini-player');

  await miniPlayer(page).getByRole('button', { name: 'Notte Elettrica' }).click();
  const screen = page.getByTestId('now-playing');
  await expect(screen.getByText('Da YouTube')).toBeVisible();
  await expect(screen.getByText('Luna Rossa')).toBeVisible();
  await shot(page, testInfo, 'now-playing');

  // Compares the stored queue with the live favourites and current track. With nothing stored,
  // `queue` is undefined and the comparison fails.
  const kept = await page.evaluate(async () => {
    const { Library } = window.__velmo!.library;
    const queue = JSON.parse((await window.__velmo!.keyValueStore.getItem('velmo:playbackQueue')) ?? '{}') as { queue?: { id: string }[] };
    return { favorites: Library.favorites.map((track) => track.id), queue: queue.queue?.map((track) => track.id), current: window.__velmo!.playback.Player.currentTrack?.id };
  });
  expect(kept).toEqual({ favorites: [AUDIUS_ID], queue: [AUDIUS_ID], current: AUDIUS_ID });
});

test('on a TV the mark shows and the controls stay reachable with the arrows', async ({ page }, testInfo) => {
  const press = async (...keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
  };
  // Polled, because the focus may settle a moment after the key press.
  const expectFocus = (label: string) => expect.poll(() => focusedLabel(page)).toBe(label);
  const paused = () => page.evaluate(() => window.__velmo!.audio.mediaElement()!.paused);
  await playNotteFromSearch(page, '?tv=1');
  await expect(miniPlayer(page).getByText('Da YouTube')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

  // down to the mini player, along it to its play button, and Enter pauses
  const inMiniPlayer = () => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="mini-player"]')));
  // The limit on presses keeps a lost focus from looping forever; if it runs out, the focus check
  // after the loops fails.
  for (let i = 0; i < 30 && !(await inMiniPlayer()); i++) await press('ArrowDown');
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== 'Pausa'; i++) await press('ArrowRight');
  await expectFocus('Pausa');
  await press('Enter');
  await expect.poll(paused).toBe(true);
  await shot(page, testInfo, 'tv-mini-player');

  // the track's own button opens Now Playing, where the mark shows beside the controls
  for (let i = 0; i < 4 && (await focusedLabel(page)) !== 'Notte Elettrica'; i++) await press('ArrowLeft');
  await expectFocus('Notte Elettrica');
  await press('Enter');
  const screen = page.getByTestId('now-playing');
  await expect(screen.getByText('Da YouTube')).toBeVisible();
  // Playback was paused in the mini player, so the focused control offers play here and turns to
  // `Pausa` after Enter.
  await expectFocus('Riproduci');
  await shot(page, testInfo, 'tv-now-playing');
  await press('Enter');
  await expect.poll(paused).toBe(false);
  await expectFocus('Pausa');
  await press('ArrowUp');
  await expectFocus('Chiudi');
  await press('Enter');
  await expect(page).not.toHaveURL(/\/in-riproduzione/);
});
