import { IFRAME_API, PLAYER_SCRIPT } from '../fixtures/innertube/playerScript.ts';
import { AGE_RESTRICTED, BOT_CHECK, PRIVATE_VIDEO, UNAVAILABLE, liveVideo, playableVideo, videoWithoutAudio } from '../fixtures/innertube/playerResponses.ts';
import { PLAYLIST_CONTINUATION, PLAYLIST_CONTINUATION_TOKEN, PLAYLIST_ID, PLAYLIST_MISSING, PLAYLIST_PAGE } from '../fixtures/innertube/playlistPages.ts';
import { EMPTY_SEARCH, PLAYLIST_SEARCH, SEARCH_CONTINUATION_TOKEN, SEARCH_PAGE_1, SEARCH_PAGE_2 } from '../fixtures/innertube/searchResults.ts';
import type { InnertubeJson } from '../fixtures/innertube/searchResults.ts';
import { startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeHandler, FakeRequest, FakeService } from './fakeService.ts';

export type InnertubeServiceOptions = {
  port?: number;
  host?: string;
  /** player answers by video id, over the built-in ones */
  videos?: Record<string, InnertubeJson>;
  /** answers a first search page in place of the fixed ones; `playlists` for a playlist search */
  search?: (query: string, playlists: boolean) => InnertubeJson;
  /** answers a playlist read ("VL" + id) in place of the fixed one; undefined for a missing playlist */
  browse?: (browseId: string) => InnertubeJson | undefined;
  /** serves `/videoplayback`, for player answers whose streams point at this fake */
  videoplayback?: FakeHandler;
}

/** video ids whose player answer is a failure, as YouTube words them */
export const FAILING_VIDEOS: Record<string, InnertubeJson> = {
  vlmBotChk01: BOT_CHECK,
  vlmAgeLim01: AGE_RESTRICTED,
  vlmGone0006: UNAVAILABLE,
  vlmPrivate1: PRIVATE_VIDEO,
  vlmNoAudio1: videoWithoutAudio('vlmNoAudio1'),
  vlmLiveNoM1: liveVideo('vlmLiveNoM1', false),
};

/** a broadcast on air, with its HLS manifest */
export const LIVE_VIDEO_ID = 'vlmLive0001';

/** the query that finds nothing */
export const EMPTY_QUERY = 'nessunrisultato';

function jsonBody(request: FakeRequest): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.body);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const badRequest: FakeAnswer = {
  status: 400,
  json: { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' } },
};

// search filter "type" as the client encodes it: protobuf field 2 { field 2 = type }, base64, then URL-escaped
function searchType(params: unknown): number | undefined {
  if (typeof params !== 'string') return undefined;
  const bytes = Buffer.from(decodeURIComponent(params), 'base64');
  for (let i = 0; i + 3 < bytes.length; i++) if (bytes[i] === 0x12 && bytes[i + 2] === 0x10) return bytes[i + 3];
  return undefined;
}

/** YouTube's web origin (www.youtube.com) as the Innertube client sees it: session, player script, search, playlists, player. */
export function startInnertubeService(options: InnertubeServiceOptions = {}): Promise<FakeService> {
  const videos: Record<string, InnertubeJson> = { ...FAILING_VIDEOS, [LIVE_VIDEO_ID]: liveVideo(LIVE_VIDEO_ID), ...options.videos };
  return startFakeService({
    name: 'innertube',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /iframe_api': { headers: { 'content-type': 'text/javascript; charset=utf-8' }, body: IFRAME_API },
      'GET /s/player/:id/*': { headers: { 'content-type': 'text/javascript; charset=utf-8' }, body: PLAYER_SCRIPT },
      'POST /youtubei/v1/search': (request) => {
        const body = jsonBody(request);
        if (!body) return badRequest;
        if (body.continuation !== undefined) return body.continuation === SEARCH_CONTINUATION_TOKEN ? { json: SEARCH_PAGE_2 } : badRequest;
        if (typeof body.query !== 'string') return badRequest;
        if (body.query === EMPTY_QUERY) return { json: EMPTY_SEARCH };
        if (options.search) return { json: options.search(body.query, searchType(body.params) === 3) };
        return { json: searchType(body.params) === 3 ? PLAYLIST_SEARCH : SEARCH_PAGE_1 };
      },
      'POST /youtubei/v1/browse': (request) => {
        const body = jsonBody(request);
        if (!body) return badRequest;
        if (body.continuation !== undefined) return body.continuation === PLAYLIST_CONTINUATION_TOKEN ? { json: PLAYLIST_CONTINUATION } : badRequest;
        if (options.browse) return { json: (typeof body.browseId === 'string' ? options.browse(body.browseId) : undefined) ?? PLAYLIST_MISSING };
        return { json: body.browseId === `VL${PLAYLIST_ID}` ? PLAYLIST_PAGE : PLAYLIST_MISSING };
      },
      ...(options.videoplayback ? { 'GET /videoplayback': options.videoplayback } : {}),
      'POST /youtubei/v1/player': (request) => {
        const id = jsonBody(request)?.videoId;
        if (typeof id !== 'string') return badRequest;
        return { json: videos[id] ?? playableVideo(id) };
      },
    },
  });
}
