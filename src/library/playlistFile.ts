import { AppError, type AppErrorOptions } from '#/common/appError';
import { isRecord, numberField, textOrNumberField } from '#/common/jsonReaders';
import type { Track } from '#/common/track';
import { isWebAddress } from '#/common/webAddress';
import { audiusStreamUrl } from '#/catalogue/audius';
import { appSettings } from '#/platform/config';
import { documents as defaultDocuments, type Documents, type PickedFile, type ShareOutcome } from '#/platform/documents';
import { fileSystem as defaultFileSystem, type FileSystem } from '#/platform/fileSystem';
import { tracksLabel } from '#/common/countLabel';

export const PLAYLIST_FILE_SUFFIX = '.velmo.json';
export const PLAYLIST_FILE_TYPE = 'application/json';
export const IMPORTED_PLAYLIST_NAME = 'Playlist importata';

// Bounds for files that come from outside: a real playlist or backup is far below them, and past
// them a parse or a merge would hold the screen for seconds.
export const MAX_IMPORT_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_JSON_DEPTH = 64;
export const MAX_PLAYLIST_FILE_TRACKS = 20_000;

export type ImportFileErrorCode = 'TOO_LARGE' | 'TOO_DEEP' | 'NOT_A_PLAYLIST' | 'TOO_MANY_TRACKS' | 'NOT_A_BACKUP';

export const IMPORT_FILE_MESSAGES: Readonly<Record<ImportFileErrorCode, string>> = {
  TOO_LARGE: `File troppo grande: il limite è ${MAX_IMPORT_FILE_BYTES / (1024 * 1024)} MB.`,
  TOO_DEEP: 'File non valido: struttura troppo annidata.',
  NOT_A_PLAYLIST: 'File non valido: non è una playlist Velmo.',
  TOO_MANY_TRACKS: `File non valido: la playlist supera i ${MAX_PLAYLIST_FILE_TRACKS} brani.`,
  NOT_A_BACKUP: 'File non valido: non è un backup Velmo.',
};

export const NOT_A_PLAYLIST = IMPORT_FILE_MESSAGES.NOT_A_PLAYLIST;

/** A playlist or backup file that cannot be taken; the message is what the user reads. */
export class ImportFileError extends AppError<ImportFileErrorCode> {
  constructor(code: ImportFileErrorCode, options?: AppErrorOptions) {
    super(code, IMPORT_FILE_MESSAGES[code], options);
    this.name = 'ImportFileError';
  }
}

export type ImportedPlaylist = { name: string; tracks: Track[] };

/** Only `name` and `tracks` of a playlist are written; any list the screens show will do. */
export type PlaylistLike = { name: string; tracks: readonly Track[] };

export type PlaylistFileDeps = {
  fileSystem: FileSystem;
  documents: Documents;
  warn: ImportWarn;
  /** read at each import, so the web's settings are in place by then */
  audiusApiHost: () => string;
};

/** The playlist name in ASCII letters and digits only (other UTF-16 units become "_"), at most 40 of them. */
export function safeFileName(name: string): string {
  const stem = name.replace(/[^A-Za-z0-9]/g, '_').slice(0, 40);
  return `${stem || 'playlist'}${PLAYLIST_FILE_SUFFIX}`;
}

export function playlistFileText(playlist: PlaylistLike): string {
  return JSON.stringify({ app: 'Velmo', version: 1, name: playlist.name, tracks: playlist.tracks }, null, 2);
}

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
function exceedsDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

export type ImportWarn = (message: string, detail: unknown) => void;

const consoleWarn: ImportWarn = (message, detail) => console.warn(message, detail);

/**
 * Reads a chosen file as JSON within the bounds above: the size is judged before the file is read
 * whenever the platform knows it, and the nesting before the parser sees the text. A text that is not
 * JSON is refused as `notJson` says; the parser's own words (English, about offsets) go to the log only.
 */
export async function readJsonFile(file: PickedFile, notJson: 'NOT_A_PLAYLIST' | 'NOT_A_BACKUP', warn: ImportWarn = consoleWarn): Promise<unknown> {
  if (file.size !== null && file.size > MAX_IMPORT_FILE_BYTES) throw new ImportFileError('TOO_LARGE');
  const text = await file.readText();
  // a UTF-16 unit is at least one byte of the file
  if (text.length > MAX_IMPORT_FILE_BYTES) throw new ImportFileError('TOO_LARGE');
  if (exceedsDepth(text, MAX_JSON_DEPTH)) throw new ImportFileError('TOO_DEEP');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    warn(`[Import] ${file.name} is not JSON`, error);
    throw new ImportFileError(notJson, { cause: error });
  }
}

