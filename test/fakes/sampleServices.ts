/*
 * Runs ten local HTTP services that answer from one catalogue, so the same track can be met as an
 * Audius track, a YouTube video and a Spotify entry, with one cover and one length.
 * startSampleServices first starts the hosts whose addresses appear inside answers, then has
 * sampleAnswers build those answers, then starts the services that give them out. Lists, player
 * answers and the Spotify page are built once at the start; searches, playlist pages, feeds and
 * sound are made per request. Each started service is noted in a list, which serves both the
 * normal close and the clean-up after a failed start.
 */
import type { ServerConfig } from '../../server/config.ts';
import type { AudiusJson } from '../fixtures/audius/catalogue.ts';
import { CIPHERED_SIGNATURE, THROTTLED_N, playableVideo } from '../fixtures/innertube/playerResponses.ts';
import { decipherSignature, transformN } from '../fixtures/innertube/playerScript.ts';
import { videoRenderer, type InnertubeJson } from '../fixtures/innertube/searchResults.ts';
import type { ItunesJson } from '../fixtures/podcasts/itunesResults.ts';
import type { StationJson } from '../fixtures/radio/stations.ts';
import { startAudiusService } from './audiusService.ts';
import { startCoverArtService } from './coverArtService.ts';
import { startFakeService } from './fakeService.ts';
import type { FakeAnswer, FakeRequest, FakeService } from './fakeService.ts';
import { startInnertubeService } from './innertubeService.ts';
import { startItunesService } from './itunesService.ts';
import { startMakerService } from './makerService.ts';
import { startMediaService } from './mediaService.ts';
import { melodyAnswer } from './melodyAudio.ts';
import { startRadioBrowserService } from './radioBrowserService.ts';
import {
  SAMPLE_ALBUMS,
  SAMPLE_PODCASTS,
  SAMPLE_SPOTIFY_PLAYLIST,
  SAMPLE_STATIONS,
  SAMPLE_TRACKS,
  type SampleAlbum,
  type SamplePodcast,
  type SampleTrack,
} from './sampleCatalogue.ts';
import { embedPage, html, nextData, playlistEntity, startSpotifyEmbedService } from './spotifyEmbedService.ts';

export type SampleServicesOptions = {
  /** the first of ten consecutive ports; 0 (the default) lets each service take a free one */
  basePort?: number;
};

export type SampleServices = {
  /**
   * Keyed by service name, so a test can reach a single service, for example its url, without
   * going through the settings.
   */
  readonly services: Readonly<Record<SampleServiceName, FakeService>>;
  /** the app settings that point every outside address at these services, `proxyAllowHosts` included */
  readonly settings: Partial<ServerConfig>;
  /** a Spotify playlist link the import can read */
  readonly spotifyLink: string;
  /**
   * Closes the ten services together and resolves when they have all closed; the addresses in
   * settings are of no use after that.
   */
  close(): Promise<void>;
};

/**
 * The position in this list is the service's offset from basePort, so reordering or inserting
 * names moves the fixed ports. It is not the order of starting: feeds starts fifth but has offset
 * 7.
 */
const SERVICE_NAMES = ['maker', 'art', 'media', 'radioStreams', 'audius', 'innertube', 'radio', 'feeds', 'itunes', 'spotify'] as const;
export type SampleServiceName = (typeof SERVICE_NAMES)[number];

/**
 * 215 gives 3:35 and 65 gives 1:05, the seconds padded to two digits. Hours are not split off:
 * 3725 gives 62:05.
 */
