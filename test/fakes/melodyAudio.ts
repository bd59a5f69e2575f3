import { requestedRange } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, StreamWriter } from './fakeService.ts';
import { monoWavHeader } from './downloadHostService.ts';

/** what a sample item sounds like: plucked notes cycling through `notes` (Hz), one every `beat` seconds */
export type Melody = {
  seconds: number;
  notes: readonly number[];
  beat: number;
};

const RATE = 8000;
const HEADER_BYTES = 44;
const CHUNK_SAMPLES = 16_384;

export const melodySamples = (melody: Melody): number => Math.max(1, Math.round(melody.seconds * RATE));

/** bytes of the whole WAV file: a minute is under 1 MB, so an hour-long episode is still cheap to serve */
export const melodyBytes = (melody: Melody): number => HEADER_BYTES + 2 * melodySamples(melody);

const wavHeader = (samples: number): Buffer => monoWavHeader(samples, RATE);

function sampleAt(melody: Melody, i: number): number {
  const t = i / RATE;
  const step = Math.floor(t / melody.beat);
  const since = t - step * melody.beat;
  const hz = melody.notes[step % melody.notes.length] ?? 440;
  // a pluck: quick attack, soft decay, a little second harmonic
  const envelope = Math.min(1, since * 200) * Math.exp(-since * 3.5);
  const wave = Math.sin(2 * Math.PI * hz * since) + 0.3 * Math.sin(4 * Math.PI * hz * since);
  return Math.round(7000 * envelope * wave);
}

/** bytes `start` to `end` (inclusive) of the melody's WAV file, computed, never held whole */
export function melodyWavBytes(melody: Melody, start: number, end: number): Buffer {
  const samples = melodySamples(melody);
  const last = Math.min(end, HEADER_BYTES + 2 * samples - 1);
  if (last < start) return Buffer.alloc(0);
  const out = Buffer.alloc(last - start + 1);
  if (start < HEADER_BYTES) wavHeader(samples).copy(out, 0, start, Math.min(HEADER_BYTES, last + 1));
  const firstSample = Math.max(0, Math.floor((start - HEADER_BYTES) / 2));
  const lastSample = Math.floor((last - HEADER_BYTES) / 2);
  const pair = Buffer.alloc(2);
  for (let i = firstSample; i <= lastSample; i++) {
    pair.writeInt16LE(sampleAt(melody, i), 0);
    for (let b = 0; b < 2; b++) {
      const at = HEADER_BYTES + i * 2 + b;
      if (at >= start && at <= last) out[at - start] = pair[b]!;
    }
  }
  return out;
}

/** a WAV of the melody with `Range` answers like a media host's, streamed as it is computed */
export function melodyAnswer(request: FakeRequest, melody: Melody): FakeAnswer {
  const size = melodyBytes(melody);
  const base = { 'content-type': 'audio/wav', 'accept-ranges': 'bytes' };
  const range = requestedRange(request, size);
  if (range === 'unsatisfiable') return { status: 416, headers: { ...base, 'content-range': `bytes */${size}` }, body: '' };
  const { start, end } = range === 'all' ? { start: 0, end: size - 1 } : range;
  return {
    status: range === 'all' ? 200 : 206,
    headers: { ...base, 'content-length': end - start + 1, ...(range === 'all' ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }) },
    stream: async (out: StreamWriter) => {
      for (let at = start; at <= end; at += CHUNK_SAMPLES * 2) {
        if (!(await out.write(melodyWavBytes(melody, at, Math.min(end, at + CHUNK_SAMPLES * 2 - 1))))) return;
      }
    },
  };
}
