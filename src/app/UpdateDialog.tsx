import { StyleSheet, Text, View } from 'react-native';

import { theme } from '#/common/theme';
import { openUrl } from '#/platform/linking';
import { ModalBackdrop } from '#/tv/ModalBackdrop';
import { TvModal } from '#/tv/TvModal';
import { TvTouchable } from '#/tv/TvTouchable';
import { APP_CONFIG } from '#/settings/appConfig';

/** The offer of a newer version; its own chunk, loaded only when there is one. */
export function UpdateDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const hide = onClose;

  return (
    <TvModal visible={visible} animationType="fade" onRequestClose={hide}>
      <View style={styles.backdrop}>
        <ModalBackdrop />
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>Nuovo aggiornamento disponibile</Text>
          <Text style={styles.message}>
            È disponibile una nuova versione di Velmo. Scaricala e installala per continuare ad avere tutte le novità.
          </Text>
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
        </View>
      </View>
    </TvModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.65)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: theme.bg2, borderRadius: 16, padding: 22 },
  title: { color: theme.text, fontSize: 19, fontWeight: '800', marginBottom: 10 },
  message: { color: theme.textDim, fontSize: 14, lineHeight: 20, marginBottom: 20 },
  download: { backgroundColor: theme.green, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  downloadText: { color: '#000', fontSize: 15, fontWeight: '800' },
  later: { marginTop: 10, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  laterText: { color: theme.textDim, fontSize: 15, fontWeight: '600' },
});
