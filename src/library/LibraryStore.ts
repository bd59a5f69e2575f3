/*
 * Holds the library in memory (playlists, favourites, Home rows, history, play counts) and mirrors
 * it to key-value storage. `load()` fills the fields from a single read; after that a change
 * updates the field first, passes it to `save()` and ends with `emit()`, so readers never wait for
 * a write. Downloads live in a nested `OfflineStore`, which is built here, hydrated from the same
 * read and writes its rows back through this store's `save()`. Backups go out as copies and come
 * in through a merge module that is loaded on demand.
 */
import { laterPart } from '#/common/laterPart';
import { ObservableStore } from '#/common/observable';
import { isMedia, type Track } from '#/common/track';
import type { Alerts } from '#/platform/alerts';
import { uid, type Clock } from '#/platform/clock';
import type { Connectivity } from '#/platform/connectivity';
import type { FileSystem } from '#/platform/fileSystem';
import type { KeyValueStore } from '#/platform/storage';
import { HeldChoice } from '#/settings/storedChoice';
import { StoredWriter } from '#/settings/storedWriter';
import type { LibraryBackupSection, LibraryMergeCounts } from './backupMerge';
import {
  DEFAULT_QUERY_SIZE,
  HOME_ROWS_MAX,
  homeRowSelection,
  mostPlayed,
  recentOfKind,
  type HomeRowSelection,
} from './libraryQueries';
import { background, OfflineStore, type DownloadOptions, type OfflineFileRoutines } from './OfflineStore';
import { moveItem, swapStep } from './reorder';
import {
  DEFAULT_RADIO_COUNTRY,
  LIBRARY_KEY_ORDER,
  LIBRARY_KEYS,
  libraryRow,
  readStoredLibrary,
  type LibraryKey,
  type PlayCount,
  type Playlist,
} from './storedLibrary';

export type { LibraryBackupSection, LibraryMergeCounts } from './backupMerge';
export { HOME_ROWS_MAX } from './libraryQueries';
export type { HomeRowSelection } from './libraryQueries';
export { LIBRARY_KEYS } from './storedLibrary';
export type { LibraryKey, PlayCount, Playlist } from './storedLibrary';

export { OFFLINE_SIZE_TOLERANCE, queueSummary } from './OfflineStore';
export type { DownloadOptions, TransferStats } from './OfflineStore';
export type { DownloadEntry, DownloadEntryState } from './downloadQueue';

// a restore is rare: the merge is not part of the start
const backupMerge = laterPart(() => import('./backupMerge'));

/**
 * `recordPlay` cuts the list to this length: with 100 entries, a track not yet listed pushes out
 * the last one, while replaying a listed track keeps the length at 100.
 */
export const HISTORY_MAX = 100;
export const DEFAULT_PLAYLIST_NAME = 'Nuova playlist';

/**
 * `createPlaylist` and `renamePlaylist` widen these unions with `string`, so the compiler accepts
 * other values and code reading a playlist must not assume one of the names here.
 */
export type PlaylistSource = 'local' | 'imported' | 'youtube';
export type PlaylistTab = 'home' | 'media';
export type LibraryFileRoutines = OfflineFileRoutines;

/**
 * The library itself uses `storage`, `clock`, `alerts` and `warn`; `files`, `fileSystem` and
 * `connectivity` are only passed on to the `OfflineStore`.
 */
export type LibraryDeps = {
  storage: KeyValueStore;
  clock: Pick<Clock, 'now' | 'random' | 'setTimeout' | 'clearTimeout'>;
  alerts: Pick<Alerts, 'showToast'>;
  files: LibraryFileRoutines;
  /** word that the device is back online, when the lost files are looked for again */
  connectivity?: Pick<Connectivity, 'onOnline'>;
  fileSystem: Pick<FileSystem, 'info'>;
  warn: (message: string, ...details: unknown[]) => void;
  /** where the radio country is held; a library of its own when absent */
  radioCountry?: HeldChoice<string>;
};

