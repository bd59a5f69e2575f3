import { AppError, type AppErrorOptions } from '#/common/appError';
import { episodeHash, type Track } from '#/common/track';
import { youTubeExtractor } from '#/platform/youtubeExtractor';
import {
  downloader as defaultDownloader,
  fileSystem as defaultFileSystem,
  RANGE_PIECE_SUFFIX,
  type Downloader,
  type DownloadProgress,
  type FileSystem,
} from '#/platform/fileSystem';
import type { StreamInfo } from '#/platform/youtubeExtractor';

export const OFFLINE_DIR_NAME = 'offline';
export const PARTIAL_SUFFIX = '.part';
export const PROGRESS_INTERVAL_MS = 400;
/**
 * File systems take names of at most 255 bytes; with ".mp4.part" behind it a name stem of 200
 * leaves room to spare. A longer id keeps its start and gains a hash of the whole id, so two long
 * ids that share a beginning still get files of their own.
 */
export const MAX_FILE_STEM = 200;

export type OfflineDownloadErrorCode = 'BAD_STATUS' | 'EMPTY' | 'INCOMPLETE' | 'CHANGED';

export const OFFLINE_DOWNLOAD_MESSAGES = {
  BAD_STATUS: (status: number) => `Download fallito (${status})`,
  EMPTY: 'Download vuoto',
  INCOMPLETE: (count: number, length: number) => `Download incompleto (${count}/${length} byte)`,
  CHANGED: 'File cambiato sul server durante il download',
} as const;

/** Failures of a transfer; their texts reach only the log. */
export class OfflineDownloadError extends AppError<OfflineDownloadErrorCode> {
  /** the host's answer, for BAD_STATUS */
  readonly status: number | undefined;
  constructor(code: OfflineDownloadErrorCode, message: string, options?: AppErrorOptions & { status?: number }) {
    super(code, message, options);
    this.name = 'OfflineDownloadError';
    this.status = options?.status;
  }
}

export type OfflineFileDeps = {
  fileSystem: FileSystem;
  downloader: Downloader;
  /** the stream of an extractor item, for items without a `streamUrl` */
  resolveStream: (url: string) => Promise<StreamInfo>;
};

export type DownloadedFile = { path: string; size: number };

export type TransferOptions = {
  signal?: AbortSignal;
  /**
   * keep the partial file when the transfer fails, and go on from its bytes next time (the queue
   * retries); without it every failure deletes it, as a single download always did
   */
  resume?: boolean;
  /** every report of the transfer, also those without a content length */
  onTransfer?: (progress: DownloadProgress) => void;
};

/** The file name stem of an id: only A–Z, a–z, 0–9, "_" and "-" reach the file system. */
export function fileStemFor(id: string): string {
  const stem = id.replace(/[^A-Za-z0-9_-]/g, '_');
  if (stem.length <= MAX_FILE_STEM) return stem;
  const hash = episodeHash(id);
  return `${stem.slice(0, MAX_FILE_STEM - hash.length - 1)}_${hash}`;
}

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

