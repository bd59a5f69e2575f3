import { StyleSheet } from 'react-native';
import { unstable_createElement as createElement } from 'react-native-web';

import type { BundledImageProps, RemoteImageProps } from './types';

export type { BundledImageProps, RemoteImageProps } from './types';

// A plain <img> with react-native-web's styles: its Image (a background picture and a loader) is more
// than a cover needs at the start of the app, and the browser's HTTP cache keeps the pictures anyway.

/** A new address is a new element, so a recycled row shows nothing until its own picture is there. */
export function RemoteImage({ uri, style, accessibilityLabel, onError }: RemoteImageProps) {
  return createElement('img', {
    key: uri,
    src: uri,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    onError,
    style: [styles.cover, style],
  });
}

/** On the web a bundled asset is an address (`{ uri }`). */
export function BundledImage({ source, style }: BundledImageProps) {
  const uri = typeof source === 'object' && source !== null && 'uri' in source && typeof source.uri === 'string' ? source.uri : '';
  return createElement('img', { src: uri, alt: '', draggable: false, style: [styles.cover, style] });
}

const styles = StyleSheet.create({
  // a picture's own size would win over the edges it is pinned to: it fills its box unless told a size
  cover: { objectFit: 'cover', width: '100%', height: '100%' },
});
