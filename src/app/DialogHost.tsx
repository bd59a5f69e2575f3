import { StyleSheet, Text, View } from 'react-native';

import { theme } from '#/common/theme';
import { useObservable } from '#/common/observable';
import { dialogQueue, type PendingAlert } from '#/platform/alerts';
import { OverlayLayer } from '#/platform/overlayLayer';
import { TvModal } from '#/tv/TvModal';
import { TvTouchable } from '#/tv/TvTouchable';
import { ModalBackdrop } from '#/tv/ModalBackdrop';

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

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  // back and the backdrop count as the cancel button; without one they just close
  const dismiss = () => dialogQueue.resolveAlert(alert.id, cancelIndex >= 0 ? cancelIndex : undefined);
  return (
    <TvModal visible animationType="fade" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <ModalBackdrop onPress={dismiss} />
        <View style={styles.card} role="alertdialog" aria-label={alert.title}>
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <TvTouchable
                key={`${button.text}-${index}`}
                style={styles.button}
                hasTVPreferredFocus={index === alert.buttons.length - 1}
                accessibilityRole="button"
                onPress={() => dialogQueue.resolveAlert(alert.id, index)}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && { color: theme.danger },
                    button.style === 'cancel' && { color: theme.textDim },
                  ]}
                >
                  {button.text}
                </Text>
              </TvTouchable>
            ))}
          </View>
        </View>
      </View>
    </TvModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: theme.bg2, borderRadius: 14, padding: 20 },
  title: { color: theme.text, fontSize: 18, fontWeight: '800' },
  message: { color: theme.textDim, fontSize: 14, lineHeight: 20, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 6, marginTop: 18 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  buttonText: { color: theme.green, fontSize: 15, fontWeight: '700' },
  toasts: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', gap: 8 },
  toast: { backgroundColor: theme.card2, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '90%' },
  toastText: { color: theme.text, fontSize: 14 },
});
