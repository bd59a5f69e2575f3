/*
 * Exercises the library, its downloads, backup and link import through the window.__velmo hooks in
 * a real page; the screens are read only for the tabs and toasts. A test opens the app with
 * openApp, works inside page.evaluate and asserts on what comes back, on stored files and on the
 * requests the fake servers logged. The download tests get a newly started host each, while the
 * Spotify test starts and closes its own two fakes. Waits for a browser download or file chooser
 * are created before the action that triggers them, since an event that has already fired would be
 * missed.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { startDownloadHost } from '../test/fakes/downloadHostService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { PLAYLIST_TRACKS, SPOTIFY_PLAYLIST_ID, startSpotifyEmbedService } from '../test/fakes/spotifyEmbedService.ts';
import type { Track } from '../src/common/track';
import { expect, expectTabs, test } from './fixtures';
import { routeYouTubeToFake } from './youtubeRoute';

// the app is up and its library loaded
async function openApp(page: Page, url: string) {
  await page.goto(url);
  // The hooks hang on the page's window, so they are used only once the tabs show that the app is
  // running.
  await expectTabs(page);
  await page.evaluate(() => window.__velmo!.library.Library.load());
}

/**
 * streamUrl is spread in only when given, so a track without one lacks the key altogether instead
 * of carrying an empty string.
 */
const track = (id: string, streamUrl = ''): Track => ({
  id,
  url: '',
  title: `Brano ${id}`,
  artist: 'Luna Rossa',
  duration: 180,
  artwork: '',
  kind: 'music',
  ...(streamUrl ? { streamUrl } : {}),
});

