/** What the choice reads of an HLS variant (hls.js's `Level`). */
export type HlsVariant = { bitrate: number; height: number; audioCodec?: string | undefined; videoCodec?: string | undefined };

// YouTube's live variants carry their video with the sound: from 360p up the sound is AAC-LC at full
// rate, below it HE-AAC at a third of that
const FULL_SOUND_HEIGHT = 360;
const isAacLc = (codec: string | undefined) => codec?.toLowerCase().startsWith('mp4a.40.2') === true;

/**
 * The highest variant worth fetching for sound alone (an index into `variants`): the best audio-only
 * variant when there is one; otherwise the cheapest variant whose sound is AAC-LC, or the cheapest at
 * full-sound height, or the cheapest of all. Anything above it pays for pictures nobody sees.
 */
export function audioLevelCap(variants: readonly HlsVariant[]): number {
  const indexed = variants.map((variant, index) => ({ variant, index }));
  const cheapest = (list: typeof indexed) => list.reduce((best, item) => (item.variant.bitrate < best.variant.bitrate ? item : best)).index;
  if (indexed.length === 0) return -1;
  const audioOnly = indexed.filter(({ variant }) => !variant.videoCodec && !(variant.height > 0));
  if (audioOnly.length > 0) return audioOnly.reduce((best, item) => (item.variant.bitrate > best.variant.bitrate ? item : best)).index;
  const fullSound = indexed.filter(({ variant }) => isAacLc(variant.audioCodec));
  if (fullSound.length > 0) return cheapest(fullSound);
  const tallEnough = indexed.filter(({ variant }) => variant.height >= FULL_SOUND_HEIGHT);
  return cheapest(tallEnough.length > 0 ? tallEnough : indexed);
}