/**
 * The copy is shallow: later edits to the caller's top-level fields do not reach the library, but
 * a nested object would still be shared.
 */
const copyTrack = (track: Track): Track => ({ ...track });

/**
 * The array fields are replaced on change and not edited in place, so comparing references is
 * enough to see that a list has changed. New mutators must keep to this, and must save and emit
 * after assigning.
 */
export class LibraryStore extends ObservableStore {
  private playlistList: Playlist[] = [];
  private favoriteList: Track[] = [];
  private favArtistList: string[] = [];
  private favGenreList: string[] = [];
  /**
   * Entries are plain strings; the favourites toggles look for the forms `a:<artist>` and
   * `g:<genre>`.
   */
  private homeRowList: string[] = [];
  private historyList: Track[] = [];
  /**
   * Unlike the arrays, this is one Map edited in place for the life of the store: a reference held
   * by a reader shows later plays, and comparing references reveals no change.
   */
  private readonly playCountMap = new Map<string, PlayCount>();
  private readonly country: HeldChoice<string>;
  private readonly writer: StoredWriter;
  private hasLoaded = false;
  /**
   * Kept so that callers arriving during the read share it and do not start a second one.
   */
  private loading: Promise<void> | undefined;

  // playlist records are replaced on every change, so the text of an unchanged one can be reused
  private readonly playlistTexts = new WeakMap<object, string>();
  /**
   * the offline part: its own store with its own listeners, so a progress tick reaches only what shows
   * downloads and not every screen that reads the library
   */
  readonly downloads: OfflineStore;

  constructor(private readonly deps: LibraryDeps) {
    super();
    this.country = deps.radioCountry ?? new HeldChoice(() => DEFAULT_RADIO_COUNTRY);
    // Built before the downloads, because their `save` callback ends in this writer.
    this.writer = new StoredWriter(deps.storage, (key, error) => deps.warn('[Library] save error', key, error), 'library not read');
    this.downloads = new OfflineStore({
      files: deps.files,
      fileSystem: deps.fileSystem,
      alerts: deps.alerts,
      clock: deps.clock,
      connectivity: deps.connectivity,
      save: (key, value) => this.save(key, value),
      warn: deps.warn,
    });
  }

  // --- fields, read-only from outside ------------------------------------------------------------

  get playlists(): readonly Playlist[] {
    // The live array, not a copy; `readonly` is checked only at compile time. A reference taken
    // before an edit keeps the old contents.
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
    // Changes to the download values do not trigger this store's `emit`; a view of them has to
    // listen to `downloads`.
    return this.downloads.offline;
  }
  get offlineMeta(): ReadonlyMap<string, number> {
    return this.downloads.offlineMeta;
  }
  get downloadedTracks(): readonly Track[] {
    return this.downloads.downloadedTracks;
  }
  get downloading(): ReadonlyMap<string, number> {
    return this.downloads.downloading;
  }
  get downloadQueue(): readonly Track[] {
    return this.downloads.downloadQueue;
  }
  get processingQueue(): boolean {
    return this.downloads.processingQueue;
  }
  get radioCountry(): string {
    return this.country.value;
  }
  get loaded(): boolean {
    return this.hasLoaded;
  }

  // --- plumbing ------------------------------------------------------------------------------------

