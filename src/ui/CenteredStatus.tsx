import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { RetryButton } from './RetryButton';

/** What a search tab shows in place of its results: a big spinner while it asks, else the message, with "Riprova" after a failure. */
export function CenteredStatus({ message, onRetry }: { message?: string; onRetry?: () => void }) {
  return (
    <View style={styles.center}>
      {message === undefined ? <ActivityIndicator size="large" color={theme.green} /> : <Text style={styles.message}>{message}</Text>}
      {message !== undefined && onRetry ? <RetryButton onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center' },
});
