import type { ComponentType } from 'react';

import type { StackRoute, TabRoute } from './routes';
import { EqualizerScreen } from '#/equalizer/EqualizerScreen';
import { NowPlayingScreen } from '#/playback/NowPlayingScreen';
import { QueueScreen } from '#/playback/QueueScreen';
import { AlbumScreen } from '#/screens/AlbumScreen';
import { HomeScreen } from '#/screens/HomeScreen';
import { LibraryScreen } from '#/screens/LibraryScreen';
import { MediaScreen } from '#/screens/MediaScreen';
import { PlaylistScreen } from '#/screens/PlaylistScreen';
import { PodcastScreen } from '#/screens/PodcastScreen';
import { SearchScreen } from '#/screens/SearchScreen';

// the screens take their places here as they are built
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Home: HomeScreen,
  Cerca: SearchScreen,
  Media: MediaScreen,
  Libreria: LibraryScreen,
};

export const STACK_SCREENS: Record<Exclude<StackRoute, 'Tabs'>, ComponentType> = {
  Playlist: PlaylistScreen,
  Album: AlbumScreen,
  Podcast: PodcastScreen,
  NowPlaying: NowPlayingScreen,
  Queue: QueueScreen,
  Equalizer: EqualizerScreen,
};
