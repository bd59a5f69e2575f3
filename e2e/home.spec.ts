import type { Page } from '@playwright/test';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { audiusSettings, drawn, expect, expectTabs, focusedLabel, test } from './fixtures';

// Home in Audius mode against the fake catalogue: the shelves fill in task order, the feed cache serves a
// reload without a request while it is valid, the refresh asks again, and the remote reaches everything.

let audius: FakeService;
test.beforeEach(async ({ page }) => {
  audius = await startAudiusService();
  // the fake's artwork addresses name a host that is not there: keep the page on 127.0.0.1
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(() => audius.close());

const CACHE_KEY = 'velmo:homeFeedCache';
const home = (page: Page) => page.getByTestId('home-screen');
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const feedRequests = () =>
  audius.requests
    .filter((r) => r.path === '/v1/tracks/trending' || r.path === '/v1/tracks/search')
    .map((r) => `${r.path === '/v1/tracks/trending' ? 'trending' : (r.query.find(([k]) => k === 'query')?.[1] ?? '')} ${r.query.find(([k]) => k === 'limit')?.[1] ?? ''}`);
const shelfTitles = (page: Page) => home(page).getByRole('heading').allInnerTexts();
const storedCache = (page: Page) =>
  page.evaluate(async (key) => JSON.parse((await window.__velmo!.keyValueStore.getItem(key)) ?? 'null') as { at: number; sig: string; rows: Array<{ key: string }> } | null, CACHE_KEY);

/** A home playlist, an artist and a genre chosen for Home, written before the page is loaded again. */
async function seedLibrary(page: Page) {
  await page.evaluate(async () => {
    const hooks = window.__velmo!;
    const { Library } = hooks.library;
    await Library.load();
    const found = await hooks.catalogue.audiusSearch('Sole', 5);
    Library.createPlaylist('Viaggio', found, 'local', 'home');
    Library.toggleFavArtist('Luna Rossa');
    Library.toggleHomeRow('a:Luna Rossa');
    Library.toggleFavGenre('Pop');
    Library.toggleHomeRow('g:Pop');
  });
  await expect.poll(() => page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:homeRows'))).toBe('["a:Luna Rossa","g:Pop"]');
  await expect.poll(() => page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:playlists').then((text) => (text ?? '').includes('Viaggio')))).toBe(true);
}

const FULL_HOME = ['Velmo', 'Viaggio', 'Tendenze', 'Da Luna Rossa', 'Pop'];

async function openSeededHome(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
  await expect(home(page).getByText('Tendenze')).toBeVisible();
  await seedLibrary(page);
  audius.reset();
  await page.reload();
  await expect.poll(() => shelfTitles(page)).toEqual(FULL_HOME);
}

test('the shelves fill in task order, a reload within 45 minutes asks nothing, an older cache and the refresh ask again', async ({ page, startApp }) => {
  const url = await startApp(audiusSettings(audius));
  await page.goto(url);
  await expectTabs(page);
  const hour = await page.evaluate(() => new Date().getHours());
  await expect(home(page).getByText(hour < 12 ? 'Buongiorno' : hour < 18 ? 'Buon pomeriggio' : 'Buonasera', { exact: true })).toBeVisible();
  // a fresh install has nothing of its own: the feed alone, and no global shuffle over it
  await expect(home(page).getByText('Notte Elettrica')).toBeVisible();
  expect(await shelfTitles(page)).toEqual(['Velmo', 'Tendenze']);
  await expect(home(page).getByText('🔀  Riproduzione casuale globale')).toHaveCount(0);
  expect(feedRequests()).toEqual(['trending 14']);

  await seedLibrary(page);
  audius.reset();
  await page.reload();
  await expect.poll(() => shelfTitles(page)).toEqual(FULL_HOME);
  await expect(home(page).getByText('🔀  Riproduzione casuale globale')).toBeVisible();
  // one load at start-up, with the selection the library read, on two lanes
  await expect.poll(() => (feedRequests().length === 3 ? feedRequests().sort() : feedRequests())).toEqual(['Luna Rossa 12', 'Pop 12', 'trending 14']);
  await expect.poll(async () => (await storedCache(page))?.sig).toBe('[true,["Luna Rossa"],["Pop"]]');
  expect((await storedCache(page))?.rows.map((row) => row.key)).toEqual(['trending', 'a:Luna Rossa', 'g:Pop']);

  // within 45 minutes the stored cache serves a reload on its own
  audius.reset();
  await page.evaluate(async (key) => {
    const store = window.__velmo!.keyValueStore;
    const cache = JSON.parse((await store.getItem(key))!) as { at: number };
    await store.setItem(key, JSON.stringify({ ...cache, at: Date.now() - 44 * 60_000 }));
  }, CACHE_KEY);
  await page.reload();
  await expect.poll(() => shelfTitles(page)).toEqual(FULL_HOME);
  await expect(home(page).getByText('Notte Elettrica').first()).toBeVisible();
  await drawn(page);
  expect(audius.requests.filter((r) => r.path.startsWith('/v1/'))).toEqual([]);

  // written 46 minutes ago, it is fetched anew and written again
  await page.evaluate(async (key) => {
    const store = window.__velmo!.keyValueStore;
    const cache = JSON.parse((await store.getItem(key))!) as { at: number };
    await store.setItem(key, JSON.stringify({ ...cache, at: Date.now() - 46 * 60_000 }));
  }, CACHE_KEY);
  await page.reload();
  await expect.poll(() => feedRequests().length).toBe(3);
  await expect.poll(async () => Date.now() - ((await storedCache(page))?.at ?? 0)).toBeLessThan(60_000);

  // the refresh button asks again even with a valid cache, and writes the answer
  audius.reset();
  const before = (await storedCache(page))!.at;
  await home(page).getByRole('button', { name: 'Aggiorna' }).click();
  await expect.poll(() => feedRequests().length).toBe(3);
  await expect.poll(async () => (await storedCache(page))?.at).toBeGreaterThan(before);
  await expect.poll(() => shelfTitles(page)).toEqual(FULL_HOME);

  // while a refresh runs the button turns into the spinner; a row that comes back empty is gone after it
  audius.script('GET /v1/tracks/trending', { delayMs: 1000, json: { data: [] } }, { times: 1 });
  await home(page).getByRole('button', { name: 'Aggiorna' }).click();
  await expect(home(page).getByTestId('home-loading')).toBeVisible();
  await expect(home(page).getByTestId('home-loading')).toHaveCount(0, { timeout: 8000 });
  expect(await shelfTitles(page)).toEqual(FULL_HOME.filter((title) => title !== 'Tendenze'));
  expect((await storedCache(page))?.rows.map((row) => row.key)).toEqual(['a:Luna Rossa', 'g:Pop']);
});

test('a corrupt stored cache counts as none: the feed is fetched and the cache written afresh', async ({ page, startApp }) => {
  await page.goto(await startApp(audiusSettings(audius)));
  await expectTabs(page);
  await expect(home(page).getByText('Tendenze')).toBeVisible();
  await page.evaluate((key) => window.__velmo!.keyValueStore.setItem(key, '{"at":17,"sig":'), CACHE_KEY);
  audius.reset();
  await page.reload();
  await expect(home(page).getByText('Tendenze')).toBeVisible();
  expect(feedRequests()).toEqual(['trending 14']);
  await expect.poll(async () => (await storedCache(page))?.rows.map((row) => row.key)).toEqual(['trending']);
});

test('a catalogue that answers nothing leaves a hint instead of a blank page, and the refresh fills it', async ({ page, startApp }) => {
  audius.script('GET /v1/tracks/trending', { status: 500, json: {} });
  audius.script('GET /v1/tracks/search', { status: 500, json: {} });
  await page.goto(await startApp(audiusSettings(audius)));
  await expectTabs(page);
  const hint = home(page).getByText('Niente da mostrare per ora: controlla la connessione e tocca ↻ per riprovare.');
  await expect(hint).toBeVisible({ timeout: 15_000 });
  audius.reset();
  await home(page).getByRole('button', { name: 'Aggiorna' }).click();
  await expect(home(page).getByRole('heading', { name: 'Tendenze' })).toBeVisible();
  await expect(hint).toHaveCount(0);
});

test('cards, play-all and the shuffles play; what was played comes back as a shelf', async ({ page, startApp }) => {
  await openSeededHome(page, await startApp(audiusSettings(audius)));
  await expect(home(page).getByText('Ascoltati di recente')).toHaveCount(0);
  // a card plays its track alone
  await home(page).getByText('Notte Elettrica').first().click();
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.queue.map((t) => t.title))).toEqual(['Notte Elettrica']);
  await expect(home(page).getByText('Ascoltati di recente')).toBeVisible();
  await expect(home(page).getByText('Le tue più ascoltate')).toBeVisible();

  // ▶ on the playlist's shelf starts the playlist from its first track
  const playlistShelf = home(page).getByRole('heading', { name: 'Viaggio' }).locator('..');
  await playlistShelf.getByRole('button', { name: 'Riproduci tutto', exact: true }).click();
  await expect(miniPlayer(page).getByText('Sole di Roma')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.queue.map((t) => t.title))).toEqual(['Sole di Roma']);

  // the global shuffle draws from the playlist and the artist and genre rows, never from "Tendenze" alone
  await home(page).getByText('🔀  Riproduzione casuale globale').click();
  await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.currentTrack?.title)).toMatch(/^(Sole di Roma|Notte Elettrica)$/);
  await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.shuffleActive)).toBe(true);
});

