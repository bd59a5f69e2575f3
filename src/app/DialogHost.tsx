import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { useObservable } from '#/common/observable';
import { dialogQueue } from '#/platform/alerts';
import { OverlayLayer } from '#/platform/overlayLayer';
import { later } from './later';
import { lazyComponent } from './lazyComponent';

// the dialog card (and the modal under it) comes with the later chunk: a start without an alert never needs it
const AlertDialog = lazyComponent(() => later().then((m) => m.AlertDialog));

/** Draws the alerts and toasts that the platform cannot draw itself (the web); nothing elsewhere. */
export function DialogHost() {
  const queue = useObservable(dialogQueue);
  const alert = queue.alerts[0];
  return (
    <>
      {alert ? <AlertDialog key={alert.id} alert={alert} /> : null}
      {queue.toasts.length ? (
        <OverlayLayer passThrough topmost>
          <View style={styles.toasts}>
            {queue.toasts.map((toast) => (
              <View key={toast.id} style={styles.toast} accessibilityRole="alert" aria-live="polite">
                <Text style={styles.toastText}>{toast.message}</Text>
              </View>
            ))}
          </View>
        </OverlayLayer>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  toasts: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', gap: 8 },
  toast: { backgroundColor: theme.card2, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '90%' },
  toastText: { color: theme.text, fontSize: fontSizes.base },
});
