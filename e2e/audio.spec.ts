/*
 * Drives the web audio service in a real browser, with a fake media host standing behind the app's
 * proxy. A test usually calls openAudio to prepare the page and start an event log, then load to
 * put an item on, and then polls the service's state, its events and the media element until they
 * settle. What the service did is read from the page, what it fetched from the host's request
 * list, and the two are checked against each other. The log lives on the page's window and holds
 * only what was sent after openAudio attached its listeners, so openAudio has to come before load.
 */
import type { Page } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import type { AudioItem } from '../src/platform/audio/types';
import { expect, expectTabs, test } from './fixtures';

// the e2e export hands the web audio service to the tests as window.__velmo.audio, with its media element

type Logged = { name: string; data: unknown; at: number };

/** Opens the app, sets the service up as the app does, and logs every event it sends from now on. */
async function openAudio(page: Page, appUrl: string): Promise<void> {
  // the Media Session API has no way to press its buttons from a page: keep the handlers the service registers
  await page.addInitScript(() => {
    // Handlers by action name, with null for one that was taken away. The object hangs on window
    // because a later evaluate call shares no variables with this script.
    const pressed: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { sessionActions: typeof pressed }).sessionActions = pressed;
    // Bound because the native method throws when it is called without its mediaSession object as
    // this.
    const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      pressed[action] = handler;
      original(action, handler);
    };
  });
  // The wrapper above has to be in place before this, as the app's start-up may already register
  // its handlers.
  await page.goto(appUrl);
  await expectTabs(page);
  await page.evaluate(async () => {
    const audio = window.__velmo!.audio;
    // the app may have set it up already; the second refusal is harmless
    await audio.setup({ maxCacheSize: 10240 }).catch(() => undefined);
    // The interval of 1 is in seconds; the test on progress gaps, 800 to 1300 ms, rests on it.
    await audio.updateOptions({
      stopWithTask: true,
      capabilities: ['play', 'pause', 'next', 'previous', 'seek', 'stop'],
      compactCapabilities: ['play', 'pause', 'next', 'previous'],
      progressInterval: 1,
    });
    // Comes before the listeners are attached, so whatever this reset sends stays out of the log
    // and the tests can compare whole lists of states from the first entry.
    await audio.reset();
    const log: Logged[] = [];
    (window as unknown as { audioLog: Logged[] }).audioLog = log;
    const names = [
      'remotePlay', 'remotePause', 'remoteStop', 'remoteNext', 'remotePrevious', 'remoteSeek',
      'progress', 'queueEnded', 'playbackError', 'activeItemChanged', 'stateChanged',
    ] as const;
    // The time is stamped in the page as the event arrives, so delays between the test and the
    // browser do not blur the gaps measured later.
    for (const name of names) audio.addEventListener(name, (data: unknown) => log.push({ name, data, at: performance.now() }));
  });
}

/**
 * Reads the log as it stands now, filtered inside the page; without a name it returns all entries.
 * It does not wait, so callers poll it.
 */
const events = (page: Page, name?: string) =>
  page.evaluate((wanted) => (window as unknown as { audioLog: Logged[] }).audioLog.filter((entry) => !wanted || entry.name === wanted), name);

const states = async (page: Page) => (await events(page, 'stateChanged')).map((entry) => (entry.data as { state: string }).state);

/**
 * Empties the service, adds the one item and, unless play is false, starts it, each step awaited
 * before the next. The values travel as one object because evaluate passes a single argument and
 * the function cannot see variables of the test process.
 */
const load = (page: Page, item: AudioItem, play = true) =>
  page.evaluate(
    async ({ item, play }) => {
      const audio = window.__velmo!.audio;
      await audio.reset();
      await audio.add(item);
      if (play) await audio.play();
    },
    { item, play },
  );

