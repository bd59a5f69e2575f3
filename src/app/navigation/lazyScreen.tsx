import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { systemClock } from '#/platform/clock';
import { TvTouchable } from '#/tv/TvTouchable';
import { lazyComponent, type LazyComponent, type LazyFallbackProps } from '../lazyComponent';

// a chunk from the app's own server is usually there sooner: no spinner flashes for it
const SPINNER_AFTER_MS = 300;

/**
 * A route whose screen comes with the later chunk, fetched the first time the route is shown:
 * `Album: lazyScreen(() => later().then((m) => m.AlbumScreen))`, the screen exported from laterModules.
 * Meanwhile the route shows the app's background; a failed download offers a retry and is tried
 * again whenever the route comes back into view.
 */
export function lazyScreen(load: () => Promise<ComponentType<object>>): LazyComponent<object> {
  return lazyComponent(load, ScreenLoading);
}

function ScreenLoading({ failed, retry }: LazyFallbackProps) {
  const navigation = useNavigation();
  const [spinner, setSpinner] = useState(false);
  const failedRef = useRef(failed);
  failedRef.current = failed;

  useEffect(() => {
    const timer = systemClock.setTimeout(() => setSpinner(true), SPINNER_AFTER_MS);
    return () => systemClock.clearTimeout(timer);
  }, []);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (failedRef.current) retry();
      }),
    [navigation, retry],
  );

  return (
    <View style={styles.root}>
      {failed ? (
        <>
          <Text style={styles.message}>Impossibile caricare questa schermata.</Text>
          <TvTouchable style={styles.retry} hasTVPreferredFocus accessibilityRole="button" onPress={retry}>
            <Text style={styles.retryText}>Riprova</Text>
          </TvTouchable>
        </>
      ) : spinner ? (
        <ActivityIndicator color={theme.green} accessibilityLabel="Caricamento" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: theme.card2, borderRadius: 22, paddingHorizontal: 22, paddingVertical: 10 },
  retryText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
});

/** Fetches every lazy screen of these route tables ahead of use; the ones already there cost nothing. */
export function preloadScreens(...tables: Array<Record<string, ComponentType>>): void {
  for (const table of tables) {
    for (const screen of Object.values(table)) {
      if ('preload' in screen && typeof screen.preload === 'function') (screen as LazyComponent<object>).preload();
    }
  }
}
