/*
 * Exercises the recent-search lists of the music tab and the radio and podcast tab, first by mouse
 * on a narrow screen, then by arrow keys in TV mode. A list is checked on the screen, through the
 * labels of its remove buttons, and in the key-value store, where each tab has its own key holding
 * a JSON array. The mouse tests build their history by searching; the key tests write it into
 * storage and load the page again, since the app has to read it on start. Fresh fake services
 * answer the searches.
 */
import type { Page } from '@playwright/test';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { audiusSettings, drawn, expect, expectTabs, focusedLabel, test } from './fixtures';

// Each search tab keeps its own recent searches: shown under the empty, focused field, stored, removable.

let audius: FakeService;
let radio: FakeService;
let itunes: FakeService;

test.beforeEach(async ({ page }) => {
  audius = await startAudiusService();
  // No stations here and no podcasts below: these tests care about what was searched, and a search
  // without results is recorded too.
  radio = await startRadioBrowserService({ stations: [] });
  itunes = await startItunesService({ results: [] });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([audius, radio, itunes].map((fake) => fake.close()));
});

/**
 * The spread brings the host list of the Audius settings, but the new proxyAllowHosts would
 * replace it. Its entries are therefore copied in before the two other hosts.
 */
const settings = () => {
  const music = audiusSettings(audius);
  return {
    ...music,
    radioBrowserHost: radio.url,
    itunesSearchUrl: `${itunes.url}/search`,
    proxyAllowHosts: [...(music.proxyAllowHosts ?? []), radio.host, itunes.host],
  };
};

const MUSIC_FIELD = 'Artisti, canzoni, album, generi…';
const MEDIA_FIELD = 'Cerca radio o podcast…';

// the tabs not shown stay in the page, hidden: look only at what the user can see
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The exact name matters: a loose "jazz" would also match the "Rimuovi jazz" button beside it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * A key that was never written gives null, while a cleared history gives an empty array; the tests
 * tell the two apart. The key is passed as an argument because the function runs in the page.
 */
const stored = (page: Page, key: string) =>
  page.evaluate(async (key) => JSON.parse((await window.__velmo!.keyValueStore.getItem(key)) ?? 'null') as unknown, key);

/** The entries the list shows, top to bottom. */
const shownEntries = (page: Page) =>
  page
    .getByRole('button', { name: /^Rimuovi / })
    .filter({ visible: true })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')!.replace(/^Rimuovi /, '')));

async function openTab(page: Page, url: string, tab: 'Cerca' | 'Pod/Radio') {
  await page.goto(url);
  await expectTabs(page);
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

async function search(page: Page, field: string, text: string) {
  const box = page.getByPlaceholder(field);
  await box.fill(text);
  await box.press('Enter');
}

test('Cerca keeps its searches newest first, across a reload; ✕ removes one, a tap searches again, "Cancella cronologia" removes all', async ({ page, startApp }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 800 });
  const url = await startApp(settings());
  await openTab(page, url, 'Cerca');
  const box = page.getByPlaceholder(MUSIC_FIELD);
  // Covers trimming and repeats. The stored list goes [rock], [jazz, rock], [Sole, jazz, rock] and
  // then [rock, Sole, jazz]: the second "rock" moves up instead of appearing twice.
  for (const text of ['rock', 'jazz', '  Sole ', 'rock']) {
    await search(page, MUSIC_FIELD, text);
    // Waits for each entry to reach the top of the stored list before the next search starts,
    // otherwise the final order would depend on timing.
    await expect.poll(async () => ((await stored(page, 'velmo:searchHistory')) as string[] | null)?.[0]).toBe(text.trim());
  }
  // the field emptied while it has the focus: back to the genres, with the list above them
  await box.fill('');
  await expect(visible(page, 'Ricerche recenti')).toBeVisible();
  await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
  expect(await shownEntries(page)).toEqual(['rock', 'Sole', 'jazz']);
  await drawn(page);
  await page.screenshot({ path: testInfo.outputPath('cerca-history.png') });

  // elsewhere the focus closes it
  await page.getByRole('heading', { name: 'Cerca' }).filter({ visible: true }).click();
  await expect(visible(page, 'Ricerche recenti')).toHaveCount(0);
  await expect(visible(page, 'Sfoglia per genere')).toBeVisible();

  await page.reload();
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Cerca', exact: true }).click();
  // The list needs an empty field that has the focus, and after a reload the click gives it that.
  await page.getByPlaceholder(MUSIC_FIELD).click();
  await expect(visible(page, 'Ricerche recenti')).toBeVisible();
  expect(await shownEntries(page)).toEqual(['rock', 'Sole', 'jazz']);

  await button(page, 'Rimuovi Sole').click();
  await expect.poll(() => shownEntries(page)).toEqual(['rock', 'jazz']);
  // Read at once, without polling: when the row has gone from the screen, the stored list must
  // already be without it.
  expect(await stored(page, 'velmo:searchHistory')).toEqual(['rock', 'jazz']);

  // a tap searches that text again, which moves it to the top
  await button(page, 'jazz').click();
  await expect(page.getByPlaceholder(MUSIC_FIELD)).toHaveValue('jazz');
  await expect.poll(() => stored(page, 'velmo:searchHistory')).toEqual(['jazz', 'rock']);
  // Looks at the latest search request, since "jazz" was also searched before the reload and an
  // older entry would prove nothing. The pair may stand anywhere in the query.
  await expect.poll(() => audius.requests.filter((r) => r.path === '/v1/tracks/search').at(-1)?.query).toContainEqual(['query', 'jazz']);

  await page.getByPlaceholder(MUSIC_FIELD).fill('');
  await button(page, 'Cancella cronologia').click();
  await expect(visible(page, 'Ricerche recenti')).toHaveCount(0);
  await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
  expect(await stored(page, 'velmo:searchHistory')).toEqual([]);
  await page.reload();
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Cerca', exact: true }).click();
  await page.getByPlaceholder(MUSIC_FIELD).click();
  await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
  await expect(visible(page, 'Ricerche recenti')).toHaveCount(0);
});

