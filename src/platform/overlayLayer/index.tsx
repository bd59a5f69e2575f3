import { StyleSheet, View } from 'react-native';

import type { OverlayLayerProps } from './types';

export function OverlayLayer({ children, layerProps }: OverlayLayerProps) {
  return (
    <View style={styles.layer} {...layerProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, elevation: 1000 },
});
