import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { dialogQueue, type PendingAlert } from '#/platform/alerts';
import { DialogCard } from '#/tv/DialogCard';
import { TvTouchable } from '#/tv/TvTouchable';

/** One alert of the queue as the web draws it: its title, message and buttons; back counts as cancel. */
export function AlertDialog({ alert }: { alert: PendingAlert }) {
  const cancelIndex = alert.buttons.findIndex((button) => button.style === 'cancel');
  // the remote starts on the last button, unless that would make a destructive choice one press away
  const destructive = alert.buttons.some((button) => button.style === 'destructive');
  const preferredIndex = destructive && cancelIndex >= 0 ? cancelIndex : alert.buttons.length - 1;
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
            hasTVPreferredFocus={index === preferredIndex}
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
});
