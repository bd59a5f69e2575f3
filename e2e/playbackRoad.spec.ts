import type { Page } from '@playwright/test';

import type { Track } from '../src/common/track';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { BEST_AUDIO_ITAG, CIPHERED_SIGNATURE, THROTTLED_N } from '../test/fixtures/innertube/playerResponses.ts';
import { decipherSignature, transformN } from '../test/fixtures/innertube/playerScript.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { drawn, expect, expectTabs, test } from './fixtures';
import { routeVideoHostToFake, routeYouTubeToFake } from './youtubeRoute';

// The ends of the road: a list running out, a stream that stalls, a stream that fails, and the
// YouTube road from a search to sound, each against the fakes on 127.0.0.1.

type Logged = { name: string; data: unknown; at: number };

const track = (id: string, streamUrl: string, duration = 0): Track => streamedTrack(id, streamUrl, { duration });

/** Opens the search screen once the library has loaded, and logs the audio service's events from then on. */
async function openSearch(page: Page, appUrl: string) {
  await page.goto(`${appUrl}/cerca`);
  await expectTabs(page);
  await expect(page.getByText('Sfoglia per genere')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.loaded)).toBe(true);
  await page.evaluate(() => {
    const audio = window.__velmo!.audio;
    const log: Logged[] = [];
    (window as unknown as { audioLog: Logged[] }).audioLog = log;
    const names = ['progress', 'queueEnded', 'playbackError', 'activeItemChanged', 'stateChanged'] as const;
    for (const name of names) audio.addEventListener(name, (data: unknown) => log.push({ name, data, at: performance.now() }));
  });
}

const events = (page: Page, name: string) =>
  page.evaluate((wanted) => (window as unknown as { audioLog: Logged[] }).audioLog.filter((entry) => entry.name === wanted), name);

const play = (page: Page, tracks: Track[], index = 0) =>
  page.evaluate(({ tracks, index }) => window.__velmo!.playback.Player.playFromList(tracks, index), { tracks, index });

const player = (page: Page) =>
  page.evaluate(() => {
    const { Player } = window.__velmo!.playback;
    return { index: Player.index, id: Player.currentTrack?.id ?? null, resolving: Player.resolvingId, error: Player.lastError, queue: Player.queue.length };
  });

const media = (page: Page) =>
  page.evaluate(() => {
    // the service's element is not attached to the page
    const element = window.__velmo!.audio.mediaElement()!;
    return { currentTime: element.currentTime, paused: element.paused, ended: element.ended, src: element.currentSrc };
  });

const state = (page: Page) => page.evaluate(() => window.__velmo!.audio.getPlaybackState());
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const failureNotice = (page: Page) => page.getByTestId('player-failure').filter({ visible: true });
const PLAY_FAILED = 'Impossibile riprodurre questo brano';

