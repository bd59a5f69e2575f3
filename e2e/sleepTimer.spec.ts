/*
 * Tests the sleep timer against a real media element playing tones from a local service. The usual
 * path is to open Now Playing, start a queue through `window.__velmo`, wait until sound advances,
 * then work the timer button and read the element's own volume and pause state. Where the page
 * clock is installed, minutes of countdown pass in moments while the sound still plays in real
 * time. The tone service starts before the app because its host goes into the proxy's allow list.
 */
import type { Page } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { drawn, expect, focusedLabel, test } from './fixtures';

async function openNowPlaying(page: Page, appUrl: string, query = '') {
  await page.goto(`${appUrl}/in-riproduzione${query}`);
  await expect(page.getByTestId('now-playing')).toBeVisible();
  // A visible screen does not mean the stored library has been read, so playback starts only after
  // this.
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.loaded)).toBe(true);
}

/**
 * Turns lengths into a queue: `[13, 30]` gives `sleep:0` of 13 s and `sleep:1` of 30 s, starting
 * at the first. `void` drops the player's result, so this returns before sound starts; follow it
 * with `expectPlaying`.
 */
const playTones = (page: Page, tones: FakeService, seconds: number[]) =>
  page.evaluate(
    (tracks) => void window.__velmo!.playback.Player.playFromList(tracks, 0),
    seconds.map((length, i) => streamedTrack(`sleep:${i}`, `${tones.url}/tone/${length}`, { duration: length })),
  );

/**
 * Reads all four values in one call, so they belong to the same moment. It needs an element to
 * exist already.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const element = window.__velmo!.audio.mediaElement()!;
    return { volume: element.volume, paused: element.paused, currentTime: element.currentTime, duration: element.duration };
  });

/**
 * Found by test id because its text changes with the countdown.
 */
const timerButton = (page: Page) => page.getByTestId('np-sleep-timer');

async function expectPlaying(page: Page) {
  // An element can be unpaused while still waiting for data; only a moving time shows that it
  // plays.
  await expect.poll(async () => (await media(page)).currentTime).toBeGreaterThan(0.3);
  await expect.poll(async () => (await media(page)).paused).toBe(false);
}

/** The element's time stands still over half a second of the real clock. */
async function expectTimeStopped(page: Page) {
  const before = (await media(page)).currentTime;
  await page.evaluate(() => new Promise<void>((resolve) => window.requestAnimationFrame(() => void setTimeout(resolve, 500))));
  // the page's own timers may be faked: wait on the test's side too
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect((await media(page)).currentTime).toBe(before);
}

