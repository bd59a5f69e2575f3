import { appSettings } from '#/platform/config';
import { http as defaultHttp, type HttpClient } from '#/platform/http';
import { asObject } from '#/common/jsonReaders';
import type { AlbumSummary, Track } from '#/common/track';
import { CatalogueError, isConnectionFailure } from '#/catalogue/catalogueError';
import { wellFormed } from '#/catalogue/wellFormed';
import { AUDIUS_APP_NAME, audiusPathSegment, mapPlaylists, mapTracks } from './mapAudius';

export type AudiusClient = {
  /** the cached host list, discovered on first use */
  hosts(): Promise<string[]>;
  search(query: string, limit?: number): Promise<Track[]>;
  searchAlbums(query: string, limit?: number): Promise<AlbumSummary[]>;
  trending(genre?: string, limit?: number): Promise<Track[]>;
  trendingAlbums(limit?: number): Promise<AlbumSummary[]>;
  playlistTracks(playlistId: string): Promise<Track[]>;
};

export type AudiusHostSettings = {
  /** scheme and host, no trailing slash: discovery, first fallback and the base of every stream */
  apiHost: string;
  /** the discovery-provider hosts tried after the API host */
  fallbackHosts: readonly string[];
};

export type AudiusDeps = {
  http: HttpClient;
  /** read on first use, so the web's settings are in place by then */
  settings: () => AudiusHostSettings;
};

type QueryValue = string | number | undefined;

/** Keys in the order given; text is URI-component encoded, undefined values are left out. */
export function audiusQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    if (value === undefined) continue;
    parts.push(`${key}=${typeof value === 'number' ? String(value) : encodeURIComponent(wellFormed(value))}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

// discovery answers go straight into request addresses: only absolute http(s) bases are taken
function isHostAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  return /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(value);
}

/** Discovered hosts first, then the fallbacks; blanks and repeats dropped, the first occurrence kept. */
export function joinHosts(discovered: readonly unknown[], fallback: readonly string[]): string[] {
  const joined: string[] = [];
  for (const entry of [...discovered, ...fallback]) {
    if (isHostAddress(entry) && !joined.includes(entry)) joined.push(entry);
  }
  return joined.length > 0 ? joined : [...fallback];
}

// a host that never answers, or answers without end, must hand over to the next one
const REQUEST_LIMITS = { timeoutMs: 15_000, maxBytes: 8 * 1024 * 1024 } as const;

export function createAudiusClient(deps: Partial<AudiusDeps> = {}): AudiusClient {
  const http = deps.http ?? defaultHttp;
  const readSettings =
    deps.settings ?? ((): AudiusHostSettings => ({ apiHost: appSettings().audiusApiHost, fallbackHosts: appSettings().audiusFallbackHosts }));
  let cachedHosts: string[] | undefined;

  const fallbackList = (settings: AudiusHostSettings): string[] => [settings.apiHost, ...settings.fallbackHosts];

  async function discover(settings: AudiusHostSettings): Promise<unknown[]> {
    try {
      // the status is not looked at: any JSON with a list counts
      const answer = asObject(await (await http.request(`${settings.apiHost}/`, REQUEST_LIMITS)).json());
      return Array.isArray(answer?.data) ? answer.data : [];
    } catch {
      return [];
    }
  }

  // Overlapping first calls each discover and the last to finish is kept; their lists are the same.
  // A failed discovery is not retried: the fallbacks serve until the process ends.
  async function hosts(): Promise<string[]> {
    if (cachedHosts) return cachedHosts;
    const settings = readSettings();
    const list = joinHosts(await discover(settings), fallbackList(settings));
    cachedHosts = list;
    return list;
  }

  /**
   * The first non-empty list any host gives. When none did, an empty list only if some host really
   * answered; when every host failed, the failure says whether the network or the service was at fault.
   */
  async function getData(pathAndQuery: string): Promise<unknown[]> {
    let answered = false;
    let reached = false;
    for (const host of await hosts()) {
      try {
        const response = await http.request(host + pathAndQuery, REQUEST_LIMITS);
        reached = true;
        if (response.status < 200 || response.status > 299) {
          response.discard();
          continue;
        }
        const data = asObject(await response.json())?.data;
        answered = true;
        if (Array.isArray(data) && data.length > 0) return data;
      } catch (error) {
        // the next host may answer
        if (!isConnectionFailure(error)) reached = true;
      }
    }
    if (answered) return [];
    throw new CatalogueError(reached ? 'UNAVAILABLE' : 'OFFLINE');
  }

  // shelves, trending and albums yield an empty list rather than fail; a search says why it found nothing
  async function tracksAt(pathAndQuery: string): Promise<Track[]> {
    try {
      return mapTracks(await getData(pathAndQuery), readSettings().apiHost);
    } catch {
      return [];
    }
  }

  async function searchTracksAt(pathAndQuery: string): Promise<Track[]> {
    return mapTracks(await getData(pathAndQuery), readSettings().apiHost);
  }

  async function albumsAt(pathAndQuery: string): Promise<AlbumSummary[]> {
    try {
      return mapPlaylists(await getData(pathAndQuery));
    } catch {
      return [];
    }
  }

  const app = ['app_name', AUDIUS_APP_NAME] as const;

  return {
    hosts,
    async search(query, limit = 20) {
      const trimmed = query.trim();
      if (trimmed === '') return [];
      return searchTracksAt(`/v1/tracks/search${audiusQuery([['query', trimmed], ['limit', limit], app])}`);
    },
    async searchAlbums(query, limit = 20) {
      const trimmed = query.trim();
      if (trimmed === '') return [];
      return albumsAt(`/v1/playlists/search${audiusQuery([['query', trimmed], ['limit', limit], app])}`);
    },
    async trending(genre, limit = 20) {
      const wanted = genre === '' ? undefined : genre;
      return tracksAt(`/v1/tracks/trending${audiusQuery([['limit', limit], app, ['genre', wanted]])}`);
    },
    async trendingAlbums(limit = 12) {
      return albumsAt(`/v1/playlists/trending${audiusQuery([['limit', limit], app])}`);
    },
    async playlistTracks(playlistId) {
      const segment = audiusPathSegment(playlistId);
      if (segment === undefined) return [];
      return tracksAt(`/v1/playlists/${segment}/tracks${audiusQuery([app])}`);
    },
  };
}

/** The app's client, on the hosts of the settings record. */
export const audius: AudiusClient = createAudiusClient();

export const audiusHosts = (): Promise<string[]> => audius.hosts();
export const audiusSearch = (query: string, limit?: number): Promise<Track[]> => audius.search(query, limit);
export const audiusSearchAlbums = (query: string, limit?: number): Promise<AlbumSummary[]> => audius.searchAlbums(query, limit);
export const audiusTrending = (genre?: string, limit?: number): Promise<Track[]> => audius.trending(genre, limit);
export const audiusTrendingAlbums = (limit?: number): Promise<AlbumSummary[]> => audius.trendingAlbums(limit);
export const audiusPlaylistTracks = (playlistId: string): Promise<Track[]> => audius.playlistTracks(playlistId);
