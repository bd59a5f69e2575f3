import { CATALOGUE_MESSAGES, CONNECTION_FAILED, isConnectionFailure } from '#/catalogue/catalogueError';
import type { PodcastShow } from '#/catalogue/podcasts';
import { SessionStore } from '#/common/observable';
import type { Track } from '#/common/track';
import { DelayedCall, type Clock } from '#/platform/clock';
import { safeMediaTracks, safeShows } from './mediaAddresses';
import { countLabel } from '#/common/countLabel';

export const MEDIA_SEARCH_DELAY_MS = 1000;
export const TOP_STATIONS_LIMIT = 15;
export const MEDIA_NO_RESULTS = 'Nessun risultato trovato.';

export type MediaSource = {
  searchRadio(query: string, countryCode: string): Promise<Track[]>;
  searchPodcasts(query: string): Promise<PodcastShow[]>;
  /** fails when the list could not be had, so a failure is not taken for a country without stations */
  topRadioByCountry(countryCode: string, limit: number): Promise<Track[]>;
};

export type MediaSearchState = {
  readonly text: string;
  readonly stations: readonly Track[];
  readonly shows: readonly PodcastShow[];
  readonly top: readonly Track[];
  readonly searching: boolean;
  /** results mode rather than the overview */
  readonly active: boolean;
  readonly message: string | null;
  /** the message is a failure, and "Riprova" asks again */
  readonly failed: boolean;
  /** why the top list could not be had, or null */
  readonly topFailure: string | null;
  readonly lastQuery: string;
  /** the radio country the top list and the searches are for; null until the screen hands one over */
  readonly country: string | null;
};

const IDLE: MediaSearchState = {
  text: '',
  stations: [],
  shows: [],
  top: [],
  searching: false,
  active: false,
  message: null,
  failed: false,
  topFailure: null,
  lastQuery: '',
  country: null,
};

type Half<T> = { found: T[] } | { error: unknown };

// a failing half of the joint search is an empty section; it is told of only when nothing was found
const settle = <T>(asked: () => Promise<T[]>): Promise<Half<T>> => {
  try {
    return asked().then(
      (answer) => ({ found: Array.isArray(answer) ? answer : [] }),
      (error: unknown) => ({ error }),
    );
  } catch (error) {
    return Promise.resolve({ error });
  }
};

const foundIn = <T>(half: Half<T>): T[] => ('found' in half ? half.found : []);

/**
 * The failure to tell of when the halves came back empty, or null when both really answered. The clients'
 * own texts name a service and a status ("iTunes 500"): the user reads whether it was the connection.
 */
function halvesFailure(halves: Half<unknown>[]): string | null {
  const errors = halves.flatMap((half) => ('error' in half ? [half.error] : []));
  if (errors.length === 0) return null;
  return errors.some(isConnectionFailure) ? CONNECTION_FAILED : CATALOGUE_MESSAGES.UNAVAILABLE;
}

/**
 * The Media screen's joint radio and podcast search, its typing delay, and the top stations of the
 * radio country, without React. Only the newest search and the newest top list are applied: an
 * older answer that comes late would otherwise cover the results of the text or country shown.
 */
export class MediaSearchSession extends SessionStore<MediaSearchState> {
  private readonly typing: DelayedCall;
  private searchNumber = 0;
  private topNumber = 0;

  constructor(
    private readonly source: MediaSource,
    clock: Clock,
  ) {
    super(IDLE);
    this.typing = new DelayedCall(clock);
  }

  /** The library's radio country, at first show and on every change: a new top list, and the results again. */
  setCountry(code: string): void {
    if (this.closed || code === this.state.country) return;
    const first = this.state.country === null;
    this.update({ country: code });
    void this.loadTop(code);
    if (!first && this.state.active && this.state.lastQuery !== '') void this.search(this.state.lastQuery);
  }

  private async loadTop(code: string): Promise<void> {
    const mine = ++this.topNumber;
    const half = await settle(() => this.source.topRadioByCountry(code, TOP_STATIONS_LIMIT));
    if (mine !== this.topNumber) return;
    const topFailure = halvesFailure([half]);
    this.update({ top: safeMediaTracks(foundIn(half)), topFailure });
  }

  /** "Riprova" under a failed top list. */
  retryTop(): Promise<void> {
    return this.loadTop(this.state.country ?? '');
  }

  /** "Riprova" under a failed search: the same query, at once. */
  retry(): Promise<void> {
    this.typing.cancel();
    return this.search(this.state.lastQuery);
  }

  /** The input changed: a search 1000 ms after the last change, or straight back to the overview when emptied. */
  setText(text: string): void {
    this.typing.cancel();
    const query = text.trim();
    if (query === '') {
      // a search still running must not bring the results back
      this.searchNumber += 1;
      this.update({ text, active: false, stations: [], shows: [], message: null, failed: false, lastQuery: '', searching: false });
      return;
    }
    this.update({ text });
    if (query === this.state.lastQuery) return;
    this.typing.schedule(MEDIA_SEARCH_DELAY_MS, () => void this.search(query));
  }

