/*
 * Draws a bottom sheet with two actions while the shared UI store holds a choice track, and
 * nothing otherwise. The track gets there through `openPlayChoice`, which the player calls when a
 * tap meets a current track. A press hands `Player` and `Ui` to an action, so the sheet keeps no
 * state of its own.
 */
import { StyleSheet, Text } from 'react-native';

import { BottomSheet } from '#/ui/BottomSheet';
import { useUi, Ui } from '#/ui/UiStore';
import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';
import { addToQueue, playNow } from './playChoiceActions';
import { Player } from './Player';

/** The sheet that asks what to do with a track tapped while another plays. */
export function PlayChoice() {
  const ui = useUi();
  const track = ui.playChoiceTrack;
  if (!track) return null;
  const close = () => Ui.closePlayChoice();
  return (
    <BottomSheet title={track.title} subtitle={track.artist} onClose={close}>
      <ChoiceItem icon="▶" label="Riproduci ora" preferred onPress={() => playNow(Player, Ui)} />
      <ChoiceItem icon="≡" label="Aggiungi alla coda" onPress={() => addToQueue(Player, Ui)} />
    </BottomSheet>
  );
}

/**
 * `preferred` asks for the initial focus on a TV; give it to one item of the sheet, or two would
 * compete for it.
 */
function ChoiceItem({ icon, label, preferred = false, onPress }: { icon: string; label: string; preferred?: boolean; onPress: () => void }) {
  return (
    <TvTouchable style={styles.item} hasTVPreferredFocus={preferred} accessibilityRole="button" onPress={onPress}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.label}>{label}</Text>
    </TvTouchable>
  );
}

const styles = StyleSheet.create({
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14, paddingHorizontal: 8, borderRadius: 10 },
  icon: { color: theme.green, fontSize: fontSizes.h4, width: 24, textAlign: 'center' },
  label: { color: theme.text, fontSize: fontSizes.xl, fontWeight: '600' },
});