const minutesAndSeconds = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(Math.round(seconds) % 60).padStart(2, '0')}`;

/**
 * One pass over the text, so the ampersands of the inserted entities are not escaped again. The
 * pattern and the table must list the same characters, as a character without an entry would come
 * out as "undefined".
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[char]!);

/** the words of a query that the item's texts hold, so "Anima Giulia Blu" finds Giulia Blu's "Anima" first */
function wordsMatched(query: string, texts: readonly string[]): number {
  // The texts are joined into one string and searched for substrings, so a query word also matches
  // inside a longer word.
  const haystack = texts.join(' ').toLowerCase();
  // One-letter words are dropped, as they would match nearly everything, and so is the empty
  // string that splitting an empty query gives, which therefore scores 0. For "Anima Giulia Blu"
  // the track of that title and artist scores 3, and another of the artist's tracks whose texts
  // lack "anima" scores 2. A word repeated in the query counts each time.
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 1 && haystack.includes(word)).length;
}

/**
 * Best matches first. A query that matches nothing still gets videos, as a video site answers: all of
 * them, in an order that depends on the query, so two such shelves of Home differ.
 */
export function rankTracks(query: string): SampleTrack[] {
  const scored = SAMPLE_TRACKS.map((track) => ({ track, score: wordsMatched(query, [track.title, track.artist, track.album, track.genre]) }));
  if (scored.every((entry) => entry.score === 0)) {
    // The sum of the character codes picks the starting track: "ab" gives 97 + 98 = 195 and "ac"
    // 196, so the second starts one place further on, wrapping at the end. The same query gives
    // the same order each time. The step of 7 below needs a track count that is not a multiple of
    // 7; with 14 tracks it would visit two of them over and over.
    const from = [...query].reduce((sum, char) => sum + char.charCodeAt(0), 0) % SAMPLE_TRACKS.length;
    // a step prime to the count visits every track, and mixes the artists
    return SAMPLE_TRACKS.map((_, i) => SAMPLE_TRACKS[(from + i * 7) % SAMPLE_TRACKS.length]!);
  }
  // Equal scores are settled by the number of plays, highest first. Sorting works on the filtered
  // copy, so the catalogue keeps its order, which the media addresses depend on.
  return scored
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || b.track.plays - a.track.plays)
    .map((entry) => entry.track);
}

/** The sample world's answers, in each service's own shape, naming the hosts of media, covers and feeds. */
export function sampleAnswers(url: Readonly<Record<'art' | 'media' | 'radioStreams' | 'feeds', string>>) {
  // The label is encoded because it may hold spaces or ampersands; the key goes into the path as
  // it is, so callers must pass one that needs no encoding.
  const cover = (key: string, label: string): string => `${url.art}/cover/${key}.svg?label=${encodeURIComponent(label)}`;
  // Runs of other characters become one hyphen, accented letters included: "L'età blu" gives
  // album-l-et-blu. Titles that differ only in such characters share a key, though the label still
  // tells them apart.
  const albumCover = (album: Pick<SampleAlbum, 'title'>): string => cover(`album-${album.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`, album.title);
  // A track knows its album by title only, which is why albumCover asks for no more than a title;
  // track and album thus get the same cover address.
  const trackCover = (track: SampleTrack): string => albumCover({ title: track.album });
  const sizes = (address: string) => ({ '150x150': address, '480x480': address, '1000x1000': address });
  // Id and handle are derived from the name alone, so an artist is the same user in tracks and
  // albums: "Giulia Blu" gives uGiuliaBlu and giuliablu.
  const user = (name: string) => ({ id: `u${name.replace(/\W/g, '')}`, name, handle: name.toLowerCase().replace(/\W/g, '') });

  const audiusTracks: AudiusJson[] = SAMPLE_TRACKS.map((track) => ({
    id: track.audiusId,
    title: track.title,
    duration: Math.round(track.melody.seconds),
    genre: track.genre,
    play_count: track.plays,
    permalink: `/${user(track.artist).handle}/${track.audiusId}`,
    is_streamable: true,
    artwork: sizes(trackCover(track)),
    user: user(track.artist),
  }));
  // The contents hold track ids only, in album order, with timestamps one second apart; the ids
  // match those in audiusTracks, so both lists must go to the same service.
  const audiusPlaylists: AudiusJson[] = SAMPLE_ALBUMS.map((album) => ({
    id: album.audiusId,
    playlist_name: album.title,
    is_album: true,
    track_count: album.tracks.length,
    favorite_count: 40 + album.tracks[0]!.n,
    artwork: sizes(albumCover(album)),
    user: user(album.artist),
    playlist_contents: album.tracks.map((track, i) => ({ track_id: track.audiusId, timestamp: 1_760_000_000 + i })),
  }));

  const stations: StationJson[] = SAMPLE_STATIONS.map((station) => {
    // The broken and the stalling station get a path of their own, while the live ones share one
    // path and carry the last two characters of their id. An id ending in 07 gives
    // live.mp3?station=07, so these endings must differ for the addresses to be distinct.
    const stream = station.trouble === 'broken' ? 'error.mp3' : station.trouble === 'stalling' ? 'stall.mp3' : `live.mp3?station=${station.id.slice(-2)}`;
    return {
      changeuuid: `c-${station.id}`,
      stationuuid: station.id,
      name: station.name,
      url: `${url.radioStreams}/${stream}`,
      url_resolved: `${url.radioStreams}/${stream}`,
      homepage: '',
      favicon: cover(`radio-${station.id.slice(-2)}`, station.name),
      tags: station.tags,
      country: 'Italy',
      countrycode: 'IT',
      language: 'italian',
      votes: Math.round(station.clicks / 10),
      codec: 'MP3',
      bitrate: 128,
      hls: 0,
      lastcheckok: 1,
      clickcount: station.clicks,
    };
  });

  const showCover = (show: SamplePodcast): string => cover(`podcast-${show.slug}`, show.name);
  const itunes: ItunesJson[] = SAMPLE_PODCASTS.map((show) => ({
    wrapperType: 'track',
    kind: 'podcast',
    collectionId: show.id,
    trackId: show.id,
    artistName: show.author,
    collectionName: show.name,
    trackName: show.name,
    feedUrl: `${url.feeds}/feeds/${show.slug}.xml`,
    artworkUrl100: showCover(show),
    artworkUrl600: showCover(show),
    trackCount: show.episodes.length,
    primaryGenreName: show.genre,
    genres: [show.genre, 'Podcast'],
  }));

  // Episodes are written in catalogue order, so the first item is episodes[0]. Names, titles and
  // descriptions are escaped, but slugs, dates and numbers go in as they are and must hold no XML
  // characters. The enclosure path has to fit the episode route of the media host, which looks
  // episodes up by n.
  const feed = (show: SamplePodcast): string =>
    [
      '<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">\n<channel>\n',
      `<title>${escapeXml(show.name)}</title>\n<language>it</language>\n<itunes:author>${escapeXml(show.author)}</itunes:author>\n`,
      `<description>${escapeXml(show.description)}</description>\n<itunes:image href="${escapeXml(showCover(show))}"/>\n`,
      ...show.episodes.map(
        (episode) =>
          `<item><title>${escapeXml(episode.title)}</title><guid isPermaLink="false">${show.slug}-${episode.n}</guid>` +
          `<pubDate>${episode.date}</pubDate><description>${escapeXml(show.description)}</description>` +
          `<enclosure url="${url.media}/episode/${show.slug}/${episode.n}.wav" length="${Math.round(episode.melody.seconds * 16000)}" type="audio/wav"/>` +
          `<itunes:duration>${Math.round(episode.melody.seconds)}</itunes:duration></item>\n`,
      ),
      '</channel>\n</rss>\n',
    ].join('');

  const thumbnail = (address: string) => ({ thumbnails: [{ url: address, width: 300, height: 300 }] });
  // The row comes from the fixture builder and only its thumbnail is replaced, in a new object, so
  // the rest keeps the fixture's shape.
  const videoRow = (track: SampleTrack): InnertubeJson => {
    const row = videoRenderer(track.videoId, track.title, track.artist, minutesAndSeconds(track.melody.seconds)).videoRenderer as InnertubeJson;
    return { videoRenderer: { ...row, thumbnail: thumbnail(trackCover(track)) } };
  };
  const searchPage = (items: InnertubeJson[]): InnertubeJson => ({
    estimatedResults: String(items.length),
    contents: { twoColumnSearchResultsRenderer: { primaryContents: { sectionListRenderer: { contents: [{ itemSectionRenderer: { contents: items } }] } } } },
  });
  // The channel id is made from the playlist id, so two albums of one artist name different
  // channels. The row links to the first track, so an album needs at least one.
  const playlistRow = (album: SampleAlbum): InnertubeJson => {
    const byline = { runs: [{ text: album.artist, navigationEndpoint: { browseEndpoint: { browseId: `UC${album.playlistId}` } } }] };
    return {
      playlistRenderer: {
        playlistId: album.playlistId,
        title: { simpleText: album.title },
        thumbnails: [thumbnail(albumCover(album))],
        videoCount: String(album.tracks.length),
        thumbnailText: { runs: [{ text: String(album.tracks.length) }, { text: ' video' }] },
        shortBylineText: byline,
        longBylineText: byline,
        navigationEndpoint: { watchEndpoint: { videoId: album.tracks[0]!.videoId, playlistId: album.playlistId } },
      },
    };
  };
  // Builds the browse answer with the album's whole track list on one page. Positions are counted
  // from 1, both in the shown index and in the watch link.
  const playlistPage = (album: SampleAlbum): InnertubeJson => ({
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              selected: true,
              content: {
                sectionListRenderer: {
                  contents: [
                    {
                      itemSectionRenderer: {
                        contents: [
                          {
                            playlistVideoListRenderer: {
                              playlistId: album.playlistId,
                              isEditable: false,
                              canReorder: false,
                              contents: album.tracks.map((track, i) => ({
                                playlistVideoRenderer: {
                                  videoId: track.videoId,
                                  index: { simpleText: String(i + 1) },
                                  title: { runs: [{ text: track.title }], accessibility: { accessibilityData: { label: `${track.title} ${minutesAndSeconds(track.melody.seconds)}` } } },
                                  thumbnail: thumbnail(trackCover(track)),
                                  shortBylineText: { runs: [{ text: track.artist, navigationEndpoint: { browseEndpoint: { browseId: `UC${album.playlistId}` } } }] },
                                  lengthText: { simpleText: minutesAndSeconds(track.melody.seconds) },
                                  lengthSeconds: String(Math.round(track.melody.seconds)),
                                  navigationEndpoint: { watchEndpoint: { videoId: track.videoId, playlistId: album.playlistId, index: i + 1 } },
                                  isPlayable: true,
                                },
                              })),
                            },
                          },
                        ],
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
      },
    },
    metadata: { playlistMetadataRenderer: { title: album.title, description: `L\u2019album di ${album.artist}` } },
    sidebar: {
      playlistSidebarRenderer: {
        items: [{ playlistSidebarPrimaryInfoRenderer: { title: { runs: [{ text: album.title }] }, stats: [{ runs: [{ text: String(album.tracks.length) }, { text: ' video' }] }] } }],
      },
    },
  });
  // the fixture's player answer, its details those of the track and its streams on youtube.com, where the
  // youtubeHost setting sends the player to the stand-in (the app plays only https stream addresses)
  const fixtureStream = 'https://rr3---sn-vlm.googlevideo.com/videoplayback?expire=1900000000&id=o-vlm';
  const playerAnswer = (track: SampleTrack): InnertubeJson => {
    const stream = `https://www.youtube.com/videoplayback?expire=1900000000&id=${track.videoId}`;
    // Replacing in the JSON text reaches the values at whatever depth they stand. The stream
    // address is searched for in its percent-encoded form, and both patterns must equal the
    // fixture's text exactly, since replaceAll leaves the text unchanged when nothing matches. A
    // track of 180 seconds gets "180000" as its duration.
    const text = JSON.stringify(playableVideo(track.videoId))
      .replaceAll(encodeURIComponent(fixtureStream), encodeURIComponent(stream))
      .replaceAll('"approxDurationMs":"215000"', `"approxDurationMs":"${Math.round(track.melody.seconds * 1000)}"`);
    // Parsing gives each track an object of its own, so setting videoDetails below cannot reach
    // another track's answer or the fixture.
    const answer = JSON.parse(text) as InnertubeJson;
    answer.videoDetails = {
      ...(answer.videoDetails as InnertubeJson),
      title: track.title,
      author: track.artist,
      lengthSeconds: String(Math.round(track.melody.seconds)),
      thumbnail: thumbnail(trackCover(track)),
    };
    return answer;
  };

  // The overrides replace the fixture's values whole, track list included. The entries carry no
  // video id, so title and subtitle are what ties them to a video. Durations are in milliseconds
  // here, unlike the seconds of the Audius answers.
  const spotifyEntity = playlistEntity({
    name: SAMPLE_SPOTIFY_PLAYLIST.name,
    title: SAMPLE_SPOTIFY_PLAYLIST.name,
    uri: `spotify:playlist:${SAMPLE_SPOTIFY_PLAYLIST.id}`,
    id: SAMPLE_SPOTIFY_PLAYLIST.id,
    coverArt: { sources: [{ url: cover('spotify-serata', SAMPLE_SPOTIFY_PLAYLIST.name), width: 300, height: 300 }] },
    trackList: SAMPLE_SPOTIFY_PLAYLIST.tracks.map((track, i) => ({
      uri: `spotify:track:4velmoSample${String(i).padStart(4, '0')}`,
      uid: `sample${i}`,
      title: track.title,
      subtitle: track.artist,
      isExplicit: false,
      duration: Math.round(track.melody.seconds * 1000),
      isPlayable: true,
    })),
  });

  return {
    audiusTracks,
    audiusPlaylists,
    stations,
    itunes,
    feed,
    innertubeSearch: (query: string, playlists: boolean): InnertubeJson => {
      if (playlists) {
        // The first track's genre stands for the album's. When no album matches, the next line
        // offers them all, so a playlist search is not empty.
        const albums = SAMPLE_ALBUMS.filter((album) => wordsMatched(query, [album.title, album.artist, album.tracks[0]!.genre]) > 0);
        return searchPage((albums.length > 0 ? albums : SAMPLE_ALBUMS).map(playlistRow));
      }
      // At most 20 videos, cut after ranking, so the best matches stay.
      return searchPage(rankTracks(query).slice(0, 20).map(videoRow));
    },
    innertubeBrowse: (browseId: string): InnertubeJson | undefined => {
      // The browse id is the playlist id with VL in front; the undefined for an unknown id is left
      // to the service to answer.
      const album = SAMPLE_ALBUMS.find((entry) => `VL${entry.playlistId}` === browseId);
      return album ? playlistPage(album) : undefined;
    },
    playerAnswers: Object.fromEntries(SAMPLE_TRACKS.map((track) => [track.videoId, playerAnswer(track)])),
    spotifyPage: html(embedPage(JSON.stringify(nextData(spotifyEntity)))),
  };
}

