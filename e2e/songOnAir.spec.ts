import type { Page } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { icyAudio, icyBlock, startIcyStation } from '../test/fakes/icyStation.ts';
import type { IcyStation } from '../test/fakes/icyStation.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import type { StationJson } from '../test/fixtures/radio/stations.ts';
import { expect, focusedName, focusOn, rememberPlayingElement, test } from './fixtures';

// A station that sends ICY titles every 16,000 bytes (one second of its 8 kHz sound), beside one that sends none.
// Chromium starts a WAV stream only with about 256 KB in hand, so the station opens with 16 s at once, all under
// the first title; from then on a new title every three blocks. The titles reach the mini player through the
// proxy's event page.

const TITLES = ['Artista 1 - Titolo 1', 'Artista 2 - Titolo 2', '<b>Artista 3</b> & Co - Titolo 3', 'Artista 4 - Titolo 4'];
const BURST_SECONDS = 16;
const BLOCKS_PER_TITLE = 3;
/** the title each block carries: the burst's blocks the first */
const titleOfBlock = (n: number): string =>
  TITLES[n < BURST_SECONDS ? 0 : (1 + Math.floor((n - BURST_SECONDS) / BLOCKS_PER_TITLE)) % TITLES.length]!;

let icy: IcyStation;
let media: FakeService;
let radio: FakeService;

const station = (id: string, name: string, url: string, clickcount: number): StationJson => ({
  stationuuid: id,
  name,
  url,
  url_resolved: url,
  favicon: '',
  tags: 'pop',
  country: 'Italy',
  countrycode: 'IT',
  lastcheckok: 1,
  clickcount,
});

test.beforeEach(async ({ page }) => {
  icy = await startIcyStation({
    burstSeconds: BURST_SECONDS,
    blockAt: (n) => icyBlock(`StreamTitle='${titleOfBlock(n)}';StreamUrl='';`),
  });
  media = await startMediaService();
  radio = await startRadioBrowserService({
    stations: [station('icy-1', 'Radio Prova', `${icy.url}/icy`, 900), station('mute-1', 'Radio Muta', `${media.url}/live.mp3`, 800)],
  });
  await rememberPlayingElement(page);
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([icy, media, radio].map((fake) => fake.close()));
});

const settings = () => ({ radioBrowserHost: radio.url, proxyAllowHosts: [icy.host, media.host, radio.host] });
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });

/** the playing element's clock, and whether it has failed */
const element = (page: Page) =>
  page.evaluate(() => {
    const playing = (window as unknown as { __playing?: HTMLMediaElement }).__playing;
    return { time: playing?.currentTime ?? 0, paused: playing?.paused ?? true, error: playing?.error?.code ?? 0, src: playing?.currentSrc ?? '' };
  });

/**
 * The element's samples for `ms`, through Web Audio: the station's tone is 440 Hz at a quarter of full scale, so
 * a metadata block that reached the decoder (an odd number of bytes, which shifts every later sample) is loud noise.
 */
const listenToOutput = (page: Page, ms: number) =>
  page.evaluate(async (duration) => {
    const playing = (window as unknown as { __playing: HTMLMediaElement }).__playing;
    const context = new AudioContext();
    const source = context.createMediaElementSource(playing);
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    source.connect(analyser);
    analyser.connect(context.destination);
    const samples = new Float32Array(analyser.fftSize);
    const bins = new Float32Array(analyser.frequencyBinCount);
    let loudest = 0;
    let reads = 0;
    let offPeak = 0;
    const until = performance.now() + duration;
    while (performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      analyser.getFloatTimeDomainData(samples);
      for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
      analyser.getFloatFrequencyData(bins);
      const binHz = context.sampleRate / analyser.fftSize;
      const peak = bins.indexOf(Math.max(...bins));
      if (Math.abs(peak * binHz - 440) > 2 * binHz) offPeak += 1;
      reads += 1;
    }
    await context.close();
    return { loudest, reads, offPeak };
  }, ms);

async function playStation(page: Page, name: string) {
  await page.getByText(name, { exact: true }).click();
  await expect(miniPlayer(page).getByText(name, { exact: true })).toBeVisible();
}

