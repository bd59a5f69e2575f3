/*
 * Implements the app's file system and downloader on the browser's origin private file system.
 * Paths are resolved to handles through the `opfs` helpers, and browser errors are turned into
 * `FileSystemError` by `opfsFailure`. `playableUrl` fills the `objectUrls` cache, and `forget`
 * empties it for a path about to change. Downloads wait in the `lastTransfer` chain, then run
 * through the resumable downloader, which calls back into `transfer` for the request and into
 * `appendFile`, `move` and `remove` for the files.
 */
import { laterPart } from '#/common/laterPart';
import { proxiedRequest } from '#/platform/http';
import {
  WEB_CACHE_DIRECTORY,
  WEB_DOCUMENTS_DIRECTORY,
  directoryAt,
  fileAt,
  fileHandleAt,
  opfsFailure,
  segmentsOf,
  splitPath,
} from './opfs';
import type { RawOutcome, RawTransfer } from './resumableDownload';
import type * as TransferParts from './webTransferParts';
import { FILE_SYSTEM_MESSAGES, FileSystemError, type Downloader, type FileInfo, type FileSystem } from './types';

export { FILE_SYSTEM_MESSAGES, FileSystemError, RANGE_PIECE_SUFFIX } from './types';
export type { DownloadOptions, DownloadOutcome, DownloadProgress, Downloader, FileInfo, FileSystem, FileSystemErrorCode } from './types';

// not yet in TypeScript's DOM types; Chromium has it for files of the private file system
type MovableFileHandle = FileSystemFileHandle & { move?(destination: FileSystemDirectoryHandle, name: string): Promise<void> };

// One object URL per finished file; dropped whenever the file changes or goes, since the snapshot
// behind it stops being readable then.
const objectUrls = new Map<string, string>();

/**
 * Keys are compared in normal form, so `/documents//a.mp4` drops the URL stored for
 * `/documents/a.mp4`. A directory path drops what lies below it: `/documents/offline` matches
 * `/documents/offline/a.mp4`, while the added slash keeps `/documents/offline2/a.mp4`.
 */
function forget(path: string): void {
  const normal = `/${segmentsOf(path).join('/')}`;
  for (const [key, url] of objectUrls) {
    if (key === normal || key.startsWith(`${normal}/`)) {
      URL.revokeObjectURL(url);
      objectUrls.delete(key);
    }
  }
}

/**
 * Gives undefined when nothing is at the path, so `info` and `copy` can tell absence from failure;
 * a malformed path still throws.
 */
async function entryAt(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | undefined> {
  const segments = segmentsOf(path);
  if (segments.length === 0) return directoryAt([]);
  const name = segments.pop() as string;
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await directoryAt(segments);
  } catch (error) {
    const failure = opfsFailure(error, path);
    // A missing parent, or a file in the middle of the path as in `/documents/a.txt/b`, means the
    // entry cannot exist.
    if (failure.code === 'NOT_FOUND' || failure.code === 'NOT_A_FILE') return undefined;
    throw failure;
  }
  // The kind is not known beforehand, so the name is tried as a file first. A directory answers
  // that with a type mismatch, mapped to NOT_A_FILE, and the loop goes on to the second opener.
  for (const open of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
    try {
      return await open();
    } catch (error) {
      const failure = opfsFailure(error, path);
      if (failure.code === 'NOT_FOUND') return undefined;
      if (failure.code !== 'NOT_A_FILE') throw failure;
    }
  }
  return undefined;
}

/**
 * Replaces the whole content. The stream's bytes reach the file only on close, so a failed write
 * leaves the earlier content in place.
 */
async function writeBlob(path: string, content: Blob | string): Promise<void> {
  forget(path);
  // `create` applies to the file alone; a missing parent directory fails with NOT_FOUND.
  const handle = await fileHandleAt(path, true);
  let writable: FileSystemWritableFileStream | undefined;
  try {
    writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
  } catch (error) {
    // The stream is undefined when opening it failed, and may already be errored otherwise; a
    // rejected abort is swallowed so the first error is the one reported.
    await writable?.abort().catch(() => undefined);
    throw opfsFailure(error, path);
  }
}

