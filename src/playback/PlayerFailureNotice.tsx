import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSizes, theme } from '#/common/theme';

/** The strip in the mini player's place that tells of an item the player gave up on. */
export function PlayerFailureNotice({ text, safeBottom = false }: { text: string; safeBottom?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="player-failure" style={[styles.strip, safeBottom && { paddingBottom: 8 + insets.bottom }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text} numberOfLines={2}>
        ⚠ {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { backgroundColor: '#3a1420', paddingHorizontal: 14, paddingVertical: 8 },
  text: { color: theme.text, fontSize: fontSizes.md, fontWeight: '600' },
});
