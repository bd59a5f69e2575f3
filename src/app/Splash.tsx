/*
 * Draws the app's name over a spinner, centred on the theme's background; it has no props or
 * state, so whoever renders it decides when it ends.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';

export function Splash() {
  return (
    <View style={styles.root}>
      <Text style={styles.name}>Velmo</Text>
      <ActivityIndicator color={theme.green} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: fontSizes.splash, fontWeight: '800', color: theme.green },
  spinner: { marginTop: 24 },
});
