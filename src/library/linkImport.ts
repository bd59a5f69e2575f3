import { isConnectionFailure } from '#/catalogue/catalogueError';
import { tracksLabel } from '#/common/countLabel';
import type { Track } from '#/common/track';
import { youTubeExtractor } from '#/platform/youtubeExtractor';
import { appSettings, type AppSettings } from '#/platform/config';
import { http as defaultHttp, HttpError, type HttpClient } from '#/platform/http';
import type { YouTubeExtractor } from '#/platform/youtubeExtractor';
import { extractPlaylistId, linkImportError, parseEmbedPage, type SpotifyEntry, type SpotifyTracklist } from './spotifyEmbed';

export { extractPlaylistId, LinkImportError, type LinkImportErrorCode, type SpotifyEntry, type SpotifyTracklist } from './spotifyEmbed';

export const SPOTIFY_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)';
/** Searches that run side by side while a Spotify playlist is resolved. */
export const RESOLVE_BATCH_SIZE = 4;
/** A 100-track embed page is a few hundred kB; anything far past that is not a playlist page. */
export const MAX_EMBED_PAGE_SIZE = 5_000_000;
// a hung answer must not keep the import's busy label up for ever
const EMBED_PAGE_TIMEOUT_MS = 20_000;

export const IMPORT_FAILED_TEXT = 'Import da URL fallito';
const YOUTUBE_FALLBACK_NAME = 'Playlist YouTube';

export type PlaylistSource = 'imported' | 'youtube';

/** What the Library screen holds between reading a link and the user naming the playlist. */
export type PendingLinkImport = { name: string; tracks: Track[]; source: PlaylistSource };

export type ImportedPlaylist = { name: string; tracks: Track[] };

/** The one operation of the library this module needs. */
export type PlaylistCreator = { createPlaylist(name: string, tracks: Track[], source: PlaylistSource): unknown };

type LinkImportDeps = {
  http: HttpClient;
  settings: () => Pick<AppSettings, 'spotifyWebDomain' | 'spotifyEmbedHost'>;
  extractor: Pick<YouTubeExtractor, 'search' | 'getPlaylist'>;
};

/** Whether a link goes to the Spotify import: it names Spotify's web domain, in any letter case. */
export function isSpotifyLink(link: string, webDomain: string): boolean {
  return webDomain !== '' && link.toLowerCase().includes(webDomain.toLowerCase());
}

/**
 * The playlist id of a link that really points at Spotify's web domain. A text that merely mentions
 * the domain (in a path, a query or a user name) is no Spotify link.
 */
