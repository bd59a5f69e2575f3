/*
 * Draws the full-screen Italian notice that the service is offline, with one button to ask again.
 * A press runs the store's check, and the store's checking flag comes back through useService to
 * turn the button into a spinner until the check settles. The screen keeps no state of its own and
 * does not leave by itself: whoever renders it decides when it goes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';
import { Service, useService } from './ServiceStore';

export function ServiceOfflineScreen() {
  // Raised by check() before its request goes out, so the button is disabled while one is under
  // way and presses do not start a second alongside it.
  const { checking } = useService();
  return (
    <View style={styles.root}>
      <Text style={styles.icon}>🔧</Text>
      <Text style={styles.title}>Servizio momentaneamente offline</Text>
      <Text style={styles.text}>Ci scusiamo per il disagio. Riprovare più tardi.</Text>
      <TvTouchable
        style={[styles.button, checking && styles.busy]}
        disabled={checking}
        hasTVPreferredFocus
        onPress={() => void Service.check()}
        accessibilityRole="button"
        accessibilityLabel="Riprova"
        aria-disabled={checking}
        aria-busy={checking}
      >
        {checking ? <ActivityIndicator color="#000" /> : <Text style={styles.buttonText}>Riprova</Text>}
      </TvTouchable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  icon: { fontSize: fontSizes.hero, marginBottom: 16 },
  title: { color: theme.text, fontSize: fontSizes.h2, fontWeight: '800', textAlign: 'center' },
  text: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center', marginTop: 10 },
  button: {
    marginTop: 28,
    minWidth: 160,
    height: 48,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: theme.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  buttonText: { color: '#000', fontSize: fontSizes.xl, fontWeight: '800' },
});