test.describe('library in the browser', () => {
  let host: FakeService;
  test.beforeEach(async () => {
    host = await startDownloadHost({ size: 96 * 1024, slowChunks: 6, slowChunkDelayMs: 250 });
  });
  // The first test closes the host itself, so close() has to bear a second call here.
  test.afterEach(() => host.close());

  test('a download reports progress, survives a reload and plays with its host gone', async ({ page, startApp }) => {
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    const item = track('audius:dl1', `${host.url}/slow/dl1.mp3`);
    const progress = await page.evaluate(async (item) => {
      const { Library } = window.__velmo!.library;
      const seen: number[] = [];
      // Subscribed before the track is queued, so that no early ratio slips by; an undefined ratio
      // is skipped.
      const stop = Library.downloads.subscribe(() => {
        const ratio = Library.downloadProgress(item.id);
        if (ratio !== undefined) seen.push(ratio);
      });
      Library.enqueueDownload(item);
      const deadline = Date.now() + 15_000;
      // Done means that the queue is idle and the track counts as offline. After 15 s the loop
      // ends anyway, so the assertions report the failure instead of the page hanging.
      while ((Library.processingQueue || !Library.isOffline(item.id)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      stop();
      return seen;
    }, item);
    // Only values strictly between the ends count: [0, 1] would fail, [0, 0.5, 1] passes.
    expect(progress.some((ratio) => ratio > 0 && ratio < 1)).toBe(true);
    await expect(page.getByText('✓ Brano scaricato')).toBeVisible();

    await page.reload();
    // openApp navigates once more and loads the library, so the path and file below come from what
    // the browser kept, not from the first page's memory.
    await openApp(page, page.url());
    const stored = await page.evaluate(async (id) => {
      const { library, files } = window.__velmo!;
      const path = library.Library.offlinePathFor(id) ?? '';
      return { path, info: await files.fileSystem.info(path) };
    }, item.id);
    // The colon of the id becomes an underscore in the file name, and the ending is .mp4 although
    // the source address ends in .mp3.
    expect(stored.path).toMatch(/\/offline\/audius_dl1\.mp4$/);
    expect(stored.info).toMatchObject({ exists: true, size: 96 * 1024 });

    // With the host closed, the 98304 bytes fetched below can only come from the stored file.
    await host.close();
    const played = await page.evaluate(async (path) => {
      const address = await window.__velmo!.files.fileSystem.playableUrl(path);
      return (await (await fetch(address)).arrayBuffer()).byteLength;
    }, stored.path);
    expect(played).toBe(96 * 1024);
  });

  test('a body cut short leaves no file and says so', async ({ page, startApp }) => {
    // a cut is retried after 2, 8 and 30 s: the page's clock skips the waits
    await page.clock.install();
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    await page.evaluate((item) => window.__velmo!.library.Library.enqueueDownload(item), track('audius:cut1', `${host.url}/cut/cut1.mp3`));
    await expect
      .poll(async () => {
        // Each poll reads the one queued entry and, while it waits for a retry, moves the page's
        // clock by 30 s, which covers even the longest of the three waits.
        const state = await page.evaluate(() => window.__velmo!.library.Library.downloads.downloadEntries[0]?.state);
        if (state === 'retrying') await page.clock.fastForward(30_000);
        return state;
      })
      .toBe('failed');
    const outcome = await page.evaluate(async () => {
      const { library, files } = window.__velmo!;
      return { offline: library.Library.isOffline('audius:cut1'), files: await files.fileSystem.list(files.offline.offlineDir()) };
    });
    // The first attempt and three retries make four requests.
    expect(host.requests).toHaveLength(4);
    expect(outcome).toEqual({ offline: false, files: [] });
    await expect(page.getByText('Scaricati 0, 1 non riuscito')).toBeVisible();
  });
});

test('a backup exported here and imported into fresh storage brings everything back', async ({ page, browser, appUrl }) => {
  await openApp(page, appUrl);
  const download = page.waitForEvent('download');
  // A failed export comes back as its message instead of a rejection, so the pattern below fails
  // with the reason in its output.
  const message = await page.evaluate(async () => {
    const { library, equalizer } = window.__velmo!;
    const { Library } = library;
    Library.toggleFavorite({ id: 'audius:f1', url: '', title: 'Preferito', artist: 'Luna Rossa', duration: 200, artwork: '', kind: 'music', streamUrl: 'https://audius.test/v1/tracks/f1/stream' });
    Library.toggleFavorite({ id: 'radio:r1', url: '', title: 'Radio Uno', artist: 'IT', duration: 0, artwork: '', kind: 'radio', streamUrl: 'https://radio.test/live', isLive: true } as never);
    Library.createPlaylist('Serata', [{ id: 'yt1', url: 'https://www.youtube.com/watch?v=yt1', title: 'In lista', artist: 'Coro', duration: 90, artwork: '' }]);
    Library.toggleFavArtist('Luna Rossa');
    Library.toggleHomeRow('g:Jazz');
    await equalizer.Equalizer.init();
    equalizer.Equalizer.saveCustom('Serale', [2, 1, 0, -1, 3]);
    // this browser has no share sheet: the file is saved as a download, which is a success naming it
    return library.exportBackup('all').then(
      (outcome) => JSON.stringify(outcome),
      (error: Error) => error.message,
    );
  });
  expect(message).toMatch(/^\{"kind":"saved","location":"velmo-backup-\d{4}-\d{2}-\d{2}\.json"\}$/);
  const file = await (await download).path();
  const backup = JSON.parse(await readFile(file, 'utf8')) as { app: string; kind: string };
  expect(backup).toMatchObject({ app: 'Velmo', kind: 'backup' });

  // A new context has storage of its own, so nothing the first page saved can show up in the
  // restored library.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openApp(other, appUrl);
  const chooser = other.waitForEvent('filechooser');
  // Left without await on purpose: importBackup cannot finish until a file is chosen, and that
  // happens only after this call has started. Awaiting it here would block the test for good.
  const restored = other.evaluate(async () => {
    const { library, equalizer } = window.__velmo!;
    await equalizer.Equalizer.init();
    const counts = await library.importBackup();
    const { Library } = library;
    return {
      counts,
      favorites: Library.favorites.map((t) => t.id),
      playlists: Library.playlists.map((p) => [p.name, p.tracks.map((t) => t.id)]),
      artists: Library.favArtists,
      homeRows: Library.homeRows,
      presets: equalizer.Equalizer.customs.map((p) => p.name),
    };
  });
  await (await chooser).setFiles(file);
  expect(await restored).toEqual({
    counts: { favorites: 2, playlists: 1, artists: 1, equalizers: 1 },
    // newest first, as they were held
    favorites: ['radio:r1', 'audius:f1'],
    playlists: [['Serata', ['yt1']]],
    artists: ['Luna Rossa'],
    homeRows: expect.arrayContaining(['g:Jazz']),
    presets: ['Serale'],
  });
  await fresh.close();
});

test('a Spotify link imports the entries found on YouTube, skipping one whose search fails', async ({ page, startApp }) => {
  const spotify = await startSpotifyEmbedService();
  const innertube = await startInnertubeService();
  try {
    // the search for "Volare" fails
    await routeYouTubeToFake(page, innertube, (route, target) => target.pathname.endsWith('/search') && (route.request().postData() ?? '').includes('Volare'));
    await openApp(page, await startApp({ spotifyEmbedHost: spotify.url, proxyAllowHosts: [spotify.host] }));
    // Reading the link only resolves the tracks; the playlist exists in the library once
    // saveLinkImport has stored it under the pending name.
    const result = await page.evaluate(async (link) => {
      const { library } = window.__velmo!;
      const pending = await library.readLinkImport(link);
      const saved = library.saveLinkImport(library.Library, pending, pending.name);
      const playlist = library.Library.playlists.find((p) => p.name === pending.name);
      return { source: pending.source, count: pending.tracks.length, saved, stored: playlist?.tracks.length };
    }, `Ascolta questa: https://open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}?si=abc`);
    const searchable = PLAYLIST_TRACKS.length;
    expect(result.source).toBe('imported');
    // The one failed search costs one track and does not end the import, so the count is one below
    // the entries of the embed page.
    expect(result.count).toBe(searchable - 1);
    expect(result.stored).toBe(searchable - 1);
    expect(result.saved.title).toBe('Importata');
    expect(spotify.requests.map((r) => r.path)).toEqual([`/embed/playlist/${SPOTIFY_PLAYLIST_ID}`]);
  } finally {
    await spotify.close();
    await innertube.close();
  }
});
