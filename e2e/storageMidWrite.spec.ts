import type { BrowserContext, Page } from '@playwright/test';

import type { Track } from '../src/common/track';
import { expect, expectTabs, test } from './fixtures';

const PLAYLISTS = 5;
const TRACKS_PER_PLAYLIST = 1_000;
// after the writes are handed to storage: from at once to well past the end of a large write
const MOMENTS_MS = [0, 5, 10, 12, 14, 16, 18, 20, 23, 26, 30, 40, 80];

/** every stored key and its text, read straight from the browser's database */
function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('velmo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, string> = {};
          const tx = db.transaction('kv', 'readonly');
          const cursor = tx.objectStore('kv').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            out[String(at.key)] = String(at.value);
            at.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await expectTabs(page);
  await page.evaluate(() => window.__velmo!.library.Library.load());
  return page;
}

/** resolves once every write the page has started has landed */
function settled(page: Page): Promise<void> {
  // IndexedDB runs readwrite transactions on one store in order: one more after them ends after them
  return page.evaluate(() => window.__velmo!.keyValueStore.setItem('e2e:settled', String(Date.now())));
}

test('a page that dies mid-write leaves every stored key old or new, and the app starts', async ({ context, startApp }) => {
  test.setTimeout(120_000);
  const url = await startApp();
  let page = await openApp(context, url);
  await page.evaluate(
    ({ playlists, perPlaylist }) => {
      const { Library } = window.__velmo!.library;
      for (let p = 0; p < playlists; p += 1) {
        const tracks: Track[] = Array.from({ length: perPlaylist }, (_, t) => {
          const n = p * perPlaylist + t;
          return {
            id: `audius:t${n}`,
            url: `https://audius.example/track/${n}`,
            title: `Brano numero ${n} con un titolo di lunghezza media`,
            artist: `Artista ${n % 300}`,
            duration: 120 + (n % 240),
            artwork: `https://audius.example/art/${n}.jpg`,
            kind: 'music',
          };
        });
        Library.createPlaylist(`Playlist ${p}`, tracks);
      }
    },
    { playlists: PLAYLISTS, perPlaylist: TRACKS_PER_PLAYLIST },
  );
  await settled(page);

  for (const [round, moment] of MOMENTS_MS.entries()) {
    const before = await storedTexts(page);
    expect(before['velmo:playlists']!.length).toBeGreaterThan(1_000_000);
    // the operations run with storage held back, so the test knows every text they hand to it, in order
    const written = await page.evaluate((round) => {
      const { Library } = window.__velmo!.library;
      const storage = window.__velmo!.keyValueStore;
      const issued: Array<[string, string]> = [];
      const setItem = storage.setItem;
      storage.setItem = (key, value) => {
        issued.push([key, value]);
        return Promise.resolve();
      };
      try {
        const [first, second] = Library.playlists;
        const moved = first!.tracks[round]!;
        Library.renamePlaylist(first!.id, `Playlist rinominata ${round}`);
        Library.addToPlaylist(second!.id, { ...moved, id: `audius:nuovo${round}` });
        Library.reorderPlaylist(first!.id, 0, first!.tracks.length - 1);
        Library.toggleFavorite(moved);
        Library.recordPlay(moved);
      } finally {
        storage.setItem = setItem;
      }
      (window as unknown as { __pending: typeof issued }).__pending = issued;
      return issued;
    }, round);
    expect(written.map(([key]) => key)).toEqual(expect.arrayContaining(['velmo:playlists', 'velmo:favorites', 'velmo:history']));

    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // then handed over all at once, as the app does, and the renderer dies `moment` ms later, as a tab does
    // when it crashes or the system kills it: no unload, no last flush
    void page
      .evaluate(() => {
        const storage = window.__velmo!.keyValueStore;
        for (const [key, value] of (window as unknown as { __pending: Array<[string, string]> }).__pending) void storage.setItem(key, value);
      })
      .catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, moment));
    // the renderer never answers this one
    void cdp.send('Page.crash').catch(() => {});
    await crashed;
    await page.close();

    page = await openApp(context, url);
    const after = await storedTexts(page);
    delete after['e2e:settled'];
    delete before['e2e:settled'];
    // writes land whole and in the order they were issued: what is stored is the old state with some first of them applied
    const states = [{ ...before }];
    for (const [key, value] of written) states.push({ ...states.at(-1)!, [key]: value });
    const landed = states.findIndex((state) => JSON.stringify(Object.entries(state).sort()) === JSON.stringify(Object.entries(after).sort()));
    expect(landed, `after dying ${moment} ms into the write the stored keys match no prefix of the ${written.length} writes`).toBeGreaterThanOrEqual(0);
    test.info().annotations.push({ type: 'landed', description: `died ${moment} ms in: ${landed} of ${written.length} writes` });
    const names = await page.evaluate(() => window.__velmo!.library.Library.playlists.map((p) => [p.name, p.tracks.length] as const));
    expect(names).toHaveLength(PLAYLISTS);
    expect(names.reduce((sum, [, count]) => sum + count, 0)).toBeGreaterThanOrEqual(PLAYLISTS * TRACKS_PER_PLAYLIST);
    await settled(page);
  }
});
