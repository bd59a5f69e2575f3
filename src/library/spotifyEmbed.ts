import { CONNECTION_FAILED } from '#/catalogue/catalogueError';
import { AppError, type AppErrorOptions } from '#/common/appError';
import { isRecord } from '#/common/jsonReaders';

/** Why a link import failed; the message is the Italian text the Library screen shows. */
export type LinkImportErrorCode = 'BAD_LINK' | 'OFFLINE' | 'PAGE_TOO_LARGE' | 'NO_DATA' | 'BAD_DATA' | 'NO_ENTRIES' | 'NONE_RESOLVED';

export const LINK_IMPORT_MESSAGES: Readonly<Record<LinkImportErrorCode, string>> = {
  BAD_LINK: 'Link Spotify non valido.',
  OFFLINE: CONNECTION_FAILED,
  PAGE_TOO_LARGE: 'La pagina della playlist Spotify è troppo grande.',
  NO_DATA: 'Impossibile leggere la playlist (privata o formato cambiato).',
  BAD_DATA: 'Errore nel leggere i dati della playlist Spotify.',
  NO_ENTRIES: 'Nessun brano trovato (playlist privata o vuota).',
  NONE_RESOLVED: 'Nessun brano risolto su YouTube.',
};

export class LinkImportError extends AppError<LinkImportErrorCode> {
  constructor(code: LinkImportErrorCode, options?: AppErrorOptions) {
    super(code, LINK_IMPORT_MESSAGES[code], options);
    this.name = 'LinkImportError';
  }
}

export const linkImportError = (code: LinkImportErrorCode, cause?: unknown): LinkImportError =>
  new LinkImportError(code, cause === undefined ? undefined : { cause });

/** One line of a Spotify playlist, looked up on YouTube by title and artist. */
export type SpotifyEntry = { title: string; artist: string };

export type SpotifyTracklist = { name: string; entries: SpotifyEntry[] };

const PLAYLIST_ID = /playlist[/:]([A-Za-z0-9]+)/;

/** The id after the first "playlist/" or "playlist:"; the run of ASCII letters and digits stops at "?" and the like. */
export function extractPlaylistId(link: string): string | undefined {
  return PLAYLIST_ID.exec(link)?.[1];
}

const DATA_OPEN = '<script id="__NEXT_DATA__" type="application/json">';
const DATA_CLOSE = '</script>';

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Reads the playlist's name and entries out of an embed page; every shape it does not expect counts as missing. */
export function parseEmbedPage(page: string): SpotifyTracklist {
  const start = page.indexOf(DATA_OPEN);
  const end = start < 0 ? -1 : page.indexOf(DATA_CLOSE, start + DATA_OPEN.length);
  if (end < 0) throw linkImportError('NO_DATA');
  let data: unknown;
  try {
    data = JSON.parse(page.slice(start + DATA_OPEN.length, end));
  } catch {
    throw linkImportError('BAD_DATA');
  }
  let entity: unknown = data;
  for (const member of ['props', 'pageProps', 'state', 'data', 'entity']) {
    entity = isRecord(entity) ? entity[member] : undefined;
  }
  const record = isRecord(entity) ? entity : {};
  const name = nonEmptyText(record.name) ?? nonEmptyText(record.title) ?? 'Playlist Spotify';
  const items: unknown[] = Array.isArray(record.trackList) ? record.trackList : [];
  const entries: SpotifyEntry[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const title = nonEmptyText(item.title);
    if (title === undefined) continue;
    entries.push({ title, artist: typeof item.subtitle === 'string' ? item.subtitle : '' });
  }
  if (entries.length === 0) throw linkImportError('NO_ENTRIES');
  return { name, entries };
}