test('each new title of the station shows under its name in the mini player while its sound plays unchanged', async ({ page, startApp }) => {
  const url = await startApp(settings());
  await page.goto(`${url}/media`);
  await expect(page.getByText('Radio Prova', { exact: true })).toBeVisible();
  await playStation(page, 'Radio Prova');
  await expect.poll(() => icy.requests.length).toBeGreaterThan(0);
  expect(icy.requests[0]!.headers['icy-metadata']).toBe('1');

  const start = await element(page);
  for (const title of TITLES) await expect(miniPlayer(page).getByText(title, { exact: true })).toBeVisible({ timeout: 6000 });
  // the third title's markup is text: nothing of it became an element
  await expect(page.locator('[data-testid="mini-player"] b')).toHaveCount(0);
  const later = await element(page);
  expect(later).toMatchObject({ paused: false, error: 0 });
  expect(later.time - start.time).toBeGreaterThan(6);

  const heard = await listenToOutput(page, 2500);
  expect(heard.reads).toBeGreaterThan(20);
  expect(heard.loudest).toBeGreaterThan(0.1);
  expect(heard.loudest).toBeLessThan(0.35);
  expect(heard.offPeak).toBe(0);

  // what the element is fed, read again from its own address under a channel of our own
  const fed = await page.evaluate(async (src) => {
    const address = new URL(src);
    address.searchParams.set('icy', 'controllo-campioni');
    const reader = (await fetch(address)).body!.getReader();
    const bytes = new Uint8Array(40_000);
    for (let filled = 0; filled < bytes.length; ) {
      const { value, done } = await reader.read();
      if (done) break;
      bytes.set(value.subarray(0, bytes.length - filled), filled);
      filled += value.length;
    }
    await reader.cancel();
    return Array.from(bytes);
  }, later.src);
  expect(Buffer.from(fed).equals(icyAudio(0, 40_000))).toBe(true);

  // Now Playing shows the same song under the station's name, and the media session carries it
  await miniPlayer(page).getByRole('button', { name: 'Radio Prova' }).click();
  await expect(page.getByTestId('np-stream-title')).toHaveText(/^Artista \d - Titolo \d$|<b>Artista 3<\/b> & Co - Titolo 3/);
  const session = await page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, artist: navigator.mediaSession.metadata?.artist }));
  expect(session.title).toBe('Radio Prova');
  expect(TITLES).toContain(session.artist);
});

test('a station without metadata shows its name and its own line, as before', async ({ page, startApp }) => {
  const url = await startApp(settings());
  await page.goto(`${url}/media`);
  await playStation(page, 'Radio Muta');
  await expect.poll(async () => (await element(page)).time).toBeGreaterThan(1);
  await expect(miniPlayer(page).getByText('pop · Italia', { exact: true })).toBeVisible();
  expect(media.requests.find((request) => request.path === '/live.mp3')?.headers['icy-metadata']).toBe('1');
  // a title of the other station never sticks to this one
  await expect(miniPlayer(page).getByText(/Artista/)).toHaveCount(0);
});

test.describe('on a TV', () => {
  test('a station chosen with the arrows and Enter shows its titles as they change', async ({ page, startApp }) => {
    const url = await startApp(settings());
    await page.goto(`${url}/media?tv=1`);
    await expect(page.getByText('Radio Prova', { exact: true })).toBeVisible();
    await expect.poll(() => focusedName(page)).toBe('Cerca radio o podcast…');
    await focusOn(page, 'ArrowDown', 'Radio Prova');
    await page.keyboard.press('Enter');
    await expect(miniPlayer(page).getByText('Radio Prova', { exact: true })).toBeVisible();
    await expect(miniPlayer(page).getByText(TITLES[0]!, { exact: true })).toBeVisible({ timeout: 6000 });
    await expect(miniPlayer(page).getByText(TITLES[1]!, { exact: true })).toBeVisible({ timeout: 6000 });
    expect(await element(page)).toMatchObject({ paused: false, error: 0 });
  });
});
