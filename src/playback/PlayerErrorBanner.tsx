/*
 * Shows the player's last error as a red-tinted alert strip. It reads the player through its hook
 * on every render and holds no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { usePlayer } from './Player';

/** The player's last error above a screen's list; nothing while there is none. */
export function PlayerErrorBanner() {
  const player = usePlayer();
  // An empty message counts as no error too, so a lone ⚠ is never drawn.
  if (!player.lastError) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text}>⚠ {player.lastError}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { marginHorizontal: 16, marginBottom: 8, backgroundColor: 'rgba(224,36,94,0.15)', borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  text: { color: theme.danger, fontSize: fontSizes.base },
});
