import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { CIPHERED_SIGNATURE, THROTTLED_N } from '../fixtures/innertube/playerResponses.ts';
import { decipherSignature, transformN } from '../fixtures/innertube/playerScript.ts';
import { monoWav, toneWav } from './downloadHostService.ts';
import { rangedBody, sleep, startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, FakeService, StreamWriter } from './fakeService.ts';

// The streamed fixtures were made once with Debian's ffmpeg (mono, 22.05 kHz, 32 kbit/s):
//   tone.mp3  sine=440:duration=2, libmp3lame, -write_xing 0 -id3v2_version 0 (bare frames, so copies chain)
//   hls/      sine=660:duration=6, aac, -f hls -hls_time 2 -hls_playlist_type vod (MPEG-TS segments)
//   dash/     sine=550:duration=6, aac, -f dash -seg_duration 2 -use_template 1 -use_timeline 0
// the tests run from the repository's root, and the browser tests' loader has no import.meta
const fixture = (path: string): Buffer => readFileSync(join(process.cwd(), 'test/fixtures/media', path));

/** two seconds of a 440 Hz tone as bare MPEG-1 Layer III frames */
export const TONE_MP3 = fixture('tone.mp3');
export const TONE_MP3_SECONDS = 2;

const HLS_FILES: Record<string, string> = {
  'index.m3u8': 'application/vnd.apple.mpegurl',
  'seg0.ts': 'video/mp2t',
  'seg1.ts': 'video/mp2t',
  'seg2.ts': 'video/mp2t',
  'seg3.ts': 'video/mp2t',
};
const DASH_FILES: Record<string, string> = {
  'manifest.mpd': 'application/dash+xml',
  'init.m4s': 'audio/mp4',
  'chunk-1.m4s': 'audio/mp4',
  'chunk-2.m4s': 'audio/mp4',
  'chunk-3.m4s': 'audio/mp4',
  'chunk-4.m4s': 'audio/mp4',
};
/** both streams last about six seconds */
export const STREAM_SECONDS = 6;

/** how long the sound behind the fake Innertube's formats lasts */
export const VIDEOPLAYBACK_SECONDS = 20;

// a real video host refuses an address whose signature or throttling parameter was not deciphered
function videoplayback(request: FakeRequest): FakeAnswer {
  const param = (name: string) => request.query.find(([key]) => key === name)?.[1];
  if (param('sig') !== decipherSignature(CIPHERED_SIGNATURE) || param('n') !== transformN(THROTTLED_N)) return { status: 403, body: 'forbidden' };
  return rangedBody(request, wavOf(VIDEOPLAYBACK_SECONDS), 'audio/wav');
}

export interface MediaServiceOptions {
  port?: number;
  host?: string;
  /** seconds of audio the stalling stream sends before it goes quiet */
  stallAfterSeconds?: number;
}

// a live video's variants as YouTube lists them, each the same sound here, told apart by the address asked
const HLS_LIVE_LADDER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=290000,RESOLUTION=256x144,CODECS="avc1.42c00b,mp4a.40.5"',
  'index.m3u8?variant=144p',
  '#EXT-X-STREAM-INF:BANDWIDTH=1200000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"',
  'index.m3u8?variant=360p',
  '#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,CODECS="avc1.640028,mp4a.40.2"',
  'index.m3u8?variant=1080p',
  '',
].join('\n');

function fixtureFiles(folder: string, types: Record<string, string>) {
  const files = new Map(Object.entries(types).map(([name, type]) => [name, { type, data: fixture(`${folder}/${name}`) }]));
  return (request: FakeRequest): FakeAnswer => {
    const file = files.get(request.params.file ?? '');
    return file ? rangedBody(request, file.data, file.type) : { status: 404, body: 'no such file' };
  };
}

/** copies of the tone, one every two seconds after a first burst, like a radio station's buffer then its pace */
async function radio(out: StreamWriter, burst: number, copies = Number.POSITIVE_INFINITY): Promise<void> {
  for (let sent = 0; sent < copies; sent++) {
    if (!(await out.write(TONE_MP3))) return;
    if (sent + 1 >= burst && sent + 1 < copies) await sleep(TONE_MP3_SECONDS * 1000 * 0.9, out.signal);
  }
}

const wavCache = new Map<number, Buffer>();
function wavOf(seconds: number): Buffer {
  let wav = wavCache.get(seconds);
  if (!wav) wavCache.set(seconds, (wav = toneWav(seconds)));
  return wav;
}

const MIX_RATE = 44_100;
const mixCache = new Map<string, Buffer>();

