/*
 * Draws an outlined retry button that passes its press straight to the caller, which does the
 * retrying.
 */
import { StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';

/** "↻ Riprova" under a message that tells of a failure. */
export function RetryButton({ onPress }: { onPress: () => void }) {
  // The label leaves out the arrow, so a screen reader speaks only the word.
  return (
    <TvTouchable style={styles.retry} accessibilityRole="button" accessibilityLabel="Riprova" onPress={onPress}>
      <Text style={styles.retryText}>↻ Riprova</Text>
    </TvTouchable>
  );
}

/**
 * alignSelf keeps the outline around the text instead of stretching it across a column.
 */
const styles = StyleSheet.create({
  retry: { alignSelf: 'center', marginTop: 14, borderColor: theme.green, borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  retryText: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '700' },
});
