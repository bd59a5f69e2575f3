/*
 * Gives the app its file system and its downloader on the device. Callers use plain absolute
 * paths: `toUri` encodes them on the way in, and `pathOf` decodes the module's own folders on the
 * way out. `guarded` turns what a call throws into a `FileSystemError`. `transfer` makes one
 * transfer from the start and reports what the host answered; `resumableDownloader` builds on it,
 * with append, move and discard as its steps on files.
 */
import { File, FileMode } from 'expo-file-system';
import * as Legacy from 'expo-file-system/legacy';

import { resumableDownloader, type RawTransfer } from './resumableDownload';
import { contentLengthOf, throttledProgress } from './streamedDownload';
import { FILE_SYSTEM_MESSAGES, FileSystemError, type Downloader, type FileSystem } from './types';

export { FILE_SYSTEM_MESSAGES, FileSystemError, RANGE_PIECE_SUFFIX } from './types';
export type { DownloadOptions, DownloadOutcome, DownloadProgress, Downloader, FileInfo, FileSystem, FileSystemErrorCode } from './types';

// The path-based ("legacy") API of expo-file-system: it is still shipped and documented with the
// SDK, and unlike the File/Directory classes its downloader reports the HTTP status and both byte
// counts, which the offline checks need.

const toUri = (path: string): string =>
  path.startsWith('file://') ? path : `file://${path.split('/').map(encodeURIComponent).join('/')}`;

function pathOf(uri: string | null): string {
  if (!uri) return '';
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

// Android keeps an app's own shared folder at Android/data/<package>/files; its package is the
// folder name of the internal documents directory (/data/user/0/<package>/files).
function sharedDirectoryFor(documents: string): string | null {
  // `/data/user/0/app.demo/files` gives `/storage/emulated/0/Android/data/app.demo/files`; a path
  // of another shape gives null, which means no shared folder.
  const match = /^\/data\/(?:user\/\d+|data)\/([^/]+)\/files$/.exec(documents);
  return match ? `/storage/emulated/0/Android/data/${match[1]}/files` : null;
}

/**
 * An error that already has a code keeps it, so the NOT_FOUND thrown inside `remove` does not turn
 * into IO.
 */
const failure = (error: unknown, message: string): FileSystemError =>
  error instanceof FileSystemError ? error : new FileSystemError('IO', message, { cause: error });

async function guarded<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejected promise would leave the `try` before the catch
    // could wrap it.
    return await work();
  } catch (error) {
    throw failure(error, message);
  }
}

export const fileSystem: FileSystem = {
  get documentsDirectory() {
    return pathOf(Legacy.documentDirectory);
  },
  get cacheDirectory() {
    return pathOf(Legacy.cacheDirectory);
  },
  get sharedDirectory() {
    return sharedDirectoryFor(pathOf(Legacy.documentDirectory));
  },
  info: (path) =>
    guarded(FILE_SYSTEM_MESSAGES.READ_FILE_FAILED, async () => {
      const info = await Legacy.getInfoAsync(toUri(path));
      if (!info.exists) return { exists: false, isDirectory: false, size: null };
      return { exists: true, isDirectory: info.isDirectory, size: info.isDirectory || !Number.isFinite(info.size) ? null : info.size };
    }),
  makeDirectory: (path) =>
    guarded(FILE_SYSTEM_MESSAGES.MAKE_FOLDER_FAILED, async () => {
      const info = await Legacy.getInfoAsync(toUri(path));
      // A folder that is already there counts as made, so callers can ask again.
      if (info.exists && info.isDirectory) return;
      await Legacy.makeDirectoryAsync(toUri(path), { intermediates: true });
    }),
  list: (path) => guarded(FILE_SYSTEM_MESSAGES.READ_FOLDER_FAILED, () => Legacy.readDirectoryAsync(toUri(path))),
  remove: (path) =>
    guarded(FILE_SYSTEM_MESSAGES.REMOVE_FAILED, async () => {
      // Asked first so that a missing file gets the code NOT_FOUND; a failure of the delete itself
      // would come out as IO.
      const info = await Legacy.getInfoAsync(toUri(path));
      if (!info.exists) throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(path));
      await Legacy.deleteAsync(toUri(path));
    }),
  move: (from, to) =>
    guarded(FILE_SYSTEM_MESSAGES.MOVE_FAILED, async () => {
      // Clears the target for the move; `idempotent` makes a missing target no error.
      await Legacy.deleteAsync(toUri(to), { idempotent: true });
      await Legacy.moveAsync({ from: toUri(from), to: toUri(to) });
    }),
  copy: (from, to) =>
    guarded(FILE_SYSTEM_MESSAGES.COPY_FAILED, async () => {
      await Legacy.deleteAsync(toUri(to), { idempotent: true });
      await Legacy.copyAsync({ from: toUri(from), to: toUri(to) });
    }),
  readText: (path) => guarded(FILE_SYSTEM_MESSAGES.READ_FILE_FAILED, () => Legacy.readAsStringAsync(toUri(path))),
  writeText: (path, text) => guarded(FILE_SYSTEM_MESSAGES.WRITE_FILE_FAILED, () => Legacy.writeAsStringAsync(toUri(path), text)),
  playableUrl: async (path) => toUri(path),
};

