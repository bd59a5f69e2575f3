/*
 * Browser tests of the full-screen player: its layout upright and on its side, and its use by
 * mouse, by finger and by the arrow keys of a TV. Before each test the group starts its own fakes
 * and an app that may reach them. A test then goes through `openNowPlaying`, which loads the page,
 * and after that `play`, since a later page load would lose the running playback. `media` reads
 * the audio element itself, so the tests can compare what the screen says with what is really
 * being played.
 */
import type { Page, TestInfo } from '@playwright/test';

import { startDownloadHost } from '../test/fakes/downloadHostService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import type { Track } from '../src/common/track';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { drawn, expect, focusedLabel, test } from './fixtures';

/**
 * `duration` is in seconds and has to agree with the length in the tone's address: 30 by default
 * for `/tone/30`, while the tests on `/tone/40` pass 40.
 */
const track = (id: string, streamUrl: string, duration = 30): Track => streamedTrack(id, streamUrl, { duration });

/** Opens Now Playing straight from its address, once the library is loaded. */
async function openNowPlaying(page: Page, appUrl: string, query = '') {
  // `query` is added as it stands, so it has to bring its own question mark, as in `?tv=1`.
  await page.goto(`${appUrl}/in-riproduzione${query}`);
  await expect(page.getByTestId('now-playing')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.loaded)).toBe(true);
}

/**
 * The promise of `playFromList` is returned, so the test waits for it to settle. `index` counts
 * from 0: with four tracks, 1 starts the second.
 */
const play = (page: Page, tracks: Track[], index = 0) =>
  page.evaluate(({ tracks, index }) => window.__velmo!.playback.Player.playFromList(tracks, index), { tracks, index });

