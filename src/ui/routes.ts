import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PodcastShow } from '#/common/podcastShow';

export type TabParamList = {
  Home: undefined;
  Cerca: undefined;
  Media: undefined;
  Libreria: undefined;
};

/** Which list the Playlist screen shows: the first flag set, else the playlist of that id. */
export type PlaylistParams = { favorites?: true; mediaFavorites?: true; downloads?: true; playlistId?: string };
/** An album or catalogue playlist found by a search. */
export type AlbumParams = { url: string; title: string; artist: string; artwork: string };
export type PodcastParams = { show: PodcastShow };

// what the app navigates with; an address can bring anything, so each screen still reads its own as
// outside input
export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Playlist: PlaylistParams | undefined;
  Album: AlbumParams | undefined;
  Podcast: PodcastParams | undefined;
  NowPlaying: undefined;
  Queue: undefined;
  Equalizer: undefined;
  Downloads: undefined;
};

export type TabRoute = keyof TabParamList;
export type StackRoute = keyof RootStackParamList;

export type TabEntry = { route: TabRoute; label: string; glyph: string; path: string };

export const TABS: readonly TabEntry[] = [
  { route: 'Home', label: 'Home', glyph: '⌂', path: '' },
  { route: 'Cerca', label: 'Cerca', glyph: '🔍', path: 'cerca' },
  { route: 'Media', label: 'Pod/Radio', glyph: '🎙', path: 'media' },
  { route: 'Libreria', label: 'Libreria', glyph: '≡', path: 'libreria' },
];

export type StackEntry = { route: Exclude<StackRoute, 'Tabs'>; path: string; slidesUp: boolean };

export const STACK_ROUTES: readonly StackEntry[] = [
  { route: 'Playlist', path: 'playlist', slidesUp: false },
  { route: 'Album', path: 'album', slidesUp: false },
  { route: 'Podcast', path: 'podcast', slidesUp: false },
  { route: 'NowPlaying', path: 'in-riproduzione', slidesUp: true },
  { route: 'Queue', path: 'coda', slidesUp: true },
  { route: 'Equalizer', path: 'equalizzatore', slidesUp: true },
  { route: 'Downloads', path: 'download', slidesUp: false },
];
