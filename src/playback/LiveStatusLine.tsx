import { StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { UNREACHABLE_TEXT } from './liveReconnect';
import { usePlayer } from './Player';

/** The small line that tells of a station being brought back, or given up on; nothing otherwise. */
export function LiveStatusLine({ large = false }: { large?: boolean }) {
  const status = usePlayer().liveStatus;
  if (status === null) return null;
  return (
    <Text
      testID="live-status"
      accessibilityLiveRegion="polite"
      numberOfLines={1}
      style={[styles.line, large && styles.large, status === UNREACHABLE_TEXT && styles.unreachable]}
    >
      {status}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: theme.green, fontSize: fontSizes.xs, fontWeight: '600', marginTop: 1 },
  large: { fontSize: fontSizes.md, marginTop: 6 },
  unreachable: { color: theme.danger },
});
