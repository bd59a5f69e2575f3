/*
 * Each test starts its own fakes, then `openAfterPlays` fills the app with plays, a long playlist
 * and a queue, and loads the wanted screen afresh so that its starting focus can be checked. From
 * there the tests send keys and ask the page three things: which control has the focus, which
 * region holds it, and whether it can be seen whole. The same four tests are declared once per
 * window size. The seeded state has to reach storage before the second load, since that load drops
 * everything held in memory.
 */
import type { Page } from '@playwright/test';

import { startBrowseFakes, type BrowseFakes } from './browseFakes';
import { drawn, expect, focusedLabel, test } from './fixtures';

// The remote in the browser's TV mode, at three TV sizes, after a few plays: where the focus starts on each
// screen, where the arrows take it, that it stays in sight, the long press, and Back.

const SIZES = [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

let fakes: BrowseFakes;

test.beforeEach(async ({ page }) => {
  fakes = await startBrowseFakes(page);
});
test.afterEach(() => fakes.close());

/**
 * A function, not a constant: `fakes` has no value until `beforeEach` has run.
 */
const settings = () => fakes.settings();

/** A few plays, a queue that plays and a playlist longer than any window; then `path` afresh. */
async function openAfterPlays(page: Page, base: string, path: string) {
  await page.goto(`${base}/?tv=1`);
  await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
  await page.evaluate(async () => {
    const velmo = window.__velmo!;
    const { Library } = velmo.library;
    await Library.load();
    const tracks = await velmo.catalogue.audiusSearch('e');
    // Sixteen entries whatever the search returns, by going round the results: with five tracks,
    // entry 7 is `tracks[7 % 5]`, that is `tracks[2]`. The walk along the long shelf below counts
    // on this length.
    Library.createPlaylist('Prova lunga', Array.from({ length: 16 }, (_, index) => tracks[index % tracks.length]!), 'local', 'home');
    // Tracks 1, 2 and 3 are played once, then track 1 again, so it ends up both the latest and the
    // most played. At least two search results are needed for this.
    for (const track of [...tracks.slice(1, 4), tracks[1]!]) Library.recordPlay(track);
    await velmo.playback.Player.playFromList(tracks, 0);
  });
  // Playing returns before the queue is sure to be stored. Leaving the page too early would give
  // the next load no queue to restore. A key not yet written reads as false and is polled again.
  await expect
    .poll(() => page.evaluate(async () => (await window.__velmo!.keyValueStore.getItem('velmo:playbackQueue'))?.includes('"queue"') ?? false))
    .toBe(true);
  // Joins the flag to either kind of path: `/cerca` becomes `/cerca?tv=1`, and a path with a query
  // gets `&tv=1`.
  await page.goto(`${base}${path}${path.includes('?') ? '&' : '?'}tv=1`);
  // While the app is still starting, `__velmo` may be undefined; that counts as an empty queue,
  // and the poll goes on.
  await expect.poll(() => page.evaluate(() => window.__velmo?.playback.Player.queue.length ?? 0)).toBeGreaterThan(0);
}

/** Why the focused control cannot be seen whole, or null: off the window, or under something else. */
const focusHidden = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'nothing has the focus';
    const box = active.getBoundingClientRect();
    // Half a pixel of slack for fractional layout: in a window 1280 wide, a right edge at 1280.4
    // passes and one at 1281 does not.
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) return `off the window: ${JSON.stringify(box)}`;
    // The test points lie 6 px inside the edges, or a quarter of the side on small controls: for a
    // box of 100 by 16 the inset is min(6, 25, 4) = 4, so opposite points never cross.
    const inset = Math.min(6, box.width / 4, box.height / 4);
    const midX = box.left + box.width / 2;
    const midY = box.top + box.height / 2;
    // the middle of each side: corners may be rounded off
    for (const [x, y] of [
      [midX, midY],
      [box.left + inset, midY],
      [box.right - inset, midY],
      [midX, box.top + inset],
      [midX, box.bottom - inset],
    ]) {
      // The topmost element at the point must be the control or something inside it; anything else
      // is covering it, and the nearest test id names the culprit in the failure.
      const top = document.elementFromPoint(x!, y!);
      if (top && !active.contains(top)) return `under ${top.closest('[data-testid]')?.getAttribute('data-testid') ?? top.tagName}`;
    }
    return null;
  });