  load(): Promise<void> {
    // `hasLoaded` also turns true after a failed read, so a later call resolves at once and does
    // not read again.
    if (this.hasLoaded) return Promise.resolve();
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    this.writer.readStarted();
    let ok = true;
    try {
      const pairs = await this.deps.storage.multiGet(LIBRARY_KEY_ORDER);
      // Reading and parsing both finish before the first field is assigned, so an error in either
      // leaves the lists as they were.
      const stored = readStoredLibrary(new Map(pairs));
      this.playlistList = stored.playlists;
      this.favoriteList = stored.favorites;
      this.favArtistList = stored.favArtists;
      this.favGenreList = stored.favGenres;
      this.homeRowList = stored.homeRows;
      this.historyList = stored.history;
      replaceMap(this.playCountMap, stored.playCounts);
      this.downloads.hydrate(stored);
      // `adopt` and not `setRadioCountry`: the value has just come from storage, so it needs no
      // write, and the `emit` below covers it.
      this.country.adopt(stored.radioCountry);
    } catch (error) {
      this.deps.warn('[Library] load error', error);
      ok = false;
    }
    // The writer learns the outcome and `hasLoaded` is set before `emit`, so a listener that
    // changes the library in response already finds both settled.
    this.writer.readEnded(ok);
    this.hasLoaded = true;
    this.emit();
    // These need the hydrated downloads, hence their place after the read. They are not awaited,
    // so `load()` does not wait for the file checks.
    background(() => this.downloads.cleanupPartials());
    background(() => this.verifyOfflineFiles());
    this.downloads.watchConnectivity();
  }

  /** Hands the whole value to storage without waiting; a failed write is only logged. */
  save(key: LibraryKey, value: unknown): void {
    // changes made before the read ends, or after it failed, stay in memory for this run
    this.writer.write(libraryRow(key), value, key === LIBRARY_KEYS.playlists ? this.playlistTexts : undefined);
  }

  setRadioCountry(code: string): void {
    // Choosing the current country again causes neither a write nor a notification.
    if (code === this.country.value) return;
    this.country.adopt(code);
    this.save(LIBRARY_KEYS.radioCountry, code);
    this.emit();
  }

  // --- queries -------------------------------------------------------------------------------------

  getPlaylist(id: string): Playlist | undefined {
    return this.playlistList.find((playlist) => playlist.id === id);
  }

  /**
   * A playlist without a tab counts as Home. One whose tab is some other string appears neither
   * here nor in `mediaPlaylists`.
   */
  homePlaylists(): Playlist[] {
    return this.playlistList.filter((playlist) => playlist.tab === undefined || playlist.tab === 'home');
  }

  mediaPlaylists(): Playlist[] {
    return this.playlistList.filter((playlist) => playlist.tab === 'media');
  }

  /**
   * Filters anew on each read, so two reads give different arrays even when nothing has changed.
   */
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

