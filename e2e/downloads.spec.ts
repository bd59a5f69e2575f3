/*
 * These tests put tracks into the app's download queue and follow them until the stored file
 * matches the host's bytes. Tracks enter through `window.__velmo`, progress is read from the view
 * or the library, and the host's request log shows what was really transferred. Every test has its
 * own host, which the app may reach only because its address is passed to `startApp`. The TV part
 * adds a probe to the page that names controls and reports the focus; a search over arrow presses
 * uses it to find which controls can be reached and how.
 */
import type { Page } from '@playwright/test';

import { startDownloadHost, toneWav } from '../test/fakes/downloadHostService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import type { Track } from '../src/common/track';
import { drawn, expect, expectTabs, rememberPlayingElement, test } from './fixtures';

// Libreria's "Download" view and the queue behind it, against a download host that cuts transfers,
// fails requests and serves ranges; files live in the browser's private file system.

const TONE_SECONDS = 4;
/**
 * The expected bytes. The host gets the same duration in `beforeEach`, so its files can be
 * compared with this one in size and checksum.
 */
const TONE = toneWav(TONE_SECONDS);

/**
 * The title comes from the id, so `song('perso', …)` appears as `Brano perso` in the view and in
 * the labels of its buttons.
 */
const song = (id: string, streamUrl: string): Track => ({ id, url: '', title: `Brano ${id}`, artist: 'Coro', duration: TONE_SECONDS, artwork: '', streamUrl });

/** A checksum of bytes, the same on both sides: the file is whole only if it matches the host's. */
function checksum(bytes: Uint8Array): number {
  // The order of bytes counts: 1, 2 gives 33, while 2, 1 gives 63. `>>> 0` keeps the sum within 32
  // bits, and the product before it stays far below the limit of exact integers. The function may
  // use nothing from outside itself, since its text is also run in the page.
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]!) >>> 0;
  return sum;
}

async function openLibrary(page: Page, url: string) {
  await page.goto(`${url}/libreria`);
  await expectTabs(page);
  await page.evaluate(() => window.__velmo!.library.Library.load());
}

/**
 * Returns once the tracks are handed over, not once they are downloaded, so callers poll for the
 * result. One call in the page hands over the whole list in order.
 */
const enqueue = (page: Page, tracks: Track[]) =>
  page.evaluate((list) => list.forEach((track) => window.__velmo!.library.Library.enqueueDownload(track)), tracks);

/**
 * The id travels as an argument because a function run in the page can't see this side's
 * variables.
 */
const isOffline = (page: Page, id: string) => page.evaluate((itemId) => window.__velmo!.library.Library.isOffline(itemId), id);

/** The finished file of an item as the app keeps it: its size and checksum. */
const storedFile = (page: Page, id: string) =>
  page.evaluate(
    async ({ itemId, source }) => {
      const { Library } = window.__velmo!.library;
      const path = Library.offlinePathFor(itemId);
      // Null while the item has no finished file, so a poll can keep asking instead of failing on
      // a missing path.
      if (!path) return null;
      const url = await window.__velmo!.files.fileSystem.playableUrl(path);
      // Reads the whole file back, so the size and checksum describe the stored bytes and not just
      // what the library recorded about them.
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // the checksum function travels as text: the page has no bundler of its own
      const sum = new Function('bytes', `return (${source})(bytes)`) as (bytes: Uint8Array) => number;
      return { size: bytes.length, recorded: Library.offlineMeta.get(itemId), sum: sum(bytes) };
    },
    { itemId: id, source: checksum.toString() },
  );

let host: FakeService;

test.beforeEach(async () => {
  // A new host for each test starts with an empty request log, on which the exact request counts
  // below depend.
  host = await startDownloadHost({ toneSeconds: TONE_SECONDS });
});
test.afterEach(async () => {
  await host.close();
});

