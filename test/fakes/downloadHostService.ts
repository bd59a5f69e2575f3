import { sleep, startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, FakeService } from './fakeService.ts';

export type DownloadHostOptions = {
  port?: number;
  host?: string;
  /** bytes of every file the host serves */
  size?: number;
  /** the slow route sends its body in this many chunks, this far apart */
  slowChunks?: number;
  slowChunkDelayMs?: number;
  /** seconds of the tone served for names ending in ".wav" on the ranged routes */
  toneSeconds?: number;
}

/** the bytes the host serves for a file of that size: a fixed pattern, so a test can compare them. */
export function audioBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/** The 44-byte header of a mono 16-bit WAV of `samples` samples. */
export function monoWavHeader(samples: number, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples * 2, 40);
  return header;
}

/** A mono 16-bit WAV of `samples` samples; `sampleAt(i)` gives each one, from -32768 to 32767. */
export function monoWav(samples: number, sampleRate: number, sampleAt: (i: number) => number): Buffer {
  const wav = Buffer.alloc(44 + samples * 2);
  monoWavHeader(samples, sampleRate).copy(wav, 0);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(sampleAt(i)), 44 + i * 2);
  return wav;
}

/** a playable file: a mono 16-bit WAV of a 440 Hz tone. */
export function toneWav(seconds: number, sampleRate = 8000): Buffer {
  return monoWav(Math.round(seconds * sampleRate), sampleRate, (i) => 8000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
}

function chunksOf(data: Buffer, count: number): Buffer[] {
  const step = Math.max(1, Math.ceil(data.length / count));
  const out: Buffer[] = [];
  for (let at = 0; at < data.length; at += step) out.push(data.subarray(at, at + step));
  return out;
}

/** The bytes-range a request asks for, as a start offset; null without one or for a form we do not serve. */
export function rangeStart(request: FakeRequest): number | null {
  const header = request.headers.range;
  const match = typeof header === 'string' ? /^bytes=(\d+)-$/.exec(header.trim()) : null;
  return match ? Number(match[1]) : null;
}

/** A whole answer, or the rest from the asked offset as a 206, as a CDN gives it. */
function rangedAnswer(data: Buffer, request: FakeRequest, headers: Record<string, string>): FakeAnswer {
  const start = rangeStart(request);
  if (start === null) return { headers: { ...headers, 'content-length': String(data.length) }, body: data };
  if (start >= data.length) return { status: 416, headers: { 'content-range': `bytes */${data.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...headers, 'content-range': `bytes ${start}-${data.length - 1}/${data.length}`, 'content-length': String(data.length - start) },
    body: data.subarray(start),
  };
}

/**
 * A media host as offline downloads meet it:
 * - `/audio/:name` answers with a content length, like a CDN;
 * - `/nolength/:name` streams the same bytes chunked, with no content length;
 * - `/slow/:name` sends them in timed chunks with a content length;
 * - `/cut/:name` announces the full length, sends half and drops the connection;
 * - `/empty/:name` answers 200 with no body; `/tone.wav` is a two-second tone that plays;
 * - `/ranged/:name` serves `Range: bytes=N-` with a 206; `/norange/:name` ignores it (a 200 with all);
 *   `/wrongrange/:name` answers every range with a 206 from byte 0;
 * - `/cut40/:name` honours ranges, but the first transfer of each name stops at 40 % of the file;
 * - `/flaky/:name` honours ranges and answers every third request, counted over the route, with a 503;
 * - on the ranged routes a name ending in ".wav" is a tone that plays, any other the byte pattern;
 * - anything else is a 404.
 */
export function startDownloadHost(options: DownloadHostOptions = {}): Promise<FakeService> {
  const data = audioBytes(options.size ?? 64 * 1024);
  const slowChunks = options.slowChunks ?? 8;
  const slowDelay = options.slowChunkDelayMs ?? 150;
  const audioHeaders = { 'content-type': 'audio/mp4', 'accept-ranges': 'bytes' };
  const tone = toneWav(options.toneSeconds ?? 2);
  const fileOf = (name: string): { data: Buffer; headers: Record<string, string> } =>
    name.endsWith('.wav') ? { data: tone, headers: { 'content-type': 'audio/wav', 'accept-ranges': 'bytes' } } : { data, headers: audioHeaders };
  const cutNames = new Set<string>();
  let flakyCount = 0;
  return startFakeService({
    name: 'download-host',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /audio/:name': { headers: audioHeaders, body: data },
      'GET /nolength/:name': {
        headers: { 'content-type': 'audio/mp4' },
        stream: async (out) => {
          for (const chunk of chunksOf(data, 4)) if (!(await out.write(chunk))) return;
        },
      },
      'GET /slow/:name': {
        headers: { ...audioHeaders, 'content-length': data.length },
        stream: async (out) => {
          for (const chunk of chunksOf(data, slowChunks)) {
            if (!(await out.write(chunk))) return;
            await sleep(slowDelay, out.signal);
          }
        },
      },
      'GET /cut/:name': {
        headers: { ...audioHeaders, 'content-length': data.length },
        stream: async (out) => {
          await out.write(data.subarray(0, Math.floor(data.length / 2)));
          await sleep(20, out.signal);
          // a failing writer makes the fake drop the socket mid-body
          throw new Error('connection lost');
        },
      },
      'GET /tone.wav': { headers: { 'content-type': 'audio/wav' }, body: toneWav(2) },
      'GET /ranged/:name': (request) => {
        const file = fileOf(request.params.name!);
        return rangedAnswer(file.data, request, file.headers);
      },
      'GET /norange/:name': (request) => {
        const file = fileOf(request.params.name!);
        return { headers: { ...file.headers, 'content-length': String(file.data.length) }, body: file.data };
      },
      'GET /wrongrange/:name': (request) => {
        const file = fileOf(request.params.name!);
        if (rangeStart(request) === null) return rangedAnswer(file.data, request, file.headers);
        return { status: 206, headers: { ...file.headers, 'content-range': `bytes 0-${file.data.length - 1}/${file.data.length}` }, body: file.data };
      },
      'GET /cut40/:name': (request) => {
        const name = request.params.name!;
        const file = fileOf(name);
        if (cutNames.has(name)) return rangedAnswer(file.data, request, file.headers);
        cutNames.add(name);
        return {
          headers: { ...file.headers, 'content-length': String(file.data.length) },
          stream: async (out) => {
            await out.write(file.data.subarray(0, Math.floor(file.data.length * 0.4)));
            await sleep(20, out.signal);
            throw new Error('connection lost');
          },
        };
      },
      'GET /flaky/:name': (request) => {
        flakyCount += 1;
        if (flakyCount % 3 === 0) return { status: 503, headers: { 'content-type': 'text/plain' }, body: 'busy' };
        const file = fileOf(request.params.name!);
        return rangedAnswer(file.data, request, file.headers);
      },
      'GET /empty/:name': { headers: { 'content-type': 'audio/mp4', 'content-length': 0 }, body: Buffer.alloc(0) },
    },
  });
}