test.describe('direct streams', () => {
  let host: FakeService;
  let appUrl: string;
  const requestsFor = (path: string) => host.requests.filter((request) => request.path === path);

  test.beforeEach(async ({ startApp }) => {
    host = await startMediaService();
    appUrl = await startApp({ proxyAllowHosts: [host.host] });
  });
  test.afterEach(() => host.close());

  test('the last track of a list ends and nothing follows', async ({ page }) => {
    await openSearch(page, appUrl);
    await play(page, [track('end:a', `${host.url}/tone/1.5`, 1.5), track('end:b', `${host.url}/tone/2`, 2)]);
    // the first one's end starts the second
    await expect.poll(() => player(page), { timeout: 8000 }).toMatchObject({ index: 1, id: 'end:b' });
    await expect.poll(() => requestsFor('/tone/2').length).toBeGreaterThan(0);
    await expect.poll(async () => (await events(page, 'queueEnded')).length, { timeout: 8000 }).toBe(2);
    // whatever the end would start, it would have started by the time the page has drawn
    await drawn(page);
    expect(await player(page)).toEqual({ index: 1, id: 'end:b', resolving: null, error: null, queue: 2 });
    expect(await state(page)).toBe('ended');
    const element = await media(page);
    expect(element).toMatchObject({ ended: true, paused: true });
    expect(element.currentTime).toBeGreaterThan(1.9);
    await expect(miniPlayer(page).getByText('Brano end:b')).toBeVisible();
    await expect(miniPlayer(page).getByText('▶')).toBeVisible();
    // nothing more was asked of the media host, nor loaded
    expect(new Set(host.requests.map((request) => request.path))).toEqual(new Set(['/tone/1.5', '/tone/2']));
    expect((await events(page, 'activeItemChanged')).filter((entry) => (entry.data as { item: { id: string } | null }).item).length).toBe(2);
  });

  test('a track whose stream fails is tried once more, then skipped; the next one plays', async ({ page }) => {
    await openSearch(page, appUrl);
    await play(page, [track('err:a', `${host.url}/error.mp3`), track('err:b', `${host.url}/tone/20`, 20)]);
    await expect.poll(() => player(page)).toMatchObject({ id: 'err:b' });
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(0.5);
    expect(requestsFor('/error.mp3')).toHaveLength(2);
    expect(await events(page, 'playbackError')).toHaveLength(2);
    expect(await player(page)).toMatchObject({ index: 1, error: null });
    await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
    // the item given up on is still told of while the next one plays
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);

    // on the last track the second failure is the end: the start finishes and the stream is not asked again
    await play(page, [track('err:c', `${host.url}/error.mp3`)]);
    await expect.poll(() => player(page)).toMatchObject({ id: 'err:c', resolving: null });
    await drawn(page);
    expect(requestsFor('/error.mp3')).toHaveLength(4);
    expect(await state(page)).toBe('error');
    await expect(miniPlayer(page).getByText('Brano err:c')).toBeVisible();
    await expect(miniPlayer(page).getByText('▶')).toBeVisible();
    // not in silence: the words where the mini player sits, and the error the banners show
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    expect(await player(page)).toMatchObject({ error: PLAY_FAILED });
  });
});

test.describe('a stream that stalls', () => {
  let host: FakeService;
  let appUrl: string;
  const requestsFor = (path: string) => host.requests.filter((request) => request.path === path);

  test.beforeEach(async ({ startApp }) => {
    // eight seconds of sound, enough for the element to start before it runs dry
    host = await startMediaService({ stallAfterSeconds: 8 });
    appUrl = await startApp({ proxyAllowHosts: [host.host] });
  });
  test.afterEach(() => host.close());

  /** when each load of the item began, by the page's clock */
  const loads = async (page: Page, id: string) =>
    (await events(page, 'activeItemChanged')).filter((entry) => (entry.data as { item: { id: string } | null }).item?.id === id).map((entry) => entry.at);

  test('is restarted where it stopped after 6 to 8 seconds, and skipped when it stalls again', async ({ page }) => {
    // the watchdog works in real time: two stalls of 6 to 8 seconds each
    test.setTimeout(60_000);
    await openSearch(page, appUrl);
    await play(page, [track('stall:a', `${host.url}/stall.mp3`), track('stall:b', `${host.url}/tone/20`, 20)]);
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('buffering');
    const progress = await events(page, 'progress');
    const lastMove = progress.at(-1)!;
    const stoppedAt = (lastMove.data as { position: number }).position;
    expect(stoppedAt).toBeGreaterThan(6);

    // the restart: a second request for the same stream, the item loaded again at the position
    await expect.poll(() => requestsFor('/stall.mp3').length, { timeout: 12_000 }).toBe(2);
    await expect.poll(async () => (await loads(page, 'stall:a')).length).toBe(2);
    const [, restartAt] = await loads(page, 'stall:a');
    expect(restartAt! - lastMove.at).toBeGreaterThan(5900);
    expect(restartAt! - lastMove.at).toBeLessThan(8600);
    expect(await player(page)).toMatchObject({ index: 0, id: 'stall:a' });
    const resumedAt = await page.evaluate(async () => (await window.__velmo!.audio.getProgress()).position);
    expect(Math.abs(resumedAt - stoppedAt)).toBeLessThan(0.5);
    // the adapter asks no range of its own: a stream without ranges is read again from its start
    expect(requestsFor('/stall.mp3').map((request) => request.headers.range)).toEqual(['bytes=0-', 'bytes=0-']);

    // the second stall with no progress in between: the next track, whose sound starts
    await expect.poll(() => player(page), { timeout: 12_000 }).toMatchObject({ index: 1, id: 'stall:b' });
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    const [skipAt] = await loads(page, 'stall:b');
    expect(skipAt! - restartAt!).toBeGreaterThan(5900);
    expect(skipAt! - restartAt!).toBeLessThan(9000);
    await expect.poll(() => requestsFor('/tone/20').length).toBeGreaterThan(0);
    const started = (await media(page)).currentTime;
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(started + 0.5);
    expect(requestsFor('/stall.mp3')).toHaveLength(2);
    await expect(miniPlayer(page).getByText('Brano stall:b')).toBeVisible();
  });
});

