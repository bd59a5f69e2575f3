import type { AlbumSummary, Track } from '#/common/track';
import type { SearchPage, StreamInfo } from '#/platform/youtubeExtractor';

export type { SearchPage, StreamInfo } from '#/platform/youtubeExtractor';

/** The artists and genres the user picked for Home. */
export type FeedSelection = { readonly artists: readonly string[]; readonly genres: readonly string[] };

/** One shelf of the Home feed as a catalogue plans it: a search, or its trending list when no query. */
export type FeedShelfPlan = { key: string; title: string; limit: number; query?: string };

/** What every music catalogue answers; the screens reach the selected one through `MusicSource`. */
export type MusicCatalogue = {
  readonly id: string;
  /** at most `limit` tracks for a query */
  searchTracks(query: string, limit: number): Promise<Track[]>;
  /** the first page of a music search; failures reach the caller */
  searchStart(query: string): Promise<SearchPage>;
  /** the next page of the newest search */
  searchMore(): Promise<SearchPage>;
  searchAlbums(query: string): Promise<AlbumSummary[]>;
  /** its trending tracks; none for a catalogue without such a list */
  trending(limit: number): Promise<Track[]>;
  /** the Home rows, in the order they are shown */
  feedPlan(selection: FeedSelection): FeedShelfPlan[];
  /** whether an album handle is one of this catalogue's */
  opensAlbum(handle: string): boolean;
  /** whether a track record is one of this catalogue's */
  ownsTrack(track: Track): boolean;
  albumTracks(handle: string): Promise<Track[]>;
  /** the address to play a track of this catalogue */
  resolveStream(track: Track): Promise<StreamInfo>;
};

export const emptyPage = (): SearchPage => ({ tracks: [], hasMore: false, related: false });

/** The shelves of the user's artists; every catalogue titles them alike. */
export const artistShelves = (selection: FeedSelection): FeedShelfPlan[] =>
  selection.artists.map((name) => ({ key: `a:${name}`, title: `Da ${name}`, query: name, limit: 12 }));
