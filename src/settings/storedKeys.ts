import { readTrack } from '#/common/parseTrack';
import type { Track } from '#/common/track';
import { readFollowedShows, type FollowedShow } from './storedFollowedShows';
import { listOf, mapOf, readText, storedJson } from './storedFormats';
import {
  readFeedCache,
  readPath,
  readPlayCount,
  readPlaylist,
  readSize,
  readStoredFlag,
  type FeedCache,
  type PlayCount,
  type Playlist,
} from './storedRecords';
import { parseStoredPosition, parseStoredQueue, type StoredPlayback } from './storedQueue';
import { readRate, readStoredListening, type ListenEntry } from './storedListening';
import { readServerList, type StoredServerList } from './storedServerList';

/** The section of a backup file that carries a key; false: backups leave it out. */
export type BackupSection = 'library' | 'equalizer' | 'podcasts' | false;

export type StoredKey<T> = {
  /** the key in the device's store; never renamed, or existing installs lose it */
  readonly key: string;
  /** the value of a stored text; the hostile-value rules of the key live here */
  readonly read: (text: string | null | undefined) => T;
  /** the value when nothing readable is stored */
  readonly initial: () => T;
  readonly backup: BackupSection;
};

const row = <T>(key: string, read: (text: string | null | undefined) => T, initial: () => T, backup: BackupSection = false): StoredKey<T> => ({
  key,
  read,
  initial,
  backup,
});

export const DEFAULT_RADIO_COUNTRY = 'IT';

const none = (): undefined => undefined;
const emptyList = <T>(): T[] => [];
const emptyMap = <T>(): Map<string, T> => new Map();

/** Text that is not JSON throws, so the equalizer says why it kept its defaults; absent or empty is undefined. */
function readEqualizerValue(text: string | null | undefined): unknown {
  return text === null || text === undefined || text === '' ? undefined : (JSON.parse(text) as unknown);
}

const readRadioCountry = (text: string | null | undefined): string => {
  const value = storedJson(text);
  return typeof value === 'string' ? value : DEFAULT_RADIO_COUNTRY;
};

export const SEARCH_HISTORY_MAX = 20;
// longer than any query typed into a search field: such a text was not written by the app
const SEARCH_TEXT_MAX = 500;

/** Newest first: what is not a text, blank, too long or a repeat is left out, and only the newest are kept. */
function readSearchHistory(text: string | null | undefined): string[] {
  const entries: string[] = [];
  for (const entry of listOf(readText)(text)) {
    const query = entry.trim();
    if (query === '' || query.length > SEARCH_TEXT_MAX || entries.includes(query)) continue;
    entries.push(query);
    if (entries.length === SEARCH_HISTORY_MAX) break;
  }
  return entries;
}

/**
 * Every key the app keeps in the device's store. The web's TV flag is not here: it lives in the
 * browser tab's session store and ends with the tab, so neither an install nor a backup keeps it.
 */
export const STORED_KEYS = {
  playlists: row<Playlist[]>('velmo:playlists', listOf(readPlaylist), emptyList, 'library'),
  favorites: row<Track[]>('velmo:favorites', listOf(readTrack), emptyList, 'library'),
  favArtists: row<string[]>('velmo:favArtists', listOf(readText), emptyList, 'library'),
  favGenres: row<string[]>('velmo:favGenres', listOf(readText), emptyList, 'library'),
  homeRows: row<string[]>('velmo:homeRows', listOf(readText), emptyList, 'library'),
  history: row<Track[]>('velmo:history', listOf(readTrack), emptyList),
  playCounts: row<Map<string, PlayCount>>('velmo:playCounts', mapOf(readPlayCount), emptyMap),
  offline: row<Map<string, string>>('velmo:offline', mapOf(readPath), emptyMap),
  offlineSize: row<Map<string, number>>('velmo:offlineSize', mapOf(readSize), emptyMap),
  downloaded: row<Track[]>('velmo:downloaded', listOf(readTrack), emptyList),
  radioCountry: row<string>('velmo:radioCountry', readRadioCountry, () => DEFAULT_RADIO_COUNTRY),
  eq: row<unknown>('velmo:eq', readEqualizerValue, none, 'equalizer'),
  // true: Audius, false: YouTube; undefined (not chosen) leaves it to the run's built-in settings
  sorgenteOk: row<boolean | undefined>('velmo:sorgenteOk', readStoredFlag, none),
  // throws StoredPlaybackError on a queue it refuses; undefined is nothing to restore
  playbackQueue: row<StoredPlayback | undefined>('velmo:playbackQueue', parseStoredQueue, none),
  playbackPos: row<number>('velmo:playbackPos', parseStoredPosition, () => 0),
  homeFeedCache: row<FeedCache | undefined>('velmo:homeFeedCache', readFeedCache, none),
  // the last searches of Cerca and of Pod/Radio, newest first
  searchHistory: row<string[]>('velmo:searchHistory', readSearchHistory, emptyList),
  mediaSearchHistory: row<string[]>('velmo:mediaSearchHistory', readSearchHistory, emptyList),
  // where each episode (and each long item) stopped, newest first
  listenPositions: row<ListenEntry[]>('velmo:listenPositions', readStoredListening, emptyList, 'podcasts'),
  // the rate chosen for each show, by its title
  podcastRates: row<Map<string, number>>('velmo:podcastRates', mapOf(readRate), emptyMap),
  radioServers: row<StoredServerList | undefined>('velmo:radioServers', readServerList, none),
  followedShows: row<FollowedShow[]>('velmo:followedShows', (text) => readFollowedShows(storedJson(text)), emptyList, 'podcasts'),
} as const;

export type StoredKeyName = keyof typeof STORED_KEYS;
export type StoredValue<N extends StoredKeyName> = ReturnType<(typeof STORED_KEYS)[N]['read']>;

/** The keys a backup's section carries, in table order. */
export const backupKeys = (section: Exclude<BackupSection, false>): StoredKeyName[] =>
  (Object.keys(STORED_KEYS) as StoredKeyName[]).filter((name) => STORED_KEYS[name].backup === section);
