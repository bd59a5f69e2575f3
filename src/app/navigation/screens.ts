import type { ComponentType } from 'react';

import type { StackRoute, TabRoute } from './routes';
import { RoutePlaceholder } from './RoutePlaceholder';

// the screens take their places here as they are built
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Home: RoutePlaceholder,
  Cerca: RoutePlaceholder,
  Media: RoutePlaceholder,
  Libreria: RoutePlaceholder,
};

export const STACK_SCREENS: Record<Exclude<StackRoute, 'Tabs'>, ComponentType> = {
  Playlist: RoutePlaceholder,
  Album: RoutePlaceholder,
  Podcast: RoutePlaceholder,
  NowPlaying: RoutePlaceholder,
  Queue: RoutePlaceholder,
  Equalizer: RoutePlaceholder,
};
