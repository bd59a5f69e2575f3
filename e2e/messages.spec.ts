/*
 * Browser tests that run the app against local fake services and check the Italian texts the page
 * shows. The fakes start first, because their addresses go into the settings given to `startApp`.
 * Failures are produced at the service: a stream answering 500, a scripted dropped connection, or
 * a fake that has been closed. The tests work through visible controls where they can, and go
 * through `window.__velmo` to read state or to start something the page offers no quick way to do.
 * Fakes still running at the end are closed in `finally` or `afterEach`, so a failed assertion
 * leaves no server behind.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import type { Track } from '../src/common/track';
import type { StationJson } from '../test/fixtures/radio/stations.ts';
import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import { SPOTIFY_PLAYLIST_ID, startSpotifyEmbedService } from '../test/fakes/spotifyEmbedService.ts';
import { streamedTrack } from '../test/helpers/tracks.ts';
import { audiusSettings, expect, expectTabs, test } from './fixtures';

// What the user is told when something goes wrong, against the fakes on 127.0.0.1: an item the player
// gives up on, searches and imports without a connection, files that are not JSON, counts and country
// names, and a shared playlist file of Audius tracks and stations read back.

const PLAY_FAILED = 'Impossibile riprodurre questo brano';
/**
 * Music search, the Pod/Radio tab and the Spotify import are all checked against this one text, so
 * a different wording in one of those places fails its test.
 */
const CONNECTION_FAILED = 'Connessione non riuscita: controlla la rete e riprova.';

/**
 * Hidden matches are filtered out, so a count of 0 means that no notice can be seen, even if one
 * is still in the page. Text assertions need a single match, so two visible notices at once would
 * fail them.
 */
const failureNotice = (page: Page) => page.getByTestId('player-failure').filter({ visible: true });
const alertDialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/**
 * The names are fixed, so a new run overwrites the pictures of the last one.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/artifacts/messages-${name}.png` });

/**
 * Tests read and change `Library` and `Player` directly after this returns. The tabs show that the
 * page has rendered, and the poll then waits for the library's own `loaded` flag. An empty `path`
 * opens the start page.
 */
async function open(page: Page, url: string, path = '') {
  await page.goto(`${url}${path}`);
  await expectTabs(page);
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.loaded)).toBe(true);
}

/**
 * `tags` gives the first half of a subtitle such as "pop · Italia". `country` holds the English
 * name, which the test on country names expects not to find on the page. Both address fields point
 * at the same stream, so it makes no difference which of them is read.
 */
const station = (id: string, name: string, stream: string, countrycode: string, country: string): StationJson => ({
  stationuuid: id,
  name,
  url: stream,
  url_resolved: stream,
  favicon: '',
  tags: 'pop',
  country,
  countrycode,
  lastcheckok: 1,
  clickcount: 100,
});

// nothing leaves 127.0.0.1, neither straight from the page nor through the app's proxy
test.beforeEach(async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // A proxied request is addressed to the proxy, so the rule above sees the proxy's host and not
  // the real destination. That one is read from the `url` parameter here. Playwright tries the
  // route registered last first, so this handler runs before the general one.
  await page.route('**/proxy?url=*', (route) => {
    // `searchParams.get` also undoes the percent-encoding. Without a parameter the target is an
    // empty string, which fails the test below, and the request is aborted.
    const target = new URL(route.request().url()).searchParams.get('url') ?? '';
    // `fallback` passes the request on to the route registered before this one instead of sending
    // it at once, so the general rule still applies to it.
    return /^https?:\/\/127\.0\.0\.1[:/]/.test(target) ? route.fallback() : route.abort();
  });
});

/** A fake that answered once and is gone: its port refuses every connection from now on. */
async function goneService(start: () => Promise<FakeService>): Promise<FakeService> {
  // Starting the fake first yields a real address to put in the settings. After the close, the
  // tests use just the `url` and `host` of the returned object, and have nothing left to shut
  // down.
  const service = await start();
  await service.close();
  return service;
}

