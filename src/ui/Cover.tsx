import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from '#/common/theme';
import { RemoteImage } from '#/platform/image';

export type CoverProps = {
  artwork: string | undefined;
  size: number;
  radius?: number;
  /** size of the "♪" of the placeholder */
  noteSize?: number;
  /** the placeholder's symbol; shows and stations use their own */
  glyph?: string;
  style?: StyleProp<ViewStyle>;
};

/** A square cover: the artwork over the "♪" tile, which stays when there is none or it fails to load. */
export function Cover({ artwork, size, radius = 6, noteSize, glyph = '♪', style }: CoverProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const uri = artwork && artwork !== failedUri ? artwork : '';
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: radius }, style]}>
      <Text style={[styles.note, { fontSize: noteSize ?? Math.max(14, Math.round(size * 0.4)) }]}>{glyph}</Text>
      {uri ? <RemoteImage uri={uri} style={StyleSheet.absoluteFill} onError={() => setFailedUri(uri)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: theme.card2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  note: { color: theme.green },
});
