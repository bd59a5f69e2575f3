/*
 * Table test of `audioLevelCap`: each row gives a name, the variants in order and the index
 * expected back.
 */
import { audioLevelCap, type HlsVariant } from './hlsAudioLevel';

const v = (bitrate: number, height: number, audioCodec?: string, videoCodec?: string): HlsVariant => ({ bitrate, height, audioCodec, videoCodec });

describe('the HLS variant worth fetching for sound alone', () => {
  // In the live ladder row the 290e3 variant is cheapest but carries mp4a.40.5, so it is passed
  // over; of the three mp4a.40.2 variants 1.2e6 is lowest, giving index 2. The -1 row stands for
  // no choice at all.
  it.each<[string, HlsVariant[], number]>([
    ['no variants', [], -1],
    ['one variant', [v(5e6, 1080)], 0],
    [
      "YouTube's live ladder: the cheapest with AAC-LC sound, whatever the order",
      [v(5e6, 1080, 'mp4a.40.2', 'avc1.640028'), v(290e3, 144, 'mp4a.40.5', 'avc1.42c00b'), v(1.2e6, 360, 'mp4a.40.2', 'avc1.4d401e'), v(2.5e6, 720, 'mp4a.40.2', 'avc1.4d401f')],
      2,
    ],
    ['no codecs given: the cheapest at 360p or more', [v(300e3, 144), v(5e6, 1080), v(1.2e6, 360)], 2],
    ['no codecs and all small: the cheapest', [v(500e3, 240), v(300e3, 144)], 1],
    ['audio-only variants beside video ones: the best of the audio-only', [v(5e6, 1080, 'mp4a.40.2', 'avc1'), v(64e3, 0, 'mp4a.40.5'), v(192e3, 0, 'mp4a.40.2')], 2],
  ])('%s', (_case, variants, expected) => {
    expect(audioLevelCap(variants)).toBe(expected);
  });
});
