import { AppError, type AppErrorOptions } from '#/common/appError';

/** What the file system knows of one path. `size` is null when it reports none. */
export type FileInfo = { exists: boolean; isDirectory: boolean; size: number | null };

/**
 * The app's files. Paths are absolute texts without a scheme ("/…/documents/offline/x.mp4"); the
 * web keeps them in the origin's private file system under the same shape.
 */
export type FileSystem = {
  /** the app's documents directory, no trailing slash */
  readonly documentsDirectory: string;
  readonly cacheDirectory: string;
  /** the app's own folder on shared storage, where the user reaches files without the app; null where there is none */
  readonly sharedDirectory: string | null;
  info(path: string): Promise<FileInfo>;
  /** creates missing parents too; an existing directory is fine */
  makeDirectory(path: string): Promise<void>;
  /** names of the entries of a directory */
  list(path: string): Promise<string[]>;
  /** deletes a file (or a directory with its content); fails when nothing is there */
  remove(path: string): Promise<void>;
  /** moves a file, replacing one at `to` */
  move(from: string, to: string): Promise<void>;
  /** copies a file, replacing one at `to` */
  copy(from: string, to: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** the parent directory must exist (the documents and cache directories always do) */
  writeText(path: string, text: string): Promise<void>;
  /** an address the platform's audio player can open for a finished file */
  playableUrl(path: string): Promise<string>;
};

export type DownloadProgress = { bytesWritten: number; contentLength: number | null };
/**
 * `contentLength` is what the answer announced, null when it announced none; after a resumed
 * transfer both counts are of the whole file, the bytes that were there before included.
 */
export type DownloadOutcome = {
  status: number;
  bytesWritten: number;
  contentLength: number | null;
  /** true when the bytes already in the file were kept and only the rest was fetched */
  resumed?: boolean;
};

export type DownloadOptions = {
  onProgress?: (progress: DownloadProgress) => void;
  /** reports come at most this often */
  progressIntervalMs?: number;
  headers?: Record<string, string>;
  /** ask the platform to keep going while the app is in the background */
  background?: boolean;
  signal?: AbortSignal;
  /**
   * the destination already holds this many bytes of the address: only the rest is asked for (a
   * `Range` request), and they are kept only when the host answers with exactly that rest
   */
  resumeFrom?: number;
};

/** Transfers one address to a file; resolves with the HTTP status and the bytes written, whatever the status. */
export type Downloader = {
  download(url: string, destination: string, options?: DownloadOptions): Promise<DownloadOutcome>;
};

export type FileSystemErrorCode = 'NOT_FOUND' | 'NOT_A_FILE' | 'NOT_A_DIRECTORY' | 'BAD_PATH' | 'ABORTED' | 'IO';

const FAILED = 'Errore del file system';

/** The texts of the file system's failures on every platform; most name the path they concern. */
export const FILE_SYSTEM_MESSAGES = {
  BAD_PATH: (path: string) => `Percorso non valido: ${path}`,
  FILE_MISSING: (path: string) => `File assente: ${path}`,
  FOLDER_MISSING: (path: string) => `Cartella assente: ${path}`,
  NOT_A_FILE: (path: string) => `Non è un file: ${path}`,
  NOT_A_FOLDER: (path: string) => `Non è una cartella: ${path}`,
  WRONG_TYPE: (path: string) => `Tipo non valido: ${path}`,
  CANCELLED: 'Operazione annullata',
  FAILED,
  FAILED_AT: (path: string) => `${FAILED}: ${path}`,
  READ_FILE_FAILED: 'Lettura del file non riuscita',
  WRITE_FILE_FAILED: 'Scrittura del file non riuscita',
  READ_FOLDER_FAILED: 'Lettura della cartella non riuscita',
  MAKE_FOLDER_FAILED: 'Creazione della cartella non riuscita',
  REMOVE_FAILED: 'Eliminazione non riuscita',
  MOVE_FAILED: 'Spostamento non riuscito',
  COPY_FAILED: 'Copia non riuscita',
  DOWNLOAD_NOT_STARTED: 'Download non avviato',
  DOWNLOAD_CANCELLED: 'Download annullato',
  DOWNLOAD_INTERRUPTED: 'Download interrotto',
} as const;

export class FileSystemError extends AppError<FileSystemErrorCode> {
  constructor(code: FileSystemErrorCode, message: string, options?: AppErrorOptions) {
    super(code, message, options);
    this.name = 'FileSystemError';
  }
}

/** What a download's partial file is followed by while a range request appends to it. */
export const RANGE_PIECE_SUFFIX = '.range';