function numberIn(text: string | undefined): number {
  // Both "12" and "12.wav" give 12; other endings, signs and a missing text give NaN. As an index
  // NaN finds nothing, and it equals no episode number, so the routes below end in their 404.
  return Number(/^(\d+)(\.wav)?$/.exec(text ?? '')?.[1] ?? Number.NaN);
}

/** The sample media host: each track and episode is a melody of its own length. */
function mediaRoutes(): Record<string, (request: FakeRequest) => FakeAnswer> {
  const notFound: FakeAnswer = { status: 404, body: 'Not Found' };
  return {
    'GET /track/:file': (request) => {
      // The number is the position in the catalogue, counted from 0, the same that streamTarget
      // writes into the Audius redirect.
      const track = SAMPLE_TRACKS[numberIn(request.params.file)];
      return track ? melodyAnswer(request, track.melody) : notFound;
    },
    'GET /episode/:show/:file': (request) => {
      const number = numberIn(request.params.file);
      // Here the number is the episode's own n and not its position. An unknown show yields
      // undefined through the optional chaining and ends in the same 404.
      const episode = SAMPLE_PODCASTS.find((show) => show.slug === request.params.show)?.episodes.find((entry) => entry.n === number);
      return episode ? melodyAnswer(request, episode.melody) : notFound;
    },
  };
}

