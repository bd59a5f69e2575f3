/*
 * Draws the card that offers an update, with one button to download it and one to put it off.
 * Whether it shows is the parent's state, passed in as visible. The download opens the configured
 * address without calling onClose, so the card stays up afterwards, and a failure to open the
 * address is swallowed without a message.
 */
import { StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { openUrl } from '#/platform/linking';
import { DialogCard } from '#/tv/DialogCard';
import { TvTouchable } from '#/tv/TvTouchable';
import { APP_CONFIG } from '#/settings/appConfig';

/** The offer of a newer version; its own chunk, loaded only when there is one. */
export function UpdateDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // Shared by the later button and the card's own close request; it only tells the parent, which
  // has to turn visible off for the card to go.
  const hide = onClose;

  return (
    <DialogCard
      visible={visible}
      title="Nuovo aggiornamento disponibile"
      message="È disponibile una nuova versione di Velmo. Scaricala e installala per continuare ad avere tutte le novità."
      onRequestClose={hide}
      dim={0.65}
      a11y={{ accessibilityRole: 'alert' }}
    >
      <TvTouchable
        style={styles.download}
        hasTVPreferredFocus
        accessibilityRole="button"
        onPress={() => void openUrl(APP_CONFIG.updateApkUrl).catch(() => {})}
      >
        <Text style={styles.downloadText}>⬇ Scarica aggiornamento</Text>
      </TvTouchable>
      <TvTouchable style={styles.later} accessibilityRole="button" onPress={hide}>
        <Text style={styles.laterText}>Più tardi</Text>
      </TvTouchable>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  download: { marginTop: 20, backgroundColor: theme.green, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  downloadText: { color: '#000', fontSize: fontSizes.lg, fontWeight: '800' },
  later: { marginTop: 10, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  laterText: { color: theme.textDim, fontSize: fontSizes.lg, fontWeight: '600' },
});
