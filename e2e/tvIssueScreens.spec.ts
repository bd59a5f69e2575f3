/*
 * The fakes stand in for the music, radio, podcast search and feed services, and `settings` points
 * the app at them. Podcast tests first put a paused track in the player, then open a show and
 * measure what is left above the bar. Search tests record the focus inside the page on every
 * frame, because a brief loss would slip between two questions asked from the test. The download
 * test builds a queue with failed and waiting rows, then tries single arrows from chosen buttons.
 */
import type { Page } from '@playwright/test';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import { startDownloadHost } from '../test/fakes/downloadHostService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startPodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { audiusSettings, drawn, expect, expectTabs, focusedName, test } from './fixtures';

// The remote on the podcast, search and download screens at the three TV sizes: a show's head leaves room
// for its episodes, a search asked for never leaves the remote without a focus on its way to the first
// result, and Left in the download queue stays on its row.

const SIZES = [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

// two lines of title on the short screen, as long shows have
const SHOW = 'Archivio lungo: una storia d’Italia raccontata puntata per puntata, da capo a fondo, senza saltare nulla';

let audius: FakeService;
let radio: FakeService;
let itunes: FakeService;
let feeds: FakeService;

test.beforeEach(async ({ page }) => {
  // The feed service starts before the podcast search, whose single result carries the feed's
  // address.
  feeds = await startPodcastFeedService();
  audius = await startAudiusService();
  radio = await startRadioBrowserService();
  itunes = await startItunesService({
    results: [{ collectionId: 7, collectionName: SHOW, artistName: 'Archivio Sonoro', feedUrl: `${feeds.url}/generated/200`, artworkUrl600: '' }],
  });
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
});
test.afterEach(async () => {
  await Promise.all([audius, radio, itunes, feeds].map((fake) => fake.close()));
});

/**
 * Evaluated within each test, once the fakes have their addresses. The host list is merged by hand
 * because the later key replaces the one spread from `music`; the fallback covers settings without
 * a list.
 */
const settings = () => {
  const music = audiusSettings(audius);
  return {
    ...music,
    radioBrowserHost: radio.url,
    itunesSearchUrl: `${itunes.url}/search`,
    proxyAllowHosts: [...(music.proxyAllowHosts ?? []), radio.host, itunes.host, feeds.host],
  };
};

/** A track in the player, so the mini player takes its share of the screen. */
async function withMiniPlayer(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
  await page.evaluate(async () => {
    const velmo = window.__velmo!;
    await velmo.playback.Player.playFromList(await velmo.catalogue.audiusSearch('e'), 0);
    // Pausing leaves the track in the player, which is all the bar needs.
    velmo.playback.Player.pause();
  });
}

/** Episode rows seen whole between the top of the window and the mini player. */
const rowsInSight = (page: Page) =>
  page.evaluate(() => {
    // The page can hold more than one bar; a hidden one has no height, so the first with a height
    // is the one on screen.
    const mini = [...document.querySelectorAll('[data-testid="mini-player"]')].map((bar) => bar.getBoundingClientRect()).find((box) => box.height > 0);
    // With no bar showing, the rows may use the window down to its lower edge.
    const bottom = mini ? mini.top : innerHeight;
    return [...document.querySelectorAll<HTMLElement>('[data-tv-tag]')].filter((row) => {
      const box = row.getBoundingClientRect();
      // A row cut by an edge does not count: with the bar's top at 460, a row from 410 to 470 is
      // left out. Rows inside the bar are excluded because the playing title could match the
      // pattern too.
      return /Puntata \d+:/.test(row.innerText) && !row.closest('[data-testid="mini-player"]') && box.height > 0 && box.top >= 0 && box.bottom <= bottom + 0.5;
    }).length;
  });

/**
 * Gives null when the text has no visible match in the layout, and the coordinates are relative to
 * the window.
 */
const boxOf = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();

/**
 * Call `withMiniPlayer` first: this loads the page anew and waits for the bar, which needs a track
 * restored from before. The other waits matter because `rowsInSight` counts at once, without
 * retrying.
 */
async function openShow(page: Page, url: string) {
  await page.goto(url);
  await page.getByPlaceholder('Cerca radio o podcast…').fill('Archivio');
  await page.getByText(SHOW, { exact: true }).click();
  await expect(page.getByText('Puntata 200: domande & risposte', { exact: true })).toBeVisible();
  await expect(page.getByTestId('mini-player').filter({ visible: true })).toBeVisible();
  await drawn(page);
}

/**
 * Presses `key` and follows the focus frame by frame until it rests on something other than where it
 * started: every name it held on the way, '' for the page itself.
 */
async function focusTrail(page: Page, key: string, settledOn: RegExp): Promise<string[]> {
  await page.evaluate(() => {
    const trail: string[] = [];
    // Kept on `window` so that a later call can read it. Each call makes a new array, and an
    // earlier recorder still running goes on writing to its own.
    (window as unknown as { __trail: string[] }).__trail = trail;
    const nameOf = () => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return '';
      // A focused control without label, placeholder or text also yields '', so it fails the same
      // check as a lost focus.
      return (active.getAttribute('aria-label') ?? active.getAttribute('placeholder') ?? active.innerText ?? '').replace(/\s+/g, ' ').trim();
    };
    const look = () => {
      const name = nameOf();
      // Stores changes only: field, field, 🔍, row over four frames becomes three entries. The
      // first name is always stored, as the list is still empty.
      if (trail[trail.length - 1] !== name) trail.push(name);
      if (trail.length < 50) requestAnimationFrame(look);
    };
    // Runs once before the key is sent, so entry 0 is where the focus started.
    look();
  });
  await page.keyboard.press(key);
  // The pattern must not match the starting control, or the poll could end before the focus has
  // moved.
  await expect.poll(() => focusedName(page)).toMatch(settledOn);
  await drawn(page);
  return page.evaluate(() => (window as unknown as { __trail: string[] }).__trail);
}

