import { AUDIUS_PLAYLISTS, AUDIUS_TRACKS, type AudiusJson } from '../fixtures/audius/catalogue.ts';
import { rangedBody, startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, FakeService } from './fakeService.ts';

export type AudiusServiceOptions = {
  port?: number;
  host?: string;
  /** what discovery lists; by default the fake itself */
  discoveryHosts?: (self: string) => unknown[];
  tracks?: readonly AudiusJson[];
  playlists?: readonly AudiusJson[];
  /** where a track's stream redirects; by default this fake's own silent MP3 */
  streamTarget?: (trackId: string) => string;
}

/** about five seconds of silent MPEG-1 Layer III at 128 kbit/s, 44.1 kHz: frames with empty side info. */
export function silentMp3(frames = 200): Buffer {
  const frameBytes = 417;
  const data = Buffer.alloc(frames * frameBytes);
  for (let i = 0; i < frames; i++) data.writeUInt32BE(0xfffb9044, i * frameBytes);
  return data;
}

const AUDIO = silentMp3();

function queryValue(request: FakeRequest, key: string): string | undefined {
  return request.query.find(([name]) => name === key)?.[1];
}

// the server's own limit rules: default 10, at most 50, a non-number is refused
function readLimit(request: FakeRequest): number | FakeAnswer {
  const raw = queryValue(request, 'limit');
  if (raw === undefined) return 10;
  const limit = Number(raw);
  if (!Number.isInteger(limit) || limit < 0) return { status: 400, json: { message: `Invalid limit: ${raw}` } };
  return Math.min(limit, 50);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function userOf(item: AudiusJson): AudiusJson {
  return typeof item.user === 'object' && item.user !== null ? (item.user as AudiusJson) : {};
}

// as Audius's full-text search: every word of the query is found in the fields or the owner's names
function matches(item: AudiusJson, query: string, keys: string[]): boolean {
  const user = userOf(item);
  const fields = [...keys.map((key) => text(item[key])), text(user.name), text(user.handle)].join(' ');
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => fields.includes(word));
}

function wrapped(items: readonly AudiusJson[], limit: number): FakeAnswer {
  return { json: { data: items.slice(0, limit) } };
}

function bySearch(items: readonly AudiusJson[], keys: string[]) {
  return (request: FakeRequest): FakeAnswer => {
    const limit = readLimit(request);
    if (typeof limit !== 'number') return limit;
    const query = queryValue(request, 'query') ?? '';
    if (query.trim() === '') return { status: 400, json: { message: 'query is required' } };
    return wrapped(
      items.filter((item) => matches(item, query, keys)),
      limit,
    );
  };
}

function byPlays(items: readonly AudiusJson[]): AudiusJson[] {
  const plays = (item: AudiusJson) => (typeof item.play_count === 'number' ? item.play_count : 0);
  return [...items].sort((a, b) => plays(b) - plays(a));
}

/**
 * Audius as the app sees it: discovery at the root, the five v1 reads wrapped in `data`, and the stream
 * endpoint answering 302 to a content path that serves MP3 with ranges. Failures, slowness and error
 * statuses are scripted per route, e.g. `fake.script('GET /v1/tracks/search', { status: 500 })`.
 */
export async function startAudiusService(options: AudiusServiceOptions = {}): Promise<FakeService> {
  const tracks = options.tracks ?? AUDIUS_TRACKS;
  const playlists = options.playlists ?? AUDIUS_PLAYLISTS;
  let self = '';
  const trackById = (id: string) => tracks.find((track) => track.id === id);
  const fake = await startFakeService({
    name: 'audius',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /': () => ({ json: { data: options.discoveryHosts ? options.discoveryHosts(self) : [self] } }),
      'GET /v1/tracks/search': bySearch(tracks, ['title', 'genre']),
      'GET /v1/playlists/search': bySearch(playlists, ['playlist_name']),
      'GET /v1/tracks/trending': (request) => {
        const limit = readLimit(request);
        if (typeof limit !== 'number') return limit;
        const genre = queryValue(request, 'genre');
        return wrapped(
          byPlays(tracks).filter((track) => genre === undefined || track.genre === genre),
          limit,
        );
      },
      'GET /v1/playlists/trending': (request) => {
        const limit = readLimit(request);
        if (typeof limit !== 'number') return limit;
        return wrapped(playlists, limit);
      },
      'GET /v1/playlists/:id/tracks': (request) => {
        const playlist = playlists.find((item) => item.id === request.params.id);
        if (!playlist) return { status: 404, json: { message: 'Playlist not found' } };
        const contents = Array.isArray(playlist.playlist_contents) ? (playlist.playlist_contents as AudiusJson[]) : [];
        const found = contents.map((entry) => trackById(String(entry.track_id))).filter((track) => track !== undefined);
        return { json: { data: found } };
      },
      'GET /v1/tracks/:id/stream': (request) => {
        if (!trackById(request.params.id ?? '')) return { status: 404, json: { message: 'Track not found' } };
        if (options.streamTarget) return { redirect: options.streamTarget(request.params.id ?? '') };
        const cid = `baeaaaiqse${Buffer.from(request.params.id ?? '').toString('hex')}`;
        return { redirect: `${self}/tracks/cidstream/${cid}?signature=${encodeURIComponent('{"data":"fake","signature":"0x00"}')}` };
      },
      'GET /tracks/cidstream/:cid': (request) => rangedBody(request, AUDIO, 'audio/mpeg'),
    },
  });
  self = fake.url;
  return fake;
}