const AUDIUS_ID_PREFIX = 'audius:';
const RADIO_ID_PREFIX = 'radio:';

/**
 * An element of a file's `tracks` as an item of ours, or null when it cannot be played safely. An item
 * with a page address is a plain music item the extractor resolves, as it always was. Audius tracks and
 * stations have no page address: an Audius track, known by its id, gets its stream rebuilt from that id on
 * our own Audius host (the file's address is never used); a station keeps its stream only when it is a web
 * address. Anything else without a page address (a podcast episode, say) is left out.
 */
export function importedTrack(value: unknown, audiusApiHost: string): Track | null {
  if (!isRecord(value)) return null;
  // texts and finite numbers are taken as text; anything else counts as missing
  const text = (key: string): string => textOrNumberField(value, key) ?? '';
  const id = text('id');
  const url = text('url');
  if (id === '') return null;
  const item: Track = {
    id,
    url,
    title: text('title'),
    artist: text('artist'),
    duration: numberField(value, 'duration') ?? 0,
    artwork: text('artwork'),
  };
  if (url !== '') return item;
  if (id.startsWith(AUDIUS_ID_PREFIX)) {
    const streamUrl = audiusStreamUrl(audiusApiHost, id.slice(AUDIUS_ID_PREFIX.length));
    return streamUrl === undefined ? null : { ...item, kind: 'music', streamUrl };
  }
  if (id.startsWith(RADIO_ID_PREFIX)) {
    const streamUrl = value.streamUrl;
    return isWebAddress(streamUrl) ? { ...item, duration: 0, kind: 'radio', streamUrl, isLive: true } : null;
  }
  return null;
}

/** The proposed name and items of a parsed playlist file; Audius streams are rebuilt on `audiusApiHost`. */
export function parsePlaylistFile(data: unknown, audiusApiHost: string): ImportedPlaylist {
  if (!isRecord(data) || !Array.isArray(data.tracks)) throw new ImportFileError('NOT_A_PLAYLIST');
  if (data.tracks.length > MAX_PLAYLIST_FILE_TRACKS) {
    throw new ImportFileError('TOO_MANY_TRACKS');
  }
  const tracks: Track[] = [];
  for (const element of data.tracks as unknown[]) {
    const track = importedTrack(element, audiusApiHost);
    if (track) tracks.push(track);
  }
  const name = typeof data.name === 'string' && data.name !== '' ? data.name : IMPORTED_PLAYLIST_NAME;
  return { name, tracks };
}

export function createPlaylistFiles(deps: Partial<PlaylistFileDeps> = {}) {
  const { fileSystem, documents, warn, audiusApiHost }: PlaylistFileDeps = {
    fileSystem: defaultFileSystem,
    documents: defaultDocuments,
    warn: consoleWarn,
    audiusApiHost: () => appSettings().audiusApiHost,
    ...deps,
  };

  /** Writes the file into the cache directory, replacing one of the same name, and returns its path. */
  async function exportPlaylistFile(playlist: PlaylistLike): Promise<string> {
    const path = `${fileSystem.cacheDirectory}/${safeFileName(playlist.name)}`;
    await fileSystem.writeText(path, playlistFileText(playlist));
    return path;
  }

  /** Where the platform has no share sheet the file is saved instead; the outcome says where. */
  async function sharePlaylist(playlist: PlaylistLike): Promise<ShareOutcome> {
    const path = await exportPlaylistFile(playlist);
    const count = playlist.tracks.length;
    return documents.shareFile({
      path,
      title: `Playlist Velmo: ${playlist.name}`,
      message: `Playlist "${playlist.name}" (${tracksLabel(count)}) — importala in Velmo`,
      mimeType: PLAYLIST_FILE_TYPE,
      fileName: safeFileName(playlist.name),
    });
  }

  /** null when no file was chosen. */
  async function importPlaylistFile(): Promise<ImportedPlaylist | null> {
    const file = await documents.pickFile();
    if (!file) return null;
    return parsePlaylistFile(await readJsonFile(file, 'NOT_A_PLAYLIST', warn), audiusApiHost());
  }

  return { exportPlaylistFile, sharePlaylist, importPlaylistFile };
}

export type PlaylistFiles = ReturnType<typeof createPlaylistFiles>;

export const { exportPlaylistFile, sharePlaylist, importPlaylistFile } = createPlaylistFiles();
