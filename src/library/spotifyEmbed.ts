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

const DATA_ID = '__NEXT_DATA__';

// an HTML start tag's attributes: a name, then maybe "=" and a double-quoted, single-quoted or bare value
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
// the rest of a start tag, quoted values included, so a ">" inside a value does not end it
const TAG_REST = /((?:[^>"']|"[^"]*"|'[^']*')*)>/y;
// a script's text ends at the first "</script" that a space, "/" or ">" follows, in any letter case
const SCRIPT_END = /<\/script[\s/>]/gi;
const SCRIPT_OR_COMMENT = /<!--|<script(?=[\s/>])/gi;

function idOf(attributes: string): string | undefined {
  const scan = new RegExp(ATTRIBUTE);
  for (let match = scan.exec(attributes); match; match = scan.exec(attributes)) {
    // of repeated attributes the first one counts
    if (match[1]!.toLowerCase() === 'id') return match[2] ?? match[3] ?? match[4] ?? '';
  }
  return undefined;
}

/** Runs `pattern` on `text` from `from`; its own copy, so no scan shares a position with another. */
function matchFrom(pattern: RegExp, text: string, from: number): RegExpExecArray | null {
  const copy = new RegExp(pattern);
  copy.lastIndex = from;
  return copy.exec(text);
}

/**
 * The text of the page's data script, found by its id whatever its other attributes and their order.
 * Comments and the text of other scripts are stepped over, so a quoted tag inside them is no match.
 */
export function findDataScript(page: string): string | undefined {
  let at = 0;
  for (let open = matchFrom(SCRIPT_OR_COMMENT, page, at); open; open = matchFrom(SCRIPT_OR_COMMENT, page, at)) {
    const after = open.index + open[0].length;
    if (open[0] === '<!--') {
      const close = page.indexOf('-->', after);
      if (close < 0) return undefined;
      at = close + 3;
      continue;
    }
    const rest = matchFrom(TAG_REST, page, after);
    if (!rest) return undefined;
    const textStart = after + rest[0].length;
    const end = matchFrom(SCRIPT_END, page, textStart);
    if (!end) return undefined;
    if (idOf(rest[1]!) === DATA_ID) return page.slice(textStart, end.index);
    at = end.index + end[0].length;
  }
  return undefined;
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Reads the playlist's name and entries out of an embed page; every shape it does not expect counts as missing. */
export function parseEmbedPage(page: string): SpotifyTracklist {
  const text = findDataScript(page);
  if (text === undefined) throw linkImportError('NO_DATA');
  let data: unknown;
  try {
    data = JSON.parse(text);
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
