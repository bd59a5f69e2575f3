/*
 * Checks the offline download routines against an in-memory file system, with transfers served by
 * a local HTTP host or, for outcomes a real transfer would rarely give, by a scripted downloader.
 * One host serves the whole run, while the file system is replaced before each test, so the
 * helpers that wire the routines together have to be called inside a test. Downloads land in a
 * partial file first and are moved into place at the end, so the assertions look at both paths, at
 * the request sent and at the bytes left after a failure.
 */
import type { Track } from '#/common/track';
import { makeTrack as makeTrackWithId } from '../../test/helpers/tracks';
import { createFakeDownloader, createFakeFileSystem, type FakeFileSystem } from '#/platform/fileSystem/fake';
import type { Downloader, DownloadOutcome } from '#/platform/fileSystem';
import { audioBytes, rangeStart, startDownloadHost } from '../../test/fakes/downloadHostService.ts';
import type { FakeService } from '../../test/fakes/fakeService.ts';
import { createOfflineFiles, fileStemFor, formatBytes, MAX_FILE_STEM, PROGRESS_INTERVAL_MS } from './offlineFiles';

/**
 * 49152 bytes. The host is started with the same figure, so a complete download has to report
 * exactly this size; a cut at 40 % leaves floor(19660.8) = 19660 bytes.
 */
const SIZE = 48 * 1024;
/**
 * Must equal the fake file system's documents directory followed by the offline folder name, since
 * the expected paths are spelled out from it.
 */
const DIR = '/data/app/documents/offline';

// one extractor item unless a test says otherwise
const makeTrack = (over: Partial<Track> = {}): Track => makeTrackWithId(over.id ?? 'yt:abc', { url: 'https://www.youtube.com/watch?v=abc', title: 'Brano', ...over });

let host: FakeService;
let fs: FakeFileSystem;

beforeAll(async () => {
  host = await startDownloadHost({ size: SIZE, slowChunks: 6, slowChunkDelayMs: 150 });
});
afterAll(() => host.close());
beforeEach(() => {
  // The host outlives a single test, and some tests expect its request list to be empty, so
  // requests from an earlier test must not carry over.
  host.reset();
  fs = createFakeFileSystem();
});

/**
 * Builds a fresh set of routines over the current `fs`. The record of where a partial file came
 * from lives inside that set, so a test that resumes must make both attempts with the result of
 * one call; a second call would have no source on record and start from byte 0. The default
 * resolver turns the last three characters of the page address into a host path: "...watch?v=abc"
 * gives /audio/abc.
 */
function routines(resolveStream = async (url: string) => ({ url: `${host.url}/audio/${encodeURIComponent(url.slice(-3))}` })) {
  const downloader = createFakeDownloader(fs);
  return { downloader, ...createOfflineFiles({ fileSystem: fs, downloader, resolveStream }) };
}

describe('file names', () => {
  // Characters outside A–Z, a–z, 0–9, "_" and "-" become one underscore apiece, so "../../x" turns
  // into six underscores and an x and cannot climb out of the directory. The kind decides just the
  // extension: mp3 for a podcast, mp4 for the rest, a missing kind included.
  it.each([
    ['podcast:1x2y', 'podcast', `${DIR}/podcast_1x2y.mp3`],
    ['yt:abc-_Z9', undefined, `${DIR}/yt_abc-_Z9.mp4`],
    ['../../x', 'music', `${DIR}/______x.mp4`],
    ['a\0b/c', 'radio', `${DIR}/a_b_c.mp4`],
    ['città é', undefined, `${DIR}/citt___.mp4`],
  ] as const)('%j (%s)', (id, kind, expected) => {
    expect(routines().destFor({ id, kind })).toBe(expected);
  });

  it('caps very long ids and keeps two of them apart', () => {
    const long = 'a'.repeat(5000);
    const a = fileStemFor(`${long}1`);
    const b = fileStemFor(`${long}2`);
    expect(a.length).toBeLessThanOrEqual(MAX_FILE_STEM);
    // The start of the id is shortened to make room for "_" and the hash, so stem, separator and
    // hash together come to 200 characters. The two ids differ in their last character alone,
    // which the cut drops, so the hash is what separates them.
    expect(a).toMatch(/^a+_[0-9a-z]+$/);
    expect(a).not.toBe(b);
    expect(fileStemFor(`${long}1`)).toBe(a);
    // Exactly 200 characters is still within the limit and gains no hash.
    expect(fileStemFor('x'.repeat(MAX_FILE_STEM))).toBe('x'.repeat(MAX_FILE_STEM));
  });
});

