import { matchQuery, sameRecording } from '#/catalogue/trackMatch';
import type { Track } from '#/common/track';
import type { OtherCatalogue } from './playerDeps';
import type { ChosenStream } from './streamChoice';
import { PLAY_FAILED_MESSAGE } from './startError';

/** how many results of the other catalogue are looked through */
export const FALLBACK_SEARCH_LIMIT = 10;

/** The same recording on another catalogue, played in place of a queue entry its own catalogue cannot play. */
export type Substitute = { readonly track: Track; readonly label: string; readonly catalogue: OtherCatalogue['catalogue'] };

export type Found = { substitute: Substitute; stream: ChosenStream };

export async function streamOf(substitute: Substitute): Promise<ChosenStream> {
  const stream = await substitute.catalogue.resolveStream(substitute.track);
  if (typeof stream?.url !== 'string' || stream.url === '') throw new Error(PLAY_FAILED_MESSAGE);
  return { url: stream.url, offline: false, live: stream.isLive === true };
}

/** The first result of the other catalogues, in their order, that is the same recording as `track` and whose stream resolves. */
export async function findSubstitute(track: Track, others: readonly OtherCatalogue[]): Promise<Found | undefined> {
  for (const { label, catalogue } of others) {
    let results: unknown;
    try {
      results = await catalogue.searchTracks(matchQuery(track), FALLBACK_SEARCH_LIMIT);
    } catch {
      continue;
    }
    if (!Array.isArray(results)) continue;
    for (const candidate of (results as unknown[]).slice(0, FALLBACK_SEARCH_LIMIT)) {
      if (!isTrack(candidate) || !sameRecording(track, candidate)) continue;
      const substitute: Substitute = { track: { ...candidate }, label, catalogue };
      try {
        return { substitute, stream: await streamOf(substitute) };
      } catch {
        // another upload of the same recording may still play
      }
    }
  }
  return undefined;
}

const isTrack = (value: unknown): value is Track =>
  typeof value === 'object' && value !== null && typeof (value as Track).title === 'string' && typeof (value as Track).artist === 'string';