test.describe('TV mode', () => {
  const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button:not([disabled])';

  /** Every control of the screen, each marked once, for the walk to tick off. */
  const homeControls = (page: Page) =>
    page.evaluate((selector) => {
      const root = document.querySelector('[data-testid="home-screen"]')!;
      let next = Number(document.body.dataset.crawlNext ?? '1');
      const ids = [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => {
          if (!element.dataset.crawl) element.dataset.crawl = `h${next++}`;
          return element.dataset.crawl;
        });
      document.body.dataset.crawlNext = String(next);
      return ids;
    }, FOCUSABLE);
  const focusedId = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      const ring = active?.querySelector(':scope > [data-testid="tv-focus-ring"]');
      return { id: active?.dataset.crawl ?? (active && active !== document.body ? 'outside' : null), ring: Boolean(ring) };
    });

  test('the arrows reach every control of Home, each shows its focus, Enter plays and Escape closes the choice', async ({ page, startApp }) => {
    const url = await startApp(audiusSettings(audius));
    await openSeededHome(page, `${url}/?tv=1`);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    const all = new Set(await homeControls(page));
    expect(all.size).toBeGreaterThan(10);

    // breadth first over the arrows from the first focus; focus() only puts the walk back where it was
    await page.keyboard.press('ArrowDown');
    const first = await focusedId(page);
    expect(first.id).not.toBeNull();
    const reached = new Set<string>([first.id!]);
    const queue = [first.id!];
    while (queue.length > 0) {
      const from = queue.shift()!;
      for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']) {
        const placed = await page.evaluate((id) => {
          const element = document.querySelector<HTMLElement>(`[data-crawl="${id}"]`);
          element?.focus();
          return element !== null && document.activeElement === element;
        }, from);
        if (!placed) break;
        await page.keyboard.press(key);
        await drawn(page);
        const landed = await focusedId(page);
        expect(landed.id, `${key} from ${from} leaves the focus nowhere`).not.toBeNull();
        if (landed.id !== 'outside') expect(landed.ring, `${landed.id} shows no focus`).toBe(true);
        if (landed.id && landed.id !== 'outside' && !reached.has(landed.id)) {
          reached.add(landed.id);
          queue.push(landed.id);
        }
      }
      for (const id of await homeControls(page)) all.add(id);
    }
    const missed = await page.evaluate(
      (ids) => ids.map((id) => `${id} ${document.querySelector(`[data-crawl="${id}"]`)?.getAttribute('aria-label') ?? (document.querySelector(`[data-crawl="${id}"]`) as HTMLElement | null)?.innerText}`),
      [...all].filter((id) => !reached.has(id)),
    );
    console.log(`Home by D-pad: ${reached.size}/${all.size} reached`);
    expect(missed).toEqual([]);

    // the walk proved each control reachable; here each is pressed with Enter where the walk can land
    const shelf = (title: string) => home(page).getByRole('heading', { name: title, exact: true }).locator('../..');
    await shelf('Viaggio').getByRole('button', { name: /Sole di Roma/ }).focus();
    await page.keyboard.press('Enter');
    await expect(miniPlayer(page).getByText('Sole di Roma')).toBeVisible();
    await shelf('Tendenze').getByRole('button', { name: /Notte Elettrica/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toContain('Riproduci ora');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Riproduci ora')).toHaveCount(0);
    // up from the first card is the shelf's ▶, which starts the row from its first track
    await shelf('Tendenze').getByRole('button', { name: /Notte Elettrica/ }).focus();
    // the closed choice hands the focus back to its opener on a later frame: press once it has
    await drawn(page);
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel(page)).toBe('Riproduci tutto');
    await page.keyboard.press('Enter');
    await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.queue.length)).toBe(5);

    // the refresh button with Enter asks the catalogue again
    audius.reset();
    await page.evaluate(() => (document.querySelector('[data-testid="home-screen"] [aria-label="Aggiorna"]') as HTMLElement).focus());
    await page.keyboard.press('Enter');
    await expect.poll(() => feedRequests().length).toBe(3);
  });
});
