import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { theme } from '#/common/theme';

/** What a search tab shows in place of its results: a big spinner while it asks, else the message. */
export function CenteredStatus({ message }: { message?: string }) {
  return (
    <View style={styles.center}>
      {message === undefined ? <ActivityIndicator size="large" color={theme.green} /> : <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: theme.textDim, fontSize: 15, textAlign: 'center' },
});
