// The sample world the demo and the browser tests play in: artists with one album each, radio stations
// and podcasts. Plain values with fixed text, so every run draws the same screens.
import type { Melody } from './melodyAudio.ts';

/**
 * Values are derived from `n` when the catalogue is built, so the same `n` gives the same ids,
 * play count and melody on every run.
 */
export type SampleTrack = {
  /** index in SAMPLE_TRACKS, from 0 */
  n: number;
  /** Audius' id */
  audiusId: string;
  /** YouTube's (eleven characters) */
  videoId: string;
  title: string;
  artist: string;
  album: string;
  genre: string;
  plays: number;
  melody: Melody;
};

/**
 * Each album carries one id per catalogue, as its tracks do, so the same album can be looked up
 * under either.
 */
export type SampleAlbum = {
  audiusId: string;
  playlistId: string;
  title: string;
  artist: string;
  /**
   * These are the same objects that SAMPLE_TRACKS lists, not copies, so changing one here changes
   * it there too.
   */
  tracks: SampleTrack[];
};

export type SampleStation = {
  id: string;
  name: string;
  tags: string;
  clicks: number;
  /** a stream that answers an error, or one that goes quiet */
  trouble?: 'broken' | 'stalling';
};

/**
 * `n` counts from 1 for the oldest episode, unlike a track's `n`, which starts at 0. `date` is
 * already formatted as a UTC string.
 */
export type SampleEpisode = { n: number; title: string; date: string; melody: Melody };

export type SamplePodcast = {
  id: number;
  slug: string;
  name: string;
  author: string;
  genre: string;
  description: string;
  episodes: SampleEpisode[];
};

// pentatonic steps over A3, so every melody sounds in tune with the others
const SCALE = [220, 247.5, 277.2, 330, 370.8, 440, 495, 554.4, 660, 741.6];
/**
 * The seed sets both the starting step and the stride: seed 1 with 5 notes walks indexes 3, 6, 9,
 * 2, 5, giving 330, 495, 741.6, 277.2 and 440 Hz. A stride of 2 repeats after five notes, since
 * the scale has ten, while a stride of 3 visits all ten first. The seed must be a whole number
 * from 0 up, or the index misses the array and the `!` hides an undefined note.
 */
const notesFrom = (seed: number, count: number): number[] => Array.from({ length: count }, (_, i) => SCALE[(seed * 3 + i * (seed % 3 === 0 ? 2 : 3)) % SCALE.length]!);

/**
 * Position matters here: ids, play counts and melodies all follow from it. Appending an artist
 * leaves the existing ones alone, while inserting one shifts every track after it.
 */
const ALBUMS_BY_ARTIST: ReadonlyArray<{ artist: string; genre: string; album: string; titles: string[] }> = [
  { artist: 'Luna Rossa', genre: 'Elettronica', album: 'Notti elettriche', titles: ['Notte Elettrica', 'Neon sul porto', 'Segnali', 'Ultimo treno'] },
  { artist: 'Marco Vento', genre: 'Pop', album: 'Sole di Roma', titles: ['Sole di Roma', 'Estate in città', 'Cartoline', 'Domenica'] },
  { artist: 'Giulia Blu', genre: 'R&B', album: 'Anima', titles: ['Anima', 'Velluto', 'Mezzanotte', 'Piano piano'] },
  { artist: 'Trio Aurora', genre: 'Jazz', album: 'Via dei Portici', titles: ['Via dei Portici', 'Caffè nero', 'Swing del lunedì', 'Blu notte'] },
  { artist: 'I Gabbiani', genre: 'Rock', album: 'Mareggiata', titles: ['Mareggiata', 'Scogliera', 'Vento forte', 'Faro'] },
  { artist: 'Studio Notturno', genre: 'Lo-fi', album: 'Lo-fi per studiare', titles: ['Pioggia sui vetri', 'Quaderni', 'Tè alle cinque', 'Lampada'] },
  { artist: 'Orchestra Sirena', genre: 'Classica', album: 'Suite del golfo', titles: ['Preludio', 'Adagio del golfo', 'Scherzo', 'Finale'] },
  { artist: 'Nina Sud', genre: 'Indie', album: 'Polaroid', titles: ['Polaroid', 'Bicicletta', 'Terrazze', 'Fine agosto'] },
  { artist: 'MC Faro', genre: 'Hip Hop', album: 'Rime di città', titles: ['Rime di città', 'Quartiere', 'Metro B', 'Luci basse'] },
];