test.describe('the sleep timer', () => {
  let tones: FakeService;
  let appUrl: string;

  test.beforeEach(async ({ startApp }) => {
    tones = await startMediaService();
    appUrl = await startApp({ proxyAllowHosts: [tones.host] });
  });
  test.afterEach(async () => {
    await tones.close();
  });

  test('set to 5 minutes on a sped-up clock, it counts down, fades the element over the last 10 s, pauses and gives the volume back', async ({ page }, testInfo) => {
    // Must come before the page loads, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await page.setViewportSize({ width: 400, height: 800 });
    await openNowPlaying(page, appUrl);
    // The tone plays in real time, so its 60 s need only outlast the test's real duration, not the
    // five minutes.
    await playTones(page, tones, [60]);
    await expectPlaying(page);

    await timerButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'Timer' });
    for (const label of ['Spento', '5 minuti', '10 minuti', '15 minuti', '30 minuti', '45 minuti', '60 minuti', 'Fine del brano']) {
      await expect(sheet.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await drawn(page);
    await page.screenshot({ path: testInfo.outputPath('timer-sheet.png') });
    await sheet.getByRole('button', { name: '5 minuti', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(timerButton(page)).toHaveText('Timer 5:00');

    // it lives with the player: leaving Now Playing does not stop it
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.getByTestId('now-playing')).toBeHidden();
    // Uses up 285 of the 300 s and fires the timers due on the way. The 15 s left are still
    // outside the 10 s fade, so the volume must be whole.
    await page.clock.runFor(285_000);
    expect((await media(page)).volume).toBe(1);
    await page.getByTestId('mini-player').getByRole('button', { name: 'Brano sleep:0' }).click();
    await expect(timerButton(page)).toHaveText('Timer 0:15');
    await drawn(page);
    await page.screenshot({ path: testInfo.outputPath('timer-running.png') });

    const volumes: number[] = [];
    for (let i = 0; i < 9; i++) {
      await page.clock.runFor(1000);
      volumes.push((await media(page)).volume);
    }
    // 14 s left after the first second: whole for three more, then falling second by second
    expect(volumes.slice(0, 4)).toEqual([1, 1, 1, 1]);
    // Nine steps from 15 s leave about 6 s, which is 6/10 of the fade, so a straight fall gives
    // about 0.6. The bounds allow for some drift.
    expect(volumes[8]).toBeGreaterThan(0.45);
    expect(volumes[8]).toBeLessThan(0.75);
    // Starts at index 5 because the sample at 4 falls where the fade begins, with about 10 s left,
    // and may still be 1.
    for (let i = 5; i < volumes.length; i++) expect(volumes[i]).toBeLessThan(volumes[i - 1]!);
    expect((await media(page)).paused).toBe(false);

    await page.clock.runFor(6000);
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The volume must come back after the pause, or the next play would start almost silent.
    await expect.poll(async () => (await media(page)).volume).toBe(1);
    await expectTimeStopped(page);
    await expect(timerButton(page)).toHaveText('Timer');
    await expect(page.getByRole('button', { name: 'Riproduci', exact: true })).toBeVisible();
    // the position is written as the pause goes out
    const stored = await page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:playbackPos'));
    // A missing entry fails too, since `Number(null)` is 0.
    expect(Number(stored)).toBeGreaterThan(0);
  });

  test('a press while it runs cancels it and the volume stays whole', async ({ page }) => {
    await page.clock.install();
    await openNowPlaying(page, appUrl);
    await playTones(page, tones, [60]);
    await expectPlaying(page);
    await timerButton(page).click();
    await page.getByRole('dialog', { name: 'Timer' }).getByRole('button', { name: '10 minuti', exact: true }).click();
    await expect(timerButton(page)).toHaveText('Timer 10:00');
    // Leaves 5 of the 600 s, halfway through the fade, so the volume should be near 0.5.
    await page.clock.runFor(595_000);
    await expect.poll(async () => (await media(page)).volume).toBeLessThan(0.6);
    await timerButton(page).click();
    await expect(timerButton(page)).toHaveText('Timer');
    await expect.poll(async () => (await media(page)).volume).toBe(1);
    // Runs well past the original end, where a countdown that was still alive would have paused
    // the sound.
    await page.clock.runFor(20_000);
    expect((await media(page)).paused).toBe(false);
  });

  test('"Fine del brano" fades the item out and pauses at its end, before the next one starts', async ({ page }) => {
    await openNowPlaying(page, appUrl);
    // 13 s leaves about 3 s to choose the option before the fade begins. The second item is there
    // to start if the pause comes too late.
    await playTones(page, tones, [13, 30]);
    await expectPlaying(page);
    await timerButton(page).click();
    await page.getByRole('dialog', { name: 'Timer' }).getByRole('button', { name: 'Fine del brano', exact: true }).click();
    await expect(timerButton(page)).toHaveText(/^Timer 0:1[0-3]$/);

    const volumes: number[] = [];
    // The poll also works as a sampler: every 250 ms it stores the volume, until the element
    // reports a pause.
    await expect
      .poll(
        async () => {
          const now = await media(page);
          volumes.push(now.volume);
          return now.paused;
        },
        { timeout: 20_000, intervals: [250] },
      )
      .toBe(true);
    const end = await media(page);
    expect(end.currentTime).toBeGreaterThan(end.duration - 1);
    expect(Math.min(...volumes)).toBeLessThan(0.2);
    // A middle value shows a gradual fade; a sudden drop to silence would satisfy the minimum
    // alone.
    expect(volumes.some((volume) => volume > 0.3 && volume < 0.7)).toBe(true);
    await expect.poll(async () => (await media(page)).volume).toBe(1);
    await expectTimeStopped(page);
    expect(await page.evaluate(() => window.__velmo!.playback.Player.currentTrack?.id)).toBe('sleep:0');
    await expect(timerButton(page)).toHaveText('Timer');
  });

  test('by D-pad: Down from play reaches "Timer", Enter opens the choices, a choice starts it and Enter again cancels it', async ({ page }, testInfo) => {
    await page.clock.install();
    await page.setViewportSize({ width: 1280, height: 720 });
    await openNowPlaying(page, appUrl, '?tv=1');
    await playTones(page, tones, [60]);
    await expectPlaying(page);
    // Each key press waits for the focus to settle first, or it could act on the wrong element.
    await expect.poll(() => focusedLabel(page)).toBe('Pausa');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Timer');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Spento');
    // Three presses down from "Spento" end on "15 minuti", the choice Enter then takes.
    for (const label of ['5 minuti', '10 minuti', '15 minuti']) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedLabel(page)).toBe(label);
    }
    await drawn(page);
    await page.screenshot({ path: testInfo.outputPath('tv-timer-sheet.png') });
    await page.keyboard.press('Enter');
    await expect(timerButton(page)).toHaveText('Timer 15:00');
    // Focus must return to the button when the sheet closes, because the last Enter cancels
    // through it.
    await expect.poll(() => focusedLabel(page)).toBe('Timer 15:00');
    await page.clock.runFor(2000);
    await expect(timerButton(page)).toHaveText('Timer 14:58');
    await drawn(page);
    await page.screenshot({ path: testInfo.outputPath('tv-timer-running.png') });
    await page.keyboard.press('Enter');
    await expect(timerButton(page)).toHaveText('Timer');
  });

  test('the level it sets is heard through an equalizer preset\'s filters too', async ({ page }) => {
    await page.goto(`${appUrl}/equalizzatore`);
    // Accepts either mark, so the preset is found whether or not it is already selected.
    await page.getByRole('button', { name: /^[◉○]\s*Potenzia bassi \(cuffie\)/ }).click();
    await page.evaluate(
      (track) => void window.__velmo!.playback.Player.playFromList([track], 0),
      streamedTrack('sleep:mix', `${tones.url}/mix/30?hz=60,1000`, { duration: 30 }),
    );
    await expectPlaying(page);
    // A missing probe counts as not filtering yet, so the poll goes on until the filters are in
    // the path.
    await expect.poll(() => page.evaluate(() => window.__velmo!.equalizer.probe()?.filtering() ?? false)).toBe(true);
    // the loudest bin near 1 kHz at the speakers, in dB, the median of five reads
    const level = () =>
      page.evaluate(async () => {
        const tap = window.__velmo!.equalizer.probe()!;
        const reads: number[] = [];
        for (let i = 0; i < 5; i++) {
          const { db, binHz } = tap.spectrum();
          // Turns 850 to 1150 Hz into bin numbers. With bins of 10 Hz this is `slice(85, 116)`,
          // bins 85 to 115; the 1 is added because the end of a slice is exclusive.
          reads.push(Math.max(...db.slice(Math.floor(850 / binHz), Math.ceil(1150 / binHz) + 1)));
          await new Promise((resolve) => setTimeout(resolve, 120));
        }
        // Index 2 of five sorted reads is the median, so one odd read cannot decide the result.
        return reads.sort((a, b) => a - b)[2]!;
      });
    const whole = await level();
    await page.evaluate(() => window.__velmo!.playback.Player.setVolume(0.1));
    // A gain of 0.1 is a drop of 20 dB, so 15 leaves a margin. Polling repeats the whole
    // measurement until the lower level shows.
    await expect.poll(level).toBeLessThan(whole - 15);
  });
});