const focusedWithin = (page: Page, selector: string) =>
  page.evaluate((within) => Boolean(document.activeElement?.closest(within)), selector);

/** Index of the Home shelf that holds the focus, -1 outside the shelves. */
const focusedShelf = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid="shelf-cards"]')].findIndex((shelf) => shelf.contains(document.activeElement)));

/**
 * One key down, a real wait and one key up. The wait decides between tap and long press, so
 * callers stay well clear of the 500 ms limit, with 200 and 650.
 */
async function holdEnter(page: Page, ms: number) {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(ms);
  await page.keyboard.up('Enter');
}

/**
 * Looked up inside the overlay only, so the same words elsewhere on the screen do not count as an
 * open sheet.
 */
const sheet = (page: Page) => page.locator('[data-tv-overlay]').getByText('Aggiungi a playlist');

for (const size of SIZES) {
  const at = `${size.width}×${size.height}`;
  test.describe(`the remote at ${at}`, () => {
    // Set before a test opens the app, so the first layout and the starting focus already belong
    // to this size.
    test.beforeEach(({ page }) => page.setViewportSize(size));

    test('Home starts on its first card; Down walks every shelf in sight to the tab bar, and no further', async ({ page, startApp }) => {
      await openAfterPlays(page, await startApp(settings()), '/');
      await expect(page.getByText('Ascoltati di recente')).toBeVisible();
      await expect(page.getByText('Le tue più ascoltate')).toBeVisible();
      await expect(page.getByTestId('shelf-cards').first().locator('[data-tv-tag]').first()).toBeFocused();
      await expect(page.getByText('Prova lunga')).toBeVisible();

      // `count` does not wait, so the shelves' texts have to be visible before this line or the
      // total could come out short.
      const shelves = await page.getByTestId('shelf-cards').count();
      const visited = new Set<number>();
      const onTab = () => page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab');
      for (let presses = 0; presses < 30 && !(await onTab()); presses++) {
        // Records -1 for stops outside the shelves, such as the player's controls. That value is
        // removed before the sizes are compared, which then proves that no shelf was skipped.
        visited.add(await focusedShelf(page));
        expect(await focusHidden(page), `after ${presses} Down: ${await focusedLabel(page)}`).toBeNull();
        await page.keyboard.press('ArrowDown');
        await drawn(page);
      }
      expect(await onTab()).toBe(true);
      visited.delete(-1);
      expect(visited.size).toBe(shelves);
      const tab = await focusedLabel(page);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      expect(await focusedLabel(page)).toBe(tab);

      // "↻" sits above the shelves' right end: nothing lies to its right but cards scrolled out of sight
      await page.getByRole('button', { name: 'Aggiorna' }).focus();
      await page.keyboard.press('ArrowRight');
      expect(await focusedLabel(page)).toBe('Aggiorna');
      // along the long shelf every card comes into view in turn
      const long = page.getByTestId('shelf-cards').nth(shelves - 1);
      await long.locator('[data-tv-tag]').first().focus();
      // Fifteen presses from card 1: the first reaches card 2 and the last, with `i` at 14,
      // reaches card 16, the end of the playlist.
      for (let i = 0; i < 15; i++) {
        await page.keyboard.press('ArrowRight');
        await drawn(page);
        expect(await focusHidden(page), `card ${i + 2} of the long shelf`).toBeNull();
      }
      expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="shelf-cards"]') !== null)).toBe(true);
    });

    test('Cerca: a search asked for gives the focus to its first result; Left stays, Right goes to the play button', async ({ page, startApp }) => {
      await openAfterPlays(page, await startApp(settings()), '/cerca');
      const field = page.getByPlaceholder('Artisti, canzoni, album, generi…');
      await expect(field).toBeFocused();
      await page.keyboard.type('e');
      await page.keyboard.press('Enter');
      // Asks for the title and a time such as 3:45 together, which tells a track's row from other
      // focusable items that carry the same words.
      const firstRow = page.locator('[data-tv-tag]').filter({ hasText: 'Notte Elettrica' }).filter({ hasText: /\d:\d\d/ }).first();
      await expect(firstRow).toBeFocused();
      expect(await focusHidden(page)).toBeNull();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowLeft');
      const second = await focusedLabel(page);
      // Shows that Down really left the first result, so the Left that follows is tried on another
      // row.
      expect(second).not.toContain('Notte Elettrica');
      expect(await focusedWithin(page, '[data-testid="mini-player"]')).toBe(false);
      expect(await focusHidden(page)).toBeNull();
      await page.keyboard.press('ArrowRight');
      expect(await focusedWithin(page, '[data-testid="mini-player"]')).toBe(true);
    });

    test('the long press: Enter held 500 ms or the menu key opens the track actions; a short Enter is a tap', async ({ page, startApp }) => {
      await openAfterPlays(page, await startApp(settings()), '/');
      const card = page.getByTestId('shelf-cards').first().locator('[data-tv-tag]').first();
      await expect(card).toBeFocused();
      // Takes the first line with text that is not the bare "♪": "♪", "Titolo", "Artista" gives
      // "Titolo".
      const title = (await card.innerText()).split('\n').find((line) => line.trim() && line.trim() !== '♪')!.trim();

      await holdEnter(page, 650);
      await expect(sheet(page)).toBeVisible();
      await expect(page.locator('[data-tv-overlay]').getByText(title).first()).toBeVisible();
      expect(await focusedWithin(page, '[data-tv-overlay]')).toBe(true);
      // the key coming up in the sheet presses nothing there
      await expect(page.locator('[data-tv-overlay]')).toHaveCount(1);
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
      await expect(card).toBeFocused();

      // shorter: a tap; this card is the track playing, so the focus goes to the play button
      await holdEnter(page, 200);
      await expect.poll(() => focusedWithin(page, '[data-testid="mini-player"]')).toBe(true);
      await expect(sheet(page)).toHaveCount(0);
      // The tap moved the focus to the player, and the menu key acts on the focused control, so
      // the card needs it back.
      await card.focus();

      await page.keyboard.press('ContextMenu');
      await expect(sheet(page)).toBeVisible();
      await page.keyboard.press('Escape');

      // a search result and a queue row have it too
      await page.goto(page.url().replace(/\/(\?|$)/, '/cerca$1'));
      await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('e');
      await page.keyboard.press('Enter');
      const row = page.locator('[data-tv-tag]').filter({ hasText: 'Sole di Roma' }).filter({ hasText: /\d:\d\d/ }).first();
      await row.focus();
      await holdEnter(page, 650);
      await expect(sheet(page)).toBeVisible();
      await expect(page.locator('[data-tv-overlay]').getByText('Sole di Roma').first()).toBeVisible();
    });

    test('a pushed screen starts on its play button or current entry, and Back gives the focus to its opener', async ({ page, startApp }) => {
      const base = await startApp(settings());
      await openAfterPlays(page, base, '/media');
      await page.getByPlaceholder('Cerca radio o podcast…').fill('Storie');
      const show = page.locator('[data-tv-tag]').filter({ hasText: 'Storie di Scienza' }).first();
      await show.focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/podcast/);
      await expect(page.getByRole('button', { name: '▶ Riproduci', exact: true })).toBeFocused();
      expect(await focusHidden(page)).toBeNull();
      await page.keyboard.press('Escape');
      // The locator is resolved again here, so this holds even if the list was rebuilt while the
      // show was open.
      await expect(show).toBeFocused();

      await page.goto(`${base}/coda?tv=1`);
      // The queue was started at index 0, so its first row is the current entry; the "▶" in its
      // label confirms it.
      await expect(page.getByTestId('queue-row-0').locator('[data-tv-tag]').first()).toBeFocused();
      expect(await focusedLabel(page)).toContain('▶');
    });
  });
}
