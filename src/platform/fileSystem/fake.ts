/*
 * Keeps a whole file system for tests in one map from absolute path to entry, and builds a
 * downloader on top of it. Paths are brought to one spelling before they are looked up, and a file
 * can be stored when its parent folder is an entry. The operations of `FileSystem` first consult
 * the failures planned with `failNext`, while the helpers `writeBytes`, `bytesOf` and `paths` skip
 * them. The downloader writes through those helpers but moves and removes through the ordinary
 * operations, so a failure planned for these reaches it too.
 */
import { resumableDownloader, type RawTransfer } from './resumableDownload';
import { streamResponse, type ByteSink } from './streamedDownload';
import { FILE_SYSTEM_MESSAGES, FileSystemError, type Downloader, type FileInfo, type FileSystem } from './types';

type Entry = { kind: 'directory' } | { kind: 'file'; data: Uint8Array };

/**
 * The names `failNext` takes; the three directories are plain values, with no call that could
 * fail.
 */
type Operation = Exclude<keyof FileSystem, 'documentsDirectory' | 'cacheDirectory' | 'sharedDirectory'>;

export type FakeFileSystem = FileSystem & {
  /** puts a file of that content (or that many zero bytes) in place, making its parents */
  writeBytes(path: string, content: Uint8Array | number): void;
  /** the bytes of a file, undefined when there is none */
  bytesOf(path: string): Uint8Array | undefined;
  /** every path held, sorted */
  paths(): string[];
  /** makes the next call of that operation fail */
  failNext(operation: Operation, error?: Error): void;
  /** the plain file sizes reported by `info` come back as null, as some platforms do */
  hideSizes(hidden: boolean): void;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Splits an absolute path into its names. Empty ones are dropped, so `/a//b/` and `/a/b` are the
 * same entry, while `.`, `..` and a NUL are refused, not resolved.
 */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('BAD_PATH', FILE_SYSTEM_MESSAGES.BAD_PATH(path));
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\0'))) {
    throw new FileSystemError('BAD_PATH', FILE_SYSTEM_MESSAGES.BAD_PATH(path));
  }
  return segments;
}

const normal = (path: string): string => `/${segmentsOf(path).join('/')}`;
/**
 * `/a/b` gives `/a`; for `/a` the cut leaves an empty text, which becomes `/`.
 */
const parentOf = (path: string): string => normal(path).replace(/\/[^/]*$/, '') || '/';

export function createFakeFileSystem(
  options: { documentsDirectory?: string; cacheDirectory?: string; sharedDirectory?: string | null } = {},
): FakeFileSystem {
  const documentsDirectory = options.documentsDirectory ?? '/data/app/documents';
  const cacheDirectory = options.cacheDirectory ?? '/data/app/cache';
  // null is a choice of its own, a platform without a shared folder, so just undefined takes the
  // default. Unlike the other two, this folder is not made in advance.
  const sharedDirectory = options.sharedDirectory === undefined ? '/storage/shared/app' : options.sharedDirectory;
  const entries = new Map<string, Entry>([['/', { kind: 'directory' }]]);
  const failures = new Map<Operation, Error>();
  let sizesHidden = false;

  // Walks down from the root and adds the folders that are missing: `/a/b` adds `/a`, then `/a/b`.
  // Existing folders are left alone, and a file on the way stops the walk.
  const makeDirs = (path: string) => {
    let at = '';
    for (const segment of segmentsOf(path)) {
      at += `/${segment}`;
      const entry = entries.get(at);
      if (entry?.kind === 'file') throw new FileSystemError('NOT_A_DIRECTORY', FILE_SYSTEM_MESSAGES.NOT_A_FOLDER(at));
      if (!entry) entries.set(at, { kind: 'directory' });
    }
  };
  makeDirs(documentsDirectory);
  makeDirs(cacheDirectory);

  // A planned failure is used up by the call it hits, so the one after works again. Operations
  // call this before they touch an entry, so a failed call changes nothing.
  const check = (operation: Operation) => {
    const error = failures.get(operation);
    if (error) {
      failures.delete(operation);
      throw error;
    }
  };
  const fileAt = (path: string): Uint8Array => {
    const entry = entries.get(normal(path));
    if (!entry) throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(path));
    if (entry.kind !== 'file') throw new FileSystemError('NOT_A_FILE', FILE_SYSTEM_MESSAGES.NOT_A_FILE(path));
    return entry.data;
  };
  // Stores or replaces a file. The parent must already be a folder, as none is made here, and a
  // folder is not replaced by a file.
  const putFile = (path: string, data: Uint8Array) => {
    const target = normal(path);
    const parent = entries.get(parentOf(target));
    if (parent?.kind !== 'directory') throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FOLDER_MISSING(parentOf(target)));
    if (entries.get(target)?.kind === 'directory') throw new FileSystemError('NOT_A_FILE', FILE_SYSTEM_MESSAGES.NOT_A_FILE(path));
    entries.set(target, { kind: 'file', data });
  };
  // The slash at the end keeps siblings out: `/a/b/c` is below `/a/b`, `/a/bc` is not.
  const below = (path: string) => {
    const prefix = `${normal(path)}/`;
    return [...entries.keys()].filter((key) => key.startsWith(prefix));
  };

  return {
    documentsDirectory,
    cacheDirectory,
    sharedDirectory,
    async info(path): Promise<FileInfo> {
      check('info');
      const entry = entries.get(normal(path));
      if (!entry) return { exists: false, isDirectory: false, size: null };
      if (entry.kind === 'directory') return { exists: true, isDirectory: true, size: null };
      return { exists: true, isDirectory: false, size: sizesHidden ? null : entry.data.byteLength };
    },
    async makeDirectory(path) {
      check('makeDirectory');
      makeDirs(path);
    },
    async list(path) {
      check('list');
      const entry = entries.get(normal(path));
      if (entry?.kind !== 'directory') throw new FileSystemError('NOT_A_DIRECTORY', FILE_SYSTEM_MESSAGES.FOLDER_MISSING(path));
      // The root needs a prefix of its own, since adding a slash to `/` gives `//`, which no key
      // starts with. With the prefix `/a/`, the key `/a/b` gives `b`, and `/a/b/c` is dropped for
      // the slash left in `b/c`.
      const prefix = normal(path) === '/' ? '/' : `${normal(path)}/`;
      return [...entries.keys()]
        .filter((key) => key !== '/' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
        .map((key) => key.slice(prefix.length));
    },
    async remove(path) {
      check('remove');
      const target = normal(path);
      if (!entries.has(target)) throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(path));
      for (const key of below(target)) entries.delete(key);
      entries.delete(target);
    },
    async move(from, to) {
      check('move');
      // Files alone can be moved, as `fileAt` refuses a folder. The old entry goes last, so a
      // refused target leaves the source in place.
      const data = fileAt(from);
      putFile(to, data);
      entries.delete(normal(from));
    },
    async copy(from, to) {
      check('copy');
      // The bytes are copied so that the two files do not share one array.
      putFile(to, fileAt(from).slice());
    },
    async readText(path) {
      check('readText');
      return decoder.decode(fileAt(path));
    },
    async writeText(path, text) {
      check('writeText');
      putFile(path, encoder.encode(text));
    },
    async playableUrl(path) {
      check('playableUrl');
      // Called for its checks: a missing file or a folder fails here instead of getting a URL.
      fileAt(path);
      return `file://${normal(path)}`;
    },
    writeBytes(path, content) {
      makeDirs(parentOf(path));
      putFile(path, typeof content === 'number' ? new Uint8Array(content) : content);
    },
    // Hands out the stored array itself, so writing into it changes the file.
    bytesOf(path) {
      const entry = entries.get(normal(path));
      return entry?.kind === 'file' ? entry.data : undefined;
    },
    paths: () => [...entries.keys()].sort(),
    failNext(operation, error = new FileSystemError('IO', FILE_SYSTEM_MESSAGES.FAILED)) {
      failures.set(operation, error);
    },
    hideSizes(hidden) {
      sizesHidden = hidden;
    },
  };
}

