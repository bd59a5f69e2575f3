import { bindStore, ObservableStore } from '#/common/observable';
import type { AlbumSummary, Track } from '#/common/track';
import { appSettings } from '#/platform/config';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { youTubeExtractor, type YouTubeExtractor } from '#/platform/youtubeExtractor';
import { Choices } from '#/settings/choices';
import { StoredChoice } from '#/settings/storedChoice';
import { STORED_KEYS } from '#/settings/storedKeys';
import { audius as defaultAudius, type AudiusClient } from './audius';
import { CatalogueSet, type NamedCatalogue } from './catalogues';
import type { MusicCatalogue, SearchPage, StreamInfo } from './musicCatalogue';

export { readStoredFlag } from '#/settings/storedRecords';
export type { SearchPage } from './musicCatalogue';

export const SORGENTE_OK_KEY = STORED_KEYS.sorgenteOk.key;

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

export type MusicSourceDeps = {
  extractor: YouTubeExtractor;
  audius: AudiusClient;
  storage: KeyValueStore;
  /** the flag on a fresh install */
  initialSorgenteOk: () => boolean;
  warn: (message: string, error: unknown) => void;
  /** where the flag is held; one of its own, on `storage`, when absent */
  choice?: StoredChoice<boolean>;
};

/**
 * The catalogue source flag `sorgenteOk` (true: Audius, false: YouTube) and the music operations
 * every screen calls, answered by the catalogue the flag selects as it stands at each call.
 */
export class MusicSourceStore extends ObservableStore {
  private readonly choice: StoredChoice<boolean>;
  private readonly catalogues: CatalogueSet;

  constructor(deps: Partial<MusicSourceDeps> = {}) {
    super();
    const full: MusicSourceDeps = {
      extractor: youTubeExtractor,
      audius: defaultAudius,
      storage: keyValueStore,
      initialSorgenteOk: () => appSettings().sorgenteOk,
      warn: (message, error) => console.warn(message, error),
      ...deps,
    };
    this.choice =
      full.choice ??
      new StoredChoice(STORED_KEYS.sorgenteOk, {
        storage: full.storage,
        warn: full.warn,
        label: 'MusicSource',
        initial: full.initialSorgenteOk,
        keepInitial: true,
      });
    this.choice.subscribe(() => this.emit());
    this.catalogues = new CatalogueSet({ audius: full.audius, extractor: full.extractor });
  }

  /** The flag as known now: the settings' value until the stored one has been read. */
  get sorgenteOk(): boolean {
    return this.choice.value;
  }

  /** Reads the stored flag once; later calls wait for that same read. Emits when the value is known. */
  load(): Promise<void> {
    return this.choice.load();
  }

  setSorgenteOk(value: boolean): void {
    this.choice.set(value);
  }

  /** The catalogue the flag selects, once the stored flag is known. */
  async catalogue(): Promise<MusicCatalogue> {
    await this.load();
    return this.catalogues.selected(this.sorgenteOk);
  }

  /** A shelf of at most `limit` tracks; empty when the source fails. */
  async fetchShelf(query: string, limit = 12): Promise<Track[]> {
    try {
      const tracks = await (await this.catalogue()).searchTracks(query, limit);
      return Array.isArray(tracks) ? tracks.slice(0, Math.max(0, limit)) : [];
    } catch {
      return [];
    }
  }

  /** The selected catalogue's trending tracks; empty when it has none or fails. */
  async trending(limit: number): Promise<Track[]> {
    try {
      const tracks = await (await this.catalogue()).trending(limit);
      return Array.isArray(tracks) ? tracks : [];
    } catch {
      return [];
    }
  }

  /** The first page of a music search. Audius gives one page of up to 30; extractor failures reach the caller. */
  async searchMusicStart(query: string): Promise<SearchPage> {
    return (await this.catalogue()).searchStart(query);
  }

  /** The next page of the newest search; Audius has none. */
  async searchMusicMore(): Promise<SearchPage> {
    return (await this.catalogue()).searchMore();
  }

  async searchMusicAlbums(query: string): Promise<AlbumSummary[]> {
    return (await this.catalogue()).searchAlbums(query);
  }

  /** Chosen by the handle, not by the flag, so an album found before a switch still opens. */
  async getAlbumTracks(url: string): Promise<Track[]> {
    return this.catalogues.forAlbum(url).albumTracks(url);
  }

  /** The catalogues a track may be looked for on when its own cannot play it; the stored choice plays no part. */
  otherCatalogues(track: Track): NamedCatalogue[] {
    return this.catalogues.othersThan(track);
  }

  /** The address to play a track of the selected catalogue. */
  async resolveStream(track: Track): Promise<StreamInfo> {
    return (await this.catalogue()).resolveStream(track);
  }
}

export function createMusicSource(deps: Partial<MusicSourceDeps> = {}): MusicSourceStore {
  return new MusicSourceStore(deps);
}

export const MusicSource = createMusicSource({ choice: Choices.sorgenteOk });

export const useMusicSource = bindStore(MusicSource);

export const fetchShelf = (query: string, limit?: number): Promise<Track[]> => MusicSource.fetchShelf(query, limit);
export const musicTrending = (limit: number): Promise<Track[]> => MusicSource.trending(limit);
export const searchMusicStart = (query: string): Promise<SearchPage> => MusicSource.searchMusicStart(query);
export const searchMusicMore = (): Promise<SearchPage> => MusicSource.searchMusicMore();
export const searchMusicAlbums = (query: string): Promise<AlbumSummary[]> => MusicSource.searchMusicAlbums(query);
export const getAlbumTracks = (url: string): Promise<Track[]> => MusicSource.getAlbumTracks(url);
