import type { Track } from '#/common/track';

export const ALBUM_EMPTY = 'Nessun brano trovato. Tocca Riprova.';
export const ALBUM_FAILED = 'Errore caricamento album';

export type AlbumLoad = { tracks: Track[]; message: string | null };

function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : ALBUM_FAILED;
}

/**
 * One load of an album's tracks: an empty answer is asked once more at once before the screen gives up;
 * a failure is not retried. `undefined` when the screen closed (or moved on) before the answer came.
 */
export async function loadAlbum(url: string, getAlbumTracks: (url: string) => Promise<Track[]>, stillWanted: () => boolean): Promise<AlbumLoad | undefined> {
  let retryLeft = true;
  for (;;) {
    let tracks: Track[];
    try {
      const answer = await getAlbumTracks(url);
      tracks = Array.isArray(answer) ? answer : [];
    } catch (error) {
      return stillWanted() ? { tracks: [], message: messageOf(error) } : undefined;
    }
    if (!stillWanted()) return undefined;
    if (tracks.length === 0 && retryLeft) {
      retryLeft = false;
      continue;
    }
    return { tracks, message: tracks.length === 0 ? ALBUM_EMPTY : null };
  }
}

/** "＋": the album as a library playlist; a title-less album is called "Album". */
export function albumPlaylistName(title: string): string {
  return title.trim() === '' ? 'Album' : title;
}