export function createOfflineFiles(deps: Partial<OfflineFileDeps> = {}) {
  const { fileSystem, downloader, resolveStream }: OfflineFileDeps = {
    fileSystem: defaultFileSystem,
    downloader: defaultDownloader,
    resolveStream: (url) => youTubeExtractor.getAudioStream(url),
    ...deps,
  };

  const offlineDir = (): string => `${fileSystem.documentsDirectory}/${OFFLINE_DIR_NAME}`;
  // where each kept partial file came from, and the length its host announced; partial files of an
  // earlier run are cleaned up at start, so this needs no storage
  const partialSources = new Map<string, { address: string; length: number | null }>();

  async function ensureDir(): Promise<string> {
    const dir = offlineDir();
    await fileSystem.makeDirectory(dir);
    return dir;
  }

  function destFor(track: Pick<Track, 'id' | 'kind'>): string {
    return `${offlineDir()}/${fileStemFor(track.id)}.${track.kind === 'podcast' ? 'mp3' : 'mp4'}`;
  }

  async function safeUnlink(path: string): Promise<void> {
    try {
      if ((await fileSystem.info(path)).exists) await fileSystem.remove(path);
    } catch {
      // a file that cannot be deleted now goes with the next clean-up
    }
  }

  async function downloadTrack(
    track: Track,
    onProgress: (ratio: number) => void = () => undefined,
    options: TransferOptions = {},
  ): Promise<DownloadedFile> {
    await ensureDir();
    const path = destFor(track);
    const existing = await fileSystem.info(path);
    // a file already in place (the bookkeeping was lost, say) is taken as it is
    if (existing.exists && !existing.isDirectory) return { path, size: positive(existing.size) };

    const partial = `${path}${PARTIAL_SUFFIX}`;
    const address = track.streamUrl ? track.streamUrl : (await resolveStream(track.url)).url;
    // bytes are only worth keeping from the same address: an extractor may hand out another stream
    // (another format) the next time
    const source = partialSources.get(partial);
    let resumeFrom = 0;
    if (options.resume && source?.address === address) {
      const info = await fileSystem.info(partial);
      if (info.exists && !info.isDirectory) resumeFrom = positive(info.size);
    }
    if (resumeFrom === 0) {
      await safeUnlink(partial);
      partialSources.set(partial, { address, length: null });
    }
    const record = partialSources.get(partial);
    let length: number | null = null;
    // whether the partial file still holds only bytes of the item, worth going on from
    let partialSound = true;
    try {
      const outcome = await downloader.download(address, partial, {
        background: true,
        progressIntervalMs: PROGRESS_INTERVAL_MS,
        signal: options.signal,
        resumeFrom,
        onProgress: (progress) => {
          options.onTransfer?.(progress);
          const { bytesWritten, contentLength } = progress;
          if (contentLength === null || !(contentLength > 0)) return;
          length = contentLength;
          if (resumeFrom === 0 && record) record.length = contentLength;
          onProgress(bytesWritten / contentLength);
        },
      });
      if (outcome.status >= 400) {
        // an error page written over it; a refused range leaves the file as it was
        partialSound = outcome.bytesWritten === 0;
        throw new OfflineDownloadError('BAD_STATUS', OFFLINE_DOWNLOAD_MESSAGES.BAD_STATUS(outcome.status), { status: outcome.status });
      }
      // a transfer quicker than one progress interval never reported its length: take the answer's
      // after a range request the answer knows best: a host that sent all of it again counts from 0
      if (positive(outcome.contentLength) > 0 && (length === null || resumeFrom > 0)) length = outcome.contentLength;
      if (outcome.resumed && record?.length != null && length !== record.length) {
        // the host's file is not the one the kept bytes came from
        partialSound = false;
        throw new OfflineDownloadError('CHANGED', OFFLINE_DOWNLOAD_MESSAGES.CHANGED);
      }
      if (record && length !== null) record.length = length;
      let count = positive(outcome.bytesWritten);
      if (count === 0) count = positive((await fileSystem.info(partial)).size);
      if (count === 0) throw new OfflineDownloadError('EMPTY', OFFLINE_DOWNLOAD_MESSAGES.EMPTY);
      if (length !== null && count < length) throw new OfflineDownloadError('INCOMPLETE', OFFLINE_DOWNLOAD_MESSAGES.INCOMPLETE(count, length));
      await fileSystem.move(partial, path);
      partialSources.delete(partial);
      return { path, size: length ?? count };
    } catch (error) {
      if (!options.resume || !partialSound) {
        await safeUnlink(partial);
        partialSources.delete(partial);
      }
      throw error;
    }
  }

  /** Deletes what a kept transfer of the item left: its partial file. */
  function discardPartial(track: Pick<Track, 'id' | 'kind'>): Promise<void> {
    return safeUnlink(`${destFor(track)}${PARTIAL_SUFFIX}`);
  }

  async function cleanupPartials(): Promise<number> {
    try {
      const dir = await ensureDir();
      let deleted = 0;
      for (const name of await fileSystem.list(dir)) {
        if (!name.endsWith(PARTIAL_SUFFIX) && !name.endsWith(`${PARTIAL_SUFFIX}${RANGE_PIECE_SUFFIX}`)) continue;
        const path = `${dir}/${name}`;
        const info = await fileSystem.info(path);
        if (!info.exists || info.isDirectory) continue;
        await fileSystem.remove(path);
        deleted += 1;
      }
      return deleted;
    } catch {
      return 0;
    }
  }

  /** The bytes the offline files take; 0 when the directory cannot be read. */
  async function offlineSize(): Promise<number> {
    try {
      const dir = await ensureDir();
      let total = 0;
      for (const name of await fileSystem.list(dir)) {
        const info = await fileSystem.info(`${dir}/${name}`);
        if (info.exists && !info.isDirectory) total += positive(info.size);
      }
      return total;
    } catch {
      return 0;
    }
  }

  return { offlineDir, ensureDir, destFor, downloadTrack, discardPartial, cleanupPartials, safeUnlink, offlineSize };
}

export type OfflineFiles = ReturnType<typeof createOfflineFiles>;

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count as a short text: "500 B", "1.5 KB", "1 MB"; past the last unit it stays in GB. */
export function formatBytes(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '0 B';
  // counted rather than taken from log(n) / log(1024), which lands a hair below whole powers
  let index = 0;
  while (index < UNITS.length - 1 && n >= 1024 ** (index + 1)) index += 1;
  const value = (n / 1024 ** index).toFixed(1).replace(/\.0$/, '');
  return `${value} ${UNITS[index]}`;
}

const offlineFiles = createOfflineFiles();

export const { offlineDir, ensureDir, destFor, downloadTrack, discardPartial, cleanupPartials, safeUnlink, offlineSize } = offlineFiles;