/**
 * Hosts differ in the case of header names, so the keys are lowered; `name` must be given in lower
 * case.
 */
function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

const transfer: RawTransfer = async (url, destination, options) => {
  let bytesWritten = 0;
  let expected: number | null = null;
  const report = throttledProgress(options.onProgress, options.progressIntervalMs ?? 400, () => Date.now());
  // a fresh transfer every time: resuming here would append whatever the host answers, so ranges
  // are asked for with a header and judged by the caller
  const task = Legacy.createDownloadResumable(
    url,
    toUri(destination),
    {
      headers: options.headers,
      sessionType: options.background ? Legacy.FileSystemSessionType.BACKGROUND : Legacy.FileSystemSessionType.FOREGROUND,
    },
    (data) => {
      bytesWritten = data.totalBytesWritten;
      // A total of zero or less counts as unknown and is reported as null.
      expected = data.totalBytesExpectedToWrite > 0 ? data.totalBytesExpectedToWrite : null;
      report({ bytesWritten, contentLength: expected });
    },
  );
  const cancel = () => {
    task.cancelAsync().catch(() => undefined);
  };
  // A signal that is already aborted does not fire "abort" again, so the listener below would wait
  // in vain and the download would run.
  if (options.signal?.aborted) throw new FileSystemError('ABORTED', FILE_SYSTEM_MESSAGES.DOWNLOAD_CANCELLED);
  options.signal?.addEventListener('abort', cancel);
  try {
    const result = await task.downloadAsync();
    // A cancelled task ends without a result instead of throwing; the catch below passes this
    // error on with its code.
    if (!result) throw new FileSystemError('ABORTED', FILE_SYSTEM_MESSAGES.DOWNLOAD_CANCELLED);
    // The header of the final answer comes first, the total from the progress reports fills in
    // when it is absent.
    const contentLength = contentLengthOf(headerOf(result.headers, 'content-length')) ?? expected;
    return { status: result.status, bytesWritten, contentLength, contentRange: headerOf(result.headers, 'content-range') };
  } catch (error) {
    throw failure(error, FILE_SYSTEM_MESSAGES.DOWNLOAD_INTERRUPTED);
  } finally {
    // One signal may serve several transfers, so each takes its listener off again.
    options.signal?.removeEventListener('abort', cancel);
  }
};

const APPEND_CHUNK_BYTES = 1024 * 1024;

// the path-based API has no binary append; the file handles of the newer one do, a chunk at a time
function appendFileSync(from: string, to: string): void {
  const input = new File(toUri(from)).open(FileMode.ReadOnly);
  // Two nested blocks, so the input is closed even when the output cannot be opened.
  try {
    const output = new File(toUri(to)).open(FileMode.Append);
    try {
      const total = input.size ?? 0;
      for (let done = 0; done < total; ) {
        // A file of 2.5 MiB is read as 1, 1 and 0.5 MiB, so memory use does not grow with the
        // file.
        const bytes = input.readBytes(Math.min(APPEND_CHUNK_BYTES, total - done));
        // A read that gives nothing before `total` is reached would otherwise loop for ever.
        if (bytes.byteLength === 0) break;
        output.writeBytes(bytes);
        done += bytes.byteLength;
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

export const downloader: Downloader = resumableDownloader(transfer, {
  appendFile: (from, to) =>
    guarded(FILE_SYSTEM_MESSAGES.WRITE_FILE_FAILED, async () => {
      // The piece is deleted after its bytes are in the target, so a failed append leaves it on
      // disk.
      appendFileSync(from, to);
      await Legacy.deleteAsync(toUri(from), { idempotent: true });
    }),
  move: (from, to) => fileSystem.move(from, to),
  // Cleaning up is best effort: a missing file or a failed delete does not reach the caller.
  discard: (path) => Legacy.deleteAsync(toUri(path), { idempotent: true }).catch(() => undefined),
});