describe('downloadTrack over HTTP', () => {
  it('streams into the partial file with progress, then moves it into place', async () => {
    const { downloadTrack, downloader } = routines();
    const ratios: number[] = [];
    const result = await downloadTrack(makeTrack({ streamUrl: `${host.url}/slow/a` }), (ratio) => ratios.push(ratio));
    expect(result).toEqual({ path: `${DIR}/yt_abc.mp4`, size: SIZE });
    expect(Buffer.from(fs.bytesOf(result.path) ?? [])).toEqual(audioBytes(SIZE));
    // The exact list also shows that the .part file is gone after the move.
    expect(fs.paths().filter((path) => path.startsWith(DIR))).toEqual([DIR, `${DIR}/yt_abc.mp4`]);
    expect(downloader.requests).toEqual([{ url: `${host.url}/slow/a`, destination: `${DIR}/yt_abc.mp4.part`, background: true }]);
    // 6 chunks 150 ms apart with reports at most every 400 ms
    expect(ratios.length).toBeGreaterThanOrEqual(1);
    expect(ratios.length).toBeLessThanOrEqual(3);
    for (const ratio of ratios) expect(ratio).toBeGreaterThan(0);
    // The ratios are compared with a sorted copy because sort works in place; sorting the array
    // itself would make the check pass for any order.
    expect(ratios).toEqual([...ratios].sort((x, y) => x - y));
  });

  // Without a length there is nothing to divide by, so the ratio callback is not called at all,
  // and the size comes from the bytes written.
  it('without a content length keeps the progress at 0 and records the byte count', async () => {
    const { downloadTrack } = routines();
    const ratios: number[] = [];
    const result = await downloadTrack(makeTrack({ kind: 'podcast', id: 'podcast:9', streamUrl: `${host.url}/nolength/p` }), (r) => ratios.push(r));
    expect(ratios).toEqual([]);
    expect(result).toEqual({ path: `${DIR}/podcast_9.mp3`, size: SIZE });
    expect(host.requests.at(-1)?.path).toBe('/nolength/p');
  });

  it('resolves the stream of an extractor item first', async () => {
    const asked: string[] = [];
    const { downloadTrack } = routines(async (url) => {
      asked.push(url);
      return { url: `${host.url}/audio/yt` };
    });
    await expect(downloadTrack(makeTrack())).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: SIZE });
    expect(asked).toEqual(['https://www.youtube.com/watch?v=abc']);
  });

  // The 404 and the empty body are turned into errors after the downloader has answered, while the
  // cut body makes the downloader itself reject. All three end in the same clean-up, which deletes
  // the partial file because `resume` is not set.
  it.each([
    ['a 404', '/missing/a', 'Download fallito (404)'],
    ['an empty body', '/empty/a', 'Download vuoto'],
    ['a body cut short', '/cut/a', 'Download interrotto'],
  ])('%s fails and leaves no file behind', async (_, path, message) => {
    const { downloadTrack } = routines();
    await expect(downloadTrack(makeTrack({ streamUrl: `${host.url}${path}` }))).rejects.toThrow(message);
    // The trailing slash leaves out the directory itself, which is created before the transfer
    // starts and stays.
    expect(fs.paths().filter((p) => p.startsWith(`${DIR}/`))).toEqual([]);
  });

  // The stream is resolved before the partial file is touched, so the error comes through
  // unchanged and the host is not asked.
  it('a failed stream resolution writes nothing and passes the failure on', async () => {
    const { downloadTrack } = routines(async () => {
      throw new Error('Video non disponibile');
    });
    await expect(downloadTrack(makeTrack())).rejects.toThrow('Video non disponibile');
    expect(fs.paths().filter((p) => p.startsWith(`${DIR}/`))).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('adopts a file already in place without a transfer', async () => {
    fs.writeBytes(`${DIR}/yt_abc.mp4`, 1234);
    const { downloadTrack } = routines();
    await expect(downloadTrack(makeTrack({ streamUrl: `${host.url}/audio/a` }))).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: 1234 });
    // A file whose size cannot be read is still adopted; its size is recorded as 0 instead of
    // failing the download.
    fs.hideSizes(true);
    await expect(downloadTrack(makeTrack({ streamUrl: `${host.url}/audio/a` }))).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: 0 });
    expect(host.requests).toEqual([]);
  });

  it('replaces a stale partial file', async () => {
    // Larger than the 49152 bytes to come, so any stale bytes left in place would show in the
    // final length.
    fs.writeBytes(`${DIR}/yt_abc.mp4.part`, 99_999);
    const { downloadTrack } = routines();
    await downloadTrack(makeTrack({ streamUrl: `${host.url}/audio/a` }));
    expect(fs.bytesOf(`${DIR}/yt_abc.mp4`)?.byteLength).toBe(SIZE);
    expect(fs.bytesOf(`${DIR}/yt_abc.mp4.part`)).toBeUndefined();
  });
});

