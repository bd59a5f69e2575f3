/*
 * Checks the path parsing and error mapping that the web file system relies on. The functions are
 * called directly, without touching browser storage.
 */
import { opfsFailure, segmentsOf, splitPath } from './opfs';
import { FileSystemError, type FileSystemErrorCode } from './types';

// Only a `DOMException` is judged by its name, so the `TypeError` and the thrown string both fall
// through to IO.
it.each<[string, FileSystemErrorCode, unknown, string]>([
  ['a missing entry', 'NOT_FOUND', new DOMException('gone', 'NotFoundError'), 'File assente: /documents/a.txt'],
  ['a directory where a file was asked for', 'NOT_A_FILE', new DOMException('kind', 'TypeMismatchError'), 'Tipo non valido: /documents/a.txt'],
  ['a cancelled operation', 'ABORTED', new DOMException('stop', 'AbortError'), 'Operazione annullata'],
  ['a full disk', 'IO', new DOMException('full', 'QuotaExceededError'), 'Errore del file system: /documents/a.txt'],
  ['a plain error', 'IO', new TypeError('broken'), 'Errore del file system: /documents/a.txt'],
  ['a thrown text', 'IO', 'boom', 'Errore del file system: /documents/a.txt'],
])('maps %s to %s with the path in its text', (_case, code, thrown, message) => {
  const mapped = opfsFailure(thrown, '/documents/a.txt');
  expect(mapped).toBeInstanceOf(FileSystemError);
  expect(mapped).toMatchObject({ code, message, cause: thrown });
});

// `toBe` checks identity: the error keeps its own code and text, and the path passed along is
// ignored.
it('passes one of its own failures on as it is', () => {
  const own = new FileSystemError('BAD_PATH', 'Percorso non valido: x');
  expect(opfsFailure(own, '/documents/a.txt')).toBe(own);
});

// The first path lacks the leading slash; the others each contain a forbidden segment or
// character.
it.each(['relative/a.txt', '/documents/../x', '/documents/./x', '/a\0b', '/a\\b'])('refuses the path %j', (path) => {
  expect(() => segmentsOf(path)).toThrow(expect.objectContaining({ code: 'BAD_PATH', message: `Percorso non valido: ${path}` }));
});

it('splits a path into its parent and name, and refuses the root', () => {
  expect(splitPath('/documents/offline/a.mp4')).toEqual({ parent: ['documents', 'offline'], name: 'a.mp4' });
  // The root has no segments, so there is no name to split off.
  expect(() => splitPath('/')).toThrow(expect.objectContaining({ code: 'BAD_PATH', message: 'Percorso non valido: /' }));
});
