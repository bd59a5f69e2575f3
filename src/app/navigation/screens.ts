import type { ComponentType } from 'react';

import type { StackRoute, TabRoute } from '#/ui/routes';
import { HomeScreen } from '#/screens/HomeScreen';

import { later } from '../later';
import { lazyScreen } from './lazyScreen';

// only the first tab (Home) is in the start bundle; every other route comes with the later chunk,
// the first time it is shown: a new route joins laterModules and follows the same lazyScreen line
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Home: HomeScreen,
  Cerca: lazyScreen(() => later().then((m) => m.SearchScreen)),
  Media: lazyScreen(() => later().then((m) => m.MediaScreen)),
  Libreria: lazyScreen(() => later().then((m) => m.LibraryScreen)),
};

export const STACK_SCREENS: Record<Exclude<StackRoute, 'Tabs'>, ComponentType> = {
  Playlist: lazyScreen(() => later().then((m) => m.PlaylistScreen)),
  Album: lazyScreen(() => later().then((m) => m.AlbumScreen)),
  Podcast: lazyScreen(() => later().then((m) => m.PodcastScreen)),
  NowPlaying: lazyScreen(() => later().then((m) => m.NowPlayingScreen)),
  Queue: lazyScreen(() => later().then((m) => m.QueueScreen)),
  Equalizer: lazyScreen(() => later().then((m) => m.EqualizerScreen)),
  Downloads: lazyScreen(() => later().then((m) => m.DownloadsScreen)),
};
