import type { ComponentType } from 'react';

import type { StackRoute, TabRoute } from './routes';
import { EqualizerScreen } from '#/equalizer/EqualizerScreen';
import { NowPlayingScreen } from '#/playback/NowPlayingScreen';
import { QueueScreen } from '#/playback/QueueScreen';
import { AlbumScreen } from '#/screens/AlbumScreen';
import { SearchScreen } from '#/screens/SearchScreen';

import { RoutePlaceholder } from './RoutePlaceholder';

// the screens take their places here as they are built
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Home: RoutePlaceholder,
  Cerca: SearchScreen,
  Media: RoutePlaceholder,
  Libreria: RoutePlaceholder,
};

export const STACK_SCREENS: Record<Exclude<StackRoute, 'Tabs'>, ComponentType> = {
  Playlist: RoutePlaceholder,
  Album: AlbumScreen,
  Podcast: RoutePlaceholder,
  NowPlaying: NowPlayingScreen,
  Queue: QueueScreen,
  Equalizer: EqualizerScreen,
};
