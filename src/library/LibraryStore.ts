import { Listeners, useObservable } from '#/common/observable';
import { isMedia, type Track } from '#/common/track';
import { alerts as defaultAlerts, type Alerts } from '#/platform/alerts';
import { systemClock, type Clock } from '#/platform/clock';
import { fileSystem as defaultFileSystem, type FileSystem } from '#/platform/fileSystem';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { mergeBackupSection, type LibraryBackupSection, type LibraryMergeCounts } from './backupMerge';
import {
  DEFAULT_QUERY_SIZE,
  HOME_ROWS_MAX,
  homeRowSelection,
  mostPlayed,
  recentOfKind,
  type HomeRowSelection,
} from './libraryQueries';
import { cleanupPartials, downloadTrack, offlineDir, safeUnlink, type DownloadedFile } from './offlineFiles';
import { moveItem, swapStep } from './reorder';
import {
  DEFAULT_RADIO_COUNTRY,
  LIBRARY_KEY_ORDER,
  LIBRARY_KEYS,
  readStoredLibrary,
  toStoredText,
  type LibraryKey,
  type PlayCount,
  type Playlist,
} from './storedLibrary';
import { uid } from './uid';

export { BACKUP_LIMITS, BackupDataError } from './backupMerge';
export type { LibraryBackupSection, LibraryMergeCounts } from './backupMerge';
export { HOME_ROWS_MAX } from './libraryQueries';
export type { HomeRowSelection } from './libraryQueries';
export { LIBRARY_KEYS } from './storedLibrary';
export type { LibraryKey, PlayCount, Playlist } from './storedLibrary';

export const HISTORY_MAX = 100;
/** A file up to this many bytes shorter than its recorded size still counts as whole. */
export const OFFLINE_SIZE_TOLERANCE = 1024;
export const DEFAULT_PLAYLIST_NAME = 'Nuova playlist';

export type PlaylistSource = 'local' | 'imported' | 'youtube';
export type PlaylistTab = 'home' | 'media';
export type DownloadOptions = { silent?: boolean };

/** The file routines the store drives; the real ones live in `offlineFiles`. */
export type LibraryFileRoutines = {
  offlineDir(): string;
  downloadTrack(track: Track, onProgress: (ratio: number) => void): Promise<DownloadedFile>;
  cleanupPartials(): Promise<number>;
  safeUnlink(path: string): Promise<void>;
};

export type LibraryDeps = {
  storage: KeyValueStore;
  clock: Pick<Clock, 'now' | 'random'>;
  alerts: Pick<Alerts, 'showToast'>;
  files: LibraryFileRoutines;
  fileSystem: Pick<FileSystem, 'info'>;
  warn: (message: string, ...details: unknown[]) => void;
};

const copyTrack = (track: Track): Track => ({ ...track });

export class LibraryStore {
  private playlistList: Playlist[] = [];
  private favoriteList: Track[] = [];
  private favArtistList: string[] = [];
  private favGenreList: string[] = [];
  private homeRowList: string[] = [];
  private historyList: Track[] = [];
  private readonly playCountMap = new Map<string, PlayCount>();
  private readonly offlineMap = new Map<string, string>();
  private readonly offlineMetaMap = new Map<string, number>();
  private downloadedList: Track[] = [];
  private readonly downloadingMap = new Map<string, number>();
  private queue: Track[] = [];
  private runningQueue = false;
  private country = DEFAULT_RADIO_COUNTRY;
  private hasLoaded = false;
  private readFailed = false;
  private loading: Promise<void> | undefined;

  // playlist records are replaced on every change, so the text of an unchanged one can be reused
  private readonly playlistTexts = new WeakMap<object, string>();
  private readonly listeners = new Listeners();
  private readonly deps: LibraryDeps;

  constructor(deps: Partial<LibraryDeps> = {}) {
    this.deps = {
      storage: keyValueStore,
      clock: systemClock,
      alerts: defaultAlerts,
      files: { offlineDir, downloadTrack, cleanupPartials, safeUnlink },
      fileSystem: defaultFileSystem,
      warn: (message, ...details) => console.warn(message, ...details),
      ...deps,
    };
  }

