import { readTrack, readTrackList } from '#/catalogue/parseTrack';
import { asObject, idField, numberField, textField } from '#/common/jsonReaders';
import type { Track } from '#/common/track';

/** A user playlist. `tab` absent counts as "home"; `source` may be absent on one restored from a backup. */
export type Playlist = {
  id: string;
  name: string;
  tracks: Track[];
  createdAt: number;
  updatedAt: number;
  source?: string;
  tab?: string;
};

export type PlayCount = { track: Track; count: number };

export const LIBRARY_KEYS = {
  playlists: 'velmo:playlists',
  favorites: 'velmo:favorites',
  favArtists: 'velmo:favArtists',
  favGenres: 'velmo:favGenres',
  homeRows: 'velmo:homeRows',
  history: 'velmo:history',
  playCounts: 'velmo:playCounts',
  offline: 'velmo:offline',
  offlineSize: 'velmo:offlineSize',
  downloaded: 'velmo:downloaded',
  radioCountry: 'velmo:radioCountry',
} as const;

export type LibraryKeyName = keyof typeof LIBRARY_KEYS;
export type LibraryKey = (typeof LIBRARY_KEYS)[LibraryKeyName];

/** The eleven keys in the order they are read and set. */
export const LIBRARY_KEY_ORDER: readonly LibraryKey[] = Object.values(LIBRARY_KEYS);

export const DEFAULT_RADIO_COUNTRY = 'IT';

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
  return {
    playlists: [],
    favorites: [],
    favArtists: [],
    favGenres: [],
    homeRows: [],
    history: [],
    playCounts: new Map(),
    offline: new Map(),
    offlineMeta: new Map(),
    downloadedTracks: [],
    radioCountry: DEFAULT_RADIO_COUNTRY,
  };
}

// --- reading -------------------------------------------------------------------------------------

/** A playlist as kept in storage; needs an id, everything else falls back. */
export function readPlaylist(value: unknown): Playlist | undefined {
  const record = asObject(value);
  const id = idField(record, 'id');
  if (!record || id === undefined) return undefined;
  const playlist: Playlist = {
    id,
    name: textField(record, 'name') ?? '',
    tracks: readTrackList(record.tracks),
    createdAt: numberField(record, 'createdAt') ?? 0,
    updatedAt: numberField(record, 'updatedAt') ?? 0,
  };
  const source = textField(record, 'source');
  if (source !== undefined) playlist.source = source;
  const tab = textField(record, 'tab');
  if (tab !== undefined) playlist.tab = tab;
  return playlist;
}

function readList<T>(value: unknown, readItem: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const item of value) {
    const read = readItem(item);
    if (read !== undefined) items.push(read);
  }
  return items;
}

const readText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function readPlayCount(value: unknown): PlayCount | undefined {
  const record = asObject(value);
  const track = readTrack(record?.track);
  const count = record?.count;
  if (!track || typeof count !== 'number' || !Number.isFinite(count) || count < 1) return undefined;
  return { track, count: Math.floor(count) };
}

const readPath = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const readSize = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

// Keys that are array indices ("42") are listed first and in numeric order by every JS object, whatever
// order the text had; only then is the text itself scanned for the order of its members.
const INDEX_LIKE = /^(0|[1-9]\d*)$/;

function hasIndexLikeKey(keys: readonly string[]): boolean {
  return keys.some((key) => INDEX_LIKE.test(key) && Number(key) < 4294967295);
}

/**
 * The member names of a top-level JSON object in the order the text has them (first occurrence of a
 * repeated name). Expects text that JSON.parse has already accepted as an object.
 */
export function topLevelMemberOrder(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  let i = text.indexOf('{') + 1;
  let depth = 0;
  let expectName = true;
  while (i < text.length) {
    const char = text[i]!;
    if (char === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 0 && expectName) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(name)) {
          seen.add(name);
          names.push(name);
        }
        expectName = false;
      }
      i = end + 1;
      continue;
    }
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') {
      if (depth === 0) break;
      depth -= 1;
    } else if (char === ',' && depth === 0) expectName = true;
    i += 1;
  }
  return names;
}

function readMap<T>(parsed: unknown, text: string, readValue: (value: unknown) => T | undefined): Map<string, T> {
  const record = asObject(parsed);
  const map = new Map<string, T>();
  if (!record) return map;
  const keys = Object.keys(record);
  for (const key of hasIndexLikeKey(keys) ? topLevelMemberOrder(text) : keys) {
    const value = readValue(record[key]);
    if (value !== undefined) map.set(key, value);
  }
  return map;
}

const NOT_JSON = Symbol('not JSON');

function parseStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return NOT_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * The library from the stored texts of its keys. Each key falls back on its own: absent, empty, not
 * JSON or not of its shape gives the initial value; an unreadable item inside a list or map is left out.
 */
export function readStoredLibrary(stored: ReadonlyMap<string, string | null>): StoredLibrary {
  const library = emptyLibrary();
  const take = (key: LibraryKey): { parsed: unknown; text: string } | undefined => {
    const text = stored.get(key);
    const parsed = parseStored(text);
    return parsed === NOT_JSON ? undefined : { parsed, text: text as string };
  };
  const list = <T>(key: LibraryKey, readItem: (item: unknown) => T | undefined): T[] => readList(take(key)?.parsed, readItem);
  const map = <T>(key: LibraryKey, readValue: (value: unknown) => T | undefined): Map<string, T> => {
    const value = take(key);
    return value ? readMap(value.parsed, value.text, readValue) : new Map<string, T>();
  };

  library.playlists = list(LIBRARY_KEYS.playlists, readPlaylist);
  library.favorites = list(LIBRARY_KEYS.favorites, readTrack);
  library.favArtists = list(LIBRARY_KEYS.favArtists, readText);
  library.favGenres = list(LIBRARY_KEYS.favGenres, readText);
  library.homeRows = list(LIBRARY_KEYS.homeRows, readText);
  library.history = list(LIBRARY_KEYS.history, readTrack);
  library.playCounts = map(LIBRARY_KEYS.playCounts, readPlayCount);
  library.offline = map(LIBRARY_KEYS.offline, readPath);
  library.offlineMeta = map(LIBRARY_KEYS.offlineSize, readSize);
  library.downloadedTracks = list(LIBRARY_KEYS.downloaded, readTrack);
  const country = take(LIBRARY_KEYS.radioCountry)?.parsed;
  if (typeof country === 'string') library.radioCountry = country;
  return library;
}

// --- writing -------------------------------------------------------------------------------------

/**
 * JSON text of a value; a Map becomes an object whose members keep the map's order, index-like keys too.
 * With `itemTexts`, the items of a list are written through that cache: for records that are replaced,
 * never changed in place, only new ones are turned into text again.
 */
export function toStoredText(value: unknown, itemTexts?: WeakMap<object, string>): string {
  if (itemTexts && Array.isArray(value)) {
    const items = value.map((item: unknown) => {
      if (typeof item !== 'object' || item === null) return JSON.stringify(item);
      let text = itemTexts.get(item);
      if (text === undefined) {
        text = JSON.stringify(item);
        itemTexts.set(item, text);
      }
      return text;
    });
    return `[${items.join(',')}]`;
  }
  if (!(value instanceof Map)) return JSON.stringify(value);
  const members: string[] = [];
  for (const [key, item] of value as Map<unknown, unknown>) members.push(`${JSON.stringify(String(key))}:${JSON.stringify(item)}`);
  return `{${members.join(',')}}`;
}
