import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { OverlayLayerProps } from './types';

// a portal, so a dialog drawn deep inside a screen still covers the whole window
export function OverlayLayer({ children, layerProps, passThrough, topmost }: OverlayLayerProps) {
  return createPortal(
    <View style={[styles.layer, topmost && styles.topmost]} pointerEvents={passThrough ? 'none' : 'auto'} {...layerProps}>
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  topmost: { zIndex: 10000, elevation: 10000 },
  // fixed is a web-only position value
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
});
