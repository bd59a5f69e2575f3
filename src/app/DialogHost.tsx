import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { useObservable } from '#/common/observable';
import { dialogQueue, type PendingAlert } from '#/platform/alerts';
import { OverlayLayer } from '#/platform/overlayLayer';
import { DialogCard } from '#/tv/DialogCard';
import { TvTouchable } from '#/tv/TvTouchable';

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
    <DialogCard
      title={alert.title}
      message={alert.message}
      onRequestClose={dismiss}
      onBackdropPress={dismiss}
      a11y={{ role: 'alertdialog', 'aria-label': alert.title }}
    >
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
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 6, marginTop: 18 },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  buttonText: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '700' },
  toasts: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', gap: 8 },
  toast: { backgroundColor: theme.card2, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '90%' },
  toastText: { color: theme.text, fontSize: fontSizes.base },
});