/**
 * Pads but never shortens: 7 at width 2 gives "07", while 100 stays "100". A video id therefore
 * keeps its eleven characters only while `n` is below 100.
 */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

export const SAMPLE_ALBUMS: readonly SampleAlbum[] = ALBUMS_BY_ARTIST.map((entry, a) => ({
  audiusId: `vlmAl${pad(a, 2)}`,
  playlistId: `PLvlmSample${pad(a, 2)}`,
  title: entry.album,
  artist: entry.artist,
  tracks: entry.titles.map((title, t): SampleTrack => {
    // Gives consecutive numbers only while every artist has the same number of titles: album 2,
    // track 1 is 2 * 4 + 1 = 9. With one longer list, numbers would be skipped or used twice, and
    // the ids built from them would clash.
    const n = a * entry.titles.length + t;
    return {
      n,
      audiusId: `vlmTr${pad(n, 3)}`,
      videoId: `vlmSample${pad(n, 2)}`,
      title,
      artist: entry.artist,
      album: entry.album,
      genre: entry.genre,
      plays: 1000 + ((n * 7919) % 90_000),
      // from a minute and a half to about four minutes
      melody: { seconds: 95 + ((n * 37) % 150), notes: notesFrom(n, 4 + (n % 3)), beat: [0.25, 0.33, 0.5][n % 3]! },
    };
  }),
}));

/**
 * Flattening in album order puts each track at the index equal to its `n`. The Spotify playlist
 * below picks by that index, so reordering artists changes its songs.
 */
export const SAMPLE_TRACKS: readonly SampleTrack[] = SAMPLE_ALBUMS.flatMap((album) => album.tracks);

export const SAMPLE_ARTISTS: readonly string[] = ALBUMS_BY_ARTIST.map((entry) => entry.artist);

/**
 * Order sets popularity as well as id: the first station gets 9000 clicks and each later one 600
 * fewer, down to 3600 for the tenth. The two troubled stations, at 2500 and 2400, thus rank last
 * by clicks.
 */
const STATION_NAMES: ReadonlyArray<[string, string]> = [
  ['Radio Aurora', 'pop,hits'],
  ['Onda Jazz Milano', 'jazz,swing'],
  ['Radio Golfo', 'pop,news'],
  ['Classica Viva', 'classica'],
  ['Rock Adriatico', 'rock,classic rock'],
  ['Lo-fi Caffè', 'lo-fi,chill'],
  ['Radio Portici', 'talk,news'],
  ['Elettronica 24', 'elettronica,dance'],
  ['Canzone d\u2019autore', 'cantautori,italiana'],
  ['Radio Vespa', 'oldies,60s'],
];

export const SAMPLE_STATIONS: readonly SampleStation[] = [
  ...STATION_NAMES.map(([name, tags], i): SampleStation => ({ id: `5a6d0000-0000-4000-8000-0000000000${pad(i, 2)}`, name, tags, clicks: 9000 - i * 600 })),
  { id: '5a6d0000-0000-4000-8000-000000000098', name: 'Radio Silenzio', tags: 'talk', clicks: 2500, trouble: 'stalling' },
  { id: '5a6d0000-0000-4000-8000-000000000099', name: 'Radio Spenta', tags: 'pop', clicks: 2400, trouble: 'broken' },
];

const DAY_MS = 86_400_000;
// a fixed "today", so feeds read the same on every run
const LATEST_EPISODE = Date.UTC(2026, 11, 21, 6, 0, 0);

