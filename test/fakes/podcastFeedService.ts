import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createHash } from 'node:crypto';

import { sleep, startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeService } from './fakeService.ts';

export type GeneratedFeedOptions = {
  /** number of items, all playable */
  items: number;
  /** roughly how many bytes each item takes, show notes included (real long-running shows: ~5 KB) */
  itemBytes?: number;
  /** the host written into enclosure and image addresses */
  mediaHost?: string;
  /** the date of the newest item; each older one a day before it (Mon, 01 Jan 2024 for all when absent) */
  newestAt?: number;
};

const DURATIONS = ['754', '12:34', '0:12:34', '1:02:03', '00:8:19', '3600'];
const NOTES =
  'In questa puntata parliamo di scienza, storia e attualità con i nostri ospiti &amp; amici. ' +
  '<a href="https://storie.feed.test/link">Link</a> <b>Capitoli</b>: introduzione, intervista, domande. ';

/** A feed of `items` numbered episodes, newest first, with fixed text: the same options give the same bytes. */
export function generateFeed(options: GeneratedFeedOptions): string {
  const { items } = options;
  const itemBytes = options.itemBytes ?? 600;
  const media = options.mediaHost ?? 'https://media.feed.test';
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:media="http://search.yahoo.com/mrss/"',
    ' xmlns:content="http://purl.org/rss/1.0/modules/content/">\n<channel>\n',
    '  <title>Archivio lungo</title>\n  <link>https://archivio.feed.test/</link>\n  <language>it</language>\n',
    `  <itunes:image href="${media}/archivio/show.jpg"/>\n`,
  ];
  for (let number = items; number >= 1; number--) {
    const head =
      '  <item>\n' +
      `    <title><![CDATA[Puntata ${number}: domande &amp; risposte]]></title>\n` +
      `    <guid isPermaLink="false">archivio-${number}</guid>\n` +
      `    <pubDate>${options.newestAt === undefined ? 'Mon, 01 Jan 2024 06:00:00 +0000' : new Date(options.newestAt - (items - number) * 86_400_000).toUTCString()}</pubDate>\n` +
      `    <enclosure url="${media}/archivio/ep-${number}.mp3" length="${number * 1000}" type="audio/mpeg"/>\n` +
      `    <itunes:duration>${DURATIONS[number % DURATIONS.length]}</itunes:duration>\n` +
      (number % 2 === 0 ? `    <itunes:image href="${media}/archivio/ep-${number}.jpg"/>\n` : '');
    const tail = '    ]]></content:encoded>\n  </item>\n';
    let notes = '';
    const room = itemBytes - head.length - tail.length - 40;
    while (notes.length < room) notes += NOTES;
    parts.push(head, `    <content:encoded><![CDATA[${notes.slice(0, Math.max(0, room))}`, tail);
  }
  parts.push('</channel>\n</rss>\n');
  return parts.join('');
}

export type PodcastFeedServiceOptions = {
  port?: number;
  host?: string;
  /** where the fixture feeds are read from; the repository's test/fixtures/podcasts by default */
  fixturesDir?: string;
};

const FEED_FILE = /^[a-z0-9-]+\.xml$/;

export type PodcastFeedService = FakeService & {
  /** what `/live/<name>` serves from now on, with an ETag and Last-Modified of its own */
  setLiveFeed(name: string, xml: string, modifiedAt?: number): void;
};

type LiveFeed = { xml: string; etag: string; lastModified: string };
const RSS = 'application/rss+xml; charset=utf-8';

/**
 * Podcast feed hosts: `/feeds/<name>.xml` serves a fixture file byte for byte, `/generated/<items>` a
 * generated feed of that many episodes (`?itemBytes=` sets their size, `?bytesPerSecond=` how fast it
 * is sent), `/live/<name>` a feed the test sets, answering 304 to its own validators.
 */
export async function startPodcastFeedService(options: PodcastFeedServiceOptions = {}): Promise<PodcastFeedService> {
  const live = new Map<string, LiveFeed>();
  // every runner (jest, node --test, playwright) starts in the repository's root
  const fixturesDir = options.fixturesDir ?? join(process.cwd(), 'test/fixtures/podcasts');
  const service = await startFakeService({
    name: 'podcast-feeds',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /feeds/:name': (request) => {
        const name = request.params.name ?? '';
        if (!FEED_FILE.test(name)) return { status: 404, body: 'Not Found' };
        try {
          return { headers: { 'content-type': RSS }, body: readFileSync(join(fixturesDir, name)) };
        } catch {
          return { status: 404, body: 'Not Found' };
        }
      },
      'GET /generated/:items': (request): FakeAnswer => {
        const items = Number(request.params.items);
        const itemBytes = Number(request.query.find(([key]) => key === 'itemBytes')?.[1] ?? 600);
        if (!Number.isInteger(items) || items < 0 || items > 100_000 || !Number.isInteger(itemBytes)) return { status: 400, body: 'Bad Request' };
        const body = Buffer.from(generateFeed({ items, itemBytes }));
        const rate = Number(request.query.find(([key]) => key === 'bytesPerSecond')?.[1] ?? 0);
        if (!(rate > 0)) return { headers: { 'content-type': RSS }, body };
        // a slow host: pieces of 64 KB, each when its share of the second has passed
        return {
          headers: { 'content-type': RSS, 'content-length': body.length },
          stream: async (out) => {
            const piece = 64 * 1024;
            const started = Date.now();
            for (let at = 0; at < body.length; at += piece) {
              if (!(await out.write(body.subarray(at, at + piece)))) return;
              await sleep(Math.max(0, started + ((at + piece) / rate) * 1000 - Date.now()), out.signal);
            }
          },
        };
      },
      'GET /live/:name': (request) => {
        const feed = live.get(request.params.name ?? '');
        if (!feed) return { status: 404, body: 'Not Found' };
        const validators = { etag: feed.etag, 'last-modified': feed.lastModified };
        const unchanged =
          request.headers['if-none-match'] === feed.etag ||
          (request.headers['if-none-match'] === undefined && request.headers['if-modified-since'] === feed.lastModified);
        if (unchanged) return { status: 304, headers: validators };
        return { headers: { 'content-type': RSS, ...validators }, body: feed.xml };
      },
    },
  });
  return Object.assign(service, {
    setLiveFeed(name: string, xml: string, modifiedAt = Date.now()) {
      const etag = `"${createHash('sha1').update(xml).digest('hex').slice(0, 16)}"`;
      live.set(name, { xml, etag, lastModified: new Date(modifiedAt).toUTCString() });
    },
  });
}
