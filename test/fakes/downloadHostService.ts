import { sleep, startFakeService } from './fakeService.ts';
import type { FakeService } from './fakeService.ts';

export type DownloadHostOptions = {
  port?: number;
  host?: string;
  /** bytes of every file the host serves */
  size?: number;
  /** the slow route sends its body in this many chunks, this far apart */
  slowChunks?: number;
  slowChunkDelayMs?: number;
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

/**
 * A media host as offline downloads meet it:
 * - `/audio/:name` answers with a content length, like a CDN;
 * - `/nolength/:name` streams the same bytes chunked, with no content length;
 * - `/slow/:name` sends them in timed chunks with a content length;
 * - `/cut/:name` announces the full length, sends half and drops the connection;
 * - `/empty/:name` answers 200 with no body; `/tone.wav` is a two-second tone that plays;
 * - anything else is a 404.
 */
export function startDownloadHost(options: DownloadHostOptions = {}): Promise<FakeService> {
  const data = audioBytes(options.size ?? 64 * 1024);
  const slowChunks = options.slowChunks ?? 8;
  const slowDelay = options.slowChunkDelayMs ?? 150;
  const audioHeaders = { 'content-type': 'audio/mp4', 'accept-ranges': 'bytes' };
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
      'GET /empty/:name': { headers: { 'content-type': 'audio/mp4', 'content-length': 0 }, body: Buffer.alloc(0) },
    },
  });
}