describe('downloadTrack that goes on from the bytes it has', () => {
  const PART = `${DIR}/yt_abc.mp4.part`;

  it('keeps a cut transfer and completes it with a Range request', async () => {
    const { downloadTrack, downloader } = routines();
    const track = makeTrack({ streamUrl: `${host.url}/cut40/a` });
    await expect(downloadTrack(track, undefined, { resume: true })).rejects.toThrow('Download interrotto');
    expect(fs.bytesOf(PART)?.byteLength).toBe(Math.floor(SIZE * 0.4));
    const ratios: number[] = [];
    await expect(downloadTrack(track, (ratio) => ratios.push(ratio), { resume: true })).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: SIZE });
    expect(Buffer.from(fs.bytesOf(`${DIR}/yt_abc.mp4`)!)).toEqual(audioBytes(SIZE));
    // The second request asks from the first missing byte: 19660 bytes are kept, offsets 0 to
    // 19659, hence "bytes=19660-".
    expect(downloader.requests.map((request) => request.range)).toEqual([undefined, `bytes=${Math.floor(SIZE * 0.4)}-`]);
    // Progress counts the kept bytes in, so it goes on from about 0.4 instead of dropping back to
    // 0.
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(0.4);
  });

  it('starts over when the stream resolves to another address, or the host now has another file', async () => {
    // Handed out one per attempt. The second differs from the address the kept bytes came from, so
    // they are dropped and neither request carries a range.
    const addresses = [`${host.url}/cut40/x`, `${host.url}/ranged/y`];
    const { downloadTrack, downloader } = routines(async () => ({ url: addresses.shift() ?? `${host.url}/ranged/z` }));
    await expect(downloadTrack(makeTrack(), undefined, { resume: true })).rejects.toThrow('Download interrotto');
    await expect(downloadTrack(makeTrack(), undefined, { resume: true })).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: SIZE });
    expect(downloader.requests.map((request) => request.range)).toEqual([undefined, undefined]);

    // a first try long enough to report the length, cut at 40 %
    const cut = Math.floor(SIZE * 0.4);
    host.script('GET /ranged/:name', {
      headers: { 'content-length': SIZE },
      // The pause outlasts the progress interval, so the single byte after it can trigger a report
      // with the content length. That report is what records 49152 for the partial file: the
      // transfer then breaks off, so no final answer supplies it, and without a recorded length
      // the next attempt could not notice that the file changed.
      stream: async (out) => {
        await out.write(audioBytes(SIZE).subarray(0, cut - 1));
        await new Promise((resolve) => setTimeout(resolve, PROGRESS_INTERVAL_MS + 50));
        await out.write(audioBytes(SIZE).subarray(cut - 1, cut));
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('connection lost');
      },
    }, { times: 1 });
    const other = makeTrack({ id: 'yt:other', streamUrl: `${host.url}/ranged/o` });
    await expect(downloadTrack(other, undefined, { resume: true })).rejects.toThrow('Download interrotto');
    // the rest of a file 100 bytes longer than the one the kept bytes came from
    host.script('GET /ranged/:name', (request) => {
      // With 19660 bytes kept, this announces "bytes 19660-49251/49252" and sends the 29592 bytes
      // that fit it. The total of 49252 against the recorded 49152 is what gives the change away.
      const start = rangeStart(request) ?? 0;
      return { status: 206, headers: { 'content-range': `bytes ${start}-${SIZE + 99}/${SIZE + 100}` }, body: Buffer.alloc(SIZE + 100 - start) };
    }, { times: 1 });
    await expect(downloadTrack(other, undefined, { resume: true })).rejects.toThrow('File cambiato sul server durante il download');
    // Deleted in spite of `resume`: bytes of two different files must not be joined. The attempt
    // after it therefore starts from byte 0.
    expect(fs.bytesOf(`${DIR}/yt_other.mp4.part`)).toBeUndefined();
    await expect(downloadTrack(other, undefined, { resume: true })).resolves.toEqual({ path: `${DIR}/yt_other.mp4`, size: SIZE });
    expect(Buffer.from(fs.bytesOf(`${DIR}/yt_other.mp4`)!)).toEqual(audioBytes(SIZE));
  });

  // What counts is whether the error answer was written to the partial file. On a fresh transfer
  // the 503 page's own bytes land there, so the file is deleted; a refused range writes nothing,
  // so the 19660 good bytes stay for another try.
  it.each([
    ['an error page over a fresh transfer', 0, '/ranged/a', undefined],
    ['a refused range', Math.floor(SIZE * 0.4), '/cut40/refused', Math.floor(SIZE * 0.4)],
  ])('after %s the partial file holds %s bytes (undefined: gone)', async (_, have, path, left) => {
    const { downloadTrack } = routines();
    // a first try cut at 40 %
    if (have > 0) await expect(downloadTrack(makeTrack({ streamUrl: `${host.url}${path}` }), undefined, { resume: true })).rejects.toThrow();
    // Swaps the last path segment for the route's parameter, so /cut40/refused is scripted as
    // /cut40/:name.
    host.script(`GET ${path.replace(/\/[^/]+$/, '/:name')}`, { status: 503, body: 'occupato' });
    await expect(downloadTrack(makeTrack({ streamUrl: `${host.url}${path}` }), undefined, { resume: true })).rejects.toThrow('Download fallito');
    expect(fs.bytesOf(PART)?.byteLength).toBe(left);
  });
});

