import { failureMessage } from '#/catalogue/catalogueError';
import { SessionStore } from '#/common/observable';
import type { AlbumSummary, Track } from '#/common/track';
import { DelayedCall, type Clock } from '#/platform/clock';
import type { SearchPage } from '#/catalogue/musicCatalogue';

export const SEARCH_DELAY_MS = 1000;
export const NO_RESULTS = 'Nessun risultato trovato.';
export const SEARCH_FAILED = 'Errore nella ricerca.';

export type SearchSource = {
  searchMusicStart(query: string): Promise<SearchPage>;
  searchMusicMore(): Promise<SearchPage>;
  searchMusicAlbums(query: string): Promise<AlbumSummary[]>;
};

export type SearchState = {
  readonly text: string;
  readonly results: readonly Track[];
  readonly albums: readonly AlbumSummary[];
  readonly searching: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** position in results of the first track of the first related page */
  readonly relatedStart: number | null;
  readonly message: string | null;
  /** the message is a failure, and "Riprova" asks again */
  readonly failed: boolean;
  /** results mode rather than the genre chips */
  readonly active: boolean;
  /** the trimmed query of the newest search; answers for any other are dropped */
  readonly lastQuery: string;
};

const IDLE: SearchState = {
  text: '',
  results: [],
  albums: [],
  searching: false,
  loadingMore: false,
  hasMore: false,
  relatedStart: null,
  message: null,
  failed: false,
  active: false,
  lastQuery: '',
};

/**
 * The Search screen's query, delay, paging and latest-query rule, without React: the screen holds
 * one and redraws on its emits.
 */
export class SearchSession extends SessionStore<SearchState> {
  private readonly typing: DelayedCall;

  constructor(
    private readonly source: SearchSource,
    clock: Clock,
  ) {
    super(IDLE);
    this.typing = new DelayedCall(clock);
  }

  /** The input changed: a search 1000 ms after the last keystroke, or straight back to the chips when emptied. */
  setText(text: string): void {
    this.typing.cancel();
    const query = text.trim();
    if (query === '') {
      this.update({ ...IDLE, text });
      return;
    }
    this.update({ text });
    if (query === this.state.lastQuery) return;
    this.typing.schedule(SEARCH_DELAY_MS, () => void this.search(query));
  }

  /** The keyboard's search key or the button: at once, also for the query already shown. */
  submit(): Promise<void> {
    this.typing.cancel();
    return this.search(this.state.text);
  }

  /** "Riprova" under a failed search: the same query, at once. */
  retry(): Promise<void> {
    this.typing.cancel();
    return this.search(this.state.lastQuery);
  }

  /** A genre chip: it fills the input and searches once, with no delayed search behind it. */
  chooseGenre(genre: string): Promise<void> {
    this.typing.cancel();
    this.update({ text: genre });
    return this.search(genre);
  }

  async search(text: string): Promise<void> {
    const query = text.trim();
    if (query === '' || this.closed) return;
    this.update({ lastQuery: query, searching: true, active: true, message: null, failed: false, hasMore: false, relatedStart: null, loadingMore: false });
    // a failed album search only hides the album row
    const albums = this.source.searchMusicAlbums(query).catch((): AlbumSummary[] => []);
    try {
      const [page, found] = await Promise.all([this.source.searchMusicStart(query), albums]);
      if (this.state.lastQuery !== query) return;
      const tracks = Array.isArray(page.tracks) ? page.tracks : [];
      const albumList = Array.isArray(found) ? found : [];
      this.update({
        results: tracks,
        hasMore: page.hasMore === true,
        albums: albumList,
        message: tracks.length === 0 && albumList.length === 0 ? NO_RESULTS : null,
        searching: false,
      });
    } catch (error) {
      // an older query's failure must not cover the newer query's results
      if (this.state.lastQuery !== query) return;
      // a failure is never "nothing found": the user reads what went wrong, and may ask again
      this.update({ message: failureMessage(error, SEARCH_FAILED), failed: true, searching: false });
    }
  }

  /** The list came within half a screen of its end. */
  async loadMore(): Promise<void> {
    const { searching, loadingMore, hasMore, lastQuery } = this.state;
    if (searching || loadingMore || !hasMore || lastQuery === '' || this.closed) return;
    const query = lastQuery;
    this.update({ loadingMore: true });
    try {
      const page = await this.source.searchMusicMore();
      if (this.state.lastQuery !== query) return;
      const tracks = Array.isArray(page.tracks) ? page.tracks : [];
      const patch: { -readonly [K in keyof SearchState]?: SearchState[K] } = { hasMore: page.hasMore === true };
      if (tracks.length > 0) {
        if (page.related === true && this.state.relatedStart === null) patch.relatedStart = this.state.results.length;
        patch.results = [...this.state.results, ...tracks];
      }
      this.update(patch);
    } catch {
      if (this.state.lastQuery !== query) return;
      this.update({ hasMore: false });
    } finally {
      // a newer search cleared it already and may have started paging of its own
      if (this.state.lastQuery === query) this.update({ loadingMore: false });
    }
  }

  /** The screen went away: no timer left behind, no late answer applied. */
  dispose(): void {
    this.typing.cancel();
    this.close();
  }
}