test('a download cut at 40 % goes on with a Range request, is whole, and plays', async ({ page, startApp }) => {
  await rememberPlayingElement(page);
  await openLibrary(page, await startApp({ proxyAllowHosts: [host.host] }));
  await page.getByRole('button').filter({ hasText: 'Download' }).filter({ hasText: 'Nessun download in coda' }).click();
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
  await expect(page.getByText('Nessun download in coda.')).toBeVisible();

  // Queued from inside the page, with no navigation, so the open download view has to pick the
  // item up by itself.
  await enqueue(page, [song('taglio', `${host.url}/cut40/taglio.wav`)]);
  // the cut: the view says so while it waits to try again
  await expect(page.getByText('Nuovo tentativo 1 di 3 · Connessione interrotta')).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/downloads-retrying.png' });
  await expect.poll(() => isOffline(page, 'taglio'), { timeout: 15_000 }).toBe(true);
  await expect(page.getByText('Nessun download in coda.')).toBeVisible();

  // The first byte still missing after the cut. For a file of 1000 bytes, 0 to 399 have arrived
  // and the second request must ask for `bytes=400-`.
  const cutAt = Math.floor(TONE.length * 0.4);
  // Comparing the whole list also proves that there were just two requests: a plain one, then the
  // one that resumes.
  expect(host.requests.map((request) => request.headers.range)).toEqual([undefined, `bytes=${cutAt}-`]);
  expect(await storedFile(page, 'taglio')).toEqual({ size: TONE.length, recorded: TONE.length, sum: checksum(TONE) });
  await expect(page.getByText('✓ Brano scaricato')).toBeVisible();

  // it plays from the file, with the host gone
  await host.close();
  await page.evaluate(() => window.__velmo!.playback.Player.playSingle(window.__velmo!.library.Library.downloadedTracks[0]!));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __playing?: HTMLMediaElement }).__playing?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0.5);
  const source = await page.evaluate(() => (window as unknown as { __playing?: HTMLMediaElement }).__playing?.currentSrc ?? '');
  // A `blob:` address is served by the browser itself, so the sound can't be coming from the host.
  expect(source.startsWith('blob:')).toBe(true);
});

test('a host that fails one request in three: every item ends whole', async ({ page, startApp }) => {
  test.setTimeout(60_000);
  await openLibrary(page, await startApp({ proxyAllowHosts: [host.host] }));
  const ids = ['uno', 'due', 'tre', 'quattro', 'cinque'];
  await enqueue(page, ids.map((id) => song(id, `${host.url}/flaky/${id}.wav`)));
  await page.getByRole('button').filter({ hasText: 'Download' }).filter({ hasText: 'in coda' }).click();
  await expect(page.getByText(/Nuovo tentativo 1 di 3 · Server non disponibile \(503\)/)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.downloadedTracks.length), { timeout: 40_000 }).toBe(ids.length);
  for (const id of ids) expect(await storedFile(page, id)).toEqual({ size: TONE.length, recorded: TONE.length, sum: checksum(TONE) });
  // Every third request fails, whichever item it belongs to. Five items need seven requests: the
  // third and sixth fail, and the other five succeed. A needless extra request would break the
  // equality below.
  const failures = host.requests.filter((_, index) => (index + 1) % 3 === 0).length;
  expect(host.requests).toHaveLength(ids.length + failures);
  await expect(page.getByText('✓ 5 brani scaricati')).toBeVisible();
});

test('a file deleted behind the app’s back is queued again at the next start', async ({ page, startApp }) => {
  const url = await startApp({ proxyAllowHosts: [host.host] });
  await openLibrary(page, url);
  await enqueue(page, [song('perso', `${host.url}/ranged/perso.wav`), song('resta', `${host.url}/ranged/resta.wav`)]);
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.downloadedTracks.length)).toBe(2);
  // Removes the file below the library's level, so the library still lists the track as downloaded
  // until it looks for the file.
  await page.evaluate(async () => {
    const path = window.__velmo!.library.Library.offlinePathFor('perso')!;
    await window.__velmo!.files.fileSystem.remove(path);
  });
  // Forgets the first two downloads, so the final check on paths sees only what is fetched after
  // the restart.
  host.reset();
  // the next transfer of it is slow enough to be seen in the view
  host.script('GET /ranged/:name', { headers: { 'content-type': 'audio/wav' }, body: TONE, delayMs: 2500 }, { times: 1 });

  // A full page load starts the app afresh: its memory is gone, while the browser's storage
  // remains.
  await page.goto(`${url}/download`);
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();
  await expect(page.getByText('Brano perso')).toBeVisible();
  await expect(page.getByText(/^In download/)).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/downloads-requeued.png' });
  await expect.poll(() => isOffline(page, 'perso'), { timeout: 15_000 }).toBe(true);
  await expect(page.getByText('Nessun download in coda.')).toBeVisible();
  expect(await storedFile(page, 'perso')).toEqual({ size: TONE.length, recorded: TONE.length, sum: checksum(TONE) });
  // only the lost one travelled again
  expect(host.requests.map((request) => request.path)).toEqual(['/ranged/perso.wav']);
  // The track fetched again now comes last, although it was queued first at the beginning.
  expect(await page.evaluate(() => window.__velmo!.library.Library.downloadedTracks.map((track) => track.id))).toEqual(['resta', 'perso']);
});

