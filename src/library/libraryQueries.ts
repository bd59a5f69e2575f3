import { isMedia, type Track } from '#/common/track';
import type { PlayCount } from './storedLibrary';

export const HOME_ROWS_MAX = 4;
export const DEFAULT_QUERY_SIZE = 20;

export type HomeRowSelection = { artists: string[]; genres: string[] };

/** Music items by play count, highest first; equal counts keep the order in which they were first played. */
export function mostPlayed(playCounts: ReadonlyMap<string, PlayCount>, n: number = DEFAULT_QUERY_SIZE): Track[] {
  const music: PlayCount[] = [];
  for (const entry of playCounts.values()) if (!isMedia(entry.track)) music.push(entry);
  // Array.prototype.sort is stable, so map order settles the ties
  music.sort((a, b) => b.count - a.count);
  return music.slice(0, Math.max(0, n)).map((entry) => entry.track);
}

/** The first `n` items of the history that are media (`media` true) or music. */
export function recentOfKind(history: readonly Track[], media: boolean, n: number = DEFAULT_QUERY_SIZE): Track[] {
  const found: Track[] = [];
  for (const track of history) {
    if (found.length >= n) break;
    if (isMedia(track) === media) found.push(track);
  }
  return found;
}

/**
 * The Home rows to draw: the chosen entries whose artist or genre is still a favourite, or, when none is
 * left, the first favourites, artists before genres, four in all.
 */
export function homeRowSelection(
  homeRows: readonly string[],
  favArtists: readonly string[],
  favGenres: readonly string[],
): HomeRowSelection {
  const artistSet = new Set(favArtists);
  const genreSet = new Set(favGenres);
  const artists: string[] = [];
  const genres: string[] = [];
  let kept = 0;
  for (const entry of homeRows) {
    const name = entry.slice(2);
    // any entry that is not an artist row is tested against the genres
    const isArtist = entry.startsWith('a:');
    if (!(isArtist ? artistSet : genreSet).has(name)) continue;
    kept += 1;
    if (isArtist) artists.push(name);
    else if (entry.startsWith('g:')) genres.push(name);
  }
  if (kept > 0) return { artists, genres };
  const firstArtists = favArtists.slice(0, HOME_ROWS_MAX);
  return { artists: firstArtists, genres: favGenres.slice(0, HOME_ROWS_MAX - firstArtists.length) };
}