  // --- fields, read-only from outside ------------------------------------------------------------

  get playlists(): readonly Playlist[] {
    return this.playlistList;
  }
  get favorites(): readonly Track[] {
    return this.favoriteList;
  }
  get favArtists(): readonly string[] {
    return this.favArtistList;
  }
  get favGenres(): readonly string[] {
    return this.favGenreList;
  }
  get homeRows(): readonly string[] {
    return this.homeRowList;
  }
  get history(): readonly Track[] {
    return this.historyList;
  }
  get playCounts(): ReadonlyMap<string, PlayCount> {
    return this.playCountMap;
  }
  get offline(): ReadonlyMap<string, string> {
    return this.offlineMap;
  }
  get offlineMeta(): ReadonlyMap<string, number> {
    return this.offlineMetaMap;
  }
  get downloadedTracks(): readonly Track[] {
    return this.downloadedList;
  }
  get downloading(): ReadonlyMap<string, number> {
    return this.downloadingMap;
  }
  get downloadQueue(): readonly Track[] {
    return this.queue;
  }
  get processingQueue(): boolean {
    return this.runningQueue;
  }
  get radioCountry(): string {
    return this.country;
  }
  get loaded(): boolean {
    return this.hasLoaded;
  }

  // --- plumbing ------------------------------------------------------------------------------------

  subscribe = this.listeners.subscribe;

  get version(): number {
    return this.listeners.version;
  }

  emit(): void {
    this.listeners.emit();
  }

  load(): Promise<void> {
    if (this.hasLoaded) return Promise.resolve();
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    try {
      const pairs = await this.deps.storage.multiGet(LIBRARY_KEY_ORDER);
      const stored = readStoredLibrary(new Map(pairs));
      this.playlistList = stored.playlists;
      this.favoriteList = stored.favorites;
      this.favArtistList = stored.favArtists;
      this.favGenreList = stored.favGenres;
      this.homeRowList = stored.homeRows;
      this.historyList = stored.history;
      replaceMap(this.playCountMap, stored.playCounts);
      replaceMap(this.offlineMap, stored.offline);
      replaceMap(this.offlineMetaMap, stored.offlineMeta);
      this.downloadedList = stored.downloadedTracks;
      this.country = stored.radioCountry;
    } catch (error) {
      this.deps.warn('[Library] load error', error);
      this.readFailed = true;
    }
    this.hasLoaded = true;
    this.emit();
    background(() => this.deps.files.cleanupPartials());
    background(() => this.verifyOfflineFiles());
  }

  /** Hands the whole value to storage without waiting; a failed write is only logged. */
  save(key: LibraryKey, value: unknown): void {
    const report = (error: unknown) => this.deps.warn('[Library] save error', key, error);
    // until the stored library has been read, a write would replace it with a near-empty copy:
    // changes made before the read ends, or after it failed, stay in memory for this run
    if (this.readFailed || (this.loading && !this.hasLoaded)) return report(new Error('library not read'));
    try {
      const text = key === LIBRARY_KEYS.playlists ? toStoredText(value, this.playlistTexts) : toStoredText(value);
      this.deps.storage.setItem(key, text).catch(report);
    } catch (error) {
      report(error);
    }
  }

  setRadioCountry(code: string): void {
    if (code === this.country) return;
    this.country = code;
    this.save(LIBRARY_KEYS.radioCountry, code);
    this.emit();
  }

  // --- queries -------------------------------------------------------------------------------------

  getPlaylist(id: string): Playlist | undefined {
    return this.playlistList.find((playlist) => playlist.id === id);
  }

  homePlaylists(): Playlist[] {
    return this.playlistList.filter((playlist) => playlist.tab === undefined || playlist.tab === 'home');
  }

  mediaPlaylists(): Playlist[] {
    return this.playlistList.filter((playlist) => playlist.tab === 'media');
  }

