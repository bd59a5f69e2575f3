import { monoWavHeader } from './downloadHostService.ts';
import { sleep, startFakeService } from './fakeService.ts';
import type { FakeRequest, FakeService, StreamWriter } from './fakeService.ts';

/** 8 kHz 16-bit mono: 16,000 bytes are one second of sound */
export const ICY_RATE = 8000;
export const ICY_BYTES_PER_SECOND = ICY_RATE * 2;
const HEADER_BYTES = 44;
// a live stream has no length: the largest sizes the header can hold, as streaming encoders write them
const HEADER = monoWavHeader(0, ICY_RATE);
HEADER.writeUInt32LE(0xffffffff, 4);
HEADER.writeUInt32LE(0xffffffff, 40);

const sampleAt = (i: number): number => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / ICY_RATE));

/** Bytes `start` to `end` (exclusive) of the station's audio, the same on every connection: what a listener must receive. */
export function icyAudio(start: number, end: number): Buffer {
  const out = Buffer.alloc(Math.max(0, end - start));
  for (let at = start; at < end; at++) {
    if (at < HEADER_BYTES) {
      out[at - start] = HEADER[at]!;
      continue;
    }
    const sample = sampleAt(Math.floor((at - HEADER_BYTES) / 2)) & 0xffff;
    out[at - start] = (at - HEADER_BYTES) % 2 === 0 ? sample & 0xff : sample >> 8;
  }
  return out;
}

/** One metadata block as a station writes it: its length byte, then the text padded with NULs to a multiple of 16. */
export function icyBlock(text: string | Buffer): Buffer {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const size = Math.ceil(bytes.length / 16);
  if (size > 255) throw new Error('a metadata block holds at most 4080 bytes');
  const block = Buffer.alloc(1 + size * 16);
  block[0] = size;
  bytes.copy(block, 1);
  return block;
}

export type IcyStationOptions = {
  /** the `icy-metaint` the station announces; a text is sent as it stands and no blocks follow (hostile cases) */
  metaInterval?: number | string;
  /** the block after the n-th stretch of audio (0 first); an empty buffer is a block of length 0 */
  blockAt?: (n: number) => Buffer;
  /** seconds of audio sent at once before the pace of one second per second */
  burstSeconds?: number;
  /** stop after this many bytes of audio, leaving `tail` as the last bytes written */
  audioBytes?: number;
  tail?: Buffer;
};

export type IcyStation = FakeService & {
  /** when each block was first handed to a socket, by block number */
  readonly blockSentAt: Map<number, number>;
};

/** a title that changes every `everyBlocks` blocks: "Artista 1 - Titolo 1", then 2, … */
export const rotatingTitles = (everyBlocks: number) => (n: number): Buffer =>
  icyBlock(`StreamTitle='Artista ${Math.floor(n / everyBlocks) + 1} - Titolo ${Math.floor(n / everyBlocks) + 1}';StreamUrl='';`);

/**
 * An internet radio station that speaks ICY: `GET /icy` answers with `icy-metaint` and interleaves metadata blocks
 * only when the request says `Icy-MetaData: 1`, as Icecast and Shoutcast do; without it the audio alone.
 */
export async function startIcyStation(options: IcyStationOptions = {}): Promise<IcyStation> {
  const interval = options.metaInterval ?? 16_000;
  const step = typeof interval === 'number' ? interval : ICY_BYTES_PER_SECOND;
  const blockAt = options.blockAt ?? rotatingTitles(3);
  const burst = options.burstSeconds ?? 2;
  const blockSentAt = new Map<number, number>();

  const play = async (out: StreamWriter, withBlocks: boolean): Promise<void> => {
    const limit = options.audioBytes ?? Number.POSITIVE_INFINITY;
    let sent = 0;
    for (let n = 0; sent < limit; n++) {
      const end = Math.min(limit, sent + step);
      if (!(await out.write(icyAudio(sent, end)))) return;
      sent = end;
      if (sent >= limit) break;
      if (withBlocks && typeof interval === 'number') {
        if (!(await out.write(blockAt(n)))) return;
        if (!blockSentAt.has(n)) blockSentAt.set(n, Date.now());
      }
      if (sent >= burst * ICY_BYTES_PER_SECOND) await sleep((step / ICY_BYTES_PER_SECOND) * 1000, out.signal);
    }
    if (options.tail) await out.write(options.tail);
  };

  const service = await startFakeService({
    name: 'icy-station',
    routes: {
      'GET /icy': (request: FakeRequest) => {
        const asked = request.headers['icy-metadata'] === '1';
        return {
          headers: {
            'content-type': 'audio/wav',
            'cache-control': 'no-cache',
            'icy-name': 'Radio Prova',
            ...(asked ? { 'icy-metaint': String(interval) } : {}),
          },
          stream: (out) => play(out, asked),
        };
      },
    },
  });
  return Object.assign(service, { blockSentAt });
}
