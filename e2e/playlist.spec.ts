import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import type { Track } from '../src/common/track';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { drawn, expect, expectTabs, focusedLabel, test } from './fixtures';

// The Playlist screen as a person walks it: a playlist made through the library, played, downloaded,
// shared, renamed, reordered by its handle with the mouse and deleted; the favourites as plain rows;
// and the screen by the D-pad alone.

const SHOTS = '/tmp/playlist-shots';

const track = streamedTrack;

let tones: FakeService;
let appUrl: string;
test.beforeEach(async ({ startApp }) => {
  tones = await startMediaService();
  appUrl = await startApp({ proxyAllowHosts: [tones.host] });
});
test.afterEach(() => tones.close());

const songs = () => ['a', 'b', 'c'].map((id) => track(`pl:${id}`, `${tones.url}/tone/30`));

/** Makes a playlist through the library and waits until it is stored, so a fresh page finds it. */
async function seedPlaylist(page: Page, name: string, tracks: Track[]): Promise<string> {
  await page.goto(appUrl);
  await expectTabs(page);
  const id = await page.evaluate(
    async ({ name, tracks }) => {
      const { Library } = window.__velmo!.library;
      await Library.load();
      return Library.createPlaylist(name, tracks).id;
    },
    { name, tracks },
  );
  await expect.poll(() => page.evaluate(async (id) => (await window.__velmo!.keyValueStore.getItem('velmo:playlists'))?.includes(id) ?? false, id)).toBe(true);
  return id;
}

const storedOrder = (page: Page, id: string) =>
  page.evaluate((id) => window.__velmo!.library.Library.getPlaylist(id)?.tracks.map((t) => t.id) ?? null, id);