/**
 * A downloader that fetches for real (tests point it at fake services on 127.0.0.1) and writes into a
 * fake file system as the bytes arrive, so a cut-off transfer leaves what it got, as on a device.
 * Ranges go through the same steps as on the platforms.
 */
export function createFakeDownloader(fileSystem: FakeFileSystem, now: () => number = () => Date.now()): Downloader & {
  readonly requests: Array<{ url: string; destination: string; background: boolean; range?: string }>;
} {
  const requests: Array<{ url: string; destination: string; background: boolean; range?: string }> = [];
  const raw: RawTransfer = async (url, destination, options) => {
    const range = options.headers?.Range;
    // A request without a `Range` header gets no `range` key at all, rather than an undefined one.
    requests.push({ url, destination, background: options.background ?? false, ...(range === undefined ? {} : { range }) });
    let response: Response;
    try {
      response = await fetch(url, { headers: options.headers, signal: options.signal });
    } catch (error) {
      throw new FileSystemError(options.signal?.aborted ? 'ABORTED' : 'IO', FILE_SYSTEM_MESSAGES.DOWNLOAD_NOT_STARTED, { cause: error });
    }
    // Any answer, whatever its status, first empties the destination; a fetch that fails before
    // this leaves the old file as it was.
    fileSystem.writeBytes(destination, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    // The chunks wait in memory and reach the file when the sink closes or aborts, so a cut-off
    // transfer keeps its part. A file removed in the meantime is not brought back.
    const flush = () => {
      if (fileSystem.bytesOf(destination)) fileSystem.writeBytes(destination, concat(chunks));
    };
    const sink: ByteSink = {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      close: async () => flush(),
      abort: async () => flush(),
    };
    return streamResponse(response, sink, options, now);
  };
  const resumable = resumableDownloader(raw, {
    appendFile: async (from, to) => {
      const tail = fileSystem.bytesOf(from);
      const head = fileSystem.bytesOf(to);
      // Names the missing one of the two: the piece if it is gone, else the file it should be
      // added to.
      if (!tail || !head) throw new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(tail ? to : from));
      fileSystem.writeBytes(to, concat([head, tail]));
      await fileSystem.remove(from);
    },
    move: (from, to) => fileSystem.move(from, to),
    discard: (path) => fileSystem.remove(path).catch(() => undefined),
  });
  return { requests, download: resumable.download };
}

/**
 * Joins the chunks in order: lengths 3 and 2 give 5 bytes, the second starting at offset 3. No
 * chunks give an empty array.
 */
function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const data = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    data.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return data;
}
