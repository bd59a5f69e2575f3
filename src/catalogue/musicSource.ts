import { bindStore, ObservableStore } from '#/common/observable';
import { appSettings } from '#/platform/config';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { youTubeExtractor, type SearchPage, type YouTubeExtractor } from '#/platform/youtubeExtractor';
import { audius as defaultAudius, type AudiusClient } from './audius';
import { AUDIUS_PLAYLIST_PREFIX, type AlbumSummary, type Track } from '#/common/track';

export const SORGENTE_OK_KEY = 'velmo:sorgenteOk';

export const SUGGESTED_GENRES: readonly string[] = [
  'Pop',
  'Rock',
  'Hip Hop',
  'Rap Italiano',
  'Elettronica',
  'Jazz',
  'Classica',
  'R&B',
  'Indie',
  'Reggaeton',
  'Lo-fi',
  'Metal',
];

const AUDIUS_SEARCH_PAGE = 30;

export type MusicSourceDeps = {
  extractor: YouTubeExtractor;
  audius: AudiusClient;
  storage: KeyValueStore;
  /** the flag on a fresh install */
  initialSorgenteOk: () => boolean;
  warn: (message: string, error: unknown) => void;
};

/** Only a stored JSON boolean counts; anything else reads as not stored. */
export function readStoredFlag(stored: string | null): boolean | undefined {
  if (stored === null || stored === '') return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

const emptyPage = (): SearchPage => ({ tracks: [], hasMore: false, related: false });

/**
 * The catalogue source flag `sorgenteOk` (true: Audius, false: the YouTube extractor) and the music
 * operations every screen calls, which follow the flag as it stands at each call.
 */
export class MusicSourceStore extends ObservableStore {
  private flag: boolean | undefined;
  private loading: Promise<void> | undefined;
  private readonly deps: MusicSourceDeps;

  constructor(deps: Partial<MusicSourceDeps> = {}) {
    super();
    this.deps = {
      extractor: youTubeExtractor,
      audius: defaultAudius,
      storage: keyValueStore,
      initialSorgenteOk: () => appSettings().sorgenteOk,
      warn: (message, error) => console.warn(message, error),
      ...deps,
    };
  }

  /** The flag as known now: the settings' value until the stored one has been read. */
  get sorgenteOk(): boolean {
    return this.flag ?? this.deps.initialSorgenteOk();
  }

  /** Reads the stored flag once; later calls wait for that same read. Emits when the value is known. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    let stored: boolean | undefined;
    let found = false;
    try {
      const text = await this.deps.storage.getItem(SORGENTE_OK_KEY);
      found = text !== null;
      stored = readStoredFlag(text);
    } catch (error) {
      this.deps.warn('[MusicSource] load error', error);
      found = true; // unreadable is not a fresh install: write nothing over it
    }
    // a choice made while the read was running wins over what was stored
    if (this.flag !== undefined) return;
    this.flag = stored ?? this.deps.initialSorgenteOk();
    // a fresh install keeps the source it started with, whatever later settings say
    if (!found) this.write(this.flag);
    this.emit();
  }

  setSorgenteOk(value: boolean): void {
    if (this.flag === value) return;
    this.flag = value;
    this.write(value);
    this.emit();
  }

  private write(value: boolean): void {
    this.deps.storage.setItem(SORGENTE_OK_KEY, JSON.stringify(value)).catch((error: unknown) => {
      this.deps.warn('[MusicSource] save error', error);
    });
  }

  private async useAudius(): Promise<boolean> {
    await this.load();
    return this.sorgenteOk;
  }

  /** A shelf of at most `limit` tracks; empty when the source fails. */
  async fetchShelf(query: string, limit = 12): Promise<Track[]> {
    try {
      const tracks = (await this.useAudius()) ? await this.deps.audius.search(query, limit) : await this.deps.extractor.search(query);
      return Array.isArray(tracks) ? tracks.slice(0, Math.max(0, limit)) : [];
    } catch {
      return [];
    }
  }

  /** The first page of a music search. Audius gives one page of up to 30; extractor failures reach the caller. */
  async searchMusicStart(query: string): Promise<SearchPage> {
    if (await this.useAudius()) return { tracks: await this.deps.audius.search(query, AUDIUS_SEARCH_PAGE), hasMore: false, related: false };
    return this.deps.extractor.searchStart(query);
  }

  /** The next page of the newest search; Audius has none. */
  async searchMusicMore(): Promise<SearchPage> {
    if (await this.useAudius()) return emptyPage();
    return this.deps.extractor.searchMore();
  }

  async searchMusicAlbums(query: string): Promise<AlbumSummary[]> {
    if (await this.useAudius()) return this.deps.audius.searchAlbums(query);
    return this.deps.extractor.searchAlbums(query);
  }

  /** Chosen by the handle, not by the flag, so an album found before a switch still opens. */
  async getAlbumTracks(url: string): Promise<Track[]> {
    if (url.startsWith(AUDIUS_PLAYLIST_PREFIX)) return this.deps.audius.playlistTracks(url.slice(AUDIUS_PLAYLIST_PREFIX.length));
    const playlist = await this.deps.extractor.getPlaylist(url);
    return Array.isArray(playlist?.tracks) ? playlist.tracks : [];
  }
}

export function createMusicSource(deps: Partial<MusicSourceDeps> = {}): MusicSourceStore {
  return new MusicSourceStore(deps);
}

export const MusicSource = createMusicSource();

export const useMusicSource = bindStore(MusicSource);

export const fetchShelf = (query: string, limit?: number): Promise<Track[]> => MusicSource.fetchShelf(query, limit);
export const searchMusicStart = (query: string): Promise<SearchPage> => MusicSource.searchMusicStart(query);
export const searchMusicMore = (): Promise<SearchPage> => MusicSource.searchMusicMore();
export const searchMusicAlbums = (query: string): Promise<AlbumSummary[]> => MusicSource.searchMusicAlbums(query);
export const getAlbumTracks = (url: string): Promise<Track[]> => MusicSource.getAlbumTracks(url);