test('a file lost while offline is queued again when the network comes back', async ({ page, context, startApp }) => {
  await openLibrary(page, await startApp({ proxyAllowHosts: [host.host] }));
  await enqueue(page, [song('rete', `${host.url}/ranged/rete.wav`)]);
  await expect.poll(() => isOffline(page, 'rete')).toBe(true);
  // Cuts the page off from the local host too. Removing the file still works, as it lives in the
  // browser.
  await context.setOffline(true);
  await page.evaluate(() => window.__velmo!.files.fileSystem.remove(window.__velmo!.library.Library.offlinePathFor('rete')!));
  host.reset();
  // the app is not told until the browser says it is online again
  await page.waitForTimeout(300);
  // Without this check, a request sent before the network returned would pass for one caused by
  // its return.
  expect(host.requests).toHaveLength(0);
  await context.setOffline(false);
  await expect.poll(() => host.requests.map((request) => request.path)).toEqual(['/ranged/rete.wav']);
  // Polled, because the request reaches the host before the file is complete; until then
  // `storedFile` gives null.
  await expect.poll(() => storedFile(page, 'rete')).toEqual({ size: TONE.length, recorded: TONE.length, sum: checksum(TONE) });
});

// --- TV mode: the view by the arrow keys alone -----------------------------------------------------

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;

/**
 * `showsFocus` is kept apart from the rest because a control can hold the focus without drawing
 * the ring that a viewer needs to see.
 */
type Landing = { id: string; label: string; showsFocus: boolean };
/**
 * Runs in the page and speaks in string ids, since DOM elements can't be passed out through
 * `evaluate`.
 */
type Probe = { landing(): Landing | null; focus(id: string): void; pressables(): Array<{ id: string; label: string }> };

/** Page side: ids for the controls and what the focus looks like now. */
function installProbe() {
  const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled])';
  let next = 1;
  const idOf = (element: Element) => {
    // The id is written on the element at first sight and reused afterwards, so one control keeps
    // one id. An element that is created again gets a new one.
    if (!element.hasAttribute('data-dl-probe')) element.setAttribute('data-dl-probe', `p${next++}`);
    return element.getAttribute('data-dl-probe')!;
  };
  // Prefers the `aria-label`, else takes the visible text with line breaks and runs of spaces
  // reduced to one space, so a card of several lines can be matched as one string.
  const labelOf = (element: HTMLElement) => (element.getAttribute('aria-label') ?? element.innerText ?? '').replace(/\s+/g, ' ').trim();
  const probe: Probe = {
    landing() {
      const active = document.activeElement as HTMLElement | null;
      // The browser reports `body` when no control has the focus; that counts as none.
      if (!active || active === document.body) return null;
      // Only a direct child counts as the ring, so a ring drawn deeper, around a nested control,
      // isn't credited to this one.
      return { id: idOf(active), label: labelOf(active), showsFocus: active.querySelector(':scope > [data-testid="tv-focus-ring"]') !== null };
    },
    focus(id) {
      document.querySelector<HTMLElement>(`[data-dl-probe="${id}"]`)?.focus();
    },
    pressables() {
      // Controls with no box on the page, such as those under `display: none`, are left out, and
      // so is the tab bar. The result follows document order, which the exact list in the TV test
      // relies on.
      return [...document.querySelectorAll<HTMLElement>(FOCUSABLE)]
        .filter((element) => element.getClientRects().length > 0 && !element.closest('[data-testid="tv-tab-bar"]'))
        .map((element) => ({ id: idOf(element), label: labelOf(element) }));
    },
  };
  // Kept on `window` for later `evaluate` calls. As an init script this function runs again at
  // each page load, and like any such script it must carry all it needs inside itself.
  (window as unknown as { __dlProbe: Probe }).__dlProbe = probe;
}

type ProbeWindow = { __dlProbe: Probe };
const landing = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__dlProbe.landing());
const focusAt = (page: Page, id: string) => page.evaluate((at) => (window as unknown as ProbeWindow).__dlProbe.focus(at), id);

/**
 * Every arrow move from every control reached so far, starting where the focus is: what the arrows
 * reach, with the keys that lead from the start to each. focus() only picks where a probe starts.
 */
async function arrowMap(page: Page, stopAt?: string): Promise<Map<string, { label: string; keys: string[] }>> {
  // The search needs a focused control to start from, so callers must have put the focus somewhere
  // first.
  const start = await landing(page);
  expect(start, 'something holds the focus').not.toBeNull();
  const map = new Map([[start!.id, { label: start!.label, keys: [] as string[] }]]);
  const queue = [start!.id];
  // Goes breadth first until no new control turns up or one labelled `stopAt` is found. Without
  // `stopAt` no label can match, so everything reachable is mapped. The test is made between
  // controls: the four arrows of the current one are always tried to the end.
  while (queue.length > 0 && ![...map.values()].some((entry) => entry.label === stopAt)) {
    const from = queue.shift()!;
    for (const key of ARROWS) {
      // The previous arrow may have moved the focus, so each key starts again from the same
      // control.
      await focusAt(page, from);
      await page.keyboard.press(key);
      await drawn(page);
      const now = await landing(page);
      expect(now, `${key} from "${map.get(from)!.label}" left the focus nowhere`).not.toBeNull();
      expect(now!.showsFocus, `"${now!.label}" shows no focus`).toBe(true);
      // The first way found is kept, and breadth first makes it a shortest one. If Down leads from
      // the start to A and Right from A to B, B gets Down, Right. A key that moves nothing lands
      // on a known control and adds nothing.
      if (!map.has(now!.id)) {
        map.set(now!.id, { label: now!.label, keys: [...map.get(from)!.keys, key] });
        queue.push(now!.id);
      }
    }
  }
  // The recorded keys count from the start, so the focus has to be back there before `reach`
  // replays them.
  await focusAt(page, start!.id);
  return map;
}