  /**
   * The boolean picks the kind: false for music here, true for media in `recentMedia`.
   */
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
    return this.downloads.isOffline(id);
  }
  offlinePathFor(id: string): string | undefined {
    return this.downloads.offlinePathFor(id);
  }
  isQueued(id: string): boolean {
    return this.downloads.isQueued(id);
  }
  /** The progress of the running transfer of that item, from 0 to 1; undefined when none runs. */
  downloadProgress(id: string): number | undefined {
    return this.downloads.downloadProgress(id);
  }

  // --- playlists -----------------------------------------------------------------------------------

  // two playlists made in one millisecond may draw the same random part
  private freshPlaylistId(): string {
    let id = uid('', this.deps.clock);
    // Ends only if `uid` gives a different value on a later draw; a test clock that yields one
    // fixed id would loop here on the second playlist.
    while (this.playlistList.some((playlist) => playlist.id === id)) id = uid('', this.deps.clock);
    return id;
  }

  /**
   * The name is trimmed: ' Jazz ' becomes 'Jazz' and '   ' becomes the default name. Repeated
   * tracks are kept as given, unlike in `addToPlaylist`. The returned record is the stored one, so
   * callers must treat it as read-only.
   */
  createPlaylist(name: string, tracks: readonly Track[] = [], source: PlaylistSource | string = 'local', tab: PlaylistTab | string = 'home'): Playlist {
    const now = this.deps.clock.now();
    const trimmed = name.trim();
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

  /**
   * A blank name keeps the old one, which lets a caller change just the tab; `updatedAt` moves
   * either way.
   */
  renamePlaylist(id: string, name: string, tab?: PlaylistTab | string): void {
    this.changePlaylist(id, (playlist) => {
      const trimmed = name.trim();
      const renamed: Playlist = { ...playlist, name: trimmed || playlist.name, updatedAt: this.deps.clock.now() };
      if (tab !== undefined) renamed.tab = tab;
      return renamed;
    });
  }

  /**
   * An unknown id removes nothing but still saves and notifies.
   */
  deletePlaylist(id: string): void {
    this.playlistList = this.playlistList.filter((playlist) => playlist.id !== id);
    this.savePlaylists();
  }

  /**
   * A track already present, matched by id, leaves the record and its `updatedAt` alone; a new one
   * goes to the end.
   */
  addToPlaylist(playlistId: string, track: Track): void {
    this.changePlaylist(playlistId, (playlist) =>
      playlist.tracks.some((item) => item.id === track.id)
        ? undefined
        : { ...playlist, tracks: [...playlist.tracks, copyTrack(track)], updatedAt: this.deps.clock.now() },
    );
  }

  /**
   * Drops all entries with that id, since a playlist can be created with repeats. `updatedAt`
   * moves even when none matched.
   */
  removeFromPlaylist(playlistId: string, trackId: string): void {
    this.changePlaylist(playlistId, (playlist) => ({
      ...playlist,
      tracks: playlist.tracks.filter((item) => item.id !== trackId),
      updatedAt: this.deps.clock.now(),
    }));
  }

  movePlaylistTrack(playlistId: string, trackId: string, step: number): void {
    this.changePlaylist(playlistId, (playlist) => {
      // An unknown track reaches `swapStep` as index -1. When no array comes back, the `&&` below
      // passes undefined on and the playlist stays as it is.
      const tracks = swapStep(playlist.tracks, playlist.tracks.findIndex((item) => item.id === trackId), step);
      return tracks && { ...playlist, tracks, updatedAt: this.deps.clock.now() };
    });
  }

  /**
   * Works by position, not by id, so the indexes must refer to the current order of the tracks.
   */
  reorderPlaylist(playlistId: string, from: number, to: number): void {
    this.changePlaylist(playlistId, (playlist) => {
      const tracks = moveItem(playlist.tracks, from, to);
      return tracks && { ...playlist, tracks, updatedAt: this.deps.clock.now() };
    });
  }

  /** Applies `change` to the playlist with that id (undefined keeps it); saves and notifies in every case. */
  private changePlaylist(id: string, change: (playlist: Playlist) => Playlist | undefined): void {
    const index = this.playlistList.findIndex((playlist) => playlist.id === id);
    // An unknown id gives index -1, and `change` is then not called.
    const changed = index < 0 ? undefined : change(this.playlistList[index]!);
    if (changed) {
      const next = this.playlistList.slice();
      // `changed` must be a new object: saved texts are reused by record identity, so a record
      // edited in place could be written with its old text.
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
    // Matching is by id, so the caller may pass any object for the same track. A new favourite
    // goes to the front.
    this.favoriteList = this.isFavorite(track.id)
      ? this.favoriteList.filter((item) => item.id !== track.id)
      : [copyTrack(track), ...this.favoriteList];
    this.save(LIBRARY_KEYS.favorites, this.favoriteList);
    this.emit();
  }

  /**
   * The trimmed name is what gets compared, case included; a blank one is ignored without a save.
   */
  toggleFavArtist(name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.favArtistList = this.toggleName(this.favArtistList, trimmed, `a:${trimmed}`);
    this.save(LIBRARY_KEYS.favArtists, this.favArtistList);
    this.emit();
  }

  toggleFavGenre(name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    // With 'Jazz' already a favourite, toggling ' Jazz ' removes it and also the Home row
    // `g:Jazz`.
    this.favGenreList = this.toggleName(this.favGenreList, trimmed, `g:${trimmed}`);
    this.save(LIBRARY_KEYS.favGenres, this.favGenreList);
    this.emit();
  }

  /**
   * Returns the new list for the caller to assign and save. Removing a name also drops its Home
   * row, which would otherwise point to something no longer a favourite; adding a name creates no
   * row. The caller's single `emit` comes after both changes.
   */
  private toggleName(list: readonly string[], name: string, homeRow: string): string[] {
    if (!list.includes(name)) return [name, ...list];
    this.dropHomeRow(homeRow);
    return list.filter((item) => item !== name);
  }

  /** Removes a Home row and saves it; the caller notifies. */
  dropHomeRow(entry: string): void {
    // Many favourites may have no Home row; returning here spares a write of an unchanged list.
    if (!this.homeRowList.includes(entry)) return;
    this.homeRowList = this.homeRowList.filter((item) => item !== entry);
    this.save(LIBRARY_KEYS.homeRows, this.homeRowList);
  }

  toggleHomeRow(entry: string): void {
    // Removal is tested before the limit, so a row can still be taken away when Home is full. At
    // the limit a new entry only shows the toast: nothing is saved or notified.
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
    // The older entry with the same id is filtered out first, so a replay moves the track: with A,
    // B, C listed, playing C gives C, A, B.
    this.historyList = [played, ...this.historyList.filter((item) => item.id !== track.id)].slice(0, HISTORY_MAX);
    // No earlier record counts as 0, so a first play stores 1 and a play after 4 stores 5. The
    // track details are refreshed each time.
    const before = this.playCountMap.get(track.id);
    // Map.set keeps the place of a known id: first play decides the order among equal counts
    this.playCountMap.set(track.id, { track: copyTrack(track), count: (before?.count ?? 0) + 1 });
    this.save(LIBRARY_KEYS.history, this.historyList);
    this.save(LIBRARY_KEYS.playCounts, this.playCountMap);
    this.emit();
  }

  /**
   * Play counts are left alone, so `mostPlayed` still answers from them afterwards.
   */
  clearHistory(): void {
    this.historyList = [];
    this.save(LIBRARY_KEYS.history, this.historyList);
    this.emit();
  }

  // --- offline downloads: kept by the offline store, reached through the library too -------------

  enqueueDownload(track: Track): void {
    this.downloads.enqueueDownload(track);
  }
  downloadPlaylist(playlistId: string): void {
    // An unknown playlist id enqueues nothing. Tracks go in playlist order.
    for (const track of this.getPlaylist(playlistId)?.tracks ?? []) this.downloads.enqueueDownload(track);
  }
  processDownloadQueue(): Promise<void> {
    return this.downloads.processDownloadQueue();
  }
  download(track: Track, options?: DownloadOptions): Promise<void> {
    return this.downloads.download(track, options);
  }
  removeOffline(id: string): Promise<void> {
    return this.downloads.removeOffline(id);
  }
  reorderDownloads(from: number, to: number): void {
    this.downloads.reorderDownloads(from, to);
  }
  verifyOfflineFiles(): Promise<void> {
    return this.downloads.verifyOfflineFiles();
  }
  verifyOffline(): Promise<void> {
    return this.downloads.verifyOffline();
  }

  // --- backup --------------------------------------------------------------------------------------

  /** The library section of a backup, as copies of the current fields. */
  exportBackupData(): LibraryBackupSection {
    // History, play counts, radio country and downloads are not part of a backup. The tracks of a
    // playlist are copied separately because spreading the record alone would share its array.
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
  async importBackupData(section: unknown): Promise<LibraryMergeCounts> {
    // The only wait in the import, placed before the fields are read: changes made while the
    // module loads are part of the merge, and from here to `emit` no other code can alter the
    // lists in between.
    const { mergeBackupSection } = await backupMerge();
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
    // All five lists are assigned before the single `emit`, so listeners never see a half-merged
    // library, such as Home rows without their new favourites.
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

/**
 * Refills the existing Map, since the field is readonly and readers may hold it. Source order is
 * kept, which matters for ties between play counts. `source` must not be `target` itself: the
 * clear would empty both.
 */
function replaceMap<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}
