/*
 * Walks through the music side of the app in a browser, by mouse and then by keys alone, with a
 * fake Audius server giving the results and the audio. Checks come from three places: the visible
 * text, the server's request log, and the app's own state through window.__velmo (player queue,
 * library, key-value store). Several tests load a new address or reload in mid-course, which
 * throws away the page's memory. Before doing so they wait until the queue is in storage, because
 * the next page rebuilds its player from there.
 */
import type { Page } from '@playwright/test';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { audiusSettings, expect, expectTabs, focusedLabel, rememberPlayingElement, test } from './fixtures';

// The road of a search in Audius mode against the fake catalogue: search, play, queue, actions, album.

let audius: FakeService;
test.beforeEach(async ({ page }) => {
  audius = await startAudiusService();
  await rememberPlayingElement(page);
  // the fake's artwork addresses name a host that is not there: keep the page on 127.0.0.1
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(() => audius.close());

/**
 * Ends on the genre list, which is what the tab shows while the field is empty. The tests can
 * therefore type at once.
 */
async function openSearch(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Cerca', exact: true }).click();
  await expect(shown(page).getByText('Sfoglia per genere')).toBeVisible();
}

// the tabs not shown stay in the page, hidden: look only at what the user can see
const shown = (page: Page) => ({
  getByText: (text: string | RegExp, options?: { exact?: boolean }) => page.getByText(text, options).filter({ visible: true }),
});
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });
/**
 * A count, so a test can tell that the audio of one given track was really fetched and not just
 * that the screen says it plays.
 */
const streamRequests = (id: string) => audius.requests.filter((r) => r.path === `/v1/tracks/${id}/stream`).length;
/**
 * mediaTime and mediaPaused send this function to the page as source text. It may use browser
 * globals and its own body, but no name from this file, which would be undefined there. An element
 * in the document comes first, then the remembered one for audio that was never attached.
 */
const media = () => document.querySelector<HTMLMediaElement>('audio,video') ?? (window as unknown as { __playing?: HTMLMediaElement }).__playing ?? null;
/**
 * Without an element the time is -1, which no real position can be.
 */
const mediaTime = (page: Page) => page.evaluate(`(${media.toString()})()?.currentTime ?? -1`) as Promise<number>;
/**
 * Without an element the answer is true, as in a freshly loaded page that has not started any
 * audio.
 */
const mediaPaused = (page: Page) => page.evaluate(`(${media.toString()})()?.paused ?? true`) as Promise<boolean>;
/** the start has ended and written its queue */
const storedQueueLength = (page: Page) =>
  page.evaluate(async () => {
    // A missing value and a stored object without a queue both count as 0, so callers can poll for
    // a length from the start without an exception.
    const text = await window.__velmo!.keyValueStore.getItem('velmo:playbackQueue');
    return text ? ((JSON.parse(text) as { queue?: unknown[] }).queue?.length ?? 0) : 0;
  });
const searches = () => audius.requests.filter((r) => r.path === '/v1/tracks/search');

/**
 * Holds the real mouse button down, since an ordinary click lets go at once and would count as a
 * tap. The point is the middle of the first exact match: a box at x 20 with width 300 is pressed
 * at x 170.
 */