for (const size of SIZES) {
  const at = `${size.width}×${size.height}`;
  test.describe(`the remote at ${at}`, () => {
    test.beforeEach(({ page }) => page.setViewportSize(size));

    test('a show with a long title: at least four episode rows above the mini player, its buttons by the arrows', async ({ page, startApp }) => {
      const url = await startApp(settings());
      await withMiniPlayer(page, `${url}/?tv=1`);
      await openShow(page, `${url}/media?tv=1`);
      expect(await rowsInSight(page)).toBeGreaterThanOrEqual(4);
      await expect(page.getByRole('button', { name: '▶ Riproduci', exact: true })).toBeFocused();
      // Rights go on from the play button, so the order of the names is the order of the buttons
      // on the screen.
      for (const name of ['Salva nelle playlist', 'Segui']) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => focusedName(page)).toBe(name);
      }
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedName(page)).toContain('Puntata 200');
    });

    test('Pod/Radio and Cerca: Enter in the field and a recent search keep a focus all the way to the first result', async ({ page, startApp }) => {
      const url = await startApp(settings());
      await page.goto(`${url}/?tv=1`);
      await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
      // Written before the media screen is loaded, so that the fresh page finds the entry in its
      // history.
      await page.evaluate(() => window.__velmo!.keyValueStore.setItem('velmo:mediaSearchHistory', JSON.stringify(['Archivio'])));

      await page.goto(`${url}/media?tv=1`);
      const mediaField = page.getByPlaceholder('Cerca radio o podcast…');
      await expect(mediaField).toBeFocused();
      // a recent search: its entry goes with the list, the focus waits on 🔍
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedName(page)).toBe('Archivio');
      // The trail is an array, so this looks for an entry equal to ''; on a joined string the
      // check would match every time.
      expect(await focusTrail(page, 'Enter', /Archivio lungo/)).not.toContain('');
      await mediaField.focus();
      // Selects whatever the field holds, so the typed words replace it instead of being added to
      // it.
      await page.keyboard.press('Control+a');
      await page.keyboard.type('Archivio lungo');
      expect(await focusTrail(page, 'Enter', /Archivio lungo/)).not.toContain('');

      await page.goto(`${url}/cerca?tv=1`);
      const musicField = page.getByPlaceholder('Artisti, canzoni, album, generi…');
      await expect(musicField).toBeFocused();
      await page.keyboard.type('e');
      const trail = await focusTrail(page, 'Enter', /Notte Elettrica/);
      expect(trail).not.toContain('');
      expect(trail[0]).toBe('Artisti, canzoni, album, generi…');
    });

    test('the download queue: Left from a row’s first button stays on its row', async ({ page, startApp }) => {
      // Started here because no other test needs it; the `finally` closes it even when a check
      // fails.
      const host = await startDownloadHost();
      try {
        const url = await startApp({ proxyAllowHosts: [host.host] });
        await page.goto(`${url}/libreria?tv=1`);
        await expectTabs(page);
        await page.evaluate(async (hostUrl) => {
          const { Library } = window.__velmo!.library;
          await Library.load();
          const song = (id: string, path: string) => ({ id, url: '', title: `Brano ${id}`, artist: 'Coro', duration: 4, artwork: '', streamUrl: `${hostUrl}${path}` });
          // These two paths are meant to fail, which gives rows that offer a retry.
          for (const id of ['uno', 'due']) Library.enqueueDownload(song(id, `/missing/${id}.mp4`));
          await new Promise<void>((resolve) => {
            // `every` is true for an empty list, so the two songs must be queued before this is
            // asked.
            const done = () => Library.downloads.downloadEntries.every((entry) => entry.state === 'failed');
            const unsubscribe = Library.downloads.subscribe(() => done() && (unsubscribe(), resolve()));
            // Checked once more after subscribing: if both had already failed, there might be no
            // further change to wake the listener, and the wait would not end.
            if (done()) resolve();
          });
          // Paused only after the failures are in, so the next three stay waiting and their rows
          // begin with "Annulla" instead of "Riprova".
          Library.downloads.pauseDownloads();
          for (const id of ['tre', 'quattro', 'cinque']) Library.enqueueDownload(song(id, `/audio/${id}.mp4`));
        }, host.url);
        await page.locator('[data-tv-tag]').filter({ hasText: '📥' }).first().focus();
        await page.keyboard.press('Enter');
        // The name of the focused button shows that the queue is open and still paused.
        await expect.poll(() => focusedName(page)).toBe('▶ Riprendi');
        // Failed rows have two buttons and waiting ones start with "Annulla". Left from the first
        // button must change nothing, Right moves along the row, and Up goes from "quattro" to
        // "tre".
        for (const [from, key, to] of [
          ['Riprova Brano due', 'ArrowLeft', 'Riprova Brano due'],
          ['Riprova Brano due', 'ArrowRight', 'Annulla Brano due'],
          ['Annulla Brano quattro', 'ArrowLeft', 'Annulla Brano quattro'],
          ['Annulla Brano quattro', 'ArrowUp', 'Annulla Brano tre'],
        ] as const) {
          await page.getByRole('button', { name: from, exact: true }).focus();
          await page.keyboard.press(key);
          await drawn(page);
          expect(await focusedName(page), `${key} from ${from}`).toBe(to);
        }
      } finally {
        await host.close();
      }
    });
  });
}

// Neither address carries `tv=1`, so this is the ordinary layout in a narrow window.
test('on a phone the show keeps its big cover above the title', async ({ page, startApp }) => {
  await page.setViewportSize({ width: 420, height: 860 });
  const url = await startApp(settings());
  await withMiniPlayer(page, url);
  await openShow(page, `${url}/media`);
  const cover = await page.getByText('🎙', { exact: true }).filter({ visible: true }).first().boundingBox();
  const title = await boxOf(page, SHOW);
  // Vertical positions grow downwards: a cover at 80 with a height of 200 ends at 280, and the
  // title must start below that.
  expect(cover!.y + cover!.height).toBeLessThan(title!.y);
});