/**
 * Merges into `to`: files of the same name are replaced and other entries stay. Errors leave here
 * unmapped, and `copy` maps them.
 */
async function copyDirectory(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (handle.kind === 'directory') {
      await copyDirectory(handle, await to.getDirectoryHandle(name, { create: true }));
    } else {
      const writable = await (await to.getFileHandle(name, { create: true })).createWritable();
      await writable.write(await handle.getFile());
      await writable.close();
    }
  }
}

export const fileSystem: FileSystem = {
  documentsDirectory: WEB_DOCUMENTS_DIRECTORY,
  cacheDirectory: WEB_CACHE_DIRECTORY,
  // a browser has no shared folder: files leave it as downloads
  sharedDirectory: null,
  async info(path): Promise<FileInfo> {
    const entry = await entryAt(path);
    if (!entry) return { exists: false, isDirectory: false, size: null };
    if (entry.kind === 'directory') return { exists: true, isDirectory: true, size: null };
    // The file can vanish between the lookup and this read, so the failure is mapped here as well.
    try {
      return { exists: true, isDirectory: false, size: (await entry.getFile()).size };
    } catch (error) {
      throw opfsFailure(error, path);
    }
  },
  async makeDirectory(path) {
    try {
      await directoryAt(segmentsOf(path), true);
    } catch (error) {
      const failure = opfsFailure(error, path);
      // NOT_A_FILE would mislead here: the mismatch means a file stands where the path needs a
      // directory.
      throw failure.code === 'NOT_A_FILE' ? new FileSystemError('NOT_A_DIRECTORY', FILE_SYSTEM_MESSAGES.NOT_A_FOLDER(path), { cause: error }) : failure;
    }
  },
  async list(path) {
    try {
      const directory = await directoryAt(segmentsOf(path));
      const names: string[] = [];
      for await (const name of directory.keys()) names.push(name);
      return names;
    } catch (error) {
      throw opfsFailure(error, path);
    }
  },
  async remove(path) {
    // Comes first because it refuses the root before any URL is dropped.
    const { parent, name } = splitPath(path);
    forget(path);
    try {
      await (await directoryAt(parent)).removeEntry(name, { recursive: true });
    } catch (error) {
      throw opfsFailure(error, path);
    }
  },
  async move(from, to) {
    // Opening the source as a file makes a missing path or a directory fail before anything is
    // changed.
    const source = (await fileHandleAt(from)) as MovableFileHandle;
    const target = splitPath(to);
    forget(from);
    forget(to);
    try {
      const destination = await directoryAt(target.parent);
      // Without a native move the content is copied, and the source is deleted only after the copy
      // has closed, so a failed write keeps the source.
      if (typeof source.move !== 'function') {
        await writeBlob(to, await source.getFile());
        await fileSystem.remove(from);
        return;
      }
      // a move onto an existing file is refused by some versions: clear the way first
      await destination.removeEntry(target.name).catch(() => undefined);
      await source.move(destination, target.name);
    } catch (error) {
      throw opfsFailure(error, from);
    }
  },
  async copy(from, to) {
    const entry = await entryAt(from);
    if (!entry) throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(from));
    if (entry.kind === 'file') {
      // Unlike the directory branch below, which creates missing parents, this needs the parent of
      // `to` to exist.
      await writeBlob(to, await fileAt(from));
      return;
    }
    try {
      await copyDirectory(entry, await directoryAt(segmentsOf(to), true));
    } catch (error) {
      throw opfsFailure(error, to);
    }
  },
  async readText(path) {
    const file = await fileAt(path);
    try {
      return await file.text();
    } catch (error) {
      throw opfsFailure(error, path);
    }
  },
  writeText: (path, text) => writeBlob(path, text),
  async playableUrl(path) {
    // Must be the same normal form as in `forget`, or a stale URL would survive a change to the
    // file.
    const normal = `/${segmentsOf(path).join('/')}`;
    const known = objectUrls.get(normal);
    if (known) return known;
    // the object URL reads the file from disk, so it plays with the network gone
    const url = URL.createObjectURL(await fileAt(normal));
    objectUrls.set(normal, url);
    return url;
  },
};