// like the real video host, it refuses an address whose signature or throttling parameter was not deciphered
function videoplayback(request: FakeRequest): FakeAnswer {
  const param = (name: string) => request.query.find(([key]) => key === name)?.[1];
  // Both parameters are compared with the solved form of the fixture's constants, which are the
  // same for every track. The check comes before the lookup, so an unknown id without them also
  // gets 403, not 404.
  if (param('sig') !== decipherSignature(CIPHERED_SIGNATURE) || param('n') !== transformN(THROTTLED_N)) return { status: 403, body: 'forbidden' };
  const track = SAMPLE_TRACKS.find((entry) => entry.videoId === param('id'));
  return track ? melodyAnswer(request, track.melody) : { status: 404, body: 'Not Found' };
}

/**
 * Every outside service the app talks to, on 127.0.0.1, filled with the sample world: the maker's
 * endpoints, Audius and YouTube with the same music, Radio Browser, iTunes and the podcast feeds,
 * Spotify's embed page, the media and radio streams and the cover art.
 */
export async function startSampleServices(options: SampleServicesOptions = {}): Promise<SampleServices> {
  const base = options.basePort ?? 0;
  // With a base of 5000 audius gets 5004 and feeds 5007. A base of 0 is passed on as 0 instead of
  // being counted up from.
  const portOf = (name: SampleServiceName): number => (base === 0 ? 0 : base + SERVICE_NAMES.indexOf(name));
  const started: FakeService[] = [];
  const start = async (name: SampleServiceName, run: (port: number) => Promise<FakeService>): Promise<FakeService> => {
    const service = await run(portOf(name));
    // Noted only after the service has started, so a service that failed to start is not in the
    // list, while those before it are there to be closed.
    started.push(service);
    return service;
  };
  try {
    // the hosts the answers name start first
    const maker = await start('maker', (port) => startMakerService({ port }));
    const art = await start('art', (port) => startCoverArtService({ port }));
    const media = await start('media', (port) => startFakeService({ name: 'sample-media', port, routes: mediaRoutes() }));
    const radioStreams = await start('radioStreams', (port) => startMediaService({ port }));
    // the feed host's address goes into the iTunes answers, so it starts before they are made
    const feeds = await start('feeds', (port) =>
      startFakeService({
        name: 'podcast-feeds',
        port,
        routes: {
          'GET /feeds/:file': (request) => {
            const show = SAMPLE_PODCASTS.find((entry) => `${entry.slug}.xml` === request.params.file);
            return show ? { headers: { 'content-type': 'application/rss+xml; charset=utf-8' }, body: answers.feed(show) } : { status: 404, body: 'Not Found' };
          },
        },
      }),
    );
    // The feed route above reads this constant when a request comes in, not when it is defined, so
    // it has to be set before the first feed request. The four addresses are known only now, since
    // each host may have taken a free port.
    const answers = sampleAnswers({ art: art.url, media: media.url, radioStreams: radioStreams.url, feeds: feeds.url });
    const audius = await start('audius', (port) =>
      startAudiusService({
        port,
        tracks: answers.audiusTracks,
        playlists: answers.audiusPlaylists,
        // An id not in the catalogue gives position -1 and the file name -1.wav, which the media
        // host answers with 404.
        streamTarget: (id) => `${media.url}/track/${SAMPLE_TRACKS.findIndex((track) => track.audiusId === id)}.wav`,
      }),
    );
    const innertube = await start('innertube', (port) =>
      startInnertubeService({ port, videos: answers.playerAnswers, search: answers.innertubeSearch, browse: answers.innertubeBrowse, videoplayback }),
    );
    const radio = await start('radio', (port) => startRadioBrowserService({ port, stations: answers.stations }));
    const itunes = await start('itunes', (port) => startItunesService({ port, results: answers.itunes }));
    // Passing pages replaces the embed service's default ones, so any id but the sample playlist's
    // gets its 404 page.
    const spotify = await start('spotify', (port) => startSpotifyEmbedService({ port, pages: { [SAMPLE_SPOTIFY_PLAYLIST.id]: answers.spotifyPage } }));
    const services = { maker, art, media, radioStreams, audius, innertube, radio, feeds, itunes, spotify };
    return {
      services,
      settings: {
        serviceCheckUrl: `${maker.url}/status`,
        apiBaseUrl: maker.url,
        updateApkUrl: `${maker.url}/download.php`,
        audiusApiHost: audius.url,
        audiusFallbackHosts: [audius.url],
        radioBrowserHost: radio.url,
        itunesSearchUrl: `${itunes.url}/search`,
        spotifyEmbedHost: spotify.url,
        youtubeHost: innertube.url,
        // the app's own default; Libreria switches to Audius
        sorgenteOk: false,
        proxyAllowHosts: Object.values(services).map((service) => service.host),
      },
      spotifyLink: `https://open.spotify.com/playlist/${SAMPLE_SPOTIFY_PLAYLIST.id}`,
      close: async () => {
        await Promise.all(started.map((service) => service.close()));
      },
    };
  } catch (error) {
    // Waiting for the closing before the error goes on means the ports are free again when the
    // caller sees the failure. The error is rethrown as it came, so its code, such as EADDRINUSE,
    // can still be read.
    await Promise.all(started.map((service) => service.close()));
    throw error;
  }
}
