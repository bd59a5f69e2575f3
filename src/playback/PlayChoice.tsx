import { StyleSheet, Text, View } from 'react-native';

import { useUi, Ui } from '#/ui/UiStore';
import { theme } from '#/common/theme';
import { TvModal } from '#/tv/TvModal';
import { TvTouchable } from '#/tv/TvTouchable';
import { addToQueue, playNow } from './playChoiceActions';
import { Player } from './Player';
import { ModalBackdrop } from '#/tv/ModalBackdrop';

/** The sheet that asks what to do with a track tapped while another plays. */
export function PlayChoice() {
  const ui = useUi();
  const track = ui.playChoiceTrack;
  if (!track) return null;
  const close = () => Ui.closePlayChoice();
  return (
    <TvModal visible animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <ModalBackdrop onPress={close} />
        <View style={styles.sheet} role="dialog" aria-label={track.title}>
          <View style={styles.handle} />
          <Text style={styles.title} numberOfLines={1}>
            {track.title}
          </Text>
          {track.artist ? (
            <Text style={styles.artist} numberOfLines={1}>
              {track.artist}
            </Text>
          ) : null}
          <ChoiceItem icon="▶" label="Riproduci ora" preferred onPress={() => playNow(Player, Ui)} />
          <ChoiceItem icon="≡" label="Aggiungi alla coda" onPress={() => addToQueue(Player, Ui)} />
        </View>
      </View>
    </TvModal>
  );
}

function ChoiceItem({ icon, label, preferred = false, onPress }: { icon: string; label: string; preferred?: boolean; onPress: () => void }) {
  return (
    <TvTouchable style={styles.item} hasTVPreferredFocus={preferred} accessibilityRole="button" onPress={onPress}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.label}>{label}</Text>
    </TvTouchable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: theme.bg2, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: theme.card2, marginBottom: 12 },
  title: { color: theme.text, fontSize: 17, fontWeight: '800' },
  artist: { color: theme.textDim, fontSize: 14, marginTop: 2, marginBottom: 8 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: 8, borderRadius: 10 },
  icon: { color: theme.green, fontSize: 18, width: 24, textAlign: 'center' },
  label: { color: theme.text, fontSize: 16, fontWeight: '600' },
});