/**
 * Copies the needed fields into a plain object, since a media element itself cannot be handed from
 * the page to the test. The element must already exist, so call it after load.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const element = window.__velmo!.audio.mediaElement()!;
    return {
      currentTime: element.currentTime,
      src: element.currentSrc,
      hasSource: element.hasAttribute('src'),
      networkState: element.networkState,
      crossOrigin: element.crossOrigin,
      paused: element.paused,
    };
  });

const state = (page: Page) => page.evaluate(() => window.__velmo!.audio.getPlaybackState());

/**
 * The extra fields are spread last and win over the defaults: with { duration: 3 } the item gets
 * 3, without it 0.
 */
const item = (id: string, url: string, extra: Partial<AudioItem> = {}): AudioItem => ({ id, url, title: `Brano ${id}`, artist: 'Velmo', duration: 0, ...extra });

// the chunks of one streaming library: the app also fetches its screens' chunks meanwhile
const chunksOf = (scripts: string[], library: string) => scripts.filter((url) => new RegExp(`/${library}-[0-9a-f]+\\.js$`).test(url));

test.describe('web audio service', () => {
  let host: FakeService;
  let appUrl: string;

  // The host starts first, because its address has to be on the proxy's allow list when the app
  // starts. Each test gets a new host, so its request list begins empty.
  test.beforeEach(async ({ startApp }) => {
    host = await startMediaService({ stallAfterSeconds: 8 });
    appUrl = await startApp({ proxyAllowHosts: [host.host] });
  });
  test.afterEach(async () => {
    await host.close();
  });

  test('the page makes its one audio element when something first needs it, not at start', async ({ page }) => {
    // Replaces the Audio constructor before the app loads. A constructor that returns an object
    // makes new yield that object, so the app still gets a real audio element while the calls are
    // counted.
    await page.addInitScript(() => {
      const counted = window as unknown as { audioMade: number };
      const Original = window.Audio;
      counted.audioMade = 0;
      window.Audio = function (src?: string) {
        counted.audioMade += 1;
        return new Original(src);
      } as unknown as typeof Audio;
    });
    const made = () => page.evaluate(() => (window as unknown as { audioMade: number }).audioMade);
    await page.goto(appUrl);
    await expectTabs(page);
    // the start-up sets the service up and empties it: none of that needs an element
    await page.evaluate(() => window.__velmo!.audio.reset());
    // Checked before the first load, so a count above 0 would mean that start-up or reset made an
    // element.
    expect(await made()).toBe(0);
    await load(page, item('tone', `${host.url}/tone/3`, { duration: 3 }));
    await expect.poll(() => state(page)).toBe('playing');
    expect(await made()).toBe(1);
    // the equalizer's element is that same one
    expect(await page.evaluate(() => window.__velmo!.audio.mediaElement()!.currentSrc)).toContain(encodeURIComponent('/tone/3'));
    expect(await made()).toBe(1);
  });

  test('a short tone plays through the proxy, reports progress every second and ends', async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('tone', `${host.url}/tone/3`, { duration: 3 }));
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(0.5);
    const element = await media(page);
    // The element is given the app's own address with the real one encoded in the query, never the
    // host's address directly.
    expect(element.src).toBe(`${appUrl}/proxy?url=${encodeURIComponent(`${host.url}/tone/3`)}`);
    expect(element.crossOrigin).toBe('anonymous');

    // The tone lasts 3 s, so the 8 s limit leaves room for loading; the count of exactly 1 also
    // rules out a repeated end event.
    await expect.poll(async () => (await events(page, 'queueEnded')).length, { timeout: 8000 }).toBe(1);
    expect(await state(page)).toBe('ended');
    const seen = await states(page);
    expect(seen[0]).toBe('loading');
    // Only the first state and the last two are fixed, as a slow start may put other states in
    // between.
    expect(seen.slice(-2)).toEqual(['playing', 'ended']);

    const progress = await events(page, 'progress');
    // Three seconds with one report a second should give about three; two are enough here, because
    // the first or last may fall just outside playback.
    expect(progress.length).toBeGreaterThanOrEqual(2);
    // Entry i of the sliced list is entry i + 1 of the full one, so each is compared with the one
    // before it: reports at 1000, 2010 and 3005 ms give gaps of 1010 and 995.
    const gaps = progress.slice(1).map((entry, i) => entry.at - progress[i]!.at);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(800);
      expect(gap).toBeLessThan(1300);
    }
    const positions = progress.map((entry) => (entry.data as { position: number; duration: number }));
    expect(positions.every((entry) => entry.duration === 3)).toBe(true);
    // Comparing the positions with a sorted copy proves they never go back; two equal positions in
    // a row would still pass.
    expect(positions.map((entry) => entry.position)).toEqual([...positions.map((entry) => entry.position)].sort((a, b) => a - b));
    // the browser reached the fake only through the proxy, range header passed along
    const toneRequests = host.requests.filter((request) => request.path === '/tone/3');
    // Needed before the check with every below, which would pass on an empty list.
    expect(toneRequests.length).toBeGreaterThan(0);
    expect(toneRequests[0]!.headers.range).toMatch(/^bytes=0-/);
    // Browsers add sec-fetch-mode to their own requests. Its absence shows that the request came
    // from the proxy and not straight from the page.
    expect(toneRequests.every((request) => request.headers['sec-fetch-mode'] === undefined)).toBe(true);
  });

  test('seeks, shows the item to the system and answers its media buttons', async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('long', `${host.url}/tone/30`, { duration: 30, artwork: `${host.url}/cover.jpg` }));
    await expect.poll(() => state(page)).toBe('playing');
    await page.evaluate(() => window.__velmo!.audio.seekTo(20));
    // Above 20.2 rather than 20 shows that playback went on after the seek, not just that the
    // position was set.
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(20.2);
    // Takes the newest report; while there is none yet the value is 0, which keeps the poll going.
    await expect.poll(async () => ((await events(page, 'progress')).at(-1)?.data as { position: number } | undefined)?.position ?? 0).toBeGreaterThan(20);
    const progress = await page.evaluate(() => window.__velmo!.audio.getProgress());
    expect(progress.duration).toBe(30);
    // Both are positions on the item's timeline, so the buffered end cannot lie behind the point
    // being played.
    expect(progress.buffered).toBeGreaterThanOrEqual(progress.position);

    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      artwork: navigator.mediaSession.metadata?.artwork.map((art) => art.src),
      playbackState: navigator.mediaSession.playbackState,
    }));
    // The artwork keeps its original address here, unlike the audio, which goes through the proxy.
    expect(session).toEqual({ title: 'Brano long', artist: 'Velmo', artwork: [`${host.url}/cover.jpg`], playbackState: 'playing' });

    // Presses each button by calling its stored handler, then returns the events that followed.
    // The log length taken first cuts off earlier entries, and the name filter drops state or
    // progress events that may mix in.
    const remote = await page.evaluate(() => {
      const pressed = (window as unknown as { sessionActions: Record<string, MediaSessionActionHandler | null> }).sessionActions;
      const log = (window as unknown as { audioLog: Logged[] }).audioLog;
      const from = log.length;
      for (const action of ['nexttrack', 'previoustrack', 'seekto', 'stop', 'pause', 'play'] as const) {
        // An action without a handler is skipped quietly here; the comparison of registered names
        // below is what reports it.
        pressed[action]?.({ action, ...(action === 'seekto' ? { seekTime: 7 } : {}) });
      }
      return { registered: Object.keys(pressed).filter((action) => pressed[action]).sort(), sent: log.slice(from).filter((entry) => entry.name.startsWith('remote')) };
    });
    expect(remote.registered).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop']);
    // The order follows the presses above. An event without data is turned into null so that it
    // compares the same however it was sent.
    expect(remote.sent.map((entry) => [entry.name, entry.data ?? null])).toEqual([
      ['remoteNext', null],
      ['remotePrevious', null],
      ['remoteSeek', { position: 7 }],
      ['remoteStop', null],
      ['remotePause', null],
      ['remotePlay', null],
    ]);
  });

  test('pause keeps the item, stop lets a live stream go, reset empties the service', async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('radio', `${host.url}/live.mp3`, { isLiveStream: true }));
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(async () => (await events(page, 'progress')).length).toBeGreaterThan(0);
    // A live stream has no end, so its progress carries duration 0; the position is left
    // unchecked.
    expect((await events(page, 'progress'))[0]!.data).toMatchObject({ duration: 0 });

    await page.evaluate(() => window.__velmo!.audio.pause());
    expect(await state(page)).toBe('paused');
    expect((await media(page)).paused).toBe(true);

    await page.evaluate(() => window.__velmo!.audio.stop());
    expect(await state(page)).toBe('stopped');
    // the element let the stream go: no source, no network (the proxy logs the upstream hang-up)
    expect(await media(page)).toMatchObject({ hasSource: false, networkState: 0 });
    // Only the source is gone, the item stays active, and that is what lets the play call below
    // open the stream again with no new add.
    expect(await page.evaluate(() => window.__velmo!.audio.getActiveItem())).toMatchObject({ id: 'radio' });

    // play after stop opens the stream again
    await page.evaluate(() => window.__velmo!.audio.play());
    await expect.poll(() => state(page)).toBe('playing');
    // At least two, not exactly two, because a browser may send more than one request for a single
    // opening.
    expect(host.requests.filter((request) => request.path === '/live.mp3').length).toBeGreaterThanOrEqual(2);

    await page.evaluate(() => window.__velmo!.audio.reset());
    expect(await state(page)).toBe('none');
    expect(await page.evaluate(() => window.__velmo!.audio.getActiveItem())).toBeNull();
    expect((await events(page, 'activeItemChanged')).at(-1)!.data).toEqual({ item: null });
    // Both outcomes are turned into a string, as a rejection would otherwise fail the evaluate
    // call itself. A second setup is still refused after reset, so reset empties the service
    // without undoing setup.
    const again = await page.evaluate(() => window.__velmo!.audio.setup({ maxCacheSize: 1 }).then(() => 'resolved', (error: Error) => error.message));
    expect(again).toMatch(/already/);
  });

  test('an answer of 500 is a playback error', async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('broken', `${host.url}/error.mp3`));
    await expect.poll(async () => (await events(page, 'playbackError')).length).toBe(1);
    expect(await state(page)).toBe('error');
    expect((await events(page, 'playbackError'))[0]!.data).toMatchObject({ code: 'web-src-not-supported' });
    // Proves the request got as far as the host, so the error stems from its 500 and not from a
    // refusal by the proxy.
    expect(host.requests.map((request) => request.path)).toContain('/error.mp3');
  });

  test('a stream that goes quiet with its connection open is reported buffering', async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('stall', `${host.url}/stall.mp3`, { isLiveStream: true }));
    await expect.poll(() => state(page)).toBe('playing');
    // The host goes quiet after 8 s of audio, and the element first plays what it has in hand, so
    // the wait has to be longer than that.
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('buffering');
    const time = (await media(page)).currentTime;
    // Playback should stop close to the 8 s that were sent: well past the start, and not beyond
    // the audio received, with half a second of slack.
    expect(time).toBeGreaterThan(6);
    expect(time).toBeLessThan(8.5);
    // The whole list is compared, so a passing error or a flicker between playing and buffering
    // would fail the test.
    expect(await states(page)).toEqual(['loading', 'playing', 'buffering']);
  });

  test('HLS plays through hls.js, loaded only when a playlist needs it, every request through the proxy', async ({ page }) => {
    const scripts: string[] = [];
    // Listens before the app is opened, so scripts fetched at start are seen too; otherwise the
    // empty list checked next would prove nothing.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await openAudio(page, appUrl);
    expect(chunksOf(scripts, 'hls')).toEqual([]);
    await load(page, item('hls', `${host.url}/hls/index.m3u8`, { type: 'hls', duration: 6 }));
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(1);
    // Media Source playback: the element plays a blob the library feeds
    expect((await media(page)).src).toMatch(/^blob:/);
    expect(chunksOf(scripts, 'hls')).toHaveLength(1);
    expect(chunksOf(scripts, 'shaka-player')).toEqual([]);
    const paths = host.requests.map((request) => request.path);
    // The playlist first, then its first segment, both seen by the host; later requests are left
    // open, since how far ahead the library loads is its own affair.
    expect(paths.slice(0, 2)).toEqual(['/hls/index.m3u8', '/hls/seg0.ts']);

    // Jumps to 5 of 6 s, so the end comes after about a second, and it also shows that seeking
    // works on a blob source.
    await page.evaluate(() => window.__velmo!.audio.seekTo(5));
    await expect.poll(async () => (await events(page, 'queueEnded')).length, { timeout: 8000 }).toBe(1);
    expect(host.requests.map((request) => request.path)).toContain('/hls/seg3.ts');
  });

  test("a live video's HLS ladder starts on the cheapest variant with full sound, and never fetches the big ones", async ({ page }) => {
    await openAudio(page, appUrl);
    await load(page, item('ladder', `${host.url}/hls/master.m3u8`, { type: 'hls', isLiveStream: true }));
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(1);
    // The variants share one path and differ only in the query, so the variant parameter tells
    // which rung of the ladder was fetched.
    const variants = host.requests.filter((request) => request.path === '/hls/index.m3u8').map((request) => request.query);
    expect(variants.length).toBeGreaterThan(0);
    const asked = variants.map((query) => new URLSearchParams(query).get('variant'));
    // it starts there; the library may still step down on a slow network, never up to the pictures
    expect(asked[0]).toBe('360p');
    expect(asked).not.toContain('1080p');
    expect(host.requests.some((request) => request.path === '/hls/master.m3u8')).toBe(true);
  });

  test('DASH plays through shaka-player, in a chunk of its own', async ({ page }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await openAudio(page, appUrl);
    expect(chunksOf(scripts, 'shaka-player')).toEqual([]);
    await load(page, item('dash', `${host.url}/dash/manifest.mpd`, { type: 'dash', duration: 6 }));
    await expect.poll(() => state(page)).toBe('playing');
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(1);
    expect(chunksOf(scripts, 'shaka-player')).toHaveLength(1);
    expect(chunksOf(scripts, 'hls')).toEqual([]);
    // The manifest, then the initialization segment, then the first media chunk: a chunk cannot be
    // decoded without the initialization data before it.
    expect(host.requests.map((request) => request.path).slice(0, 3)).toEqual(['/dash/manifest.mpd', '/dash/init.m4s', '/dash/chunk-1.m4s']);
  });

  test('an offline file plays from its object URL as it is', async ({ page }) => {
    await openAudio(page, appUrl);
    // Runs in the page because an object URL is valid only for the document that made it; a
    // navigation between this and load would make it useless.
    const blobUrl = await page.evaluate(async (url) => {
      const answer = await fetch(`/proxy?url=${encodeURIComponent(url)}`);
      return URL.createObjectURL(await answer.blob());
    }, `${host.url}/tone/2`);
    // Taken after the download above, which did reach the host, so the equal count at the end
    // shows that playing the blob asked it for nothing more.
    const requestsBefore = host.requests.length;
    await load(page, item('offline', blobUrl, { duration: 2 }));
    await expect.poll(() => state(page)).toBe('playing');
    expect((await media(page)).src).toBe(blobUrl);
    await expect.poll(async () => (await events(page, 'queueEnded')).length, { timeout: 6000 }).toBe(1);
    expect(host.requests.length).toBe(requestsBefore);
  });
});
