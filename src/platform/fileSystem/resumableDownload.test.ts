/*
 * Tests resumed downloads end to end, with a fake downloader and file system against a test host,
 * and then the pure functions that judge the host's answer. The host is started once and reset
 * before each test, while the file system is created anew, so scripted answers and files do not
 * leak between tests.
 */
import { audioBytes, startDownloadHost } from '../../../test/fakes/downloadHostService.ts';
import type { FakeService } from '../../../test/fakes/fakeService.ts';
import { createFakeDownloader, createFakeFileSystem, type FakeFileSystem } from './fake';
import { parseContentRange, rangeVerdict } from './resumableDownload';

/**
 * A resumed transfer has 24,000 bytes left to fetch, and the bytes already held are 0.4 of the
 * whole.
 */
const SIZE = 40_000;
const HAVE = 16_000;
const FILE = '/data/app/documents/offline/a.mp4.part';

let host: FakeService;
let fs: FakeFileSystem;

beforeAll(async () => {
  host = await startDownloadHost({ size: SIZE });
});
afterAll(() => host.close());
beforeEach(() => {
  host.reset();
  fs = createFakeFileSystem();
});

const whole = audioBytes(SIZE);

describe('a transfer resumed with a Range request', () => {
  // A 200 to the ranged request already carries the whole file, so one request is enough. A 206
  // with the wrong start is thrown away and followed by a second request without a Range header,
  // hence the `undefined`.
  it.each([
    // route, what the host does, requests seen, resumed
    ['ranged', 'answers the rest as a 206', [`bytes=${HAVE}-`], true],
    ['norange', 'ignores the range and sends all of it', [`bytes=${HAVE}-`], false],
    ['wrongrange', 'sends a 206 from the start', [`bytes=${HAVE}-`, undefined], false],
  ] as const)('/%s (the host %s) ends with the whole file', async (route, _, ranges, resumed) => {
    // The seed is a true prefix of the file, so appending the right rest gives identical bytes.
    fs.writeBytes(FILE, whole.subarray(0, HAVE));
    const downloader = createFakeDownloader(fs);
    const outcome = await downloader.download(`${host.url}/${route}/a`, FILE, { resumeFrom: HAVE });
    expect(outcome).toMatchObject({ bytesWritten: SIZE, contentLength: SIZE, resumed });
    expect(Buffer.from(fs.bytesOf(FILE)!).equals(whole)).toBe(true);
    expect(host.requests.map((request) => request.headers.range)).toEqual(ranges);
    // the piece that held the answer until it was judged is gone
    expect(fs.paths().filter((path) => path.endsWith('.range'))).toEqual([]);
  });

  it('keeps the bytes it has when the host fails, and reports progress of the whole file', async () => {
    fs.writeBytes(FILE, whole.subarray(0, HAVE));
    const downloader = createFakeDownloader(fs);
    host.script('GET /ranged/:name', { status: 503, body: 'busy' }, { times: 1 });
    // The count is 0 although the error page had a body, because that body went to the piece and
    // was discarded.
    await expect(downloader.download(`${host.url}/ranged/a`, FILE, { resumeFrom: HAVE })).resolves.toMatchObject({ status: 503, bytesWritten: 0 });
    expect(fs.bytesOf(FILE)!.byteLength).toBe(HAVE);

    const reports: number[] = [];
    // The scripted 503 applied once, so this call gets the real rest. With an interval of 0 no
    // report is held back.
    await downloader.download(`${host.url}/ranged/a`, FILE, {
      resumeFrom: HAVE,
      progressIntervalMs: 0,
      onProgress: ({ bytesWritten, contentLength }) => reports.push(bytesWritten / contentLength!),
    });
    expect(reports.at(-1)).toBe(1);
    // The offset is added to each report; without it the first one would start again near zero.
    expect(reports[0]).toBeGreaterThan(HAVE / SIZE);
    expect(Buffer.from(fs.bytesOf(FILE)!).equals(whole)).toBe(true);
  });

  it('starts over when the file already holds all the host has (416)', async () => {
    // The range would begin at byte 40,000, one past the last, so the host answers 416 and a plain
    // request fetches everything again.
    fs.writeBytes(FILE, SIZE);
    const outcome = await createFakeDownloader(fs).download(`${host.url}/ranged/a`, FILE, { resumeFrom: SIZE });
    expect(outcome).toMatchObject({ status: 200, bytesWritten: SIZE, resumed: false });
    expect(Buffer.from(fs.bytesOf(FILE)!).equals(whole)).toBe(true);
  });
});

describe('judging an answer to a range', () => {
  // Columns are offset, status, `Content-Range` and verdict. An unreadable header on a 206 counts
  // like a wrong start: `bytes 100-99/200` ends before it begins, so it gives `restart`.
  it.each([
    [100, 206, 'bytes 100-199/200', 'append'],
    [100, 206, 'bytes 100-199/*', 'append'],
    [100, 206, 'bytes 0-199/200', 'restart'],
    [100, 206, null, 'restart'],
    [100, 206, 'bytes 100-99/200', 'restart'],
    [100, 206, 'items 100-199/200', 'restart'],
    [100, 200, null, 'whole'],
    [100, 416, 'bytes */50', 'restart'],
    [100, 503, null, 'failed'],
    [100, 404, null, 'failed'],
  ] as const)('from %i, %i with %j: %s', (offset, status, header, verdict) => {
    expect(rangeVerdict(offset, status, header)).toBe(verdict);
  });

  it('reads Content-Range', () => {
    expect(parseContentRange('bytes 5-9/10')).toEqual({ start: 5, end: 9, total: 10 });
    expect(parseContentRange(' BYTES 5-9/* ')).toEqual({ start: 5, end: 9, total: null });
    // Positions count from 0, so a last byte of 9 needs a total of at least 10.
    expect(parseContentRange('bytes 5-9/9')).toBeNull();
    expect(parseContentRange('bytes 5-/10')).toBeNull();
  });
});