export function spotifyPlaylistId(link: string, webDomain: string): string | undefined {
  const domain = webDomain.toLowerCase();
  const token = link.split(/\s+/).find((part) => part.toLowerCase().includes(domain));
  if (!token || domain === '') return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(token) ? token : `https://${token}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return undefined;
  return extractPlaylistId(token);
}

/** The busy label while entries resolve: the share processed as a whole percentage. */
export const resolvingLabel = (share: number): string => `Risoluzione brani… ${Math.round(share * 100)}%`;

export function linkImportFailureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : IMPORT_FAILED_TEXT;
}

export function createLinkImport(deps: Partial<LinkImportDeps> = {}) {
  const { http, settings, extractor }: LinkImportDeps = {
    http: defaultHttp,
    settings: appSettings,
    extractor: youTubeExtractor,
    ...deps,
  };

  async function readEmbedPage(id: string): Promise<string> {
    const host = settings().spotifyEmbedHost.replace(/\/+$/, '');
    try {
      const response = await http.request(`${host}/embed/playlist/${id}`, {
        headers: { 'User-Agent': SPOTIFY_USER_AGENT },
        timeoutMs: EMBED_PAGE_TIMEOUT_MS,
        maxBytes: MAX_EMBED_PAGE_SIZE,
      });
      // the status is not looked at: Spotify's error pages simply carry no playlist data
      return await response.text();
    } catch (error) {
      if (error instanceof HttpError && error.code === 'TOO_LARGE') throw linkImportError('PAGE_TOO_LARGE', error);
      // without a connection there is no page to read: not a private playlist, nor a changed format
      if (isConnectionFailure(error)) throw linkImportError('OFFLINE', error);
      throw error;
    }
  }

  /** Name and entries of the Spotify playlist behind a link; only the configured embed host is asked. */
  async function fetchSpotifyTracklist(link: string): Promise<SpotifyTracklist> {
    const id = spotifyPlaylistId(link, settings().spotifyWebDomain);
    if (id === undefined) throw linkImportError('BAD_LINK');
    return parseEmbedPage(await readEmbedPage(id));
  }

  type Resolved = { tracks: Track[]; connectionLost: boolean };

  async function resolveAll(entries: readonly SpotifyEntry[], onProgress: (share: number) => void): Promise<Resolved> {
    const resolved: Resolved = { tracks: [], connectionLost: false };
    const firstMatch = async (entry: SpotifyEntry): Promise<Track | undefined> => {
      try {
        const [first] = await extractor.search(`${entry.title} ${entry.artist}`.trim());
        return first;
      } catch (error) {
        // one entry that cannot be found leaves the playlist one track shorter, nothing more
        if (isConnectionFailure(error)) resolved.connectionLost = true;
        return undefined;
      }
    };
    for (let from = 0; from < entries.length; from += RESOLVE_BATCH_SIZE) {
      const batch = entries.slice(from, from + RESOLVE_BATCH_SIZE);
      const matches = await Promise.all(batch.map(firstMatch));
      for (const match of matches) if (match) resolved.tracks.push(match);
      onProgress((from + batch.length) / entries.length);
    }
    return resolved;
  }

  /** Looks every entry up on YouTube, four searches at a time, and keeps the first hit of each in entry order. */
  async function resolveEntries(entries: readonly SpotifyEntry[], onProgress: (share: number) => void = () => {}): Promise<Track[]> {
    return (await resolveAll(entries, onProgress)).tracks;
  }

  async function importSpotifyPlaylist(link: string, onProgress: (share: number) => void = () => {}): Promise<ImportedPlaylist> {
    const { name, entries } = await fetchSpotifyTracklist(link);
    const { tracks, connectionLost } = await resolveAll(entries, onProgress);
    // nothing found because the connection went is not "nothing found"
    if (tracks.length === 0) throw linkImportError(connectionLost ? 'OFFLINE' : 'NONE_RESOLVED');
    return { name, tracks };
  }

  async function importYouTubePlaylist(link: string): Promise<ImportedPlaylist> {
    const { title, tracks = [] } = await extractor.getPlaylist(link);
    return { name: title !== '' ? title : YOUTUBE_FALLBACK_NAME, tracks };
  }

  /**
   * Reads a pasted link into a pending import: Spotify links by their embed page, every other link
   * through the extractor. `onBusy` receives each busy label to show; failures carry their text.
   */
  async function readLinkImport(link: string, onBusy: (label: string) => void = () => {}): Promise<PendingLinkImport> {
    if (isSpotifyLink(link, settings().spotifyWebDomain)) {
      onBusy('Lettura playlist Spotify…');
      const playlist = await importSpotifyPlaylist(link, (share) => onBusy(resolvingLabel(share)));
      return { ...playlist, source: 'imported' };
    }
    onBusy('Importazione da YouTube…');
    return { ...(await importYouTubePlaylist(link)), source: 'youtube' };
  }

  return { fetchSpotifyTracklist, resolveEntries, importSpotifyPlaylist, importYouTubePlaylist, readLinkImport };
}

/** Saves a pending import under the name the user confirmed; returns the "Importata" alert's message. */
export function saveLinkImport(library: PlaylistCreator, pending: PendingLinkImport, name: string): { title: string; message: string } {
  library.createPlaylist(name, pending.tracks, pending.source);
  return { title: 'Importata', message: `"${name}" (${tracksLabel(pending.tracks.length)})` };
}

export const { fetchSpotifyTracklist, resolveEntries, importSpotifyPlaylist, importYouTubePlaylist, readLinkImport } = createLinkImport();
