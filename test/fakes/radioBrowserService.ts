import { RADIO_STATIONS, type StationJson } from '../fixtures/radio/stations.ts';
import { startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, FakeService } from './fakeService.ts';

export type ServerEntry = { ip?: string; name?: string };

export type RadioBrowserServiceOptions = {
  port?: number;
  host?: string;
  stations?: readonly StationJson[];
  /** what `/json/servers` lists: each server under its IPv4 and IPv6 address, as the directory does */
  servers?: readonly ServerEntry[];
};

export const RADIO_SERVER_LIST: readonly ServerEntry[] = [
  { ip: '2a01:4f8:c2c:6d2d::1', name: 'de1.api.radio-browser.info' },
  { ip: '91.132.145.114', name: 'de1.api.radio-browser.info' },
  { ip: '95.179.139.106', name: 'nl1.api.radio-browser.info' },
  { ip: '65.109.136.86', name: 'fi1.api.radio-browser.info' },
];

/** Every route of the fake, to script a server that is down. */
export const RADIO_BROWSER_ROUTES = ['GET /json/stations/search', 'GET /json/stations/bycountrycodeexact/:code', 'GET /json/servers'] as const;

function queryValue(request: FakeRequest, key: string): string | undefined {
  return request.query.find(([name]) => name === key)?.[1];
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
const clicks = (station: StationJson): number => (typeof station.clickcount === 'number' ? station.clickcount : 0);

// the directory's list options: hidebroken, order, reverse, offset and limit (default: everything)
function listed(request: FakeRequest, stations: readonly StationJson[]): FakeAnswer {
  let found = [...stations];
  if (queryValue(request, 'hidebroken') === 'true') found = found.filter((station) => station.lastcheckok === 1);
  const order = queryValue(request, 'order') ?? 'name';
  if (order === 'clickcount') found.sort((a, b) => clicks(a) - clicks(b));
  else if (order === 'name') found.sort((a, b) => lower(a.name).localeCompare(lower(b.name)));
  else return { status: 400, body: `unknown order ${order}` };
  if (queryValue(request, 'reverse') === 'true') found.reverse();
  const offset = Number(queryValue(request, 'offset') ?? 0);
  const limit = Number(queryValue(request, 'limit') ?? 100000);
  if (!Number.isInteger(limit) || limit < 0 || !Number.isInteger(offset) || offset < 0) return { status: 400, body: 'bad paging' };
  return { json: found.slice(offset, offset + limit) };
}

/**
 * Radio Browser as the app sees it: `/json/stations/search` (name contains, exact country code) and
 * `/json/stations/bycountrycodeexact/:code`, each a plain JSON array of station objects, and the
 * directory's own list of its servers at `/json/servers`.
 */
export async function startRadioBrowserService(options: RadioBrowserServiceOptions = {}): Promise<FakeService> {
  const stations = options.stations ?? RADIO_STATIONS;
  return startFakeService({
    name: 'radio-browser',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /json/servers': { json: options.servers ?? RADIO_SERVER_LIST },
      'GET /json/stations/search': (request) => {
        const name = lower(queryValue(request, 'name'));
        const code = queryValue(request, 'countrycode');
        return listed(
          request,
          stations.filter((station) => lower(station.name).includes(name) && (code === undefined || lower(station.countrycode) === lower(code))),
        );
      },
      'GET /json/stations/bycountrycodeexact/:code': (request) => {
        const code = lower(request.params.code);
        return listed(
          request,
          stations.filter((station) => lower(station.countrycode) === code),
        );
      },
    },
  });
}
