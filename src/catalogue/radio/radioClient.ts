import { AppError } from '#/common/appError';
import { systemClock, type Clock } from '#/platform/clock';
import { appSettings } from '#/platform/config';
import { http as defaultHttp, HttpError, type HttpClient } from '#/platform/http';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { statusErrorCode, type StatusErrorCode } from '#/catalogue/statusErrorCode';
import { wellFormed } from '#/catalogue/wellFormed';
import type { Track } from '#/common/track';
import { DirectoryServers, DirectoryUnreachable, type DirectorySettings } from './directoryServers';
import { dedupeLive } from './mapStation';

export const RADIO_USER_AGENT = 'Velmo/1.0';

/** A directory answer with a status other than success; the message is what callers show. */
export class RadioBrowserError extends AppError<StatusErrorCode> {
  readonly status: number;

  constructor(status: number) {
    super(statusErrorCode(status), `Radio Browser ${status}`);
    this.name = 'RadioBrowserError';
    this.status = status;
  }
}

export type RadioClient = {
  /** fails with "Radio Browser {status}"; network and JSON failures reach the caller */
  searchRadio(query: string, countryCode?: string, limit?: number): Promise<Track[]>;
  /** never fails: any failure gives an empty list */
  topRadioByCountry(countryCode?: string, limit?: number): Promise<Track[]>;
  /** the same list, for a screen that tells a failure from a country without stations */
  fetchTopRadio(countryCode?: string, limit?: number): Promise<Track[]>;
};

export type RadioDeps = {
  http: HttpClient;
  /** the directory's servers; a function, so the settings record is first read when a request needs it */
  servers: () => DirectorySettings;
  /** where the directory's own server list is kept between sessions */
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  clock: Pick<Clock, 'now'>;
};

type QueryPair = readonly [string, string | number];

// keys in the order given; lone surrogates would make encodeURIComponent throw, so they become U+FFFD
function queryOf(pairs: readonly QueryPair[]): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(wellFormed(String(value)))}`).join('&');
}

const byClicks = (limit: number): QueryPair[] => [
  ['limit', limit],
  ['hidebroken', 'true'],
  ['order', 'clickcount'],
  ['reverse', 'true'],
];

export function createRadioClient(deps: Partial<RadioDeps> = {}): RadioClient {
  const servers = new DirectoryServers({
    http: deps.http ?? defaultHttp,
    settings: deps.servers ?? (() => ({ host: appSettings().radioBrowserHost, fallbackHosts: appSettings().radioBrowserFallbackHosts })),
    storage: deps.storage ?? keyValueStore,
    clock: deps.clock ?? systemClock,
    headers: { 'User-Agent': RADIO_USER_AGENT },
  });

  async function stationsAt(pathAndQuery: string): Promise<Track[]> {
    try {
      return await servers.request(
        `/json${pathAndQuery}`,
        async (response) => {
          if (!response.ok) {
            response.discard();
            throw new RadioBrowserError(response.status);
          }
          return dedupeLive(await response.json());
        },
        // a mirror that answers without end must not hold the screen
        { maxBytes: 8 * 1024 * 1024 },
      );
    } catch (error) {
      if (!(error instanceof DirectoryUnreachable)) throw error;
      // what the caller tells the user: the directory's own status when one answered, else the network's failure
      throw error.status !== undefined ? new RadioBrowserError(error.status) : (error.lastError ?? new HttpError('NETWORK'));
    }
  }

  async function fetchTopRadio(countryCode = 'IT', limit = 20): Promise<Track[]> {
    if (countryCode === '') return stationsAt(`/stations/search?${queryOf(byClicks(limit))}`);
    // a stored code of "." or ".." would climb out of the path however it is escaped
    if (countryCode === '.' || countryCode === '..') return [];
    const code = encodeURIComponent(wellFormed(countryCode));
    return stationsAt(`/stations/bycountrycodeexact/${code}?${queryOf(byClicks(limit))}`);
  }

  return {
    async searchRadio(query, countryCode = '', limit = 40) {
      const pairs: QueryPair[] = [['name', query]];
      if (countryCode !== '') pairs.push(['countrycode', countryCode]);
      return stationsAt(`/stations/search?${queryOf([...pairs, ...byClicks(limit)])}`);
    },
    async topRadioByCountry(countryCode = 'IT', limit = 20) {
      try {
        return await fetchTopRadio(countryCode, limit);
      } catch {
        return [];
      }
    },
    fetchTopRadio,
  };
}

const client = createRadioClient();

export const searchRadio: RadioClient['searchRadio'] = (...args) => client.searchRadio(...args);
export const topRadioByCountry: RadioClient['topRadioByCountry'] = (...args) => client.topRadioByCountry(...args);
export const fetchTopRadio: RadioClient['fetchTopRadio'] = (...args) => client.fetchTopRadio(...args);