/**
 * Builds the list newest first: index 0 gets number `count` and the latest date, and each later
 * entry goes back `everyDays` days. With 12 weekly episodes, number 1 sits at index 11, dated 77
 * days before the newest. Adding `n` to the seed varies the notes between neighbouring episodes.
 */
function episodes(count: number, everyDays: number, title: (n: number) => string, minutes: (n: number) => number, seed: number): SampleEpisode[] {
  return Array.from({ length: count }, (_, i) => {
    const n = count - i;
    return {
      n,
      title: title(n),
      date: new Date(LATEST_EPISODE - i * everyDays * DAY_MS).toUTCString(),
      melody: { seconds: minutes(n) * 60, notes: notesFrom(seed + n, 3), beat: 0.6 },
    };
  });
}

/**
 * Listed oldest first, because episode `n` takes entry `n - 1`: "Suoni", the last, titles the
 * newest episode. The two lists below work the same way.
 */
const TOPICS = ['Il cielo d\u2019inverno', 'Api e città', 'La matematica delle onde', 'Vulcani attivi', 'Il sonno', 'Luce e colore', 'Maree', 'Fossili', 'Il tempo', 'Batteri amici', 'Ghiacciai', 'Suoni'];
const DISHES = ['Ragù della domenica', 'Pane in casa', 'Risotto giallo', 'Tiramisù', 'Pasta e fagioli', 'Frittata', 'Gnocchi', 'Minestrone'];
const PLACES = ['Napoli', 'Bari', 'Palermo', 'Lecce', 'Matera', 'Reggio'];

/**
 * The first three shows take their episode count from their title list, which keeps the `n - 1`
 * lookups in range. The last one makes its titles from the number alone, so it can run to 480
 * daily episodes of 8 to 11 minutes.
 */
export const SAMPLE_PODCASTS: readonly SamplePodcast[] = [
  {
    id: 1700000001,
    slug: 'storie-di-scienza',
    name: 'Storie di Scienza',
    author: 'Radio Scienza',
    genre: 'Scienza',
    description: 'Ogni settimana una domanda e chi la studia: scienza raccontata semplice.',
    episodes: episodes(TOPICS.length, 7, (n) => `${n}. ${TOPICS[n - 1]}`, (n) => 18 + (n % 5) * 4, 1),
  },
  {
    id: 1700000002,
    slug: 'cucina-di-casa',
    name: 'Cucina di casa',
    author: 'Nonna Pina',
    genre: 'Arte culinaria',
    description: 'Ricette di famiglia, passo per passo, con i trucchi di chi le fa da sempre.',
    episodes: episodes(DISHES.length, 14, (n) => DISHES[n - 1]!, (n) => 12 + (n % 3) * 5, 4),
  },
  {
    id: 1700000003,
    slug: 'voci-dal-sud',
    name: 'Voci dal Sud',
    author: 'Voci',
    genre: 'Società e cultura',
    description: 'Città del Sud raccontate da chi ci vive.',
    episodes: episodes(PLACES.length, 30, (n) => `Una giornata a ${PLACES[n - 1]}`, (n) => 25 + n * 3, 7),
  },
  {
    id: 1700000004,
    slug: 'archivio-sonoro',
    name: 'Archivio Sonoro',
    author: 'Archivio Sonoro',
    genre: 'Storia',
    description: 'Ogni giorno, da anni, una pagina di storia in dieci minuti.',
    episodes: episodes(480, 1, (n) => `Puntata ${n}: una pagina di storia`, (n) => 8 + (n % 4), 2),
  },
];

/** the Spotify playlist the link import reads: entries that the music catalogue has */
export const SAMPLE_SPOTIFY_PLAYLIST = {
  id: '37i9dQZF1DXvelmoDemo',
  name: 'Serata italiana',
  tracks: [0, 5, 9, 14, 18, 26, 30, 33].map((n) => SAMPLE_TRACKS[n]!),
};
