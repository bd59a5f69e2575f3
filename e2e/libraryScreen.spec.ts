/*
 * Walks the library screen through what a user sees and presses, and uses the window.__velmo hooks
 * mainly to seed data and to check what was stored. The first tests use clicks and typing; the
 * last one uses key presses in TV mode, apart from seeding and page loads. For that test,
 * crawlHelpers installs page-side helpers that tag controls with ids, crawl proves that the arrows
 * reach each control in scope, and reach plans a way with planWay and then walks it. The helpers
 * live on the window, so they are installed again after a navigation.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { PLAYLIST_TRACKS, SPOTIFY_PLAYLIST_ID, startSpotifyEmbedService } from '../test/fakes/spotifyEmbedService.ts';
import { drawn, expect, expectTabs, focusedLabel, test } from './fixtures';
import { routeYouTubeToFake } from './youtubeRoute';

// The tab "Libreria" as a person walks it: its dialogs, cards, chips, the source switch, the file and
// link imports and the backup, with a mouse and then with the arrow keys alone.

async function openLibrary(page: Page, url: string, query = '') {
  // The query goes behind the path, so a caller passes it with its question mark.
  await page.goto(`${url}/libreria${query}`);
  await expectTabs(page);
  await expect(page.getByRole('heading', { name: 'Libreria' })).toBeVisible();
  // Loading is awaited last, so that later reads and changes through the hooks work on the loaded
  // library.
  await page.evaluate(() => window.__velmo!.library.Library.load());
}

const alertDialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/**
 * Reduced to plain fields: tracks become a count, which keeps the expected lists short and
 * independent of generated ids.
 */
const playlists = (page: Page) =>
  page.evaluate(() => window.__velmo!.library.Library.playlists.map((p) => ({ name: p.name, n: p.tracks.length, source: p.source, tab: p.tab })));

const youTubeTrack = (id: string) => ({ id, url: `https://www.youtube.com/watch?v=${id}`, title: `Brano ${id}`, artist: 'Coro', duration: 90, artwork: '' });
/**
 * The middle entry has an empty url and is there to be dropped: three entries go in, and the
 * import is expected to report two.
 */
const playlistFile = (name: string) => ({
  name: 'mix.velmo.json',
  mimeType: 'application/json',
  buffer: Buffer.from(JSON.stringify({ app: 'Velmo', version: 1, name, tracks: [youTubeTrack('a1'), { id: 'no-url', url: '' }, youTubeTrack('a2')] }, null, 2)),
});

