import { Image } from 'react-native';

import type { RemoteImageProps } from './types';

export type { RemoteImageProps } from './types';

/**
 * React Native's own image: in a browser expo-image's memory and disk caches are the browser's HTTP
 * cache all the same, and leaving it out keeps its code off the start of the app. A new address shows
 * nothing until its picture is there, so a recycled row never shows the old one.
 */
export function RemoteImage({ uri, style, accessibilityLabel, onError }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="cover"
      onError={onError}
      accessible={Boolean(accessibilityLabel)}
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
    />
  );
}