  /** The keyboard's search key or "🔍": at once. */
  submit(): Promise<void> {
    this.typing.cancel();
    return this.search(this.state.text);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '' || this.closed) return;
    const mine = ++this.searchNumber;
    const country = this.state.country ?? '';
    this.update({ lastQuery: query, searching: true, active: true, message: null, failed: false });
    const radio = settle(() => this.source.searchRadio(query, country));
    const podcasts = settle(() => this.source.searchPodcasts(query));
    // the first half with results shows at once: a directory server being failed over must not hold the
    // podcasts back, nor a slow podcast search the stations
    const early = (found: Pick<MediaSearchState, 'stations'> | Pick<MediaSearchState, 'shows'>) => {
      if (mine === this.searchNumber && this.state.searching) this.update({ stations: [], shows: [], ...found, searching: false });
    };
    void radio.then((half) => {
      const found = safeMediaTracks(foundIn(half));
      if (found.length > 0) early({ stations: found });
    });
    void podcasts.then((half) => {
      const found = safeShows(foundIn(half));
      if (found.length > 0) early({ shows: found });
    });
    const [stations, shows] = await Promise.all([radio, podcasts]);
    if (mine !== this.searchNumber) return;
    const foundStations = safeMediaTracks(foundIn(stations));
    const foundShows = safeShows(foundIn(shows));
    const nothing = foundStations.length === 0 && foundShows.length === 0;
    // "nothing found" only when both really searched; otherwise the user reads what went wrong
    const failure = nothing ? halvesFailure([stations, shows]) : null;
    this.update({
      stations: foundStations,
      shows: foundShows,
      message: nothing ? (failure ?? MEDIA_NO_RESULTS) : null,
      failed: failure !== null,
      searching: false,
    });
  }

  /** The screen went away: no timer left behind, no late answer applied. */
  dispose(): void {
    this.typing.cancel();
    this.close();
  }
}

export type MediaPlaylistSummary = { id: string; name: string; count: number };

/** One line of the Media screen's content list. */
export type MediaRow =
  | { kind: 'favorites'; key: string; count: number }
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'playlist'; key: string; playlist: MediaPlaylistSummary }
  | { kind: 'station'; key: string; track: Track; index: number }
  | { kind: 'show'; key: string; show: PodcastShow }
  | { kind: 'hint'; key: string }
  | { kind: 'topFailure'; key: string; text: string };

export const FAVORITES_TITLE = 'Radio e podcast preferiti';
export const MEDIA_HINT = 'Cerca una radio (es. "Virgin", "RDS") o un podcast.';

export const itemsLabel = (count: number): string => countLabel(count, 'elemento', 'elementi');

export function topHeading(country: string, countryLabel: (code: string) => string): string {
  return country === '' ? 'Radio popolari nel mondo' : `Radio popolari · ${countryLabel(country)}`;
}

const stationRows = (stations: readonly Track[]): MediaRow[] =>
  stations.map((track, index) => ({ kind: 'station', key: `station-${track.id}-${index}`, track, index }));

/** The overview: favourites card, media playlists, then the top stations, why they could not be had, or the hint. */
export function overviewRows(input: {
  favoritesCount: number;
  playlists: readonly MediaPlaylistSummary[];
  top: readonly Track[];
  topFailure?: string | null;
  country: string;
  countryLabel: (code: string) => string;
}): MediaRow[] {
  const rows: MediaRow[] = [{ kind: 'favorites', key: 'favorites', count: input.favoritesCount }];
  if (input.playlists.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-playlists', text: 'Le tue playlist' });
    input.playlists.forEach((playlist, index) => rows.push({ kind: 'playlist', key: `playlist-${playlist.id}-${index}`, playlist }));
  }
  if (input.top.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-top', text: topHeading(input.country, input.countryLabel) });
    rows.push(...stationRows(input.top));
  } else if (input.topFailure) {
    // the section stays, saying why it is empty: a search hint here would hide the failure
    rows.push({ kind: 'heading', key: 'heading-top', text: topHeading(input.country, input.countryLabel) });
    rows.push({ kind: 'topFailure', key: 'top-failure', text: input.topFailure });
  } else {
    rows.push({ kind: 'hint', key: 'hint' });
  }
  return rows;
}

/** The results: a "Radio" section and a "Podcast" section, each only when it has entries. */
export function resultRows(stations: readonly Track[], shows: readonly PodcastShow[]): MediaRow[] {
  const rows: MediaRow[] = [];
  if (stations.length > 0) rows.push({ kind: 'heading', key: 'heading-radio', text: 'Radio' }, ...stationRows(stations));
  if (shows.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-podcast', text: 'Podcast' });
    shows.forEach((show, index) => rows.push({ kind: 'show', key: `show-${show.id}-${index}`, show }));
  }
  return rows;
}