test.describe('YouTube mode', () => {
  let innertube: FakeService;
  let videoHost: FakeService;
  let appUrl: string;
  const streamRequests = () => videoHost.requests.filter((request) => request.path === '/videoplayback');

  test.beforeEach(async ({ page, startApp }) => {
    [innertube, videoHost] = await Promise.all([startInnertubeService(), startMediaService()]);
    appUrl = await startApp({ sorgenteOk: false, proxyAllowHosts: [videoHost.host] });
    await routeYouTubeToFake(page, innertube);
    await routeVideoHostToFake(page, videoHost);
    // thumbnails name YouTube's image host: keep the page on 127.0.0.1
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  });
  test.afterEach(() => Promise.all([innertube.close(), videoHost.close()]));

  test('search, tap, sound: the stream resolved and deciphered plays from the video host', async ({ page }) => {
    await openSearch(page, appUrl);
    await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('notte');
    await expect(page.getByText('Notte Elettrica')).toBeVisible();
    await expect(page.getByText('Mare d\u2019inverno (Live) 🌊')).toBeVisible();
    expect(innertube.requests.some((request) => request.path === '/youtubei/v1/search')).toBe(true);

    await page.getByText('Notte Elettrica').click();
    await expect.poll(() => streamRequests().length).toBeGreaterThan(0);
    const asked = new Map(streamRequests()[0]!.query);
    expect(asked.get('itag')).toBe(String(BEST_AUDIO_ITAG));
    expect(asked.get('sig')).toBe(decipherSignature(CIPHERED_SIGNATURE));
    expect(asked.get('n')).toBe(transformN(THROTTLED_N));
    expect(innertube.requests.filter((request) => request.path === '/youtubei/v1/player')).toHaveLength(1);
    await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
    const started = (await media(page)).currentTime;
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(started + 0.5);
    expect(await player(page)).toMatchObject({ id: 'vlmNotte001', error: null });
  });

  test('a stream that cannot be resolved shows its error until the next start', async ({ page }) => {
    await openSearch(page, appUrl);
    const gone: Track = { ...track('vlmGone0006', ''), url: 'https://www.youtube.com/watch?v=vlmGone0006' };
    delete gone.streamUrl;
    await play(page, [gone]);
    // in the banner above the list, and for a few seconds where the mini player sits
    await expect(page.getByText('⚠ Contenuto non disponibile (UNAVAILABLE)')).toHaveCount(2);
    await expect(failureNotice(page)).toHaveText('⚠ Contenuto non disponibile (UNAVAILABLE)');
    expect(await player(page)).toMatchObject({ id: 'vlmGone0006', resolving: null });
    expect(streamRequests()).toHaveLength(0);

    // a tap on a result starts afresh and the banner and the notice go
    await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('notte');
    await page.getByText('Notte Elettrica').click();
    await page.getByText('Riproduci ora').click();
    await expect.poll(() => streamRequests().length).toBeGreaterThan(0);
    await expect(page.getByText(/^⚠ /)).toHaveCount(0);
    expect(await player(page)).toMatchObject({ id: 'vlmNotte001', error: null });
  });
});