describe('downloadTrack checks of what the downloader reports', () => {
  // A downloader that uses no network: it writes `partBytes` to the partial file, replays the
  // reports and returns the given outcome. File, reports and outcome can thus disagree with one
  // another.
  function withOutcome(outcome: DownloadOutcome, partBytes: number, reports: Array<[number, number | null]> = []) {
    const downloader: Downloader = {
      async download(_url, destination, options) {
        fs.writeBytes(destination, partBytes);
        for (const [bytesWritten, contentLength] of reports) options?.onProgress?.({ bytesWritten, contentLength });
        return outcome;
      },
    };
    return createOfflineFiles({ fileSystem: fs, downloader, resolveStream: async () => ({ url: 'x' }) });
  }
  // Built while the tests are collected, before the host has started, so it cannot use the host's
  // address. The scripted downloader ignores the address anyway.
  const track = makeTrack({ streamUrl: 'https://cdn.example/a.mp4' });

  // The length of 100 comes from a progress report in the first case and from the final outcome in
  // the second. The 503 case has all 10 of its 10 bytes, which shows that the status is judged
  // before the counts.
  it.each([
    ['short of the reported length', { status: 200, bytesWritten: 10, contentLength: null }, 10, [[10, 100]], 'Download incompleto (10/100 byte)'],
    ['short of the announced length, too quick for a report', { status: 200, bytesWritten: 10, contentLength: 100 }, 10, [], 'Download incompleto (10/100 byte)'],
    ['a byte count of 0 and an empty file', { status: 200, bytesWritten: 0, contentLength: null }, 0, [], 'Download vuoto'],
    ['a server error', { status: 503, bytesWritten: 10, contentLength: 10 }, 10, [], 'Download fallito (503)'],
  ] as const)('%s fails and deletes the partial file', async (_, outcome, partBytes, reports, message) => {
    const { downloadTrack } = withOutcome(outcome, partBytes, reports as unknown as Array<[number, number | null]>);
    await expect(downloadTrack(track)).rejects.toThrow(message);
    expect(fs.paths().filter((p) => p.startsWith(`${DIR}/`))).toEqual([]);
  });

  // A count of 0 is not yet an empty download: the file's own size, 500, is asked first. Lengths
  // of null and 0 give no ratio, which also avoids a division by zero.
  it('takes the partial file size when the downloader reports no bytes, and ignores reports without a length', async () => {
    const ratios: number[] = [];
    const { downloadTrack } = withOutcome({ status: 200, bytesWritten: 0, contentLength: null }, 500, [[100, null], [200, 0]]);
    await expect(downloadTrack(track, (r) => ratios.push(r))).resolves.toEqual({ path: `${DIR}/yt_abc.mp4`, size: 500 });
    expect(ratios).toEqual([]);
  });
});

