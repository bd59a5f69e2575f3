import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** A remote picture (covers, artwork); the caller draws its own placeholder beneath it. */
export type RemoteImageProps = {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** an accessible name; covers are decorative and pass none */
  accessibilityLabel?: string;
  /** the picture could not be loaded; the caller keeps its placeholder */
  onError?: () => void;
};

/** A picture that ships with the app (its `require`d asset), drawn as it is. */
export type BundledImageProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
};