  get musicFavorites(): Track[] {
    return this.favoriteList.filter((track) => !isMedia(track));
  }

  get mediaFavorites(): Track[] {
    return this.favoriteList.filter((track) => isMedia(track));
  }

  isFavorite(id: string): boolean {
    return this.favoriteList.some((track) => track.id === id);
  }

  isFavArtist(name: string): boolean {
    return this.favArtistList.includes(name);
  }

  isFavGenre(name: string): boolean {
    return this.favGenreList.includes(name);
  }

  isHomeRow(entry: string): boolean {
    return this.homeRowList.includes(entry);
  }

  mostPlayed(n: number = DEFAULT_QUERY_SIZE): Track[] {
    return mostPlayed(this.playCountMap, n);
  }

  recentMusic(n: number = DEFAULT_QUERY_SIZE): Track[] {
    return recentOfKind(this.historyList, false, n);
  }

  recentMedia(n: number = DEFAULT_QUERY_SIZE): Track[] {
    return recentOfKind(this.historyList, true, n);
  }

  homeRowSelection(): HomeRowSelection {
    return homeRowSelection(this.homeRowList, this.favArtistList, this.favGenreList);
  }

  isOffline(id: string): boolean {
    return this.offlineMap.has(id);
  }

  offlinePathFor(id: string): string | undefined {
    return this.offlineMap.get(id);
  }

  isQueued(id: string): boolean {
    return this.queue.some((track) => track.id === id);
  }

  /** The progress of the running transfer of that item, from 0 to 1; undefined when none runs. */
  downloadProgress(id: string): number | undefined {
    return this.downloadingMap.get(id);
  }

  // --- playlists -----------------------------------------------------------------------------------

  // two playlists made in one millisecond may draw the same random part
  private freshPlaylistId(): string {
    let id = uid(this.deps.clock);
    while (this.playlistList.some((playlist) => playlist.id === id)) id = uid(this.deps.clock);
    return id;
  }

  createPlaylist(name: string, tracks: readonly Track[] = [], source: PlaylistSource | string = 'local', tab: PlaylistTab | string = 'home'): Playlist {
    const now = this.deps.clock.now();
    const trimmed = typeof name === 'string' ? name.trim() : '';
    const playlist: Playlist = {
      id: this.freshPlaylistId(),
      name: trimmed || DEFAULT_PLAYLIST_NAME,
      tracks: tracks.map(copyTrack),
      createdAt: now,
      updatedAt: now,
      source,
      tab,
    };
    this.playlistList = [playlist, ...this.playlistList];
    this.savePlaylists();
    return playlist;
  }

  renamePlaylist(id: string, name: string, tab?: PlaylistTab | string): void {
    this.changePlaylist(id, (playlist) => {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      const renamed: Playlist = { ...playlist, name: trimmed || playlist.name, updatedAt: this.deps.clock.now() };
      if (tab !== undefined) renamed.tab = tab;
      return renamed;
    });
  }

  deletePlaylist(id: string): void {
    this.playlistList = this.playlistList.filter((playlist) => playlist.id !== id);
    this.savePlaylists();
  }

  addToPlaylist(playlistId: string, track: Track): void {
    this.changePlaylist(playlistId, (playlist) =>
      playlist.tracks.some((item) => item.id === track.id)
        ? undefined
        : { ...playlist, tracks: [...playlist.tracks, copyTrack(track)], updatedAt: this.deps.clock.now() },
    );
  }

  removeFromPlaylist(playlistId: string, trackId: string): void {
    this.changePlaylist(playlistId, (playlist) => ({
      ...playlist,
      tracks: playlist.tracks.filter((item) => item.id !== trackId),
      updatedAt: this.deps.clock.now(),
    }));
  }

  movePlaylistTrack(playlistId: string, trackId: string, step: number): void {
    this.changePlaylist(playlistId, (playlist) => {
      const tracks = swapStep(playlist.tracks, playlist.tracks.findIndex((item) => item.id === trackId), step);
      return tracks && { ...playlist, tracks, updatedAt: this.deps.clock.now() };
    });
  }