test('Pod/Radio keeps a history of its own, and a hostile stored one reads as empty', async ({ page, startApp }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 800 });
  const url = await startApp(settings());
  await openTab(page, url, 'Pod/Radio');
  await search(page, MEDIA_FIELD, 'Virgin');
  await expect(visible(page, 'Nessun risultato trovato.')).toBeVisible();
  await page.getByPlaceholder(MEDIA_FIELD).fill('');
  await expect(visible(page, 'Ricerche recenti')).toBeVisible();
  expect(await shownEntries(page)).toEqual(['Virgin']);
  await expect(visible(page, 'Radio e podcast preferiti')).toBeVisible();
  await drawn(page);
  await page.screenshot({ path: testInfo.outputPath('media-history.png') });

  await page.getByRole('tab', { name: 'Cerca', exact: true }).click();
  await page.getByPlaceholder(MUSIC_FIELD).click();
  await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
  // Null and not an empty array: the search in the other tab has written nothing under the music
  // key.
  expect(await stored(page, 'velmo:searchHistory')).toBeNull();

  // Valid JSON of the wrong shape, an object where a list of texts belongs. It parses without an
  // error, so the app has to check the type and not just catch a failure.
  await page.evaluate(() => window.__velmo!.keyValueStore.setItem('velmo:mediaSearchHistory', '{"Virgin":1}'));
  await page.reload();
  await expectTabs(page);
  await page.getByRole('tab', { name: 'Pod/Radio', exact: true }).click();
  await page.getByPlaceholder(MEDIA_FIELD).click();
  // The favourites row has to be there first; a list that is absent from a half-loaded screen
  // would show nothing.
  await expect(visible(page, 'Radio e podcast preferiti')).toBeVisible();
  await expect(visible(page, 'Ricerche recenti')).toHaveCount(0);
});

