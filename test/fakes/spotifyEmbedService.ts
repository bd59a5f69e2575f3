import { startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeService } from './fakeService.ts';

// ids of the embed pages this fake serves; any other id answers Spotify's 404 page
export const SPOTIFY_PLAYLIST_ID = '37i9dQZF1DXvelmo10';
export const SPOTIFY_NO_DATA_ID = '5noDataPage0000';
export const SPOTIFY_BAD_JSON_ID = '6badJsonPage000';
export const SPOTIFY_NO_TITLES_ID = '7noTitlesPage00';

export type SpotifyEntity = Record<string, unknown>;

type TrackItem = { title?: unknown; subtitle?: unknown; [key: string]: unknown };

const NBSP = '\u00a0';

function trackItem(index: number, title: unknown, subtitle: unknown): TrackItem {
  const item: TrackItem = {
    uri: `spotify:track:4velmoTrack${String(index).padStart(4, '0')}`,
    uid: `velmo${index.toString(16).padStart(6, '0')}`,
    isExplicit: index % 3 === 0,
    duration: 180_000 + index * 1_000,
    isPlayable: true,
    audioPreview: { url: `https://p.scdn.invalid/mp3-preview/${index}` },
  };
  if (title !== undefined) item.title = title;
  if (subtitle !== undefined) item.subtitle = subtitle;
  return item;
}

/** Ten playable entries; the embed writes several artists as "A,\u00a0B". */
export const PLAYLIST_TRACKS: ReadonlyArray<{ title: string; subtitle?: string }> = [
  { title: 'Azzurro', subtitle: 'Adriano Celentano' },
  { title: 'Volare', subtitle: 'Domenico Modugno' },
  { title: 'La donna cannone', subtitle: 'Francesco De Gregori' },
  { title: 'Vita spericolata', subtitle: 'Vasco Rossi' },
  { title: 'Albachiara', subtitle: 'Vasco Rossi' },
  { title: 'Il cielo in una stanza', subtitle: `Gino Paoli,${NBSP}Mina` },
  { title: 'Sapore di sale', subtitle: 'Gino Paoli' },
  { title: 'Senza titolo strumentale' },
  { title: 'Caruso', subtitle: 'Lucio Dalla' },
  { title: 'Emozioni', subtitle: 'Lucio Battisti' },
];

export function playlistEntity(overrides: SpotifyEntity = {}): SpotifyEntity {
  const trackList = [
    ...PLAYLIST_TRACKS.slice(0, 4).map((track, i) => trackItem(i, track.title, track.subtitle)),
    // the embed lists unavailable items with no title
    trackItem(90, '', 'Artista sconosciuto'),
    ...PLAYLIST_TRACKS.slice(4).map((track, i) => trackItem(i + 4, track.title, track.subtitle)),
  ];
  return {
    type: 'playlist',
    name: 'Estate italiana',
    uri: `spotify:playlist:${SPOTIFY_PLAYLIST_ID}`,
    id: SPOTIFY_PLAYLIST_ID,
    title: 'Estate italiana',
    subtitle: 'Velmo',
    authors: [{ name: 'Velmo' }],
    coverArt: { sources: [{ url: 'https://image-cdn.invalid/cover640', width: 640, height: 640 }] },
    trackList,
    ...overrides,
  };
}

/** The Next.js data object of an embed page around one entity. */
export function nextData(entity: unknown): unknown {
  return {
    props: { pageProps: { state: { data: { entity, embeded_entity_uri: 'spotify:playlist' }, settings: { theme: 'dark' } }, config: {} } },
    page: '/playlist/[id]',
    query: {},
    buildId: 'velmo-fake',
    isFallback: false,
  };
}

// the real page's data tag carries more than the id, and its nonce changes with every answer
export const DATA_TAG = '<script id="__NEXT_DATA__" type="application/json" nonce="Zm9vYmFyLXZlbG1vLW5vbmNl">';

/** An embed page as Spotify writes it: markup, other scripts (one quoting a data tag), then the data element. */
export function embedPage(dataText: string | undefined, dataTag: string = DATA_TAG): string {
  const data = dataText === undefined ? '' : `${dataTag}${dataText}</script>`;
  return `<!DOCTYPE html><html lang="it"><head><meta charSet="utf-8"/><title>Spotify Embed</title>
<script src="/embed/_next/static/chunks/webpack-velmo.js" defer="" nonce="Zm9vYmFyLXZlbG1vLW5vbmNl"></script>
<script nonce="Zm9vYmFyLXZlbG1vLW5vbmNl">window.__hydrate = '<script id="__NEXT_DATA__">{"stale":true}<\\/script>';</script>
<!-- <script id="__NEXT_DATA__" type="application/json">{"commented":true}</script> -->
<script type="application/json" id="resource">{"note":"not the page data"}</script></head>
<body><div id="__next"><div class="EmbedWidget" data-testid="embed-widget">Spotify</div></div>
${data}
<script nonce="Zm9vYmFyLXZlbG1vLW5vbmNl" src="/embed/_next/static/chunks/main-velmo.js" defer=""></script>
</body></html>
`;
}

export const html = (body: string, status = 200): FakeAnswer => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
  body,
});

export const EMBED_PAGES: Readonly<Record<string, FakeAnswer>> = {
  [SPOTIFY_PLAYLIST_ID]: html(embedPage(JSON.stringify(nextData(playlistEntity())))),
  // what a private or withdrawn playlist, or a page of a changed format, looks like to a reader
  [SPOTIFY_NO_DATA_ID]: html(embedPage(undefined)),
  [SPOTIFY_BAD_JSON_ID]: html(embedPage('{"props":{"pageProps":{"state":{"data":{"entity":{"name":"Rotta",')),
  [SPOTIFY_NO_TITLES_ID]: html(
    embedPage(
      JSON.stringify(
        nextData(playlistEntity({ name: '', title: 'Solo vuoti', trackList: [trackItem(0, '', 'A'), trackItem(1, undefined, 'B'), trackItem(2, '', '')] })),
      ),
    ),
  ),
};

/** Spotify's public embed host: `GET /embed/playlist/:id` answers HTML with a `__NEXT_DATA__` element. */
export function startSpotifyEmbedService(options: { port?: number; host?: string; pages?: Readonly<Record<string, FakeAnswer>> } = {}): Promise<FakeService> {
  const pages = options.pages ?? EMBED_PAGES;
  return startFakeService({
    name: 'spotify-embed',
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.host !== undefined ? { host: options.host } : {}),
    routes: {
      'GET /embed/playlist/:id': (request) => pages[request.params.id ?? ''] ?? html(embedPage(undefined), 404),
    },
  });
}
