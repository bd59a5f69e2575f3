import { FILE_SYSTEM_MESSAGES, FileSystemError } from './types';

// Paths in the origin's private file system, shared by the web file system and the share sheet.

export const WEB_DOCUMENTS_DIRECTORY = '/documents';
export const WEB_CACHE_DIRECTORY = '/cache';

/** The names along an absolute path; "." and ".." never walk anywhere. */
export function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('BAD_PATH', FILE_SYSTEM_MESSAGES.BAD_PATH(path));
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\0') || segment.includes('\\'))) {
    throw new FileSystemError('BAD_PATH', FILE_SYSTEM_MESSAGES.BAD_PATH(path));
  }
  return segments;
}

export function splitPath(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FileSystemError('BAD_PATH', FILE_SYSTEM_MESSAGES.BAD_PATH('/'));
  return { parent: segments, name };
}

const domName = (error: unknown): string => (error instanceof DOMException ? error.name : '');

/** Maps the browser's failures onto ours, so callers see one kind of error on every platform. */
export function opfsFailure(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  if (name === 'NotFoundError') return new FileSystemError('NOT_FOUND', FILE_SYSTEM_MESSAGES.FILE_MISSING(path), { cause: error });
  if (name === 'TypeMismatchError') return new FileSystemError('NOT_A_FILE', FILE_SYSTEM_MESSAGES.WRONG_TYPE(path), { cause: error });
  if (name === 'AbortError') return new FileSystemError('ABORTED', FILE_SYSTEM_MESSAGES.CANCELLED, { cause: error });
  return new FileSystemError('IO', FILE_SYSTEM_MESSAGES.FAILED_AT(path), { cause: error });
}

let rootOpening: Promise<FileSystemDirectoryHandle> | undefined;

/** The private root, with the documents and cache directories in place (native ones always exist). */
export function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  rootOpening ??= (async () => {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(WEB_DOCUMENTS_DIRECTORY.slice(1), { create: true });
    await root.getDirectoryHandle(WEB_CACHE_DIRECTORY.slice(1), { create: true });
    return root;
  })();
  rootOpening.catch(() => {
    rootOpening = undefined;
  });
  return rootOpening;
}

export async function directoryAt(segments: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

export async function fileHandleAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = splitPath(path);
  try {
    const directory = await directoryAt(parent);
    return await directory.getFileHandle(name, { create });
  } catch (error) {
    throw opfsFailure(error, path);
  }
}

/** The file's content as the browser holds it; a later write makes this snapshot unreadable. */
export async function fileAt(path: string): Promise<File> {
  const handle = await fileHandleAt(path);
  try {
    return await handle.getFile();
  } catch (error) {
    throw opfsFailure(error, path);
  }
}
