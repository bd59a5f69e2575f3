import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { startPodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { audiusSettings, drawn, expect, expectTabs, focusedName, focusOn, test } from './fixtures';

// Episodes resume where they stopped, finished ones say "Ascoltato", and a show keeps its speed: against
// the search and feed fakes, the episodes WAV tones of the media fake.

let media: FakeService;
let itunes: FakeService;
let feeds: FakeService;
// the search asks for stations too: a directory on loopback answers at once, where a name lookup would wait
let radio: FakeService;
let feedDir: string;

const SHOW = 'Storie lente';
const feed = (mediaUrl: string) => `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd"><channel><title>${SHOW}</title>
<item><title>Puntata lunga</title><enclosure url="${mediaUrl}/tone/60?ep=1" type="audio/wav"/><itunes:duration>60</itunes:duration></item>
<item><title>Puntata breve</title><enclosure url="${mediaUrl}/tone/3?ep=2" type="audio/wav"/><itunes:duration>3</itunes:duration></item>
<item><title>Puntata seguente</title><enclosure url="${mediaUrl}/tone/60?ep=3" type="audio/wav"/><itunes:duration>60</itunes:duration></item>
</channel></rss>`;

test.beforeEach(async ({ page }) => {
  media = await startMediaService();
  feedDir = mkdtempSync(join(tmpdir(), 'velmo-resume-e2e-'));
  writeFileSync(join(feedDir, 'lente.xml'), feed(media.url));
  feeds = await startPodcastFeedService({ fixturesDir: feedDir });
  radio = await startRadioBrowserService({ stations: [] });
  itunes = await startItunesService({
    results: [{ collectionId: 1, collectionName: SHOW, artistName: 'Voci', feedUrl: `${feeds.url}/feeds/lente.xml`, artworkUrl600: '' }],
  });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([media, itunes, feeds, radio].map((fake) => fake.close()));
  rmSync(feedDir, { recursive: true, force: true });
});

const settings = () => ({
  itunesSearchUrl: `${itunes.url}/search`,
  radioBrowserHost: radio.url,
  proxyAllowHosts: [media.host, itunes.host, feeds.host, radio.host],
});

const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
// the list's row; the mini player below may carry the same title
const episode = (page: Page, title: string) => page.getByText(title, { exact: true }).filter({ visible: true }).first();

/** The page's media element: where it is, how fast it goes and whether it plays. */
const element = (page: Page) =>
  page.evaluate(() => {
    const audio = window.__velmo!.audio.mediaElement()!;
    return { time: audio.currentTime, rate: audio.playbackRate, pitchKept: audio.preservesPitch, paused: audio.paused, src: audio.currentSrc };
  });

async function openShow(page: Page) {
  await page.getByRole('tab', { name: 'Pod/Radio' }).click();
  await page.getByPlaceholder('Cerca radio o podcast…').fill(SHOW);
  await page.getByText(SHOW, { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Podcast', exact: true })).toBeVisible();
  await expect(episode(page, 'Puntata lunga')).toBeVisible();
}

/** Plays the long episode to 40 s and pauses it from the mini player. */
async function pauseAt40(page: Page) {
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  await page.evaluate(() => window.__velmo!.playback.Player.seekTo(40));
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(40.2);
  await miniPlayer(page).getByRole('button', { name: 'Pausa' }).click();
  await expect.poll(async () => (await element(page)).paused).toBe(true);
}

test('an episode paused at 40 s comes back at about 37 s after a reload, from the mini player and from its row', async ({ page, startApp }) => {
  const url = await startApp(settings());
  await page.goto(url);
  await expectTabs(page);
  await openShow(page);
  await episode(page, 'Puntata lunga').click();
  await pauseAt40(page);

  // the mini player's play goes on from the restored episode
  await page.reload();
  await expect(miniPlayer(page).getByText('Puntata lunga')).toBeVisible();
  await miniPlayer(page).getByRole('button', { name: 'Riproduci' }).click();
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  const fromMini = (await element(page)).time;
  expect(fromMini).toBeGreaterThan(36.5);
  expect(fromMini).toBeLessThan(39);
  await pauseAt40(page);

  // and a tap on its row starts it there too (the reload keeps the show open); the row shows how far it got
  await page.reload();
  await expect(episode(page, 'Puntata lunga')).toBeVisible();
  await expect(page.getByTestId('row-played').filter({ visible: true })).toHaveCount(1);
  await episode(page, 'Puntata lunga').click();
  await page.getByText('Riproduci ora').click();
  // the element asked to play reads 0 until its data has come and the start's seek has been made
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(36.5);
  expect((await element(page)).time).toBeLessThan(39);

  // Home offers to go on with it
  await page.getByRole('button', { name: 'Indietro' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(page.getByText('Continua ad ascoltare')).toBeVisible();
});

test('an episode played to its end reads "Ascoltato" and starts again from the beginning', async ({ page, startApp }) => {
  await page.goto(await startApp(settings()));
  await expectTabs(page);
  await openShow(page);
  await episode(page, 'Puntata breve').click();
  const row = page.getByRole('button').filter({ hasText: 'Puntata breve' }).filter({ visible: true }).first();
  await expect(row.getByText('Ascoltato', { exact: true })).toBeVisible({ timeout: 10_000 });

  await page.reload();
  await expect(row.getByText('Ascoltato', { exact: true })).toBeVisible();
  await row.click();
  await page.getByText('Riproduci ora').click();
  await expect.poll(async () => (await element(page)).src).toContain('ep%3D2');
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(0.3);
  expect((await element(page)).time).toBeLessThan(2);
});

test('speed 1,5× plays at rate 1.5 with the pitch kept, in the episode\'s own time, and comes back for the next episode of the show', async ({ page, startApp }) => {
  await page.goto(await startApp(settings()));
  await expectTabs(page);
  await openShow(page);
  await episode(page, 'Puntata lunga').click();
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  await miniPlayer(page).getByText('Puntata lunga').click();
  await expect(page.getByRole('button', { name: 'Velocità 1,0×' })).toBeVisible();
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Più veloce' }).click();
  await expect(page.getByRole('button', { name: 'Velocità 1,5×' })).toBeVisible();
  await expect.poll(async () => (await element(page)).rate).toBe(1.5);
  expect((await element(page)).pitchKept).toBe(true);

  // a second of the page's clock moves the episode by about a second and a half, and the screen shows its time
  const before = await element(page);
  await page.waitForTimeout(2000);
  const after = await element(page);
  expect(after.time - before.time).toBeGreaterThan(2.4);
  expect(after.time - before.time).toBeLessThan(3.6);
  await expect(page.getByTestId('np-duration')).toHaveText('1:00');

  // the next episode of the show plays at 1,5× again
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await episode(page, 'Puntata seguente').click();
  await page.getByText('Riproduci ora').click();
  await expect.poll(async () => (await element(page)).src).toContain('ep%3D3');
  await expect.poll(async () => (await element(page)).paused).toBe(false);
  expect((await element(page)).rate).toBe(1.5);
});

test.describe('TV mode', () => {
  test('with the arrows and Enter: an episode resumes after a reload, and the speed steps up', async ({ page, startApp }) => {
    const url = await startApp(settings());
    await page.goto(`${url}/media?tv=1`);
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await page.keyboard.type(SHOW);
    await page.keyboard.press('Enter');
    // Down before the answer has drawn its rows has nowhere to go
    await expect(page.getByText(SHOW, { exact: true }).first()).toBeVisible();
    await focusOn(page, 'ArrowDown', SHOW);
    await page.keyboard.press('Enter');
    await expect(episode(page, 'Puntata lunga')).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Puntata lunga');
    await page.keyboard.press('Enter');
    await pauseAt40(page);

    await page.reload();
    await expect(miniPlayer(page).getByText('Puntata lunga')).toBeVisible();
    // down to the mini player, then along it to its play button
    const inMiniPlayer = () => page.evaluate(() => !!document.activeElement?.closest('[data-testid="mini-player"]'));
    for (let i = 0; i < 16 && !(await inMiniPlayer()); i++) {
      await page.keyboard.press('ArrowDown');
      await drawn(page);
    }
    await focusOn(page, 'ArrowRight', 'Riproduci');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await element(page)).paused).toBe(false);
    expect((await element(page)).time).toBeGreaterThan(36.5);
    expect((await element(page)).time).toBeLessThan(39);

    // Now Playing: from its play button down to the speed, then up by 0,1
    await focusOn(page, 'ArrowLeft', 'Puntata lunga', 4);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('now-playing')).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Pausa');
    await focusOn(page, 'ArrowDown', 'Velocità 1,0×');
    await focusOn(page, 'ArrowRight', 'Più veloce');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Velocità 1,1×' })).toBeVisible();
    await expect.poll(async () => (await element(page)).rate).toBe(1.1);
  });
});

test('a song paused at 3 s comes back within a second of it after a reload: the pause and the page hide reach storage', async ({ page, startApp }) => {
  await page.goto(await startApp(settings()));
  await expectTabs(page);
  const song = { id: 'm:1', url: '', streamUrl: `${media.url}/tone/60?song=1`, title: 'Canzone lunga', artist: 'Artista', duration: 60, artwork: '', kind: 'music' };
  await page.evaluate((track) => void window.__velmo!.playback.Player.playSingle(track as never), song);
  await expect.poll(async () => (await element(page)).time, { timeout: 8000 }).toBeGreaterThan(3);
  await miniPlayer(page).getByRole('button', { name: 'Pausa' }).click();
  await expect.poll(async () => (await element(page)).paused).toBe(true);
  const pausedAt = (await element(page)).time;

  await page.reload();
  await expect(miniPlayer(page).getByText('Canzone lunga')).toBeVisible();
  await miniPlayer(page).getByRole('button', { name: 'Riproduci' }).click();
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(pausedAt - 1);
  expect((await element(page)).time).toBeLessThan(pausedAt + 1);
  // music keeps no place of its own and plays at 1,0×
  expect((await element(page)).rate).toBe(1);

  // a reload while it plays, between two of the 5-second writes: only the page hide's write knows the second
  await expect.poll(async () => (await element(page)).time, { timeout: 10_000 }).toBeGreaterThan(pausedAt + 4);
  const leftAt = (await element(page)).time;
  await page.reload();
  await expect(miniPlayer(page).getByText('Canzone lunga')).toBeVisible();
  const restored = await page.evaluate(() => window.__velmo!.playback.Player.position);
  expect(restored).toBeGreaterThan(leftAt - 1.5);
  expect(restored).toBeLessThan(leftAt + 1.5);
});

test('on a TV, Home starts on the episode to go on with, not on the shelf read before it', async ({ page, startApp }) => {
  const audius = await startAudiusService();
  try {
    const music = audiusSettings(audius);
    const url = await startApp({ ...music, ...settings(), proxyAllowHosts: [...(music.proxyAllowHosts ?? []), ...settings().proxyAllowHosts] });
    await page.goto(url);
    await expectTabs(page);
    await openShow(page);
    await episode(page, 'Puntata lunga').click();
    await pauseAt40(page);
    // a song played since: "Ascoltati di recente" comes from the library, read before the positions
    await page.evaluate(async () => {
      const velmo = window.__velmo!;
      await velmo.playback.Player.playFromList(await velmo.catalogue.audiusSearch('e'), 0);
      await velmo.playback.Player.pause();
    });

    await page.goto(`${url}/?tv=1`);
    await expect(page.getByText('Continua ad ascoltare')).toBeVisible();
    await expect(page.getByText('Ascoltati di recente')).toBeVisible();
    await expect.poll(() => focusedName(page)).toContain('Puntata lunga');
  } finally {
    await audius.close();
  }
});