test.describe('by D-pad', () => {
  const press = async (page: Page, ...keys: string[]) => {
    for (const key of keys) await page.keyboard.press(key);
  };

  // Loads the app once because the store is reached through the running page. Callers then open
  // the TV address, and that second load reads the entries.
  async function seed(page: Page, url: string, key: string, entries: string[]) {
    await page.goto(url);
    await expectTabs(page);
    await page.evaluate(({ key, entries }) => window.__velmo!.keyValueStore.setItem(key, JSON.stringify(entries)), { key, entries });
  }

  /** Up until the search field has the focus; from 🔍 (a search asked from the list leaves it there), Left. */
  async function upToField(page: Page) {
    // Checks before it presses, so a field that already has the focus is left alone. Twelve steps
    // are the limit, after which it fails with a clear message.
    for (let i = 0; i < 12; i++) {
      if (await page.evaluate(() => document.activeElement?.tagName === 'INPUT')) return;
      const onSearchButton = await page.evaluate(() => document.activeElement?.getAttribute('role') === 'button' && document.activeElement.getAttribute('aria-label') === 'Cerca');
      // Up would not lead from the search button to the field, as they sit side by side; elsewhere
      // Up is the way back.
      await press(page, onSearchButton ? 'ArrowLeft' : 'ArrowUp');
    }
    throw new Error('the field never took the focus');
  }

  test('Cerca: Down from the field reaches the list, every ✕ and "Cancella cronologia"; removing hands the focus on', async ({ page, startApp }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const url = await startApp(settings());
    await seed(page, url, 'velmo:searchHistory', ['rock', 'jazz', 'Mina']);
    await page.goto(`${url}/cerca?tv=1`);
    await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
    await upToField(page);
    await expect(visible(page, 'Ricerche recenti')).toBeVisible();

    await press(page, 'ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('rock');
    // One step right reaches the remove button of the first row, and from there Down stays in that
    // column until the foot of the list.
    for (const [key, label] of [['ArrowRight', 'Rimuovi rock'], ['ArrowDown', 'Rimuovi jazz'], ['ArrowDown', 'Rimuovi Mina'], ['ArrowDown', 'Cancella cronologia']] as const) {
      await press(page, key);
      await expect.poll(() => focusedLabel(page)).toBe(label);
    }
    // up from the foot lands on the last row, its entry or its ✕
    await press(page, 'ArrowUp');
    // Either control of the last row is an accepted landing. From the entry one step right reaches
    // its remove button, so both cases continue from the same place.
    if ((await focusedLabel(page)) === 'Mina') await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Rimuovi Mina');
    await drawn(page);
    await page.screenshot({ path: testInfo.outputPath('tv-cerca-history.png') });
    // the last "✕" goes and the one above takes the focus; the list stays
    await press(page, 'Enter');
    await expect.poll(() => shownEntries(page)).toEqual(['rock', 'jazz']);
    // The bottom row has nothing below it, so the focus goes up. In the other tab's test the top
    // row is removed and the focus goes to the row that follows.
    await expect.poll(() => focusedLabel(page)).toBe('Rimuovi jazz');
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('jazz');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder(MUSIC_FIELD)).toHaveValue('jazz');
    await expect.poll(() => stored(page, 'velmo:searchHistory')).toEqual(['jazz', 'rock']);

    // back to the field, emptied: "Cancella cronologia" and the focus is back in the field
    await upToField(page);
    // Empties the field by keys alone, so the focus stays where a remote would have it.
    await press(page, 'Control+a', 'Backspace');
    await expect(visible(page, 'Ricerche recenti')).toBeVisible();
    for (let i = 0; i < 6 && (await focusedLabel(page)) !== 'Cancella cronologia'; i++) await press(page, 'ArrowDown');
    expect(await focusedLabel(page)).toBe('Cancella cronologia');
    await press(page, 'Enter');
    await expect(visible(page, 'Sfoglia per genere')).toBeVisible();
    // The focused button disappears together with the list. Without a handover the focus would
    // fall back to the page body and the arrows would lose their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await stored(page, 'velmo:searchHistory')).toEqual([]);
  });

  test('Pod/Radio: Down from the field goes past the country bar to the list', async ({ page, startApp }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    const url = await startApp(settings());
    await seed(page, url, 'velmo:mediaSearchHistory', ['Virgin', 'RDS']);
    await page.goto(`${url}/media?tv=1`);
    await expect(visible(page, 'Podcast e Radio')).toBeVisible();
    await upToField(page);
    await expect(visible(page, 'Ricerche recenti')).toBeVisible();
    // A single press has to be enough, although the country bar lies between the field and the
    // list.
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedLabel(page)).toBe('Virgin');
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedLabel(page)).toBe('Rimuovi Virgin');
    await press(page, 'Enter');
    await expect.poll(() => shownEntries(page)).toEqual(['RDS']);
    await expect.poll(() => focusedLabel(page)).toBe('Rimuovi RDS');
    await press(page, 'Enter');
    await expect(visible(page, 'Ricerche recenti')).toHaveCount(0);
    // Removing the last entry closes the list, as clearing it does, so the focus has to return to
    // the field here too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    expect(await stored(page, 'velmo:mediaSearchHistory')).toEqual([]);
  });
});