/** Moves the focus to the control labelled `label` with real key presses. */
async function reach(page: Page, label: string) {
  const way = [...(await arrowMap(page, label)).values()].find((entry) => entry.label === label);
  expect(way, `no way by the arrows to "${label}"`).toBeDefined();
  for (const key of way!.keys) {
    await page.keyboard.press(key);
    await drawn(page);
  }
  // The map was built with `focus()` between moves. This confirms that the unbroken run of key
  // presses ends on the same control.
  expect((await landing(page))?.label).toBe(label);
}

test('TV: the view by D-pad: every control reached and shown, Enter presses, Escape goes back', async ({ page, startApp }) => {
  // Has to come before `goto`, since an init script affects only pages loaded after it is added.
  await page.addInitScript(installProbe);
  const url = await startApp({ proxyAllowHosts: [host.host] });
  await page.goto(`${url}/libreria?tv=1`);
  await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
  await page.evaluate(() => window.__velmo!.library.Library.load());
  // one that fails at once, and two held by a paused queue
  await enqueue(page, [song('manca', `${host.url}/missing/manca.wav`)]);
  // Waits for the failure before pausing; a queue paused too early could hold this item as well,
  // and the card would then count it among the paused ones.
  await expect.poll(() => page.evaluate(() => window.__velmo!.library.Library.downloads.downloadEntries[0]?.state)).toBe('failed');
  await page.evaluate(() => window.__velmo!.library.Library.downloads.pauseDownloads());
  await enqueue(page, [song('primo', `${host.url}/ranged/primo.wav`), song('secondo', `${host.url}/ranged/secondo.wav`)]);

  // to the card by the arrows, and in
  await page.keyboard.press('ArrowDown');
  // The label is the card's whole text: the two songs held by the pause and the one that failed.
  await reach(page, '📥 Download 2 in pausa · 1 non riuscito');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Download' })).toBeVisible();

  // the screen gives the first focus to the queue's own control
  await expect.poll(async () => (await landing(page))?.label).toBe('▶ Riprendi');
  await expect(page.getByText('Non riuscito: File non trovato sul server')).toBeVisible();
  await expect(page.getByText('In pausa', { exact: true })).toHaveCount(2);
  await page.screenshot({ path: 'e2e/artifacts/downloads-tv.png' });

  // every control is reached by the arrows alone, each showing its focus
  const reached = new Set([...(await arrowMap(page)).values()].map((entry) => entry.label));
  const all = (await page.evaluate(() => (window as unknown as ProbeWindow).__dlProbe.pressables())).map((control) => control.label);
  // Listing the labels that were missed names them if the test fails. Controls reached outside the
  // view, such as tabs, don't matter here.
  expect(all.filter((label) => !reached.has(label))).toEqual([]);
  expect(all).toEqual(['Indietro', '▶ Riprendi', 'Riprova Brano manca', 'Annulla Brano manca', 'Annulla Brano primo', 'Annulla Brano secondo']);

  // cancel one waiting item, resume the queue, retry the failed one
  await reach(page, 'Annulla Brano secondo');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Brano secondo')).toHaveCount(0);
  // Cancelling removes the row together with its focused button, which can leave the focus
  // nowhere. An arrow press brings it back, as `reach` can't start without it.
  if ((await landing(page)) === null) await page.keyboard.press('ArrowUp');
  await reach(page, '▶ Riprendi');
  await page.keyboard.press('Enter');
  await expect.poll(() => isOffline(page, 'primo')).toBe(true);
  await expect(page.getByText('Brano primo')).toHaveCount(0);
  // The finished item leaves the list, so the focus may again need an arrow press to return.
  if ((await landing(page)) === null) await page.keyboard.press('ArrowUp');
  await reach(page, 'Riprova Brano manca');
  await page.keyboard.press('Enter');
  // One request from the first attempt and one from the button.
  await expect.poll(() => host.requests.filter((request) => request.path === '/missing/manca.wav').length).toBe(2);
  await expect(page.getByText('Non riuscito: File non trovato sul server')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Libreria' })).toBeVisible();
});