// transfers run one after the other, whoever asks
let lastTransfer: Promise<unknown> = Promise.resolve();

/**
 * One plain request whose body replaces the destination. HTTP error statuses are streamed too,
 * since `fetch` rejects only when no answer comes or the signal aborts.
 */
const transfer: RawTransfer = async (url, destination, options): Promise<RawOutcome> => {
  const { url: address, headers } = proxiedRequest(url, options.headers);
  let response: Response;
  try {
    response = await fetch(address, { headers, signal: options.signal });
  } catch (error) {
    throw new FileSystemError(options.signal?.aborted ? 'ABORTED' : 'IO', FILE_SYSTEM_MESSAGES.DOWNLOAD_NOT_STARTED, { cause: error });
  }
  // Dropped only once an answer is there: a request that never started leaves the file and its URL
  // usable.
  forget(destination);
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await fileHandleAt(destination, true)).createWritable();
  } catch (error) {
    // Nobody will read the body now, so it is cancelled to let the connection go.
    await response.body?.cancel().catch(() => undefined);
    throw opfsFailure(error, destination);
  }
  const { streamResponse } = await transferParts();
  // a download in the background is what a browser tab does anyway
  return streamResponse(
    response,
    {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      // a cut transfer keeps what arrived (the writer's bytes only reach the file on close), so the
      // next try can go on from there
      abort: () => writable.close().catch(() => writable.abort().catch(() => undefined)),
    },
    options,
  );
};

/**
 * Joins a fetched piece to the partial file: with 16,000 bytes in `to` and 24,000 in `from`,
 * writing starts at 16,000 and ends with 40,000.
 */
async function appendFile(from: string, to: string): Promise<void> {
  forget(to);
  // Not created when missing, since a piece from the middle of a download is no use alone.
  const target = await fileHandleAt(to);
  let writable: FileSystemWritableFileStream | undefined;
  try {
    const size = (await target.getFile()).size;
    writable = await target.createWritable({ keepExistingData: true });
    // The stream starts at position 0 even with the data kept; without the seek the piece would
    // overwrite the beginning.
    await writable.seek(size);
    await writable.write(await fileAt(from));
    await writable.close();
  } catch (error) {
    await writable?.abort().catch(() => undefined);
    throw opfsFailure(error, to);
  }
  // Runs after the close, so a failed append leaves both files as they were.
  await fileSystem.remove(from);
}

const transferCode = laterPart(() => import('./webTransferParts'));
const transferParts = (): Promise<typeof TransferParts> =>
  transferCode().catch((error: unknown) => {
    throw new FileSystemError('IO', FILE_SYSTEM_MESSAGES.DOWNLOAD_NOT_STARTED, { cause: error });
  });

let resumable: Downloader | undefined;
const resumableDownload: Downloader['download'] = async (url, destination, options) => {
  // Built on the first download and then reused. If loading the code fails, nothing is assigned
  // and the next download tries again.
  resumable ??= (await transferParts()).resumableDownloader(transfer, {
    appendFile,
    move: (from, to) => fileSystem.move(from, to),
    // `remove` rejects when there is no file, but the resumable downloader discards pieces that
    // may not exist and expects no failure.
    discard: (path) => fileSystem.remove(path).catch(() => undefined),
  });
  return resumable.download(url, destination, options);
};

export const downloader: Downloader = {
  download(url, destination, options) {
    // Starts when the previous transfer has settled. A download aborted while queued still waits
    // its turn, then fails in `fetch`.
    const run = lastTransfer.then(() => resumableDownload(url, destination, options));
    // The chain holds a promise that cannot reject, so one failed download does not block the
    // next; the caller still gets the failure through `run`.
    lastTransfer = run.catch(() => undefined);
    return run;
  },
};
