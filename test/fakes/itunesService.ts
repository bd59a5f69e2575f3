import { itunesResults, type ItunesJson } from '../fixtures/podcasts/itunesResults.ts';
import { startFakeService } from './fakeService.ts';
import type { FakeService } from './fakeService.ts';

export type ItunesServiceOptions = {
  port?: number;
  host?: string;
  /** the feed host the results point at (see podcastFeedService) */
  feeds?: string;
  results?: readonly ItunesJson[];
};

const text = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

/**
 * The iTunes search endpoint at `/search`: `term` matched against show and author names, `limit`
 * (default 50, at most 200), and the service's own `text/javascript` content type for its JSON.
 */
export async function startItunesService(options: ItunesServiceOptions = {}): Promise<FakeService> {
  const results = options.results ?? itunesResults(options.feeds ?? 'http://127.0.0.1:9');
  return startFakeService({
    name: 'itunes',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /search': (request) => {
        const value = (key: string) => request.query.find(([name]) => name === key)?.[1];
        const term = (value('term') ?? '').toLowerCase();
        const limit = Math.min(Number(value('limit') ?? 50), 200);
        if (!Number.isInteger(limit) || limit < 0) return { status: 400, json: { errorMessage: 'Invalid value(s) for key(s): [limit]' } };
        const found = term === '' ? [] : results.filter((result) => text(result.collectionName).includes(term) || text(result.artistName).includes(term));
        const shown = found.slice(0, limit);
        return {
          headers: { 'content-type': 'text/javascript; charset=utf-8' },
          body: `\n\n\n${JSON.stringify({ resultCount: shown.length, results: shown })}\n`,
        };
      },
    },
  });
}
