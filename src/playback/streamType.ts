import type { StreamType } from '#/platform/audio';

/**
 * Which streaming format an address needs, from its path alone: case is ignored and the query cut off
 * first, so ".m3u8" inside a query parameter means nothing. A plain progressive stream gets no type.
 */
export function streamType(url: string): StreamType | undefined {
  const lower = url.toLowerCase();
  const query = lower.indexOf('?');
  const path = query < 0 ? lower : lower.slice(0, query);
  if (path.includes('.m3u8')) return 'hls';
  if (path.includes('.mpd')) return 'dash';
  if (path.includes('.ism')) return 'smoothstreaming';
  return undefined;
}
