/*
 * Three sets of browser tests on text: that symbols come from the app's own font, that a proposed
 * name is typed over, and that buttons have names with letters in them. The last one seeds a
 * playlist and a playing queue through `window.__velmo`, then loads screen after screen and
 * gathers the failing names by path. A button named only "▶" is caught, while "▶ Riproduci"
 * passes.
 */
import type { Page } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { drawn, expect, test } from './fixtures';

/** The buttons on the page whose accessible name has no letter: what a screen reader cannot say. */
const unnamedButtons = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], button')]
      .filter((el) => !el.closest('[aria-hidden="true"]') && (el as HTMLElement).offsetParent !== null)
      .map((el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim())
      .filter((name) => !/\p{L}/u.test(name)),
  );

test('every symbol of the app draws from its own font where the browser has none (here, "＋")', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/libreria`);
  const empty = page.getByText('Nessuna playlist. Creane una con ＋.');
  await expect(empty).toBeVisible();
  // The `$` pins the symbol font to the end of the family list: a browser tries families in order,
  // so this one serves only characters the earlier ones lack.
  expect(await empty.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/"Velmo Symbols"$/);
  // the face loads from the export, and its full-width plus is one em wide
  const drawn = await page.evaluate(async () => {
    // `load` returns the faces whose range covers this text, so a missing face gives an empty list
    // and fails the comparison below.
    const faces = await document.fonts.load('40px "Velmo Symbols"', '＋⏮⏸⏭✎⤴');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = '40px "Velmo Symbols"';
    return { faces: faces.map((face) => face.status), width: Math.round(context.measureText('＋').width) };
  });
  expect(drawn).toEqual({ faces: ['loaded'], width: 40 });
});

test('on a TV the proposed preset name is selected, so typing replaces it', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/equalizzatore?tv=1`);
  await page.getByRole('button', { name: '🎚 Personalizza' }).click();
  await page.getByRole('button', { name: 'Salva come nuova personalizzazione' }).click();
  const field = page.getByPlaceholder('Es. I miei bassi');
  await expect(field).toHaveValue('Default (mio)');
  await expect(field).toBeFocused();
  // With the field focused but its text not selected, the result would hold both names, such as
  // "Default (mio)Sera".
  await page.keyboard.type('Sera');
  await expect(field).toHaveValue('Sera');
});

test.describe('icon buttons', () => {
  let tones: FakeService;
  test.beforeAll(async () => {
    tones = await startMediaService();
  });
  test.afterAll(() => tones.close());

  test('every button of every screen has an Italian name a screen reader can say', async ({ page, startApp }) => {
    const appUrl = await startApp({ proxyAllowHosts: [tones.host] });
    await page.goto(appUrl);
    const tracks = [streamedTrack('nomi:a', `${tones.url}/tone/30`), streamedTrack('nomi:b', `${tones.url}/tone/30`)];
    await page.evaluate(async (list) => {
      const { library, playback } = window.__velmo!;
      await library.Library.load();
      library.Library.createPlaylist('Nomi', list);
      await playback.Player.playFromList(list, 0);
    }, tracks);
    // Read before the loop, because the `/playlist` path needs a real id.
    const playlistId = await page.evaluate(() => window.__velmo!.library.Library.playlists[0]!.id);
    // Only paths with a bad button get an entry, so a failure shows the screen and the names
    // together.
    const found: Record<string, string[]> = {};
    for (const path of ['/', '/cerca', '/media', '/libreria', `/playlist?playlistId=${playlistId}`, '/in-riproduzione', '/coda', '/equalizzatore']) {
      await page.goto(`${appUrl}${path}`);
      await drawn(page);
      const unnamed = await unnamedButtons(page);
      if (unnamed.length) found[path] = unnamed;
    }
    expect(found).toEqual({});
  });
});
