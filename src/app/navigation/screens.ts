import type { ComponentType } from 'react';

import type { StackRoute, TabRoute } from './routes';
import { HomeScreen } from '#/screens/HomeScreen';

import { lazyScreen } from './lazyScreen';

// only the first tab (Home) is in the start bundle; every other route is a chunk of its own,
// fetched the first time it is shown: a new route follows the same lazyScreen(() => import(…)) line
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Home: HomeScreen,
  Cerca: lazyScreen(() => import('#/screens/SearchScreen').then((m) => m.SearchScreen)),
  Media: lazyScreen(() => import('#/screens/MediaScreen').then((m) => m.MediaScreen)),
  Libreria: lazyScreen(() => import('#/screens/LibraryScreen').then((m) => m.LibraryScreen)),
};

export const STACK_SCREENS: Record<Exclude<StackRoute, 'Tabs'>, ComponentType> = {
  Playlist: lazyScreen(() => import('#/screens/PlaylistScreen').then((m) => m.PlaylistScreen)),
  Album: lazyScreen(() => import('#/screens/AlbumScreen').then((m) => m.AlbumScreen)),
  Podcast: lazyScreen(() => import('#/screens/PodcastScreen').then((m) => m.PodcastScreen)),
  NowPlaying: lazyScreen(() => import('#/playback/NowPlayingScreen').then((m) => m.NowPlayingScreen)),
  Queue: lazyScreen(() => import('#/playback/QueueScreen').then((m) => m.QueueScreen)),
  Equalizer: lazyScreen(() => import('#/equalizer/EqualizerScreen').then((m) => m.EqualizerScreen)),
};