test.describe('an item the player gives up on', () => {
  let media: FakeService;
  let radio: FakeService;
  test.beforeEach(async () => {
    media = await startMediaService();
    // The station's stream address contains `media.url`, so the media fake has to be running
    // before this one is built.
    radio = await startRadioBrowserService({ stations: [station('rotta', 'Radio Rotta', `${media.url}/error.mp3`, 'IT', 'Italy')] });
  });
  test.afterEach(() => Promise.all([media.close(), radio.close()]));

  test('a station whose stream answers 500 is told of where the mini player sits, on the tabs, on a full screen and on Now Playing', async ({ page, startApp }) => {
    const url = await startApp({ radioBrowserHost: radio.url, proxyAllowHosts: [media.host, radio.host] });
    await open(page, url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).click();
    await page.getByText('Radio Rotta').click();
    // tried again once, then given up: the words stay a few seconds, whatever tab is open
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    // The tab is changed while the notice is still up. The heading is awaited first, so the notice
    // is then looked for on the new tab and not on the one being left.
    await page.getByRole('tab', { name: 'Libreria' }).click();
    await expect(page.getByRole('heading', { name: 'Libreria' })).toBeVisible();
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    // The "▶" shows that the mini player has gone back to its stopped state and does not pretend
    // to play.
    await expect(page.getByTestId('mini-player').filter({ visible: true }).getByText('▶')).toBeVisible();
    await shot(page, 'libreria');
    // One first attempt and one retry make 2. The count is taken here because the playbacks
    // further down ask for the same path again and would raise it.
    expect(media.requests.filter((request) => request.path === '/error.mp3')).toHaveLength(2);
    // The longer timeout covers the seconds the notice stays up. `lastError` outlives it, as the
    // next assertion shows, so an empty screen does not mean that the error was cleared.
    await expect(failureNotice(page)).toHaveCount(0, { timeout: 6000 });
    expect(await page.evaluate(() => window.__velmo!.playback.Player.lastError)).toBe(PLAY_FAILED);

    // a full screen with its own mini player: the favourites
    await page.getByText('Brani preferiti').click();
    await expect(page.getByText('Nessun brano preferito.')).toBeVisible();
    const tracks: Track[] = [streamedTrack('rotto:a', `${media.url}/error.mp3`)];
    // `evaluate` waits for a promise that its callback returns. `void` drops the one from
    // `playFromList`, so the test goes straight on to watch for the notice.
    await page.evaluate((list) => void window.__velmo!.playback.Player.playFromList(list, 0), tracks);
    await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    await expect(page.getByTestId('mini-player').filter({ visible: true }).getByText('Brano rotto:a')).toBeVisible();
    await shot(page, 'preferiti');

    // Now Playing has no mini player: the words stand at its foot
    await page.getByTestId('mini-player').filter({ visible: true }).getByText('Brano rotto:a').click();
    // The same track is played again once this screen is open, since the notice from the
    // favourites screen runs out by itself. The lookup inside `now-playing` makes sure that the
    // text belongs to this screen.
    await expect(page.getByTestId('now-playing')).toBeVisible();
    await page.evaluate((list) => void window.__velmo!.playback.Player.playFromList(list, 0), tracks);
    await expect(page.getByTestId('now-playing').getByTestId('player-failure')).toHaveText(`⚠ ${PLAY_FAILED}`);
    await shot(page, 'in-riproduzione');
  });

  test('a track tapped while the services are down is told of, also after the tab changes', async ({ page, startApp }) => {
    const audius = await startAudiusService();
    try {
      const url = await startApp(audiusSettings(audius));
      await open(page, url, '/cerca');
      await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('Sole');
      await page.getByRole('button', { name: 'Cerca', exact: true }).click();
      await expect(page.getByText('Sole di Roma')).toBeVisible();
      // The service is closed between the search and the tap: the result is already on the page,
      // but its stream can no longer be fetched.
      await audius.close();
      await page.getByText('Sole di Roma').click();
      // The tab changes without waiting for the failure, so the notice may appear when the screen
      // that was tapped is no longer showing.
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(failureNotice(page)).toHaveText(`⚠ ${PLAY_FAILED}`);
    } finally {
      // On the normal path this is the second `close`, so the fake has to accept being closed
      // twice. It matters when an assertion fails before the first one.
      await audius.close();
    }
  });
});