async function longPress(page: Page, text: string) {
  const box = await shown(page).getByText(text, { exact: true }).first().boundingBox();
  // boundingBox gives null for an element that is not displayed; stopping here names the text
  // instead of failing on a null coordinate.
  if (!box) throw new Error(`${text} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('a search shows rows after the pause; a tap plays, the transport moves, a second tap offers the queue', async ({ page, startApp }) => {
  await openSearch(page, await startApp(audiusSettings(audius)));
  const box = page.getByPlaceholder('Artisti, canzoni, album, generi…');
  // Keys come 40 ms apart, like typing. A search sent after the first letter would show up in the
  // log as an extra "r" before "ro".
  await box.pressSequentially('ro', { delay: 40 });
  // one search, for the text as it stood when the typing stopped
  await expect(shown(page).getByText('Sole di Roma')).toBeVisible();
  expect(searches().map((r) => r.query.find(([k]) => k === 'query')?.[1])).toEqual(['ro']);

  await box.fill('e');
  await expect(shown(page).getByText('Notte Elettrica')).toBeVisible();
  // Without `exact`, getByText matches any part of a text and ignores case, so a title holding the
  // word would satisfy the check for the section heading.
  await expect(shown(page).getByText('Album', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('Brani', { exact: true })).toBeVisible();
  await expect(shown(page).getByText('Estate Italiana')).toBeVisible();
  await shown(page).getByText('Notte Elettrica').click();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
  await expect.poll(() => streamRequests('qGBBkOP')).toBeGreaterThan(0);
  // Playing is measured as progress from this reading: if it is 0.2 s, the clock has to pass 0.7
  // s.
  const started = await mediaTime(page);
  await expect.poll(() => mediaTime(page)).toBeGreaterThan(started + 0.5);
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();

  // ⏭ and ⏮ walk the result list the tap made the queue
  await miniPlayer(page).getByText('⏭').click();
  await expect(miniPlayer(page).getByText('Sole di Roma')).toBeVisible();
  await miniPlayer(page).getByText('⏮').click();
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
  await miniPlayer(page).getByText('⏸').click();
  await expect(miniPlayer(page).getByText('▶')).toBeVisible();
  expect(await mediaPaused(page)).toBe(true);
  await miniPlayer(page).getByText('▶').click();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();

  // something plays: a tap asks, and "Aggiungi alla coda" appends
  await shown(page).getByText('Lo-fi per studiare').click();
  await expect(shown(page).getByText('Riproduci ora')).toBeVisible();
  await shown(page).getByText('Aggiungi alla coda').click();
  await expect(shown(page).getByText('Riproduci ora')).toHaveCount(0);
  // The value has to be serialisable to leave the page, so plain titles are taken from the track
  // objects there.
  const queue = await page.evaluate(() => window.__velmo!.playback.Player.queue.map((t) => t.title));
  expect(queue[queue.length - 1]).toBe('Lo-fi per studiare');
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
});

test('the queue screen jumps, moves and removes; a reload brings the queue back paused', async ({ page, startApp }) => {
  await openSearch(page, await startApp(audiusSettings(audius)));
  await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('e');
  await shown(page).getByText('Notte Elettrica').click();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
  // The next step loads a new address, and only a stored queue survives that. More than two
  // entries are needed for the moves and the removal that follow.
  await expect.poll(() => storedQueueLength(page)).toBeGreaterThan(2);

  // Replaces everything from /cerca to the end, a query included, so /cerca?x=1 becomes /coda on
  // the same server.
  await page.goto(page.url().replace(/\/cerca.*$/, '/coda'));
  await expect(shown(page).getByText('Coda di riproduzione')).toBeVisible();
  const titles = () => page.evaluate(() => window.__velmo!.playback.Player.queue.map((t) => t.title));
  // the address bar took us there: a fresh page, whose queue comes back from storage
  await expect.poll(async () => (await titles()).length).toBeGreaterThan(2);
  const before = await titles();
  await expect(page.getByTestId('queue-row-0').getByText('▶ Notte Elettrica')).toBeVisible();
  // the first row cannot go up; move it down and it stays the current one
  await expect(page.getByTestId('queue-row-0').getByRole('button', { name: 'Sposta su', exact: true })).toBeDisabled();
  await page.getByTestId('queue-row-0').getByRole('button', { name: 'Sposta giù', exact: true }).click();
  await expect(page.getByTestId('queue-row-1').getByText('▶ Notte Elettrica')).toBeVisible();
  // Compared with the order read just before: [A, B, C] has to become [B, A, C]. The player's own
  // list is checked because the rows alone would not show that the queue itself changed.
  expect((await titles()).slice(0, 2)).toEqual([before[1], before[0]]);
  // remove the first row: the current one moves up with it
  await page.getByTestId('queue-row-0').getByRole('button', { name: 'Rimuovi dalla coda', exact: true }).click();
  await expect(page.getByTestId('queue-row-0').getByText('▶ Notte Elettrica')).toBeVisible();
  expect(await titles()).toHaveLength(before.length - 1);
  // a tap on another row starts it
  const third = (await titles())[1]!;
  // With [A, B, C] at the start, the move gives [B, A, C] and the removal [A, C]. Index 1 is then
  // C, the third title of the original queue, hence the name.
  await page.getByTestId('queue-row-1').getByText(third).click();
  await expect(page.getByTestId('queue-row-1').getByText(`▶ ${third}`)).toBeVisible();
  const kept = await titles();
  // Both the length and the index have to be in storage before the reload. Otherwise the page
  // could come back with the state from before the last tap.
  await expect.poll(() => storedQueueLength(page)).toBe(kept.length);
  // A missing value is read as an empty object, so the index is undefined and the poll goes on
  // instead of throwing.
  await expect
    .poll(() => page.evaluate(async () => (JSON.parse((await window.__velmo!.keyValueStore.getItem('velmo:playbackQueue')) ?? '{}') as { index?: number }).index))
    .toBe(1);

  await page.reload();
  // The reload lands on the queue screen, so this wait for the tabs is allowed to fail; the
  // heading on the next line is the real condition.
  await expectTabs(page).catch(() => undefined);
  await expect(shown(page).getByText('Coda di riproduzione')).toBeVisible();
  await expect.poll(titles).toEqual(kept);
  await expect(page.getByTestId('queue-row-1').getByText(`▶ ${third}`)).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi', exact: true }).click();
  await expect(miniPlayer(page).getByText(third)).toBeVisible();
  await expect(miniPlayer(page).getByText('▶')).toBeVisible();
  expect(await mediaPaused(page)).toBe(true);

  // "Svuota" stops, empties and returns to the tabs with no mini player
  await page.goto(page.url().replace(/\/(cerca|coda)?(\?.*)?$/, '/coda'));
  await shown(page).getByText('Svuota').click();
  await expectTabs(page);
  await expect(miniPlayer(page)).toHaveCount(0);
});

test('a long press opens the actions; "Scarica offline" downloads and the row shows its mark', async ({ page, startApp }) => {
  await openSearch(page, await startApp(audiusSettings(audius)));
  await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('Sole');
  await expect(shown(page).getByText('Sole di Roma')).toBeVisible();
  await longPress(page, 'Sole di Roma');
  await expect(shown(page).getByText('Riproduci ora')).toBeVisible();
  await expect(shown(page).getByText('Aggiungi ai preferiti')).toBeVisible();
  await shown(page).getByText('Aggiungi ai preferiti').click();
  // The label turning into its opposite shows that the favourite was taken and that the actions
  // stay open for the next step.
  await expect(shown(page).getByText('Rimuovi dai preferiti')).toBeVisible();
  await shown(page).getByText('Scarica offline').click();
  await expect(shown(page).getByText('Brano scaricato', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(shown(page).getByText('Rimuovi dai download')).toBeVisible();

  await shown(page).getByText('Aggiungi a playlist').click();
  await expect(shown(page).getByText('Nessuna playlist. Creane una nuova.')).toBeVisible();
  await shown(page).getByText('Nuova playlist…').click();
  await page.getByPlaceholder('Nome playlist').fill('Da viaggio');
  await shown(page).getByText('Crea').click();
  // The absence of "Riproduci ora" stands for the actions having closed; the message and the
  // library are checked after that.
  await expect(shown(page).getByText('Riproduci ora')).toHaveCount(0);
  await expect(page.getByText('Aggiunto a "Da viaggio"')).toBeVisible();
  const playlists = await page.evaluate(() => window.__velmo!.library.Library.playlists.map((p) => ({ name: p.name, tab: p.tab, n: p.tracks.length })));
  expect(playlists).toEqual([{ name: 'Da viaggio', tab: 'home', n: 1 }]);
  // the row's mark: a tick before the time
  await expect(shown(page).getByText('✓ 3:03')).toBeVisible();
});

test('an album opens, plays and is saved as a playlist', async ({ page, startApp }) => {
  await openSearch(page, await startApp(audiusSettings(audius)));
  await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('Estate');
  await shown(page).getByText('Estate Italiana').click();
  await expect(page.getByRole('heading', { name: 'Album' })).toBeVisible();
  await expect(shown(page).getByText('Anima R&B')).toBeVisible();
  await shown(page).getByText('▶ Riproduci album').click();
  await expect(miniPlayer(page).getByText('Sole di Roma')).toBeVisible();
  await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
  // This id belongs to "Sole di Roma", the album's first track, so the album starts from the top.
  await expect.poll(() => streamRequests('D7KyD')).toBeGreaterThan(0);
  await shown(page).getByText('＋', { exact: true }).click();
  await expect(shown(page).getByText('Album aggiunto alle tue playlist.')).toBeVisible();
  // The field called `ids` holds track titles; comparing them as a list checks the album's order
  // as well as its contents.
  const saved = await page.evaluate(() => window.__velmo!.library.Library.playlists.map((p) => ({ name: p.name, source: p.source, tab: p.tab, ids: p.tracks.map((t) => t.title) })));
  expect(saved).toEqual([{ name: 'Estate Italiana', source: 'youtube', tab: 'home', ids: ['Sole di Roma', 'Notte Elettrica', 'Anima R&B'] }]);
});

test.describe('TV mode', () => {
  async function press(page: Page, ...keys: string[]) {
    for (const key of keys) await page.keyboard.press(key);
  }

  /** moves the focus with one arrow key until it lands on `label` */
  async function focusOn(page: Page, key: string, label: string, tries = 12) {
    // a control, not a list around it whose text holds the label too
    const onControl = () => page.evaluate(() => ['BUTTON', 'INPUT'].includes(document.activeElement?.tagName ?? '') || document.activeElement?.getAttribute('role') === 'tab');
    // Looks before pressing, so a label that already has the focus costs no key press and the
    // focus is not moved off it.
    for (let i = 0; i < tries; i++) {
      // The label only has to be contained, since a row's label carries more than its title. The
      // check for a control keeps a surrounding list from matching.
      if ((await focusedLabel(page)).includes(label) && (await onControl())) return;
      await press(page, key);
    }
    // Reached after the twelfth press, whose landing the loop has not looked at. On failure it
    // reports where the focus ended up.
    expect(await focusedLabel(page)).toContain(label);
  }

  test('search, play, the play choice and the queue with the arrows and Enter alone', async ({ page, startApp }) => {
    const url = await startApp(audiusSettings(audius));
    await page.goto(`${url}/?tv=1`);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    // down past the Home screen to the tab bar, then along it
    const onTab = () => page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab');
    // The number of controls on the way down is not fixed, so it goes on until a tab has the
    // focus, with 30 presses as the limit. The same idea applies to the three presses along the
    // bar.
    for (let i = 0; i < 30 && !(await onTab()); i++) await press(page, 'ArrowDown');
    for (let i = 0; i < 3 && (await focusedLabel(page)) !== 'Cerca'; i++) await press(page, 'ArrowLeft');
    expect(await focusedLabel(page)).toBe('Cerca');
    await press(page, 'Enter');
    await expect(shown(page).getByText('Sfoglia per genere')).toBeVisible();
    // up from the tab bar lands on the chips; a chip searches with Enter
    await press(page, 'ArrowUp');
    await focusOn(page, 'ArrowLeft', 'Pop');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder('Artisti, canzoni, album, generi…')).toHaveValue('Pop');
    await expect(shown(page).getByText('Sole di Roma')).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Sole di Roma');
    await press(page, 'Enter');
    await expect(miniPlayer(page).getByText('⏸')).toBeVisible();
    await expect.poll(() => streamRequests('D7KyD')).toBeGreaterThan(0);

    // Enter on the playing row sends the focus to the mini player's play button, and no dialog opens
    expect(await focusedLabel(page)).toContain('Sole di Roma');
    await press(page, 'Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Pausa');
    await expect(shown(page).getByText('Riproduci ora')).toHaveCount(0);
    await press(page, 'Enter');
    await expect(miniPlayer(page).getByText('▶')).toBeVisible();
    // The queue has one track at this point and must be stored before the next address is loaded.
    // It is the base for the two titles expected further down.
    await expect.poll(() => storedQueueLength(page)).toBe(1);

    // an album's other row: the dialog takes the focus on its first item and keeps it inside
    await page.goto(`${url}/album?url=${encodeURIComponent('audius:playlist:DOPRl')}&title=${encodeURIComponent('Estate Italiana')}&tv=1`);
    await expect(shown(page).getByText('Anima R&B')).toBeVisible();
    // The track has to be back from storage before the keys are pressed: Enter on another row
    // offers the choice when something is already loaded, even paused.
    await expect.poll(() => page.evaluate(() => window.__velmo!.playback.Player.currentTrack?.title)).toBe('Sole di Roma');
    await press(page, 'ArrowDown');
    await focusOn(page, 'ArrowDown', 'Notte Elettrica');
    await press(page, 'Enter');
    await expect.poll(() => focusedLabel(page)).toContain('Riproduci ora');
    await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toContain('Aggiungi alla coda');
    await press(page, 'Enter');
    await expect(shown(page).getByText('Riproduci ora')).toHaveCount(0);
    const queue = await page.evaluate(() => window.__velmo!.playback.Player.queue.map((t) => t.title));
    // The whole list is compared, so the choice has to append one track and must not replace the
    // queue or add the rest of the album.
    expect(queue).toEqual(['Sole di Roma', 'Notte Elettrica']);
    await expect.poll(() => storedQueueLength(page)).toBe(2);
    // right from a row goes to the play button; left has nothing there and stays
    await press(page, 'ArrowLeft');
    expect(await focusedLabel(page)).toContain('Notte Elettrica');
    await press(page, 'ArrowRight');
    // The button offers play, not pause, because a queue restored after a page load does not start
    // by itself.
    expect(await focusedLabel(page)).toBe('Riproduci');

    // the queue screen from the remote
    await page.goto(`${url}/coda?tv=1`);
    // Waits for the second row, and with it for the restored queue, so that the arrows have rows
    // to walk through.
    await expect(page.getByTestId('queue-row-1').getByText('Notte Elettrica')).toBeVisible();
    await focusOn(page, 'ArrowDown', 'Sole di Roma');
    await focusOn(page, 'ArrowRight', 'Sposta giù');
    await press(page, 'Enter');
    await expect(page.getByTestId('queue-row-1').getByText('▶ Sole di Roma')).toBeVisible();
  });
});