describe('clean-up and sizes', () => {
  it('cleanupPartials deletes plain .part files only and counts them', async () => {
    fs.writeBytes(`${DIR}/a.mp4`, 10);
    fs.writeBytes(`${DIR}/b.mp4.part`, 10);
    fs.writeBytes(`${DIR}/c.mp3.part`, 0);
    fs.writeBytes(`${DIR}/d.part/inner.mp4`, 5);
    fs.writeBytes(`${DIR}/e.mp4.part.range`, 5);
    const { cleanupPartials, offlineSize } = routines();
    // b, c and e go: an empty partial file counts too, and so does the leftover piece of a range
    // request. d.part matches by name but is a directory, so it stays.
    await expect(cleanupPartials()).resolves.toBe(3);
    expect(fs.paths().filter((p) => p.startsWith(`${DIR}/`))).toEqual([`${DIR}/a.mp4`, `${DIR}/d.part`, `${DIR}/d.part/inner.mp4`]);
    // Just a.mp4 counts; the 5 bytes inside d.part are left out because subdirectories are not
    // entered.
    await expect(offlineSize()).resolves.toBe(10);
  });

  it('cleanupPartials creates a missing directory and ends with 0 on a failure', async () => {
    const { cleanupPartials } = routines();
    await expect(cleanupPartials()).resolves.toBe(0);
    expect(fs.paths()).toContain(DIR);
    fs.writeBytes(`${DIR}/b.mp4.part`, 10);
    // The directory listing fails once, and the clean-up answers 0 instead of rejecting, although
    // a partial file is there.
    fs.failNext('list');
    await expect(cleanupPartials()).resolves.toBe(0);
  });

  it('safeUnlink never fails', async () => {
    const { safeUnlink } = routines();
    await expect(safeUnlink(`${DIR}/none.mp4`)).resolves.toBeUndefined();
    fs.writeBytes(`${DIR}/a.mp4`, 1);
    // The failed removal is swallowed and the file stays, so the later call can still delete it.
    fs.failNext('remove');
    await expect(safeUnlink(`${DIR}/a.mp4`)).resolves.toBeUndefined();
    await safeUnlink(`${DIR}/a.mp4`);
    expect(fs.bytesOf(`${DIR}/a.mp4`)).toBeUndefined();
  });
});

describe('formatBytes', () => {
  // A unit starts at its exact power of 1024, so 1023 stays in bytes and 1024 becomes "1 KB". One
  // decimal is kept unless it is zero: 1536 / 1024 gives "1.5", and 5.25 rounds to "5.3". GB is
  // the last unit, so 2048 GB is not carried further.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [Number.NaN, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [1024 ** 3, '1 GB'],
    [5.25 * 1024 ** 3, '5.3 GB'],
    [2048 * 1024 ** 3, '2048 GB'],
  ])('%s gives %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});