/**
 * An element cannot be handed over from the page to the test, so two of its values are copied out.
 * The result is a snapshot, and checks that wait for a change have to call this again. It needs an
 * element to exist, so it is called after `play`.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    // the service's element is not attached to the page
    const element = window.__velmo!.audio.mediaElement()!;
    return { currentTime: element.currentTime, paused: element.paused };
  });

/**
 * `drawn` comes before the capture. The picture goes into the running test's own output folder, so
 * tests using the same name do not overwrite each other.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await drawn(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.describe('Now Playing', () => {
  let tones: FakeService;
  let downloads: FakeService;
  let appUrl: string;

  test.beforeEach(async ({ startApp }) => {
    tones = await startMediaService();
    // Ten chunks with 300 ms between them stretch the slow download to about 3 seconds, which
    // leaves time to see a percentage on the button.
    downloads = await startDownloadHost({ size: 96 * 1024, slowChunks: 10, slowChunkDelayMs: 300 });
    appUrl = await startApp({ proxyAllowHosts: [tones.host, downloads.host] });
  });
  test.afterEach(async () => {
    await Promise.all([tones.close(), downloads.close()]);
  });

  test('shows the current track and seeks where the mouse lets go, even off the bar', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openNowPlaying(page, appUrl);
    const screen = page.getByTestId('now-playing');
    // The empty state is checked before `play`, because the track loaded there stays for the rest
    // of the test.
    await expect(screen.getByText('Niente in riproduzione')).toBeVisible();
    await expect(page.getByTestId('np-position')).toHaveText('0:00');
    await expect(page.getByTestId('np-duration')).toHaveText('0:00');
    // with nothing loaded the track buttons do nothing
    await page.getByTestId('np-favorite').click();
    expect(await page.evaluate(() => window.__velmo!.library.Library.favorites.length)).toBe(0);

    await play(page, [track('np:seek', `${tones.url}/tone/30`)]);
    await expect(screen.getByText('Brano np:seek')).toBeVisible();
    await expect(screen.getByText('Luna Rossa')).toBeVisible();
    await expect(page.getByTestId('np-duration')).toHaveText('0:30');
    await expect(screen.getByRole('button', { name: 'Pausa', exact: true })).toBeVisible();
    // a queue of one has nothing before or after it
    await expect(screen.getByRole('button', { name: 'Precedente', exact: true })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Successivo', exact: true })).toBeDisabled();
    // At a window width of 400 this leaves 48 pixels beside the artwork. `offsetWidth` is the
    // laid-out width in whole pixels, which a transform does not alter.
    await expect(page.getByTestId('np-artwork')).toHaveJSProperty('offsetWidth', 352);
    await shot(page, testInfo, 'portrait');

    // The box is measured in window coordinates, the same ones the mouse uses, so its numbers can
    // be passed on directly.
    const bar = (await page.getByTestId('seekbar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + 4, y);
    await page.mouse.down();
    // the pointer leaves the bar: the drag goes on, and the thumb follows its x alone
    await page.mouse.move(bar.x + bar.width * 0.5, y + 120, { steps: 5 });
    // The pointer ends 160 pixels below the middle of the bar at 75 % of its width. On a 30 second
    // track that stands for 22.5 seconds.
    await page.mouse.move(bar.x + bar.width * 0.75, y + 160, { steps: 5 });
    const thumb = (await page.getByTestId('seekbar-thumb').boundingBox())!;
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel. The middle of the
    // thumb is compared, as its left edge lies half a thumb further left.
    expect(thumb.x + thumb.width / 2).toBeCloseTo(bar.x + bar.width * 0.75, 0);
    const before = await media(page);
    // The thumb already stands at 22.5 seconds while the sound still runs on from the start. The
    // limit of 10 leaves room for the time played during the drag.
    expect(before.currentTime).toBeLessThan(10);
    await page.mouse.up();
    // The target is 22.5, and playback goes on while the test looks. Hence the window from 22 to
    // 25, and a label from 0:22 to 0:24.
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(22);
    expect((await media(page)).currentTime).toBeLessThan(25);
    await expect(page.getByTestId('np-position')).toHaveText(/^0:2[2-4]$/);

    // the play button pauses the element and plays it again
    await screen.getByRole('button', { name: 'Pausa', exact: true }).click();
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The button is named after what a press will do: "Pausa" while the sound plays and
    // "Riproduci" once it is paused. Finding it under the new name checks the label as well.
    await screen.getByRole('button', { name: 'Riproduci', exact: true }).click();
    await expect.poll(async () => (await media(page)).paused).toBe(false);
  });

  test('the download button counts up and ends "Offline", then removes the file', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openNowPlaying(page, appUrl);
    await play(page, [track('np:dl', `${downloads.url}/slow/np-dl.mp3`)]);
    const label = page.getByTestId('np-download-label');
    await expect(label).toHaveText('Scarica');
    await page.getByTestId('np-download').click();
    const text = () => label.textContent();
    // The percentage is there only for a short time, so the label is read every 40 ms. With longer
    // gaps the test could go from "Scarica" to "Offline" without having seen a number.
    await expect.poll(text, { intervals: [40], timeout: 10_000 }).toMatch(/^\d{1,3}%$/);
    await expect.poll(text, { timeout: 15_000 }).toBe('Offline');
    await expect(page.getByTestId('np-download')).toContainText('✓');
    expect(await page.evaluate(() => window.__velmo!.library.Library.isOffline('np:dl'))).toBe(true);

    // The same button now does the opposite, because the track is stored. The library is asked as
    // well, so a label that changed without the file being dropped would not pass.
    await page.getByTestId('np-download').click();
    await expect(label).toHaveText('Scarica');
    expect(await page.evaluate(() => window.__velmo!.library.Library.isOffline('np:dl'))).toBe(false);
  });

  test('in landscape on 900 × 600 the artwork is 378 wide, beside the controls', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 900, height: 600 });
    await openNowPlaying(page, appUrl);
    await play(page, [track('np:wide', `${tones.url}/tone/30`)]);
    await expect(page.getByTestId('now-playing').getByText('Brano np:wide')).toBeVisible();
    const artwork = (await page.getByTestId('np-artwork').boundingBox())!;
    expect(artwork.width).toBe(378);
    expect(artwork.height).toBe(378);
    // the secondary row stands in the right part, under the controls
    const row = (await page.getByTestId('np-favorite').boundingBox())!;
    const playButton = (await page.getByTestId('np-play').boundingBox())!;
    // The two sides must not overlap: the first button of the row begins to the right of the
    // artwork's edge, and its top lies below the bottom of the play button.
    expect(row.x).toBeGreaterThan(artwork.x + artwork.width);
    expect(row.y).toBeGreaterThan(playButton.y + playButton.height);
    // The bottom of the row has to stay within the window height of 600, so that it can be used
    // without scrolling.
    expect(row.y + row.height).toBeLessThanOrEqual(600);
    await shot(page, testInfo, 'landscape');

    // the favourite and a shaped sound light their icons
    const green = 'rgb(29, 185, 84)';
    const audio = page.getByTestId('np-audio-icon');
    // The icon is checked before a sound is chosen, so that the green found afterwards is known to
    // come from the choice. The colour is written as `rgb(…)` because computed styles are
    // compared.
    await expect(audio).not.toHaveCSS('color', green);
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.select('vocal'));
    await expect(audio).toHaveCSS('color', green);
    await page.getByTestId('np-favorite').click();
    await expect(page.getByTestId('np-favorite-icon')).toHaveText('♥');
    await expect(page.getByTestId('np-favorite-icon')).toHaveCSS('color', green);
    await shot(page, testInfo, 'landscape-active');
    // Going back to the default has to take the colour away again, which shows that the icon
    // follows the setting and does not just light up once.
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.select('default'));
    await expect(audio).not.toHaveCSS('color', green);
  });
});

test.describe('Now Playing on a touch screen', () => {
  // These options apply to the whole group and set up the browser context, so the page reports
  // touch from the moment it loads.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 800 } });
  let tones: FakeService;
  let appUrl: string;

  test.beforeEach(async ({ startApp }) => {
    tones = await startMediaService();
    appUrl = await startApp({ proxyAllowHosts: [tones.host] });
  });
  test.afterEach(() => tones.close());

  test('a finger dragged along the seek bar seeks on release', async ({ page }) => {
    await openNowPlaying(page, appUrl);
    await play(page, [track('np:touch', `${tones.url}/tone/40`, 40)]);
    await expect(page.getByTestId('np-duration')).toHaveText('0:40');
    const bar = (await page.getByTestId('seekbar').boundingBox())!;
    const y = Math.round(bar.y + bar.height / 2);
    // Turns a fraction of the bar into a window position in whole pixels. The rounding moves the
    // target by a small part of a second at most on a bar this wide.
    const at = (fraction: number) => Math.round(bar.x + bar.width * fraction);
    // Playwright's own touchscreen offers a tap but no drag, so the touches are sent through the
    // DevTools protocol. That ties this test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for `touchEnd`, as no finger is left on the
    // screen. The `x` given with it is therefore not sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', at(0.1));
    // The finger moves in several steps, as a real one does. The last step sets the position that
    // counts on release, because the end event carries none.
    for (const fraction of [0.2, 0.3, 0.4, 0.5]) await touch('touchMove', at(fraction));
    // still dragging: the element has not moved yet
    expect((await media(page)).currentTime).toBeLessThan(10);
    await touch('touchEnd', at(0.5));
    // Half of 40 seconds is 20. The lower limit of 19.5 allows for the rounding to pixels, and the
    // upper one of 22.5 for the playback that goes on after the release.
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(19.5);
    expect((await media(page)).currentTime).toBeLessThan(22.5);
  });
});

test.describe('Now Playing on a TV', () => {
  let tones: FakeService;
  let appUrl: string;

  test.beforeEach(async ({ startApp }) => {
    tones = await startMediaService();
    appUrl = await startApp({ proxyAllowHosts: [tones.host] });
  });
  test.afterEach(() => tones.close());

  test('every control is reached and pressed with the arrows and Enter', async ({ page }, testInfo) => {
    const press = async (...keys: string[]) => {
      for (const key of keys) await page.keyboard.press(key);
    };
    // The focus may move a moment after the key press, so the label is polled. Waiting here before
    // the next key also keeps that key from acting on the old button.
    const expectFocus = (label: string) => expect.poll(() => focusedLabel(page)).toBe(label);
    const screen = page.getByTestId('now-playing');
    // Four tracks started at the second one leave a neighbour on both sides, so "Precedente" and
    // "Successivo" can both be pressed.
    const tracks = ['a', 'b', 'c', 'd'].map((id) => track(`np:${id}`, `${tones.url}/tone/40`, 40));

    await openNowPlaying(page, appUrl, '?tv=1');
    await expectFocus('Riproduci');
    await play(page, tracks, 1);
    await expect(screen.getByText('Brano np:b')).toBeVisible();
    // The focus stays on the play button, and only its label has changed now that a track is
    // playing.
    await expectFocus('Pausa');
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(0.2);
    await shot(page, testInfo, 'tv');

    await press('Enter');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    await expectFocus('Riproduci');
    await press('Enter');
    await expect.poll(async () => (await media(page)).paused).toBe(false);
    await expectFocus('Pausa');

    // +10 s and -10 s, kept inside the item
    await press('ArrowRight');
    await expectFocus('Successivo');
    await press('ArrowRight');
    await expectFocus('+10s');
    const start = (await media(page)).currentTime;
    await press('Enter');
    // The time is compared with the value read just before the press. Asking for 9 more seconds
    // instead of 10 leaves a second of slack for the jump.
    await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(start + 9);
    // Four steps lead from "+10s" over "Successivo", the play button and "Precedente" to "-10s".
    await press('ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    await expectFocus('-10s');
    // Two jumps back go past the beginning: from 13 seconds the first leads to 3 and the second
    // would lead to -7, which has to end at 0. The limit of 3 allows for the sound playing on.
    await press('Enter', 'Enter');
    await expect.poll(async () => (await media(page)).currentTime).toBeLessThan(3);

    await press('ArrowRight');
    await expectFocus('Precedente');
    await press('Enter');
    await expect(screen.getByText('Brano np:a')).toBeVisible();
    // on the first item "Precedente" can no longer be pressed, and the focus goes to the play button
    await expectFocus('Pausa');
    await press('ArrowRight');
    await expectFocus('Successivo');
    await press('Enter');
    await expect(screen.getByText('Brano np:b')).toBeVisible();

    // the secondary row, left to right
    const secondaries = ['Preferito', 'Scarica', 'Playlist', 'Coda', 'Audio'];
    /** down from the controls into the secondary row, then along it to `label` */
    const downTo = async (label: string) => {
      // Which button of the row the focus lands on depends on the layout, so the place is read and
      // not assumed. The focus has to be on the controls when this is called.
      await press('ArrowDown');
      // the sleep timer stands between the controls and the row
      if ((await focusedLabel(page)) === 'Timer') await press('ArrowDown');
      const landed = await focusedLabel(page);
      // A label outside the list would give an index of -1 and a wrong number of steps, so the
      // test stops here instead.
      expect(secondaries).toContain(landed);
      // The sign gives the direction. From "Playlist" (2) to "Audio" (4) it is 2, so two steps
      // right; from "Playlist" to "Preferito" (0) it is -2, so two steps left.
      const steps = secondaries.indexOf(label) - secondaries.indexOf(landed);
      for (let i = 0; i < Math.abs(steps); i++) await press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
      await expectFocus(label);
    };
    await downTo('Preferito');
    await press('Enter');
    await expect(page.getByTestId('np-favorite')).toContainText('♥');
    expect(await page.evaluate(() => window.__velmo!.library.Library.isFavorite('np:b'))).toBe(true);

    await press('ArrowRight');
    await expectFocus('Scarica');
    await press('Enter');
    await expect(page.getByTestId('np-download-label')).toHaveText('Offline', { timeout: 15_000 });

    // The walk goes on from "Scarica", so the download must not have moved the focus away from its
    // button.
    await press('ArrowRight');
    await expectFocus('Playlist');
    await press('Enter');
    await expect(page.getByText('Aggiungi a playlist')).toBeVisible();
    await press('Escape');
    await expect(page.getByText('Aggiungi a playlist')).toHaveCount(0);

    // the closed sheet hands the focus back to the button that opened it
    await expectFocus('Playlist');
    await press('ArrowRight');
    await expectFocus('Coda');
    await press('Enter');
    await expect(page).toHaveURL(/\/coda/);
    await press('Escape');
    await expect(page).toHaveURL(/\/in-riproduzione/);

    // coming back from a route above, the play button takes the focus again
    await expectFocus('Pausa');
    // The return from the queue has put the focus back on the controls, so the row has to be
    // entered again from above and not continued from "Coda".
    await downTo('Audio');
    await press('Enter');
    await expect(page).toHaveURL(/\/equalizzatore/);
    await press('Escape');
    await expect(page).toHaveURL(/\/in-riproduzione/);

    // up from the controls reaches the top bar's "⌄", which closes the screen
    await expectFocus('Pausa');
    await press('ArrowUp');
    await expectFocus('Chiudi');
    await press('Enter');
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    // The address is checked along with the tab bar, so that the screen has really been left and
    // is not just covered.
    await expect(page).not.toHaveURL(/\/in-riproduzione/);

    // the mini player opens it again, and the back key closes it
    const inMiniPlayer = () => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="mini-player"]')));
    // The number of presses depends on what the page below shows, so the loop goes down until the
    // focus is inside the mini player. The limit of 30 keeps it from running on for ever if that
    // does not happen.
    for (let i = 0; i < 30 && !(await inMiniPlayer()); i++) await press('ArrowDown');
    // The focus may land on one of the mini player's buttons, and the title lies to their left. If
    // four steps are not enough, the assertion that follows fails and names the label that was
    // reached.
    for (let i = 0; i < 4 && (await focusedLabel(page)) !== 'Brano np:b'; i++) await press('ArrowLeft');
    await expectFocus('Brano np:b');
    await press('Enter');
    await expect(page).toHaveURL(/\/in-riproduzione/);
    await expectFocus('Pausa');
    await press('Escape');
    await expect(page).not.toHaveURL(/\/in-riproduzione/);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
  });
});