  reorderPlaylist(playlistId: string, from: number, to: number): void {
    this.changePlaylist(playlistId, (playlist) => {
      const tracks = moveItem(playlist.tracks, from, to);
      return tracks && { ...playlist, tracks, updatedAt: this.deps.clock.now() };
    });
  }

  /** Applies `change` to the playlist with that id (undefined keeps it); saves and notifies in every case. */
  private changePlaylist(id: string, change: (playlist: Playlist) => Playlist | undefined): void {
    const index = this.playlistList.findIndex((playlist) => playlist.id === id);
    const changed = index < 0 ? undefined : change(this.playlistList[index]!);
    if (changed) {
      const next = this.playlistList.slice();
      next[index] = changed;
      this.playlistList = next;
    }
    this.savePlaylists();
  }

  private savePlaylists(): void {
    this.save(LIBRARY_KEYS.playlists, this.playlistList);
    this.emit();
  }

  // --- favourites and Home rows --------------------------------------------------------------------

  toggleFavorite(track: Track): void {
    this.favoriteList = this.isFavorite(track.id)
      ? this.favoriteList.filter((item) => item.id !== track.id)
      : [copyTrack(track), ...this.favoriteList];
    this.save(LIBRARY_KEYS.favorites, this.favoriteList);
    this.emit();
  }