/** Equal sines of the given frequencies summed at half of full scale, 16-bit mono WAV at 44.1 kHz. */
export function toneMixWav(seconds: number, frequencies: readonly number[]): Buffer {
  const key = `${seconds}:${frequencies.join(',')}`;
  const cached = mixCache.get(key);
  if (cached) return cached;
  // half of full scale in all, so an equalizer's boost has room before it clips
  const amplitude = (0.5 * 32767) / frequencies.length;
  const wav = monoWav(Math.round(seconds * MIX_RATE), MIX_RATE, (i) => {
    let sample = 0;
    for (const hz of frequencies) sample += Math.sin((2 * Math.PI * hz * i) / MIX_RATE);
    return amplitude * sample;
  });
  mixCache.set(key, wav);
  return wav;
}

/** "60,1000" to [60, 1000]; undefined unless every entry is a frequency a 44.1 kHz file can hold. */
function mixFrequencies(text: string | undefined): number[] | undefined {
  const list = (text ?? '').split(',').map(Number);
  if (list.length === 0 || list.length > 8 || list.some((hz) => !Number.isFinite(hz) || hz < 20 || hz > MIX_RATE / 2)) return undefined;
  return list;
}

/**
 * A media host as the audio service meets it, each answer in the request log:
 * - `/tone/:seconds` a WAV tone of that many seconds (0.5 to 60), with `Range` answers;
 * - `/mix/:seconds?hz=60,1000` the sum of sines at those frequencies (0.5 to 60 s, 44.1 kHz WAV), with `Range` answers;
 * - `/tone.mp3` two seconds of MP3, with `Range` answers;
 * - `/hls/index.m3u8` and its MPEG-TS segments, `/dash/manifest.mpd` and its fMP4 segments (six seconds each);
 *   `/hls/master.m3u8` a live video's ladder of three variants (144p, 360p, 1080p) over that same playlist;
 * - `/live.mp3` an endless MP3 stream with no length, paced like a radio;
 * - `/stall.mp3` a few seconds of MP3, then nothing more on a connection it keeps open;
 * - `/error.mp3` a 500;
 * - `/videoplayback?…` the video host behind the fake Innertube's formats: a tone of `VIDEOPLAYBACK_SECONDS`
 *   with `Range` answers, but a 403 unless `sig` and `n` are the ones the fake player script deciphers to.
 */
export function startMediaService(options: MediaServiceOptions = {}): Promise<FakeService> {
  const stallCopies = Math.max(1, Math.round((options.stallAfterSeconds ?? 4) / TONE_MP3_SECONDS));
  return startFakeService({
    name: 'media',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /tone/:seconds': (request) => {
        const seconds = Number(request.params.seconds);
        if (!Number.isFinite(seconds) || seconds < 0.5 || seconds > 60) return { status: 400, body: 'seconds from 0.5 to 60' };
        return rangedBody(request, wavOf(seconds), 'audio/wav');
      },
      'GET /mix/:seconds': (request) => {
        const seconds = Number(request.params.seconds);
        const frequencies = mixFrequencies(request.query.find(([name]) => name === 'hz')?.[1]);
        if (!Number.isFinite(seconds) || seconds < 0.5 || seconds > 60) return { status: 400, body: 'seconds from 0.5 to 60' };
        if (!frequencies) return { status: 400, body: 'hz: up to 8 comma-separated frequencies from 20 to 22050' };
        return rangedBody(request, toneMixWav(seconds, frequencies), 'audio/wav');
      },
      'GET /tone.mp3': (request) => rangedBody(request, TONE_MP3, 'audio/mpeg'),
      'GET /hls/master.m3u8': { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: HLS_LIVE_LADDER },
      'GET /hls/:file': fixtureFiles('hls', HLS_FILES),
      'GET /dash/:file': fixtureFiles('dash', DASH_FILES),
      'GET /live.mp3': { headers: { 'content-type': 'audio/mpeg', 'cache-control': 'no-cache' }, stream: (out) => radio(out, 2) },
      'GET /stall.mp3': {
        headers: { 'content-type': 'audio/mpeg', 'cache-control': 'no-cache' },
        stream: async (out) => {
          await radio(out, stallCopies, stallCopies);
          // the station went quiet but never hung up: hold the socket until the client leaves
          await new Promise<void>((resolve) => {
            if (out.signal.aborted) resolve();
            else out.signal.addEventListener('abort', () => resolve(), { once: true });
          });
        },
      },
      'GET /error.mp3': { status: 500, body: 'internal error' },
      'GET /videoplayback': videoplayback,
    },
  });
}
