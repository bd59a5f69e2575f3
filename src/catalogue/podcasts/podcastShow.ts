import { asObject, idField, textField } from '#/common/jsonReaders';
import type { PodcastShow } from '#/common/podcastShow';

export type { PodcastShow } from '#/common/podcastShow';

/** One iTunes result as a show; undefined when it names no feed. Fields of the wrong type read as missing. */
export function mapShow(result: unknown): PodcastShow | undefined {
  const record = asObject(result);
  const feedUrl = textField(record, 'feedUrl');
  if (!record || !feedUrl) return undefined;
  return {
    id: `show:${idField(record, 'collectionId') ?? ''}`,
    title: textField(record, 'collectionName') ?? '',
    artist: textField(record, 'artistName') ?? '',
    artwork: textField(record, 'artworkUrl600') || textField(record, 'artworkUrl100') || '',
    feedUrl,
  };
}

/** The shows of an iTunes answer, in order; a missing or malformed `results` gives none. */
export function mapShows(answer: unknown): PodcastShow[] {
  const results = asObject(answer)?.results;
  if (!Array.isArray(results)) return [];
  const shows: PodcastShow[] = [];
  for (const result of results) {
    const show = mapShow(result);
    if (show) shows.push(show);
  }
  return shows;
}