  toggleFavArtist(name: string): void {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!trimmed) return;
    this.favArtistList = this.toggleName(this.favArtistList, trimmed, `a:${trimmed}`);
    this.save(LIBRARY_KEYS.favArtists, this.favArtistList);
    this.emit();
  }

  toggleFavGenre(name: string): void {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (!trimmed) return;
    this.favGenreList = this.toggleName(this.favGenreList, trimmed, `g:${trimmed}`);
    this.save(LIBRARY_KEYS.favGenres, this.favGenreList);
    this.emit();
  }

  private toggleName(list: readonly string[], name: string, homeRow: string): string[] {
    if (!list.includes(name)) return [name, ...list];
    this.dropHomeRow(homeRow);
    return list.filter((item) => item !== name);
  }

  /** Removes a Home row and saves it; the caller notifies. */
  dropHomeRow(entry: string): void {
    if (!this.homeRowList.includes(entry)) return;
    this.homeRowList = this.homeRowList.filter((item) => item !== entry);
    this.save(LIBRARY_KEYS.homeRows, this.homeRowList);
  }

  toggleHomeRow(entry: string): void {
    if (this.homeRowList.includes(entry)) {
      this.homeRowList = this.homeRowList.filter((item) => item !== entry);
    } else if (this.homeRowList.length >= HOME_ROWS_MAX) {
      this.deps.alerts.showToast(`Massimo ${HOME_ROWS_MAX} righe in Home`);
      return;
    } else {
      this.homeRowList = [...this.homeRowList, entry];
    }
    this.save(LIBRARY_KEYS.homeRows, this.homeRowList);
    this.emit();
  }

  // --- history -------------------------------------------------------------------------------------

  recordPlay(track: Track): void {
    const played = copyTrack(track);
    this.historyList = [played, ...this.historyList.filter((item) => item.id !== track.id)].slice(0, HISTORY_MAX);
    const before = this.playCountMap.get(track.id);
    // Map.set keeps the place of a known id: first play decides the order among equal counts
    this.playCountMap.set(track.id, { track: copyTrack(track), count: (before?.count ?? 0) + 1 });
    this.save(LIBRARY_KEYS.history, this.historyList);
    this.save(LIBRARY_KEYS.playCounts, this.playCountMap);
    this.emit();
  }

  clearHistory(): void {
    this.historyList = [];
    this.save(LIBRARY_KEYS.history, this.historyList);
    this.emit();
  }

  // --- offline downloads ---------------------------------------------------------------------------

  enqueueDownload(track: Track): void {
    if (track.isLive || this.offlineMap.has(track.id) || this.downloadingMap.has(track.id)) return;
    if (this.isQueued(track.id)) return;
    this.queue = [...this.queue, copyTrack(track)];
    this.emit();
    background(() => this.processDownloadQueue());
  }

  downloadPlaylist(playlistId: string): void {
    const playlist = this.getPlaylist(playlistId);
    if (!playlist) return;
    for (const track of playlist.tracks) this.enqueueDownload(track);
  }

  async processDownloadQueue(): Promise<void> {
    if (this.runningQueue) return;
    this.runningQueue = true;
    let done = 0;
    let failed = 0;
    try {
      while (this.queue.length > 0) {
        const [item, ...rest] = this.queue;
        this.queue = rest;
        this.emit();
        if (!item || this.offlineMap.has(item.id)) continue;
        await this.download(item, { silent: true });
        if (this.offlineMap.has(item.id)) done += 1;
        else failed += 1;
      }
    } finally {
      this.runningQueue = false;
      this.emit();
      const summary = queueSummary(done, failed);
      if (summary) this.deps.alerts.showToast(summary);
    }
  }

  async download(track: Track, options: DownloadOptions = {}): Promise<void> {
    const { id } = track;
    if (track.isLive || this.offlineMap.has(id) || this.downloadingMap.has(id)) return;
    this.downloadingMap.set(id, 0);
    this.emit();
    try {
      const file = await this.deps.files.downloadTrack(track, (ratio) => {
        if (!this.downloadingMap.has(id)) return;
        this.downloadingMap.set(id, ratio);
        this.emit();
      });
      this.offlineMap.set(id, file.path);
      this.offlineMetaMap.set(id, file.size);
      if (!this.downloadedList.some((item) => item.id === id)) this.downloadedList = [...this.downloadedList, copyTrack(track)];
      this.saveOffline(true);
      if (!options.silent) this.deps.alerts.showToast('✓ Brano scaricato');
    } catch (error) {
      this.deps.warn('[Library] download error', error);
      if (!options.silent) this.deps.alerts.showToast('Download non riuscito. Riprova.');
    } finally {
      this.downloadingMap.delete(id);
      this.emit();
    }
  }

  async removeOffline(id: string): Promise<void> {
    const path = this.offlineMap.get(id);
    if (path) await this.deleteOwnFile(path);
    this.offlineMap.delete(id);
    this.offlineMetaMap.delete(id);
    this.downloadedList = this.downloadedList.filter((item) => item.id !== id);
    this.saveOffline(true);
    this.emit();
  }

  reorderDownloads(from: number, to: number): void {
    const next = moveItem(this.downloadedList, from, to);
    if (!next) return;
    this.downloadedList = next;
    this.save(LIBRARY_KEYS.downloaded, this.downloadedList);
    this.emit();
  }

  /** The thorough check at start-up: files gone, without a recorded size or short by more than the tolerance. */
  async verifyOfflineFiles(): Promise<void> {
    if (this.offlineMap.size === 0) return;
    const bad: string[] = [];
    for (const id of [...this.offlineMap.keys()]) {
      try {
        const path = this.offlineMap.get(id);
        if (!path) {
          bad.push(id);
          continue;
        }
        const info = await this.deps.fileSystem.info(path);
        if (!info.exists || info.isDirectory) {
          bad.push(id);
          continue;
        }
        const recorded = this.offlineMetaMap.get(id);
        const size = typeof info.size === 'number' && Number.isFinite(info.size) ? info.size : 0;
        if (recorded === undefined || size + OFFLINE_SIZE_TOLERANCE < recorded) {
          await this.deleteOwnFile(path);
          bad.push(id);
        }
      } catch {
        bad.push(id);
      }
    }
    if (bad.length === 0) return;
    for (const id of bad) {
      this.offlineMap.delete(id);
      this.offlineMetaMap.delete(id);
    }
    this.keepDownloadedWithPaths();
    this.saveOffline(true);
    this.emit();
  }

  /** The quick check after start-up: drops the items whose file is gone; recorded sizes stay. */
  async verifyOffline(): Promise<void> {
    const gone: Array<[string, string]> = [];
    for (const [id, path] of [...this.offlineMap]) {
      try {
        if (!(await this.deps.fileSystem.info(path)).exists) gone.push([id, path]);
      } catch {
        // a file that cannot be looked at now is not known to be gone
      }
    }
    let removed = 0;
    for (const [id, path] of gone) {
      // a download that finished meanwhile may have put a new file under that id
      if (this.offlineMap.get(id) !== path) continue;
      this.offlineMap.delete(id);
      removed += 1;
    }
    if (removed === 0) return;
    this.keepDownloadedWithPaths();
    this.saveOffline(false);
    this.emit();
  }

  private keepDownloadedWithPaths(): void {
    this.downloadedList = this.downloadedList.filter((item) => this.offlineMap.has(item.id));
  }

  private saveOffline(withSizes: boolean): void {
    this.save(LIBRARY_KEYS.offline, this.offlineMap);
    if (withSizes) this.save(LIBRARY_KEYS.offlineSize, this.offlineMetaMap);
    this.save(LIBRARY_KEYS.downloaded, this.downloadedList);
  }

  /**
   * Stored paths are read back from storage, so only a plain entry of the offline directory is ever
   * deleted for them; any other path loses its bookkeeping and keeps its file.
   */
  private async deleteOwnFile(path: string): Promise<void> {
    const dir = this.deps.files.offlineDir();
    const name = path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : '';
    if (name === '' || name === '.' || name === '..' || name.includes('/')) return;
    await this.deps.files.safeUnlink(path);
  }

  // --- backup --------------------------------------------------------------------------------------

  /** The library section of a backup, as copies of the current fields. */
  exportBackupData(): LibraryBackupSection {
    return {
      favorites: this.favoriteList.map(copyTrack),
      playlists: this.playlistList.map((playlist) => ({ ...playlist, tracks: playlist.tracks.map(copyTrack) })),
      favArtists: [...this.favArtistList],
      favGenres: [...this.favGenreList],
      homeRows: [...this.homeRowList],
    };
  }

  /**
   * Merges a backup's library section; nothing is removed. The whole section is read before anything
   * changes, so a section that is refused (`BackupDataError`) leaves the library as it was.
   */
  importBackupData(section: unknown): LibraryMergeCounts {
    const { next, counts } = mergeBackupSection(
      {
        favorites: this.favoriteList,
        playlists: this.playlistList,
        favArtists: this.favArtistList,
        favGenres: this.favGenreList,
        homeRows: this.homeRowList,
      },
      section,
      this.deps.clock.now(),
    );
    this.favoriteList = next.favorites;
    this.favArtistList = next.favArtists;
    this.favGenreList = next.favGenres;
    this.homeRowList = next.homeRows;
    this.playlistList = next.playlists;
    this.save(LIBRARY_KEYS.favorites, this.favoriteList);
    this.save(LIBRARY_KEYS.favArtists, this.favArtistList);
    this.save(LIBRARY_KEYS.favGenres, this.favGenreList);
    this.save(LIBRARY_KEYS.homeRows, this.homeRowList);
    this.save(LIBRARY_KEYS.playlists, this.playlistList);
    this.emit();
    return counts;
  }
}

/** The toast after a run of the download queue; undefined when the run counted nothing. */
export function queueSummary(done: number, failed: number): string | undefined {
  if (done + failed === 0) return undefined;
  if (failed > 0) return `Scaricati ${done}, ${failed} non riusciti`;
  return done === 1 ? '✓ Brano scaricato' : `✓ ${done} brani scaricati`;
}

function replaceMap<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

/** Starts work nobody waits for; its failure, even a synchronous one, is dropped. */
function background(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // nothing to report: the work is best effort
  }
}

export const Library = new LibraryStore();

export function useLibrary(): LibraryStore {
  return useObservable(Library);
}
