import { Image } from 'expo-image';
import { Image as BundledPicture } from 'react-native';

import type { BundledImageProps, RemoteImageProps } from './types';

export type { BundledImageProps, RemoteImageProps } from './types';

/** expo-image: decoded images kept in memory and on disk, so a cover scrolled back into view is not fetched again. */
export function RemoteImage({ uri, style, accessibilityLabel, onError }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit="cover"
      cachePolicy="memory-disk"
      // rows are recycled in long lists: a new address must not show the old picture meanwhile
      recyclingKey={uri}
      transition={120}
      onError={onError}
      accessible={Boolean(accessibilityLabel)}
      {...(accessibilityLabel ? { accessibilityLabel } : {})}
    />
  );
}

/** React Native's own image for an asset in the app's package. */
export function BundledImage({ source, style }: BundledImageProps) {
  return <BundledPicture source={source} style={style} accessibilityIgnoresInvertColors />;
}
