import { ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';
import type { Alerts } from '#/platform/alerts';
import type { Clock } from '#/platform/clock';
import type { Connectivity } from '#/platform/connectivity';
import type { DownloadProgress, FileSystem } from '#/platform/fileSystem';
import { DownloadQueue, type DownloadEntry, type TransferResult } from './downloadQueue';
import type { DownloadedFile, TransferOptions } from './offlineFiles';
import { SpeedMeter } from './transferSpeed';
import { moveItem } from './reorder';
import { LIBRARY_KEYS, type LibraryKey } from './storedLibrary';
import { countLabel } from '#/common/countLabel';

/** A file up to this many bytes shorter than its recorded size still counts as whole. */
export const OFFLINE_SIZE_TOLERANCE = 1024;

export type DownloadOptions = { silent?: boolean };

/** The file routines the store drives; the real ones live in `offlineFiles`. */
export type OfflineFileRoutines = {
  offlineDir(): string;
  downloadTrack(track: Track, onProgress: (ratio: number) => void, options?: TransferOptions): Promise<DownloadedFile>;
  /** deletes the partial file a kept transfer of the item left; without it such files go at the next start */
  discardPartial?(track: Track): Promise<void>;
  cleanupPartials(): Promise<number>;
  safeUnlink(path: string): Promise<void>;
};

export type OfflineDeps = {
  files: OfflineFileRoutines;
  fileSystem: Pick<FileSystem, 'info'>;
  alerts: Pick<Alerts, 'showToast'>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** where word comes from that the device is back online; none in tests that do not need it */
  connectivity?: Pick<Connectivity, 'onOnline'>;
  /** the library's write-through, which holds writes until the stored library has been read */
  save: (key: LibraryKey, value: unknown) => void;
  warn: (message: string, ...details: unknown[]) => void;
};

export type StoredOffline = {
  offline: ReadonlyMap<string, string>;
  offlineMeta: ReadonlyMap<string, number>;
  downloadedTracks: readonly Track[];
};

const copyTrack = (track: Track): Track => ({ ...track });

/** What the downloads view shows of a running transfer. */
export type TransferStats = {
  bytesWritten: number;
  /** null when the host announced no length */
  contentLength: number | null;
  /** null until two reports are apart in time */
  bytesPerSecond: number | null;
};

/** Whether a file of `size` bytes is the whole of a download recorded as `recorded` bytes. */
export function isWholeFile(size: number | null | undefined, recorded: number | undefined): boolean {
  const actual = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return recorded !== undefined && actual + OFFLINE_SIZE_TOLERANCE >= recorded;
}

/** The toast after a run of the download queue; undefined when the run counted nothing. */
export function queueSummary(done: number, failed: number): string | undefined {
  if (done + failed === 0) return undefined;
  if (failed > 0) return `${done === 1 ? 'Scaricato' : 'Scaricati'} ${done}, ${countLabel(failed, 'non riuscito', 'non riusciti')}`;
  return done === 1 ? '✓ Brano scaricato' : `✓ ${done} brani scaricati`;
}

/**
 * The downloaded files and their bookkeeping: paths and sizes, the downloaded list, the download
 * queue and its progress, the start-up checks, and deleting its own files.
 */
export class OfflineStore extends ObservableStore {
  private readonly offlineMap = new Map<string, string>();
  private readonly offlineMetaMap = new Map<string, number>();
  private downloadedList: Track[] = [];
  private readonly downloadingMap = new Map<string, number>();
  private readonly transferMap = new Map<string, TransferStats>();
  private readonly queue: DownloadQueue;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: OfflineDeps) {
    super();
    this.queue = new DownloadQueue({
      clock: deps.clock,
      transfer: async (track, signal) =>
        // refused: the item got its file meanwhile, or a single download of it runs
        (await this.transfer(track, { signal, resume: true })) ?? (this.offlineMap.has(track.id) ? { ok: true } : { ok: false, error: undefined }),
      isDone: (id) => this.offlineMap.has(id),
      discard: async (track) => {
        await deps.files.discardPartial?.(track).catch(() => undefined);
      },
      changed: () => this.emit(),
      ended: (done, failed) => {
        const summary = queueSummary(done, failed);
        if (summary) this.deps.alerts.showToast(summary);
      },
    });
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
  /** the items waiting for their turn, in order */
  get downloadQueue(): readonly Track[] {
    return this.queue.waiting;
  }
  get processingQueue(): boolean {
    return this.queue.processing;
  }
  /** the whole queue as the downloads view shows it: waiting, running, retrying and failed items in order */
  get downloadEntries(): readonly DownloadEntry[] {
    return this.queue.entries;
  }
  get queuePaused(): boolean {
    return this.queue.paused;
  }

  /** Takes the stored bookkeeping read by the library. */
  hydrate(stored: StoredOffline): void {
    replaceMap(this.offlineMap, stored.offline);
    replaceMap(this.offlineMetaMap, stored.offlineMeta);
    this.downloadedList = [...stored.downloadedTracks];
    this.emit();
  }

  isOffline(id: string): boolean {
    return this.offlineMap.has(id);
  }

  offlinePathFor(id: string): string | undefined {
    return this.offlineMap.get(id);
  }

  isQueued(id: string): boolean {
    return this.queue.isWaiting(id);
  }

  /** Bytes and speed of the running transfer of that item; undefined when none runs. */
  transferOf(id: string): TransferStats | undefined {
    return this.transferMap.get(id);
  }

  /** The progress of the running transfer of that item, from 0 to 1; undefined when none runs. */
  downloadProgress(id: string): number | undefined {
    return this.downloadingMap.get(id);
  }

  enqueueDownload(track: Track): void {
    if (track.isLive || this.offlineMap.has(track.id) || this.downloadingMap.has(track.id)) return;
    this.queue.add(track);
  }

  processDownloadQueue(): Promise<void> {
    return this.queue.run();
  }

  pauseDownloads(): void {
    this.queue.pause();
  }

  resumeDownloads(): void {
    this.queue.resume();
  }

  retryDownload(id: string): void {
    this.queue.retry(id);
  }

  cancelDownload(id: string): void {
    this.queue.cancel(id);
  }

  async download(track: Track, options: DownloadOptions = {}): Promise<void> {
    const result = await this.transfer(track, {});
    if (!result || options.silent) return;
    this.deps.alerts.showToast(result.ok ? '✓ Brano scaricato' : 'Download non riuscito. Riprova.');
  }

  /** One transfer with its bookkeeping; undefined when the item is not one to download now. */
  private async transfer(track: Track, options: TransferOptions): Promise<TransferResult | undefined> {
    const { id } = track;
    if (track.isLive || this.offlineMap.has(id) || this.downloadingMap.has(id)) return undefined;
    this.downloadingMap.set(id, 0);
    this.emit();
    const meter = new SpeedMeter();
    const onTransfer = ({ bytesWritten, contentLength }: DownloadProgress) => {
      if (!this.downloadingMap.has(id)) return;
      this.transferMap.set(id, { bytesWritten, contentLength, bytesPerSecond: meter.report(this.deps.clock.now(), bytesWritten) });
      // a report with a length also moves the progress, which notifies
      if (!(contentLength !== null && contentLength > 0)) this.emit();
    };
    try {
      const file = await this.deps.files.downloadTrack(
        track,
        (ratio) => {
          if (!this.downloadingMap.has(id)) return;
          this.downloadingMap.set(id, ratio);
          this.emit();
        },
        { ...options, onTransfer },
      );
      this.offlineMap.set(id, file.path);
      this.offlineMetaMap.set(id, file.size);
      if (!this.downloadedList.some((item) => item.id === id)) this.downloadedList = [...this.downloadedList, copyTrack(track)];
      this.saveOffline(true);
      return { ok: true };
    } catch (error) {
      // a pause or a cancel is the user's, not a failure
      if (!options.signal?.aborted) this.deps.warn('[Library] download error', error);
      return { ok: false, error };
    } finally {
      this.downloadingMap.delete(id);
      this.transferMap.delete(id);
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
    this.deps.save(LIBRARY_KEYS.downloaded, this.downloadedList);
    this.emit();
  }

  /** Removes `.part` files that an interrupted transfer left behind. */
  cleanupPartials(): Promise<number> {
    const cleaning = this.deps.files.cleanupPartials();
    // an item queued again at start must not have its new partial file taken for a leftover
    this.queue.holdUntil(cleaning);
    return cleaning;
  }

  /** From now on, each time the device comes back online the files are checked again and mended, and the downloads the network failed go on. */
  watchConnectivity(): void {
    if (this.stopWatching || !this.deps.connectivity) return;
    this.stopWatching = this.deps.connectivity.onOnline(() => {
      this.queue.retryAfterOffline();
      background(() => this.verifyOfflineFiles());
    });
  }

  /** The thorough check at start-up: files gone, without a recorded size or short by more than the tolerance. */
  async verifyOfflineFiles(): Promise<void> {
    if (this.offlineMap.size === 0) return;
    const bad: string[] = [];
    for (const [id, path] of [...this.offlineMap]) {
      try {
        const info = await this.deps.fileSystem.info(path);
        if (!info.exists || info.isDirectory) {
          bad.push(id);
          continue;
        }
        if (!isWholeFile(info.size, this.offlineMetaMap.get(id))) {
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
    const lost = this.keepDownloadedWithPaths();
    this.saveOffline(true);
    this.emit();
    this.downloadAgain(lost);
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
    const lost = this.keepDownloadedWithPaths();
    this.saveOffline(false);
    this.emit();
    this.downloadAgain(lost);
  }

  /** Drops the downloaded items that lost their file and gives them back. */
  private keepDownloadedWithPaths(): Track[] {
    const lost = this.downloadedList.filter((item) => !this.offlineMap.has(item.id));
    this.downloadedList = this.downloadedList.filter((item) => this.offlineMap.has(item.id));
    return lost;
  }

  // a file the user downloaded and lost (deleted behind the app's back, cut short) comes back by itself
  private downloadAgain(tracks: readonly Track[]): void {
    for (const track of tracks) this.enqueueDownload(track);
  }

  private saveOffline(withSizes: boolean): void {
    this.deps.save(LIBRARY_KEYS.offline, this.offlineMap);
    if (withSizes) this.deps.save(LIBRARY_KEYS.offlineSize, this.offlineMetaMap);
    this.deps.save(LIBRARY_KEYS.downloaded, this.downloadedList);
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
}

function replaceMap<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}

/** Starts work nobody waits for; its failure, even a synchronous one, is dropped. */
export function background(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // nothing to report: the work is best effort
  }
}
