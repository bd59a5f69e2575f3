import type { Track } from '#/common/track';
import { STORED_KEYS, type StoredKey } from '#/settings/storedKeys';
import type { PlayCount, Playlist } from '#/settings/storedRecords';

export { DEFAULT_RADIO_COUNTRY } from '#/settings/storedKeys';
export { topLevelMemberOrder, toStoredText } from '#/settings/storedFormats';
export { readPlaylist } from '#/settings/storedRecords';
export type { PlayCount, Playlist } from '#/settings/storedRecords';

const LIBRARY_ROWS = {
  playlists: STORED_KEYS.playlists,
  favorites: STORED_KEYS.favorites,
  favArtists: STORED_KEYS.favArtists,
  favGenres: STORED_KEYS.favGenres,
  homeRows: STORED_KEYS.homeRows,
  history: STORED_KEYS.history,
  playCounts: STORED_KEYS.playCounts,
  offline: STORED_KEYS.offline,
  offlineSize: STORED_KEYS.offlineSize,
  downloaded: STORED_KEYS.downloaded,
  radioCountry: STORED_KEYS.radioCountry,
} as const;

type LibraryRows = typeof LIBRARY_ROWS;
export type LibraryKeyName = keyof LibraryRows;

export const LIBRARY_KEYS = Object.fromEntries(Object.entries(LIBRARY_ROWS).map(([name, row]) => [name, row.key])) as {
  readonly [N in LibraryKeyName]: string;
};
export type LibraryKey = string;

/** The eleven keys in the order they are read and set. */
export const LIBRARY_KEY_ORDER: readonly LibraryKey[] = Object.values(LIBRARY_KEYS);

const ROW_OF_KEY: ReadonlyMap<string, StoredKey<unknown>> = new Map(Object.values(LIBRARY_ROWS).map((row) => [row.key, row as StoredKey<unknown>]));

/** The stored-table row of one of the library's keys. */
export function libraryRow(key: LibraryKey): StoredKey<unknown> {
  const row = ROW_OF_KEY.get(key);
  if (!row) throw new Error(`not a library key: ${key}`);
  return row;
}

export type StoredLibrary = {
  playlists: Playlist[];
  favorites: Track[];
  favArtists: string[];
  favGenres: string[];
  homeRows: string[];
  history: Track[];
  playCounts: Map<string, PlayCount>;
  offline: Map<string, string>;
  offlineMeta: Map<string, number>;
  downloadedTracks: Track[];
  radioCountry: string;
};

export function emptyLibrary(): StoredLibrary {
  return readStoredLibrary(new Map());
}

/**
 * The library from the stored texts of its keys. Each key falls back on its own: absent, empty, not
 * JSON or not of its shape gives the initial value; an unreadable item inside a list or map is left out.
 */
export function readStoredLibrary(stored: ReadonlyMap<string, string | null>): StoredLibrary {
  const read = <N extends LibraryKeyName>(name: N): ReturnType<LibraryRows[N]['read']> =>
    LIBRARY_ROWS[name].read(stored.get(LIBRARY_ROWS[name].key)) as ReturnType<LibraryRows[N]['read']>;
  return {
    playlists: read('playlists'),
    favorites: read('favorites'),
    favArtists: read('favArtists'),
    favGenres: read('favGenres'),
    homeRows: read('homeRows'),
    history: read('history'),
    playCounts: read('playCounts'),
    offline: read('offline'),
    offlineMeta: read('offlineSize'),
    downloadedTracks: read('downloaded'),
    radioCountry: read('radioCountry'),
  };
}
