import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  Home: undefined;
  Cerca: undefined;
  Media: undefined;
  Libreria: undefined;
};

// each screen's own parameters come with the screen
export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Playlist: Record<string, unknown> | undefined;
  Album: Record<string, unknown> | undefined;
  Podcast: Record<string, unknown> | undefined;
  NowPlaying: undefined;
  Queue: undefined;
  Equalizer: undefined;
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
];