test.describe('searches without a connection', () => {
  test('a music search says that the connection failed, "Riprova" searches again, and only a real empty search finds nothing', async ({ page, startApp }) => {
    const audius = await startAudiusService();
    try {
      const url = await startApp(audiusSettings(audius));
      await open(page, url, '/cerca');
      // the connection to every host is cut; through the proxy that is a failed connection, as natively
      for (const route of ['GET /', 'GET /v1/tracks/search', 'GET /v1/playlists/search']) audius.script(route, { destroy: true });
      await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('Sole');
      await page.getByRole('button', { name: 'Cerca', exact: true }).click();
      await expect(page.getByText(CONNECTION_FAILED)).toBeVisible();
      // A failed search must not be shown as an empty one. The user would take the song to be
      // missing when the service was not reached at all.
      await expect(page.getByText('Nessun risultato trovato.')).toHaveCount(0);
      await shot(page, 'cerca-offline');
      // This drops the scripted failures, so the same routes answer again before "Riprova" is
      // pressed. The search text is not typed again: the button has to repeat the last search by
      // itself.
      audius.reset();
      await page.getByRole('button', { name: 'Riprova' }).click();
      await expect(page.getByText('Sole di Roma')).toBeVisible();

      // The service now answers and has no match. That is the other half of the rule: the empty
      // text is shown, and there is no button to try again.
      await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('zzzqqq');
      await page.getByRole('button', { name: 'Cerca', exact: true }).click();
      await expect(page.getByText('Nessun risultato trovato.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Riprova' })).toHaveCount(0);
    } finally {
      await audius.close();
    }
  });

  test('Pod/Radio keeps its station section with the failure, and its search says the same', async ({ page, startApp }) => {
    // Both services are closed before the app starts, so the very first load of the tab already
    // fails.
    const radio = await goneService(() => startRadioBrowserService({ stations: [] }));
    const itunes = await goneService(() => startItunesService({ results: [] }));
    const url = await startApp({ radioBrowserHost: radio.url, itunesSearchUrl: `${itunes.url}/search`, proxyAllowHosts: [radio.host, itunes.host] });
    await open(page, url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).click();
    await expect(page.getByRole('heading', { name: 'Radio popolari · Italia' })).toBeVisible();
    await expect(page.getByText(CONNECTION_FAILED)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
    // The hint belongs to a tab with nothing to report. Here the station section stays, with its
    // heading, the failure and the button.
    await expect(page.getByText('Cerca una radio (es. "Virgin", "RDS") o un podcast.')).toHaveCount(0);
    await shot(page, 'podradio-offline');

    await page.getByPlaceholder('Cerca radio o podcast…').fill('jazz');
    await page.getByPlaceholder('Cerca radio o podcast…').press('Enter');
    await expect(page.getByText(CONNECTION_FAILED)).toBeVisible();
    await expect(page.getByText('Nessun risultato trovato.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
  });

  test('a Spotify link read without a connection says so', async ({ page, startApp }) => {
    // The link typed below names the public site, but the app is given the closed fake as its
    // embed host, so reading the playlist ends in a refused connection.
    const spotify = await goneService(() => startSpotifyEmbedService());
    const url = await startApp({ sorgenteOk: false, spotifyEmbedHost: spotify.url, proxyAllowHosts: [spotify.host] });
    await open(page, url, '/libreria');
    await page.getByRole('button', { name: 'Da URL' }).click();
    await page.getByPlaceholder('Incolla il link della playlist…').fill(`https://open.spotify.com/playlist/${SPOTIFY_PLAYLIST_ID}`);
    // `exact` is needed because the library screen also has an "Importa file" button, which a
    // substring match would find too.
    await page.getByText('Importa', { exact: true }).click();
    await expect(alertDialog(page, 'Errore')).toContainText(CONNECTION_FAILED);
    // That other text blames the playlist itself, which would be misleading when only the network
    // is down.
    await expect(page.getByText(/privata o formato cambiato/)).toHaveCount(0);
  });
});

test('a backup that is not JSON is refused in Italian, with no parser text', async ({ page, appUrl }) => {
  await open(page, appUrl, '/libreria');
  await page.getByText('Backup e ripristino').click();
  // The wait is set up before the click and awaited after it. If it began after the click, the
  // event could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await alertDialog(page, 'Backup e ripristino').getByRole('button', { name: 'Importa' }).click();
  // The text breaks off after a comma. Its first fields are those of a backup, so it is the
  // parsing that fails and not a check of the contents.
  await (await chooser).setFiles({ name: 'velmo-backup.json', mimeType: 'application/json', buffer: Buffer.from('{"app":"Velmo","kind":"backup",') });
  await expect(alertDialog(page, 'Errore')).toContainText('File non valido: non è un backup Velmo.');
  // Parser errors of JavaScript engines usually name JSON, so the word would give away a raw
  // exception message in the dialog.
  await expect(alertDialog(page, 'Errore')).not.toContainText('JSON');
});

test('counts agree with their number, and station countries read in Italian', async ({ page, startApp }) => {
  const media = await startMediaService();
  const radio = await startRadioBrowserService({
    stations: [
      station('uno', 'Radio Uno Viva', `${media.url}/live.mp3?s=1`, 'IT', 'Italy'),
      station('due', 'Radio Londra', `${media.url}/live.mp3?s=2`, 'GB', 'The United Kingdom Of Great Britain And Northern Ireland'),
    ],
  });
  try {
    const url = await startApp({ radioBrowserHost: radio.url, proxyAllowHosts: [media.host, radio.host] });
    await open(page, url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).click();
    await expect(page.getByText('pop · Italia')).toBeVisible();
    // The tab starts with the Italian stations. The British one shows up only after the filter is
    // widened, so its country name cannot be checked before this.
    await page.getByText('🌍 Tutte').click();
    await expect(page.getByText('pop · Regno Unito')).toBeVisible();
    await expect(page.getByText(/United Kingdom/)).toHaveCount(0);
    // Zero takes the plural. This is read before the favourites are added below, which turn it
    // into "1 elemento".
    await expect(page.getByText('0 elementi')).toBeVisible();

    // Two favourites are added, one station and one song, plus a playlist with one song. Pod/Radio
    // then counts 1 item and "Brani preferiti" counts 1 song, not 2, so the station is left out of
    // the songs. The addresses are placeholders, as nothing is played here.
    await page.evaluate(() => {
      const { Library } = window.__velmo!.library;
      Library.toggleFavorite({ id: 'radio:uno', url: '', title: 'Radio Uno Viva', artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl: 'https://radio.example/uno', isLive: true });
      Library.toggleFavorite({ id: 'yt:a', url: 'https://www.youtube.com/watch?v=a', title: 'Uno', artist: 'A', duration: 60, artwork: '' });
      Library.createPlaylist('Sola', [{ id: 'yt:b', url: 'https://www.youtube.com/watch?v=b', title: 'Due', artist: 'B', duration: 60, artwork: '' }]);
    });
    await expect(page.getByText('1 elemento', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Libreria' }).click();
    await expect(page.getByRole('button', { name: /Brani preferiti/ }).getByText('1 brano', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: /Sola/ }).getByText('1 brano', { exact: true })).toBeVisible();
    await expect(page.getByText('0 brani · offline')).toBeVisible();
  } finally {
    await Promise.all([media.close(), radio.close()]);
  }
});

test('a playlist of Audius tracks and a station, shared as a file and imported back, keeps them and plays from our Audius host', async ({ page, startApp }) => {
  const audius = await startAudiusService();
  const media = await startMediaService();
  try {
    const settings = audiusSettings(audius);
    // The media host is appended to the list from `audiusSettings`. Setting `proxyAllowHosts`
    // alone after the spread would replace that list and lose the hosts it already holds.
    const url = await startApp({ ...settings, proxyAllowHosts: [...(settings.proxyAllowHosts ?? []), media.host] });
    await open(page, url, '/cerca');
    await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('Sole');
    await page.getByRole('button', { name: 'Cerca', exact: true }).click();
    await expect(page.getByText('Sole di Roma')).toBeVisible();
    const liveStation: Track = { id: 'radio:viaggio', url: '', title: 'Radio Viaggio', artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl: `${media.url}/live.mp3`, isLive: true };
    // The callback runs in the page and cannot see the test's variables, so the station is passed
    // in as an argument. The playlist holds the first two tracks found plus the station, 3 in all,
    // and its id is returned for the deletion later.
    const playlistId = await page.evaluate(async (stationTrack) => {
      const { searchMusicStart } = window.__velmo!.catalogue;
      const { tracks } = await searchMusicStart('a');
      return window.__velmo!.library.Library.createPlaylist('Viaggio in auto', [...tracks.slice(0, 2), stationTrack]).id;
    }, liveStation);
    // The ids are read back from the stored playlist, and the exported file and the imported copy
    // are both compared with them.
    const audiusIds = await page.evaluate(() => window.__velmo!.library.Library.playlists[0]!.tracks.slice(0, 2).map((track) => track.id));
    expect(audiusIds).toHaveLength(2);
    // Had the search found a single track, the station would be second in the slice and the length
    // would still be 2. This prefix check catches that, while the length check rules out an empty
    // list, for which `every` is true.
    expect(audiusIds.every((id) => id.startsWith('audius:'))).toBe(true);

    // shared from its screen: without a share sheet the browser saves the file
    await page.getByRole('tab', { name: 'Libreria' }).click();
    await page.getByText('Viaggio in auto').click();
    const download = page.waitForEvent('download');
    await page.getByText('⤴', { exact: true }).click();
    // `path()` waits until the download has finished, so the file is complete when it is read.
    const file = await readFile(await (await download).path());
    const shared = JSON.parse(file.toString('utf8')) as { tracks: Track[] };
    expect(shared.tracks.map((track) => track.id)).toEqual([...audiusIds, 'radio:viaggio']);

    // read back in a fresh library
    await page.evaluate((id) => window.__velmo!.library.Library.deletePlaylist(id), playlistId);
    // Loading the address again starts the page afresh. The original was deleted before this,
    // because the lookup by name further down could otherwise find it instead of the imported
    // copy.
    await page.goto(`${url}/libreria`);
    await expect(page.getByRole('heading', { name: 'Libreria' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importa file' }).click();
    await (await chooser).setFiles({ name: 'Viaggio_in_auto.velmo.json', mimeType: 'application/json', buffer: file });
    // The station counts as one of the songs here: 2 tracks and 1 station give "3 brani".
    await expect(alertDialog(page, 'Importata')).toContainText('"Viaggio in auto" (3 brani)');
    const imported = await page.evaluate(() => window.__velmo!.library.Library.playlists.find((p) => p.name === 'Viaggio in auto')!.tracks);
    // The third column is true when the address lies under the Audius fake or is exactly the
    // station's stream. A missing `streamUrl` makes both comparisons false, so an address lost on
    // the way through the file fails the test.
    expect(imported.map((track) => [track.id, track.kind, track.streamUrl?.startsWith(`${audius.url}/v1/tracks/`) || track.streamUrl === `${media.url}/live.mp3`])).toEqual([
      [audiusIds[0], 'music', true],
      [audiusIds[1], 'music', true],
      ['radio:viaggio', 'radio', true],
    ]);

    // the first imported track plays from the configured Audius host
    audius.reset();
    await page.evaluate((list) => void window.__velmo!.playback.Player.playFromList(list, 0), imported);
    // Playback was started without waiting for it, so the request is polled for. The pattern
    // allows one path segment as the track id, so a search or a plain track lookup does not match.
    await expect.poll(() => audius.requests.some((request) => /^\/v1\/tracks\/[^/]+\/stream$/.test(request.path))).toBe(true);
  } finally {
    await Promise.all([audius.close(), media.close()]);
  }
});
