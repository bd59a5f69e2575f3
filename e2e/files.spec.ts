/*
 * Exercises the file system, downloads, offline store and playlist sharing in a real browser,
 * where the page does the work and Node checks the outcome. A fresh fake download host serves
 * every test, and tests that download must start the app with that host in proxyAllowHosts.
 * Results returned from the page are compared with what the host recorded, which shows both what
 * was stored and which requests were made.
 */
import type { Page } from '@playwright/test';

import { startDownloadHost } from '../test/fakes/downloadHostService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import type { Track } from '../src/common/track';
import { expect, expectTabs, test } from './fixtures';

// the e2e export hands the file routines to the tests as window.__velmo.files
const SIZE = 96 * 1024;

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
}

const track = (id: string, streamUrl: string): Track => ({ id, url: '', title: id, artist: '', duration: 0, artwork: '', streamUrl });

test.describe('files in the browser', () => {
  let host: FakeService;

  test.beforeEach(async () => {
    // A new host per test starts with its own request log, which the tests below compare by exact
    // paths and by position. Six chunks 200 ms apart make a slow body last at least five gaps,
    // about 1000 ms.
    host = await startDownloadHost({ size: SIZE, slowChunks: 6, slowChunkDelayMs: 200 });
  });
  test.afterEach(async () => {
    // The playback test has already closed the host by this point, so close must bear a second
    // call.
    await host.close();
  });

  test('the private file system writes, lists, sizes, moves and removes, and keeps it all over a reload', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    const before = await page.evaluate(async () => {
      const { fileSystem: fs } = window.__velmo!.files;
      const dir = `${fs.documentsDirectory}/prove/annidata`;
      await fs.makeDirectory(dir);
      // Making a directory that exists must not reject; the first call also had to create the
      // missing parent.
      await fs.makeDirectory(dir);
      await fs.writeText(`${dir}/a.txt`, 'ciao è già');
      await fs.writeText(`${dir}/gone.txt`, 'x');
      // The copy is taken before the move, so copia.txt must keep its text after a.txt is gone.
      await fs.copy(`${dir}/a.txt`, `${dir}/copia.txt`);
      await fs.writeText(`${dir}/b.txt`, 'sarà sostituito');
      // The target already exists: the move must replace it, leaving b.txt with the text of a.txt.
      await fs.move(`${dir}/a.txt`, `${dir}/b.txt`);
      await fs.remove(`${dir}/gone.txt`);
      let missing = '';
      await fs.remove(`${dir}/gone.txt`).catch((error: { code: string }) => (missing = error.code));
      let escape = '';
      // Three steps up leave annidata, prove and the documents directory itself, so the path must
      // be refused rather than resolved.
      await fs.readText(`${dir}/../../../x`).catch((error: { code: string }) => (escape = error.code));
      return {
        names: (await fs.list(dir)).sort(),
        size: await fs.info(`${dir}/b.txt`),
        dir: await fs.info(dir),
        gone: await fs.info(`${dir}/a.txt`),
        missing,
        escape,
      };
    });
    // Sizes are bytes, not characters: the text has 10 characters, but è and à take two bytes each
    // in UTF-8, giving 12.
    expect(before).toEqual({
      names: ['b.txt', 'copia.txt'],
      size: { exists: true, isDirectory: false, size: new TextEncoder().encode('ciao è già').byteLength },
      dir: { exists: true, isDirectory: true, size: null },
      gone: { exists: false, isDirectory: false, size: null },
      missing: 'NOT_FOUND',
      escape: 'BAD_PATH',
    });
    // Reloading discards the page's memory, so the texts read next must come from stored files.
    await page.reload();
    await expectTabs(page);
    const after = await page.evaluate(async () => {
      const { fileSystem: fs } = window.__velmo!.files;
      const dir = `${fs.documentsDirectory}/prove/annidata`;
      const texts = [await fs.readText(`${dir}/b.txt`), await fs.readText(`${dir}/copia.txt`)];
      // Removing the parent must take the nested directory and its files along.
      await fs.remove(`${fs.documentsDirectory}/prove`);
      return { texts, removed: await fs.info(dir) };
    });
    expect(after).toEqual({ texts: ['ciao è già', 'ciao è già'], removed: { exists: false, isDirectory: false, size: null } });
  });

  test('a download streams through the proxy into a file, with progress at most every 400 ms', async ({ page, startApp }) => {
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    const proxied: string[] = [];
    // Listening starts before the downloads, since requests sent earlier would not be reported.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // only the transfers of this test: the Home screen asks the catalogue for its shelves meanwhile
      const target = url.searchParams.get('url') ?? '';
      if (url.pathname === '/proxy' && target.startsWith(host.url)) proxied.push(target);
    });
    // The function runs in the page and cannot see Node variables, so the host's address is passed
    // as an argument.
    const result = await page.evaluate(
      async ({ base }) => {
        const { offline, fileSystem: fs } = window.__velmo!.files;
        const reports: Array<[number, number]> = [];
        const started = performance.now();
        const file = await offline.downloadTrack(
          { id: 'yt:lento', url: '', title: '', artist: '', duration: 0, artwork: '', streamUrl: `${base}/slow/a.mp4` },
          (ratio) => reports.push([ratio, performance.now() - started]),
        );
        let failure = '';
        await offline
          .downloadTrack({ id: 'yt:manca', url: '', title: '', artist: '', duration: 0, artwork: '', streamUrl: `${base}/missing.mp4` })
          .catch((error: Error) => (failure = error.message));
        return { file, reports, info: await fs.info(file.path), failure, names: await fs.list(offline.offlineDir()) };
      },
      { base: host.url },
    );
    // The colon of the id becomes an underscore in the file name: yt:lento is stored as
    // yt_lento.mp4.
    expect(result.file).toEqual({ path: '/documents/offline/yt_lento.mp4', size: SIZE });
    expect(result.info).toEqual({ exists: true, isDirectory: false, size: SIZE });
    expect(result.failure).toBe('Download fallito (404)');
    expect(result.names).toEqual(['yt_lento.mp4']);
    expect(result.reports.length).toBeGreaterThanOrEqual(1);
    const ratios = result.reports.map(([ratio]) => ratio);
    // Sorting a copy keeps the original order to compare with, so this fails if progress ever goes
    // backwards.
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    for (const ratio of ratios) expect(ratio).toBeGreaterThan(0);
    // Gaps are measured between neighbouring reports; 390 leaves 10 ms of slack under the 400 ms
    // interval. With a single report the loop has nothing to check.
    for (let i = 1; i < result.reports.length; i++) {
      expect(result.reports[i]![1] - result.reports[i - 1]![1]).toBeGreaterThanOrEqual(390);
    }
    expect(host.requests.map((request) => request.path)).toEqual(['/slow/a.mp4', '/missing.mp4']);
    expect(proxied).toEqual([`${host.url}/slow/a.mp4`, `${host.url}/missing.mp4`]);
  });

  test('the browser runs one transfer at a time', async ({ page, startApp }) => {
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    const ends = await page.evaluate(
      async ({ base }) => {
        const { downloader } = window.__velmo!.files;
        const started = performance.now();
        const one = (name: string) => downloader.download(`${base}/slow/${name}`, `/cache/${name}`).then(() => performance.now() - started);
        // Both downloads are started before either is awaited, so any queueing is the downloader's
        // own doing.
        return Promise.all([one('uno.mp4'), one('due.mp4')]);
      },
      { base: host.url },
    );
    const [first, second] = host.requests;
    // the second request leaves only once the first body (6 chunks 200 ms apart) has arrived
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(1000);
    // Promise.all keeps the order of the calls, not of completion, so a second download finishing
    // first would give a negative difference.
    expect(ends[1]! - ends[0]!).toBeGreaterThanOrEqual(1000);
  });

  test('a cut-off download leaves no file, and a leftover partial file is cleaned up', async ({ page, startApp }) => {
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    const result = await page.evaluate(
      async ({ base }) => {
        const { offline, fileSystem: fs } = window.__velmo!.files;
        let failure = '';
        await offline
          .downloadTrack({ id: 'yt:rotto', url: '', title: '', artist: '', duration: 0, artwork: '', streamUrl: `${base}/cut/a.mp4` })
          .catch((error: Error) => (failure = error.message));
        await fs.writeText(`${offline.offlineDir()}/resto.mp4.part`, 'mezzo');
        const cleaned = await offline.cleanupPartials();
        return { failure, cleaned, names: await fs.list(offline.offlineDir()) };
      },
      { base: host.url },
    );
    expect(result.failure).toBe('Download interrotto');
    // Only the planted resto.mp4.part is counted; a partial file left by the cut-off download
    // would have made it 2.
    expect(result.cleaned).toBe(1);
    expect(result.names).toEqual([]);
  });

  test('a finished file plays from its object URL with the host gone', async ({ page, startApp }) => {
    await openApp(page, await startApp({ proxyAllowHosts: [host.host] }));
    const path = await page.evaluate(
      async ({ base }) => {
        const { offline } = window.__velmo!.files;
        return (await offline.downloadTrack({ id: 'yt:tono', url: '', title: '', artist: '', duration: 0, artwork: '', streamUrl: `${base}/tone.wav` })).path;
      },
      { base: host.url },
    );
    // The host goes away before playback is prepared, so sound and bytes have to come from the
    // stored file.
    await host.close();
    const played = await page.evaluate(async (filePath) => {
      const { fileSystem: fs } = window.__velmo!.files;
      const url = await fs.playableUrl(filePath);
      const audio = new Audio(url);
      await audio.play();
      // Waiting until the position passes 0.2 s proves that playback advances, not merely that
      // play() was accepted.
      await new Promise<void>((resolve) => audio.addEventListener('timeupdate', () => audio.currentTime > 0.2 && resolve()));
      audio.pause();
      return { scheme: url.split(':')[0], duration: audio.duration, bytes: (await (await fetch(url)).arrayBuffer()).byteLength };
    }, path);
    expect(played.scheme).toBe('blob');
    expect(played.duration).toBeCloseTo(2, 1);
    // A 44-byte WAV header plus 2 seconds of 8000 two-byte samples makes 32044 bytes.
    expect(played.bytes).toBe(44 + 2 * 8000 * 2);
  });

  test('without Web Share a shared file is saved as a download whose name the outcome gives', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    const tracks = [track('yt:1', 'https://cdn.example/1.mp4')];
    // The wait is set up before the action that triggers it and awaited later; otherwise the event
    // could pass unnoticed.
    const download = page.waitForEvent('download');
    const outcome = await page.evaluate((list) => window.__velmo!.files.playlist.sharePlaylist({ name: 'Viaggio 2025', tracks: list }), tracks);
    expect(outcome).toEqual({ kind: 'saved', location: 'Viaggio_2025.velmo.json' });
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Viaggio_2025.velmo.json');
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, so a character split between two of them stays whole.
    for await (const chunk of await saved.createReadStream()) chunks.push(chunk as Buffer);
    expect(JSON.parse(Buffer.concat(chunks).toString('utf8'))).toEqual({ app: 'Velmo', version: 1, name: 'Viaggio 2025', tracks });
  });

  test('the picker hands back the chosen file, and nothing when cancelled', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    // The returned promise stays pending until the chooser is answered, so callers must answer it
    // before awaiting the import.
    const importFile = () => page.evaluate(() => window.__velmo!.files.playlist.importPlaylistFile());

    const chooser = page.waitForEvent('filechooser');
    const picked = importFile();
    const content = { name: 'Dal file', tracks: [{ id: 'yt:9', url: 'https://www.youtube.com/watch?v=9', kind: 'podcast' }] };
    await (await chooser).setFiles({ name: 'mix.velmo.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(content)) });
    // The unknown kind field is dropped, and the missing title, artist, duration and artwork are
    // filled with defaults.
    expect(await picked).toEqual({
      name: 'Dal file',
      tracks: [{ id: 'yt:9', url: 'https://www.youtube.com/watch?v=9', title: '', artist: '', duration: 0, artwork: '' }],
    });

    const cancelled = page.waitForEvent('filechooser');
    const none = importFile();
    // Cancelling is imitated by dispatching the input's cancel event, which must settle the import
    // with null instead of leaving it pending.
    await (await cancelled).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
    expect(await none).toBeNull();

    const empty = page.waitForEvent('filechooser');
    const nothing = importFile();
    // An empty selection is a separate path from cancelling and must give null as well.
    await (await empty).setFiles([]);
    expect(await nothing).toBeNull();
    // After a pick, a cancel and an empty selection, no file input may remain in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