test('a playlist by its dialog, the cards, favourite artists, genres and Home rows', async ({ page, appUrl }) => {
  await openLibrary(page, appUrl);
  await expect(page.getByText('Nessuna playlist. Creane una con ＋.')).toBeVisible();
  await expect(page.getByText('Nessun artista preferito.')).toBeVisible();
  await expect(page.getByText('Aggiungi prima qualche artista o genere preferito.')).toBeVisible();

  await page.getByRole('button', { name: 'Playlist', exact: true }).click();
  await expect(page.getByText('Nuova playlist')).toBeVisible();
  await expect(page.getByText('Mostra in')).toBeVisible();
  // The spaces around the name are meant to go: the card and the stored name are both checked as
  // plain "Serata".
  await page.getByPlaceholder('Nome playlist').fill('  Serata  ');
  await page.getByText('Crea', { exact: true }).click();
  await expect(page.getByText('Serata', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '≡ Serata 0 brani' })).toBeVisible();
  // the other section: kept by the library, not listed here
  await page.getByRole('button', { name: 'Playlist', exact: true }).click();
  await page.getByPlaceholder('Nome playlist').fill('Radio del mattino');
  await page.getByText('🎙 Podcast/Radio').click();
  // Enter in the field submits the dialog just as "Crea" did for the first playlist.
  await page.getByPlaceholder('Nome playlist').press('Enter');
  await expect(page.getByPlaceholder('Nome playlist')).toHaveCount(0);
  await expect(page.getByText('Radio del mattino')).toHaveCount(0);
  // The playlist created last stands first, and the section chosen in the dialog ends up in tab:
  // "media" for the second, "home" where nothing was chosen.
  expect(await playlists(page)).toEqual([
    { name: 'Radio del mattino', n: 0, source: 'local', tab: 'media' },
    { name: 'Serata', n: 0, source: 'local', tab: 'home' },
  ]);

  // the favourites card counts music only
  await page.evaluate(() => {
    const { Library } = window.__velmo!.library;
    Library.toggleFavorite({ id: 'yt1', url: 'https://www.youtube.com/watch?v=yt1', title: 'Preferito', artist: 'Coro', duration: 90, artwork: '' });
    // The radio station is the counterexample: two favourites are stored, yet the card must say
    // one track.
    Library.toggleFavorite({ id: 'radio:r1', url: '', title: 'Radio Uno', artist: 'IT', duration: 0, artwork: '', kind: 'radio', streamUrl: 'https://radio.test/live', isLive: true } as never);
  });
  const favourites = page.getByRole('button').filter({ hasText: 'Brani preferiti' });
  await expect(favourites).toContainText('1 brano');
  await expect(page.getByRole('button').filter({ hasText: 'Brani scaricati' })).toContainText('0 brani · offline');
  await expect(page.getByRole('button').filter({ hasText: 'Impostazioni equalizzatore' })).toContainText('Default');

  // an artist by its dialog; the same name again removes it
  await page.getByText('＋ Aggiungi').click();
  await page.getByPlaceholder('Nome artista').fill('Mina');
  await page.getByText('Aggiungi', { exact: true }).click();
  await expect(page.getByText('Mina ✕')).toBeVisible();
  // a genre of one's own comes first, highlighted
  await page.evaluate(() => window.__velmo!.library.Library.toggleFavGenre('Trap'));
  // A favourite genre is drawn twice under the same name, as a genre chip and further down as a
  // candidate for Home. first() takes the genre chip; the Home rows below use last().
  const genre = (name: string) => page.getByRole('button', { name, exact: true }).first();
  await expect(genre('Trap')).toHaveAttribute('aria-selected', 'true');
  await genre('Jazz').click();
  await expect(genre('Jazz')).toHaveAttribute('aria-selected', 'true');

  // Home rows: artists then genres; a fifth one is refused with the toast
  await page.evaluate(() => ['Rock', 'Pop'].forEach((name) => window.__velmo!.library.Library.toggleFavGenre(name)));
  for (const name of ['Mina', 'Pop', 'Rock', 'Jazz']) {
    // Choosing a row puts ⌂ before its name, so the plain name no longer matches it exactly. The
    // check after the click waits for that change before the next row is chosen.
    await page.getByRole('button', { name, exact: true }).last().click();
    await expect(page.getByRole('button', { name: `⌂ ${name}`, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Trap', exact: true }).last().click();
  await expect(page.getByText('Massimo 4 righe in Home')).toBeVisible();
  // Two plain "Trap" buttons remain, the genre chip and the Home candidate, which shows that the
  // refused row did not get its ⌂.
  await expect(page.getByRole('button', { name: 'Trap', exact: true })).toHaveCount(2);
  // The stored order is the order of the clicks, with a: for an artist and g: for a genre.
  expect(await page.evaluate(() => window.__velmo!.library.Library.homeRows)).toEqual(['a:Mina', 'g:Pop', 'g:Rock', 'g:Jazz']);
  // removing the artist takes its Home row with it
  await page.getByText('Mina ✕').click();
  await expect(page.getByText('Nessun artista preferito.')).toBeVisible();
  // Only the removed artist's row goes; the three genres keep their order.
  expect(await page.evaluate(() => window.__velmo!.library.Library.homeRows)).toEqual(['g:Pop', 'g:Rock', 'g:Jazz']);

  // the cards and rows open their routes
  await favourites.click();
  await expect(page).toHaveURL(/\/playlist\?favorites=true$/);
  await page.goBack();
  await page.getByText('Serata', { exact: true }).click();
  // The id is generated when the playlist is created, so it is read from the library to build the
  // expected address.
  const id = (await page.evaluate(() => window.__velmo!.library.Library.playlists.find((p) => p.name === 'Serata')!.id)) as string;
  await expect(page).toHaveURL(new RegExp(`/playlist\\?playlistId=${id}$`));
});

test("the footer's link opens the maker's site", async ({ page, maker, appUrl }) => {
  await openLibrary(page, appUrl);
  await expect(page.getByText('Hai bisogno di aiuto?')).toBeVisible();
  // The popup wait is created before the click and awaited inside the poll, because a new tab may
  // still be at a blank address when it first appears.
  const popup = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Accedi al sito' }).click();
  await expect.poll(async () => (await popup).url()).toContain(new URL(maker.url).host);
});

test('the source switch hides the link import and persists over a reload', async ({ page, appUrl }) => {
  await openLibrary(page, appUrl);
  await expect(page.getByRole('button', { name: 'Da URL' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'YouTube', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Audius', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Da URL' })).toHaveCount(0);
  // The write is waited for before the reload; otherwise the page could go away before the choice
  // is stored.
  await expect.poll(() => page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:sorgenteOk'))).toBe('true');

  await page.reload();
  // openLibrary navigates again after the reload, so the choice has to hold over two page loads.
  await openLibrary(page, appUrl);
  await expect(page.getByRole('button', { name: 'Audius', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Da URL' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Importa file' })).toBeVisible();
});

test('a playlist file is imported; a file of the wrong kind gets its alert and changes nothing', async ({ page, appUrl }) => {
  await openLibrary(page, appUrl);
  // The chooser opens only on the click, so its wait is set up first and awaited afterwards; the
  // loop below does the same for each file.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importa file' }).click();
  await (await chooser).setFiles(playlistFile('Mix estivo'));
  await expect(alertDialog(page, 'Importata')).toContainText('"Mix estivo" (2 brani)');
  await alertDialog(page, 'Importata').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Mix estivo')).toBeVisible();
  await expect(page.getByText('2 brani · importata')).toBeVisible();

  // The raw stored text is kept so that the last assertion can compare character by character,
  // which also catches a rewrite that leaves the visible list the same.
  const before = await page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:playlists'));
  // The two files fail in different ways: the first is readable JSON with the right app but the
  // kind of a backup, the second is not JSON at all. Both must end in the same message.
  for (const [file, message] of [
    [{ name: 'velmo-backup.json', mimeType: 'application/json', buffer: Buffer.from('{"app":"Velmo","kind":"backup","version":1,"library":{}}') }, 'File non valido: non è una playlist Velmo.'],
    [{ name: 'canzone.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from([0xff, 0xfb, 0x90, 0x64, 0x00]) }, 'File non valido: non è una playlist Velmo.'],
  ] as const) {
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importa file' }).click();
    await (await chooser).setFiles(file);
    await expect(alertDialog(page, 'Errore')).toContainText(message);
    // The alert is closed before the next round, so the next file cannot pass on the message left
    // by the one before.
    await alertDialog(page, 'Errore').getByRole('button', { name: 'OK' }).click();
  }
  // The busy text must be gone after a refusal too, not only after a successful import.
  await expect(page.getByText('Importazione file…')).toHaveCount(0);
  expect(await playlists(page)).toEqual([{ name: 'Mix estivo', n: 2, source: 'imported', tab: 'home' }]);
  expect(await page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:playlists'))).toBe(before);
});

test('a backup exported from the dialog comes back into fresh storage', async ({ page, browser, appUrl }) => {
  await openLibrary(page, appUrl);
  // One item of three kinds and no equalizer preset: the restore message further down has to count
  // exactly 1, 1, 1 and 0.
  await page.evaluate(() => {
    const { Library } = window.__velmo!.library;
    Library.toggleFavorite({ id: 'yt1', url: 'https://www.youtube.com/watch?v=yt1', title: 'Preferito', artist: 'Coro', duration: 90, artwork: '' });
    // The third argument is the source; it has to survive the backup, since the restored card is
    // expected to read "da YouTube".
    Library.createPlaylist('Da YouTube', [{ id: 'yt2', url: 'https://www.youtube.com/watch?v=yt2', title: 'In lista', artist: 'Coro', duration: 90, artwork: '' }], 'youtube');
    Library.toggleFavArtist('Luna Rossa');
  });
  await page.getByText('Backup e ripristino', { exact: true }).click();
  const dialog = alertDialog(page, 'Backup e ripristino');
  await expect(dialog).toContainText('Esporta: crea un file con preferiti, playlist, artisti ed equalizzatori');
  // A list of texts checks the number and order of the buttons as well as their labels.
  await expect(dialog.getByRole('button')).toHaveText(['Annulla', 'Importa', 'Esporta']);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Esporta' }).click();
  // this browser has no share sheet: the file is a download, and the alert says it was saved, by name
  await expect(alertDialog(page, 'Backup salvato')).toContainText(/File "velmo-backup-\d{4}-\d{2}-\d{2}\.json" salvato nei download\./);
  const file = await (await download).path();
  // toMatchObject looks only at the named fields, so the backup may carry more than these.
  expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({ app: 'Velmo', kind: 'backup', library: { favArtists: ['Luna Rossa'] } });

  // The second context starts with empty storage, which the empty-playlist text confirms before
  // the restore, so what appears later must come from the file.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openLibrary(other, appUrl);
  await expect(other.getByText('Nessuna playlist. Creane una con ＋.')).toBeVisible();
  await other.getByText('Backup e ripristino', { exact: true }).click();
  const chooser = other.waitForEvent('filechooser');
  await alertDialog(other, 'Backup e ripristino').getByRole('button', { name: 'Importa' }).click();
  await (await chooser).setFiles(file);
  await expect(alertDialog(other, 'Backup ripristinato')).toContainText(
    'Aggiunti: 1 preferito, 1 playlist, 1 artista, 0 equalizzatori.\nI dati che avevi già sono stati mantenuti.',
  );
  // The alert is closed first, because the checks below and the next restore work on the screen
  // behind it.
  await alertDialog(other, 'Backup ripristinato').getByRole('button', { name: 'OK' }).click();
  await expect(other.getByText('Da YouTube', { exact: true })).toBeVisible();
  await expect(other.getByText('1 brano · da YouTube')).toBeVisible();
  await expect(other.getByText('Luna Rossa ✕')).toBeVisible();
  await expect(other.getByRole('button').filter({ hasText: 'Brani preferiti' })).toContainText('1 brano');

  // a playlist file offered to the restore is refused
  await other.getByText('Backup e ripristino', { exact: true }).click();
  const again = other.waitForEvent('filechooser');
  await alertDialog(other, 'Backup e ripristino').getByRole('button', { name: 'Importa' }).click();
  // The mirror case of the import test: there a backup is refused as a playlist, here a playlist
  // is refused as a backup.
  await (await again).setFiles(playlistFile('Mix'));
  await expect(alertDialog(other, 'Errore')).toContainText('File non valido: non è un backup Velmo.');
  await fresh.close();
});

/** Fakes for a Spotify link: the embed page, and YouTube's search behind the proxy. */
async function spotifyFakes(page: Page) {
  const spotify = await startSpotifyEmbedService();
  const innertube = await startInnertubeService();
  // Registered before the delaying route on purpose: Playwright tries the latest matching route
  // first, so the delay runs first and then passes the request on.
  await routeYouTubeToFake(page, innertube);
  // the embed page answers a moment late, so the busy panel can be seen
  await page.route('**/proxy?url=*', async (route) => {
    const target = new URL(route.request().url()).searchParams.get('url') ?? '';
    // Only requests for the Spotify fake wait 600 ms; the YouTube searches go through at once.
    if (target.startsWith(spotify.url)) await new Promise((resolve) => setTimeout(resolve, 600));
    // fallback() hands the request to the routes registered earlier, or to the network if none
    // takes it; continue() would skip those routes.
    await route.fallback();
  });
  return { spotify, innertube, close: () => Promise.all([spotify.close(), innertube.close()]) };
}

/**
 * The language part and the si parameter are extra: the import must still find the playlist id, as
 * the single request for /embed/playlist/ with that id shows.
 */
const spotifyLink = `https://open.spotify.com/intl-it/playlist/${SPOTIFY_PLAYLIST_ID}?si=velmo`;

test('a Spotify link is imported through the name dialog', async ({ page, startApp }) => {
  const fakes = await spotifyFakes(page);
  try {
    // The fake serves as the embed host and must also be on the proxy's allow list, since the page
    // is read through the proxy.
    await openLibrary(page, await startApp({ spotifyEmbedHost: fakes.spotify.url, proxyAllowHosts: [fakes.spotify.host] }));
    await page.getByRole('button', { name: 'Da URL' }).click();
    await expect(page.getByText('Per le playlist Spotify verranno caricati solo i primi 100 brani.')).toBeVisible();
    await page.getByPlaceholder('Incolla il link della playlist…').fill(spotifyLink);
    await page.getByText('Importa', { exact: true }).click();
    await expect(page.getByText('Lettura playlist Spotify…')).toBeVisible();
    // The field is found through the parent of its caption, as it holds a suggested name rather
    // than a placeholder to search for.
    const name = page.getByText('Nome della playlist').locator('..').getByRole('textbox');
    await expect(name).toHaveValue('Estate italiana');
    await expect(page.getByText(/Lettura playlist|Risoluzione brani/)).toHaveCount(0);
    // fill() replaces the suggested "Estate italiana", so the alert and the card prove that the
    // typed name is the one saved.
    await name.fill('Estate 2024');
    await page.getByText('Salva', { exact: true }).click();
    await expect(alertDialog(page, 'Importata')).toContainText(`"Estate 2024" (${PLAYLIST_TRACKS.length} brani)`);
    await alertDialog(page, 'Importata').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Estate 2024')).toBeVisible();
    await expect(page.getByText(`${PLAYLIST_TRACKS.length} brani · importata`)).toBeVisible();
    expect(fakes.spotify.requests.map((r) => r.path)).toEqual([`/embed/playlist/${SPOTIFY_PLAYLIST_ID}`]);

    // a bad link: its alert, and nothing is created
    await page.getByRole('button', { name: 'Da URL' }).click();
    // An album link from the same site, so the refusal has to look at the kind of link and not
    // just at the host.
    await page.getByPlaceholder('Incolla il link della playlist…').fill('https://open.spotify.com/album/abc');
    await page.getByText('Importa', { exact: true }).click();
    await expect(alertDialog(page, 'Errore')).toContainText('Link Spotify non valido.');
    expect((await playlists(page)).map((p) => p.name)).toEqual(['Estate 2024']);
  } finally {
    await fakes.close();
  }
});

// --- TV mode: the screen and its dialogs by the arrow keys alone ---------------------------------------

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/**
 * inScope is false when the focus has slipped out of the topmost overlay. editable marks text
 * fields, where the left and right keys are not probed.
 */
type Landing = { id: string; label: string; showsFocus: boolean; inScope: boolean; editable: boolean };

/** Page side: ids for controls, and what the focus looks like now. */
function crawlHelpers() {
  // once per page: the ids already given must stay unique
  if ('__libCrawl' in window) return;
  // The function is sent to the page as source text, so it can use nothing from this module at run
  // time; the selector and the helpers have to be defined inside it.
  const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled])';
  let next = 1;
  const idOf = (element: Element) => {
    // The id sits on the element itself, so it lasts as long as the element does. One that is
    // drawn anew gets a new id and counts as a new control.
    if (!element.hasAttribute('data-lib-crawl')) element.setAttribute('data-lib-crawl', `c${next++}`);
    return element.getAttribute('data-lib-crawl')!;
  };
  const scope = () => {
    const overlays = document.querySelectorAll<HTMLElement>('[data-tv-overlay]');
    // The last overlay in the document counts as the top one; with none open, the index is -1, the
    // lookup gives undefined and the whole body is the scope.
    return overlays[overlays.length - 1] ?? document.body;
  };
  // Takes the aria-label, then the placeholder, then the visible text, and folds line breaks and
  // runs of spaces into one space, so a button with two lines of text reads as one line.
  const labelOf = (element: Element) =>
    ((element as HTMLElement).getAttribute('aria-label') ?? (element as HTMLElement).getAttribute('placeholder') ?? (element as HTMLElement).innerText ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const helpers = {
    landing(): Landing | null {
      const active = document.activeElement;
      // The browser reports the body when nothing holds the focus, so that counts as none.
      if (!active || active === document.body) return null;
      const editable = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
      // A text field passes without a ring; any other control needs the ring as its direct child,
      // so the ring of a nested control does not count for its parent.
      const showsFocus = editable || active.querySelector(':scope > [data-testid="tv-focus-ring"]') !== null;
      return { id: idOf(active), label: labelOf(active), showsFocus, inScope: scope().contains(active), editable };
    },
    pressables(): Array<{ id: string; label: string }> {
      return [...scope().querySelectorAll(FOCUSABLE)]
        .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
        .map((element) => ({ id: idOf(element), label: labelOf(element) }));
    },
    focus(id: string) {
      // When the element has gone the call does nothing, and the focus stays where it was.
      document.querySelector<HTMLElement>(`[data-lib-crawl="${id}"]`)?.focus();
    },
  };
  (window as unknown as { __libCrawl: typeof helpers }).__libCrawl = helpers;
}

/**
 * Spells out the helpers once more, because their own type exists only inside crawlHelpers. The
 * two have to be changed together.
 */
type CrawlWindow = { __libCrawl: { landing(): Landing | null; pressables(): Array<{ id: string; label: string }>; focus(id: string): void } };
const landing = (page: Page) => page.evaluate(() => (window as unknown as CrawlWindow).__libCrawl.landing());

/**
 * Reached is the closure of arrow moves from where the focus is now; focus() only picks where each probe
 * starts. Fails on a pressable control never reached, a step that shows no focus, or one that leaves a dialog.
 */
async function crawl(page: Page, name: string) {
  // Safe to repeat on the same page: the guard in crawlHelpers returns early and keeps the ids
  // already given.
  await page.evaluate(crawlHelpers);
  // The walk needs a starting point, so the caller must have placed the focus beforehand, by a key
  // press or by opening a dialog.
  const start = await landing(page);
  expect(start, `${name}: something holds the focus`).not.toBeNull();
  // A control enters the queue only when its id is first seen, so the walk ends once no arrow
  // finds anything new.
  const reached = new Map([[start!.id, start!]]);
  const queue = [start!];
  while (queue.length > 0) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      // inside a text field left and right move the caret
      if (from.editable && (key === 'ArrowLeft' || key === 'ArrowRight')) continue;
      // Each key is tried from the same control, so the focus is put back before every press; the
      // previous key has usually moved it.
      await page.evaluate((id) => (window as unknown as CrawlWindow).__libCrawl.focus(id), from.id);
      await page.keyboard.press(key);
      await drawn(page);
      const now = await landing(page);
      expect(now, `${name}: ${key} from "${from.label}" left the focus nowhere`).not.toBeNull();
      // While a dialog is open this keeps the arrows inside it; with no overlay the scope is the
      // body and the check is always met.
      expect(now!.inScope, `${name}: ${key} from "${from.label}" left the dialog`).toBe(true);
      expect(now!.showsFocus, `${name}: "${now!.label}" shows no focus`).toBe(true);
      if (!reached.has(now!.id)) {
        reached.set(now!.id, now!);
        queue.push(now!);
      }
    }
  }
  // Collected after the walk, so controls that appeared or were drawn anew along the way are
  // measured too.
  const pressables = await page.evaluate(() => (window as unknown as CrawlWindow).__libCrawl.pressables());
  const missed = pressables.filter((control) => !reached.has(control.id)).map((control) => control.label);
  // With 12 controls of which one was missed, this prints 11/12; the assertion after it then names
  // the missing one.
  console.log(`${name}  ${pressables.length - missed.length}/${pressables.length}`);
  expect(missed, `${name}: controls the arrows never reach`).toEqual([]);
  // leave the focus on the first control again for the caller
  await page.evaluate((id) => (window as unknown as CrawlWindow).__libCrawl.focus(id), start!.id);
}

async function press(page: Page, ...keys: string[]) {
  // The keys go out one after another without waiting for a redraw between them, so a caller that
  // depends on the result checks it itself.
  for (const key of keys) await page.keyboard.press(key);
}

const clean = (label: string) => label.replace(/\s+/g, ' ').trim();

/** A way by arrow keys from the focused control to the one labelled `label`, probing as the crawl does. */
async function planWay(page: Page, label: string): Promise<Array<{ key: string; id: string }> | undefined> {
  await page.evaluate(crawlHelpers);
  const start = await landing(page);
  // With nothing focused there is no place to plan from; reach answers undefined by waiting for a
  // redraw and trying again.
  if (!start) return undefined;
  // Maps each control to the steps that lead to it, the start to an empty list. If down leads to A
  // and right from there to B, B holds the two steps with the ids of A and B. The search goes
  // breadth first, so the first way found has the fewest presses.
  const paths = new Map<string, Array<{ key: string; id: string }>>([[start.id, []]]);
  const queue = [start];
  let found: Array<{ key: string; id: string }> | undefined;
  while (queue.length > 0 && !found) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      if (from.editable && (key === 'ArrowLeft' || key === 'ArrowRight')) continue;
      await page.evaluate((id) => (window as unknown as CrawlWindow).__libCrawl.focus(id), from.id);
      await page.keyboard.press(key);
      // as the crawl does: the move has scrolled and drawn before it is read
      await drawn(page);
      const now = await landing(page);
      // Lost focus is only skipped here, while crawl treats it as a failure: this search looks for
      // a way and does not judge the screen.
      if (!now || paths.has(now.id)) continue;
      paths.set(now.id, [...paths.get(from.id)!, { key, id: now.id }]);
      // Only controls landed on are compared, never the start itself; reach has already checked
      // that one.
      if (clean(now.label) === label) {
        found = paths.get(now.id);
        break;
      }
      queue.push(now);
    }
  }
  // The probes have moved the focus about, so it goes back to the start, from where the steps are
  // meant to be pressed.
  await page.evaluate((id) => (window as unknown as CrawlWindow).__libCrawl.focus(id), start.id);
  return found;
}

/**
 * Walks to the control labelled `label` with real key presses. Where a press lands elsewhere than the
 * plan said (the page scrolled differently), it plans again from there.
 */
async function reach(page: Page, label: string) {
  // Six rounds at most, so a label that cannot be reached ends in the assertion below instead of
  // an endless loop.
  for (let plan = 0; plan < 6; plan++) {
    if (clean(await focusedLabel(page)) === label) return;
    const way = await planWay(page, label);
    // the probes scroll the screen as they go, and what is in sight decides where a key leads: a plan
    // made while the screen was still scrolling is made again
    if (!way) {
      await drawn(page);
      continue;
    }
    for (const step of way) {
      await page.keyboard.press(step.key);
      // The landing is compared by id, not by label, so a wrong turn onto a control of the same
      // name is noticed. The remaining steps are dropped, as they hold only from the planned
      // place.
      if ((await landing(page))?.id !== step.id) break;
    }
  }
  // Also covers a sixth plan that arrived, since the loop checks the label only at the start of a
  // round.
  expect(clean(await focusedLabel(page)), `no way by the arrows to "${label}"`).toBe(label);
}

test('TV: every control of the screen and its dialogs by the arrows, Enter presses, Escape goes back', async ({ page, startApp }) => {
  // The crawls press up to four keys per control, each with several round trips to the page and a
  // redraw, so the test gets two minutes.
  test.setTimeout(120_000);
  const fakes = await spotifyFakes(page);
  try {
    const url = await startApp({ spotifyEmbedHost: fakes.spotify.url, proxyAllowHosts: [fakes.spotify.host] });
    await page.goto(`${url}/libreria?tv=1`);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    await page.evaluate(async () => {
      const { Library } = window.__velmo!.library;
      await Library.load();
      // The playlist and the artist are there so that the first crawl also covers a playlist card
      // and an artist chip.
      Library.createPlaylist('Serata', []);
      Library.toggleFavArtist('Mina');
    });
    await expect(page.getByText('Mina ✕')).toBeVisible();
    // After loading, nothing needs to hold the focus yet; the first arrow places it, and crawl
    // fails without it.
    await press(page, 'ArrowDown');
    await crawl(page, 'Libreria');

    // "Playlist" with Enter; the dialog keeps the focus, and its controls all answer
    await reach(page, 'Playlist');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder('Nome playlist')).toBeFocused();
    await crawl(page, 'Nuova playlist');
    // crawl has put the focus back where it began, in the name field, so the typed text lands
    // there.
    await page.keyboard.type('Dal divano');
    await reach(page, '🎙 Podcast/Radio');
    await press(page, 'Enter');
    await reach(page, 'Crea');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder('Nome playlist')).toHaveCount(0);
    // The name typed before the walk to the section chip is still there at the end, and tab
    // "media" proves that Enter on the chip took effect.
    expect((await playlists(page)).find((p) => p.name === 'Dal divano')).toMatchObject({ tab: 'media' });

    // Escape closes a dialog and creates nothing
    await reach(page, 'Playlist');
    await press(page, 'Enter');
    await page.keyboard.type('Mai');
    await press(page, 'Escape');
    await expect(page.getByPlaceholder('Nome playlist')).toHaveCount(0);
    // The name was typed before Escape, so a dialog that saved on closing would be caught here.
    expect((await playlists(page)).map((p) => p.name)).not.toContain('Mai');

    // the artist dialog
    await reach(page, '＋ Aggiungi');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder('Nome artista')).toBeFocused();
    await crawl(page, 'Aggiungi artista preferito');
    await page.keyboard.type('Lucio Dalla');
    // Sent from the text field, so this covers submitting by Enter; "Crea" above was reached and
    // pressed as a button.
    await press(page, 'Enter');
    await expect(page.getByText('Lucio Dalla ✕')).toBeVisible();

    // the backup dialog: its three buttons, then back
    await reach(page, '💾 Backup e ripristino Preferiti, playlist, artisti ed equalizzatore');
    await press(page, 'Enter');
    await expect(alertDialog(page, 'Backup e ripristino')).toBeVisible();
    // The overlay is now the scope, so only the dialog's own buttons are counted, and a step onto
    // the screen behind it fails.
    await crawl(page, 'Backup e ripristino');
    await press(page, 'Escape');
    await expect(alertDialog(page, 'Backup e ripristino')).toHaveCount(0);

    // the link dialog, then the name dialog of the import it starts
    await reach(page, 'Da URL');
    await press(page, 'Enter');
    await expect(page.getByPlaceholder('Incolla il link della playlist…')).toBeFocused();
    await crawl(page, 'Importa da link');
    await page.keyboard.type(spotifyLink);
    await press(page, 'Enter');
    const name = page.getByText('Nome della playlist').locator('..').getByRole('textbox');
    // This waits for the whole import to finish, as the dialog opens only after the link has been
    // read; the focus check comes after it.
    await expect(name).toHaveValue('Estate italiana');
    await expect(name).toBeFocused();
    await crawl(page, 'Nome della playlist');
    await reach(page, 'Salva');
    await press(page, 'Enter');
    await expect(alertDialog(page, 'Importata')).toContainText('"Estate italiana"');
    // No arrow is pressed first: the alert has to open with its button focused for this Enter to
    // close it.
    await press(page, 'Enter');
    await expect(alertDialog(page, 'Importata')).toHaveCount(0);
    await expect(page.getByText('Estate italiana')).toBeVisible();
    // the control that opened the name dialog's chain is gone from the focus: the first arrow takes the page's first
    if ((await landing(page)) === null) await press(page, 'ArrowDown');
    expect(await landing(page)).not.toBeNull();

    // a chip with Enter
    await reach(page, 'Jazz');
    await press(page, 'Enter');
    await expect(page.getByRole('button', { name: 'Jazz', exact: true }).first()).toHaveAttribute('aria-selected', 'true');

    // from Home to this tab by the tab bar, and back leaves it for the one before
    await page.goto(`${url}/?tv=1`);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    // The navigation made a new document, so the focus has to be placed again, and reach installs
    // the helpers anew.
    await press(page, 'ArrowDown');
    await reach(page, 'Libreria');
    await press(page, 'Enter');
    await expect(page.getByRole('heading', { name: 'Libreria' })).toBeVisible();
    await press(page, 'Escape');
    // Accepts the start address with or without the TV query, but no longer /libreria.
    await expect(page).toHaveURL(/\/(\?tv=1)?$/);
    // Hidden rather than absent is asked for, so the check holds whether the screen left behind
    // stays in the document or is removed.
    await expect(page.getByRole('heading', { name: 'Libreria' })).toBeHidden();
  } finally {
    // Runs after a failed step as well, so neither fake server is left listening.
    await fakes.close();
  }
});
