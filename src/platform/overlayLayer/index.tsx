/*
 * Draws its children in a view stretched over its parent and stacked above its siblings.
 */
import { StyleSheet, View } from 'react-native';

import type { OverlayLayerProps } from './types';

export function OverlayLayer({ children, layerProps, passThrough, topmost }: OverlayLayerProps) {
  // Later entries win: topmost raises 1000 to 10000, and layerProps can replace even
  // pointerEvents.
  return (
    <View style={[styles.layer, topmost && styles.topmost]} pointerEvents={passThrough ? 'none' : 'auto'} {...layerProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  topmost: { zIndex: 10000, elevation: 10000 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
});
