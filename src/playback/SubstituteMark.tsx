import { StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { usePlayer } from './Player';

/** "Da YouTube": the current entry plays from another catalogue, as its own could not give it. */
export function SubstituteMark() {
  const label = usePlayer().substituteSource;
  if (label === null) return null;
  return (
    <Text style={styles.mark} numberOfLines={1} testID="substitute-mark">
      {`Da ${label}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { color: theme.green, fontSize: fontSizes.xs, fontWeight: '700', marginTop: 2 },
});