/** the screen itself: the tabs beneath it hold rows of their own */
const screen = (page: Page) => page.getByTestId('playlist-screen');
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
const dialogButton = (page: Page, name: string) => page.getByRole('alertdialog').getByRole('button', { name, exact: true });

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await drawn(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Presses the mouse on a row's handle, moves it by `rows` row heights in steps, and lets go. */
async function dragHandle(page: Page, index: number, rows: number, whileHeld?: () => Promise<void>) {
  const box = await page.getByTestId(`drag-handle-${index}`).boundingBox();
  if (!box) throw new Error(`no handle on row ${index}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + (rows * 64) / 2, { steps: 6 });
  await page.mouse.move(x, y + rows * 64, { steps: 6 });
  await whileHeld?.();
  await page.mouse.up();
}

test('a user playlist: play, download all, share, drag, rename and delete', async ({ page }) => {
  const id = await seedPlaylist(page, 'Viaggio', songs());
  await page.goto(`${appUrl}/playlist?playlistId=${encodeURIComponent(id)}`);
  await expect(screen(page).getByRole('heading', { name: 'Viaggio' })).toBeVisible();
  await expect(page.getByTestId('playlist-row-2').getByText('Brano pl:c')).toBeVisible();
  await shot(page, 'playlist-wide');

  // play from the top
  await screen(page).getByText('▶ Riproduci tutto').click();
  await expect(miniPlayer(page).getByText('Brano pl:a')).toBeVisible();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();

  // download all asks first, then each row gets its tick
  await screen(page).getByText('⬇', { exact: true }).click();
  await expect(page.getByText('Scaricare 3 elementi offline?')).toBeVisible();
  await dialogButton(page, 'Scarica').click();
  await expect.poll(() => page.evaluate((ids) => ids.every((id) => window.__velmo!.library.Library.isOffline(id)), songs().map((t) => t.id)), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId('playlist-row-0').getByText('✓')).toBeVisible();

  // no Web Share on Linux: the playlist file is downloaded
  const download = page.waitForEvent('download');
  await screen(page).getByText('⤴', { exact: true }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Viaggio.velmo.json');
  const file = JSON.parse(await readFile((await saved.path())!, 'utf8')) as { name: string; tracks: Track[] };
  expect({ name: file.name, ids: file.tracks.map((t) => t.id) }).toEqual({ name: 'Viaggio', ids: ['pl:a', 'pl:b', 'pl:c'] });
  const notice = page.getByRole('alertdialog', { name: 'Playlist salvata' });
  await expect(notice).toContainText('File "Viaggio.velmo.json" salvato nei download.');
  await notice.getByRole('button', { name: 'OK' }).click();

  // the first row dragged down by its handle 2.4 rows goes to the end, and stays there after a reload
  await dragHandle(page, 0, 2.4, async () => {
    // held: the lifted row follows the pointer and the line marks the end of the list
    await expect(page.getByTestId('dragged-row').getByText('Brano pl:a')).toBeVisible();
    await expect(page.getByTestId('playlist-row-2').getByTestId('drop-line')).toBeVisible();
    await shot(page, 'playlist-dragging');
  });
  await expect.poll(() => storedOrder(page, id)).toEqual(['pl:b', 'pl:c', 'pl:a']);
  await expect(page.getByTestId('playlist-row-2').getByText('Brano pl:a')).toBeVisible();
  // a handle pressed and let go without moving changes nothing
  await dragHandle(page, 1, 0);
  expect(await storedOrder(page, id)).toEqual(['pl:b', 'pl:c', 'pl:a']);
  await expect
    .poll(() => page.evaluate(async () => (JSON.parse((await window.__velmo!.keyValueStore.getItem('velmo:playlists')) ?? '[]') as Array<{ tracks: Track[] }>)[0]?.tracks.map((t) => t.id)))
    .toEqual(['pl:b', 'pl:c', 'pl:a']);
  await page.reload();
  await expect(page.getByTestId('playlist-row-0').getByText('Brano pl:b')).toBeVisible();
  await expect(page.getByTestId('playlist-row-2').getByText('Brano pl:a')).toBeVisible();

  // the edit dialog renames it and moves it to the other section
  await screen(page).getByText('✎', { exact: true }).click();
  await expect(page.getByText('Modifica playlist')).toBeVisible();
  await expect(page.getByText('Mostra in')).toBeVisible();
  const input = page.locator('input').filter({ visible: true });
  await expect(input).toHaveValue('Viaggio');
  await input.fill('Viaggio estivo');
  await page.getByText('🎙 Podcast/Radio').click();
  await page.getByText('Salva', { exact: true }).click();
  await expect(page.getByText('Modifica playlist')).toHaveCount(0);
  await expect(screen(page).getByRole('heading', { name: 'Viaggio estivo' })).toBeVisible();
  expect(await page.evaluate((id) => window.__velmo!.library.Library.getPlaylist(id)?.tab, id)).toBe('media');

  // delete: "Annulla" keeps it, "Elimina" removes it and leaves the screen
  await screen(page).getByText('🗑', { exact: true }).click();
  await expect(page.getByText('Eliminare "Viaggio estivo"?')).toBeVisible();
  await dialogButton(page, 'Annulla').click();
  expect(await storedOrder(page, id)).not.toBeNull();
  await screen(page).getByText('🗑', { exact: true }).click();
  await dialogButton(page, 'Elimina').click();
  await expectTabs(page);
  expect(await storedOrder(page, id)).toBeNull();
});

test('the favourites are plain rows; empty and unknown lists say so and offer no actions', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await seedPlaylist(page, 'Vuota', []);
  await page.evaluate(
    (items) => {
      const { Library } = window.__velmo!.library;
      for (const item of items) Library.toggleFavorite(item);
    },
    [...songs().slice(0, 2), track('radio:1', `${tones.url}/live`, { kind: 'radio', isLive: true, title: 'Radio Uno' })],
  );
  await expect.poll(() => page.evaluate(async () => (await window.__velmo!.keyValueStore.getItem('velmo:favorites'))?.includes('radio:1') ?? false)).toBe(true);

  await page.goto(`${appUrl}/playlist?favorites=true`);
  await expect(screen(page).getByRole('heading', { name: 'Brani preferiti' })).toBeVisible();
  await expect(screen(page).getByText('Brano pl:b')).toBeVisible();
  await expect(screen(page).getByText('Radio Uno')).toHaveCount(0);
  await expect(screen(page).getByTestId(/^drag-handle-/)).toHaveCount(0);
  await expect(screen(page).getByText('⬇', { exact: true })).toBeVisible();
  await expect(screen(page).getByText('✎', { exact: true })).toHaveCount(0);
  await expect(screen(page).getByText('🗑', { exact: true })).toHaveCount(0);
  await shot(page, 'favorites-narrow');
  // a plain row plays that one track
  await screen(page).getByText('Brano pl:b').click();
  await expect(miniPlayer(page).getByText('Brano pl:b')).toBeVisible();

  // the radio favourites: live only, so nothing to download
  await page.goto(`${appUrl}/playlist?mediaFavorites=true`);
  await expect(screen(page).getByRole('heading', { name: 'Radio e podcast preferiti' })).toBeVisible();
  await expect(screen(page).getByText('Radio Uno')).toBeVisible();
  await screen(page).getByText('⬇', { exact: true }).click();
  await expect(page.getByText('Le radio in diretta non possono essere scaricate.')).toBeVisible();
  await dialogButton(page, 'OK').click();
  expect(await page.evaluate(() => window.__velmo!.library.Library.downloadQueue.length)).toBe(0);

  for (const [query, title, empty] of [
    ['downloads=true', 'Brani scaricati', 'Nessun brano scaricato. Scarica un brano dal menu (tieni premuto).'],
    ['playlistId=non-esiste', 'Playlist', 'Playlist vuota. Aggiungi brani dalla ricerca.'],
  ] as const) {
    await page.goto(`${appUrl}/playlist?${query}`);
    await expect(screen(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(screen(page).getByText(empty)).toBeVisible();
    await expect(screen(page).getByText('▶ Riproduci tutto')).toHaveCount(0);
    await expect(screen(page).getByText('⤴', { exact: true })).toHaveCount(0);
  }
});

test.describe('on a TV', () => {
  const press = async (page: Page, ...keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
  };

  /** Every label the focus lands on while walking `key` up to `tries` times, stopping at one that `until` takes. */
  async function walk(page: Page, key: string, until: string | ((label: string) => boolean), tries = 12): Promise<string[]> {
    const done = typeof until === 'string' ? (label: string) => label.includes(until) : until;
    const seen: string[] = [];
    for (let i = 0; i < tries; i++) {
      const label = await focusedLabel(page);
      seen.push(label);
      if (done(label)) return seen;
      await press(page, key);
      await drawn(page);
    }
    throw new Error(`never reached "${String(until)}" with ${key}: ${seen.join(' | ')}`);
  }

  const ICONS = ['Scarica tutto', 'Condividi', 'Modifica', 'Elimina'];

  test('every control is reached with the arrows and pressed with Enter; the handle is no stop; Escape goes back', async ({ page }) => {
    const id = await seedPlaylist(page, 'Serata', songs());
    await page.goto(`${appUrl}/playlist?playlistId=${encodeURIComponent(id)}&tv=1`);
    await expect(screen(page).getByRole('heading', { name: 'Serata' })).toBeVisible();
    await expect(page.getByTestId('playlist-row-0')).toBeVisible();

    // the screen opens on "Riproduci tutto"; down from there to the last row, never stopping on a handle
    await expect.poll(() => focusedLabel(page)).toContain('Riproduci tutto');
    const down = await walk(page, 'ArrowDown', 'Brano pl:c', 14);
    expect(down.some((label) => label.includes('Riproduci tutto'))).toBe(true);
    expect(down.some((label) => label.includes('≡'))).toBe(false);
    await shot(page, 'playlist-tv');

    // up from the rows is the nearer row first: the icons, then the wide buttons; from "Casuale" down onto
    // the icons again, then across all four
    const up = await walk(page, 'ArrowUp', 'Scarica tutto', 6);
    expect(up.some((label) => label.includes('Riproduci tutto'))).toBe(false);
    await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe('🔀 Casuale');
    await press(page, 'ArrowLeft');
    expect(await focusedLabel(page)).toContain('Riproduci tutto');
    await press(page, 'ArrowRight', 'ArrowDown');
    expect(await focusedLabel(page)).toBe('Scarica tutto');
    const icons = await walk(page, 'ArrowRight', 'Elimina', 5);
    expect(icons).toEqual(ICONS);
    // down from an icon is the rows again
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toContain('Brano pl:a');
    await press(page, 'ArrowUp', 'ArrowRight', 'ArrowDown');
    await walk(page, 'ArrowRight', 'Elimina', 5);
    await walk(page, 'ArrowLeft', 'Modifica', 3);
    await press(page, 'Enter');
    await expect(page.getByText('Modifica playlist')).toBeVisible();
    await press(page, 'Escape');
    await expect(page.getByText('Modifica playlist')).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe('Modifica');

    // up from the icons is "Casuale"; Enter on "▶ Riproduci tutto" plays
    await press(page, 'ArrowUp');
    expect(await focusedLabel(page)).toBe('🔀 Casuale');
    await press(page, 'ArrowLeft');
    expect(await focusedLabel(page)).toContain('Riproduci tutto');
    await press(page, 'Enter');
    await expect(miniPlayer(page).getByText('Brano pl:a')).toBeVisible();

    await press(page, 'Escape');
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
  });
});
