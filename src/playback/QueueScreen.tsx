/*
 * Draws the play queue as a list and turns presses into calls on the player. Each render builds
 * its rows afresh from the player's queue and index, so the screen keeps no copy of the order: a
 * press changes the player, and the list follows from what the player then reports. Rows address
 * entries by position in the queue, not by track. Emptying the queue also leaves the screen, and a
 * failure notice from the player sits below the list.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { fontSizes, theme } from '#/common/theme';
import { Cover } from '#/ui/Cover';
import { TvTouchable } from '#/tv/TvTouchable';
import { Player, usePlayer } from './Player';
import { PlayerFailureNotice } from './PlayerFailureNotice';
import { QUEUE_EMPTY_HINT, queueRows, type QueueRow } from './queueRows';

/**
 * Widens the 36 by 36 buttons at the end of a row to a touch area of 44 wide by 48 high, without
 * making the row taller.
 */
const ARROW_HIT = { top: 6, bottom: 6, left: 4, right: 4 };
/**
 * The least number of rows in the first draw. With the current entry at index 25 the list starts
 * with 35 rows, so that entry is mounted and ten places are drawn from it on; at index 0 it starts
 * with 10.
 */
const INITIAL_ROWS = 10;

/** The route "Queue": the player's queue, to jump in, reorder and trim. */
export function QueueScreen() {
  const navigation = useNavigation();
  const player = usePlayer();
  // Everything a row shows or allows (current, played, the two arrows) is settled here for the
  // whole queue, so Row has no need to know its neighbours or the queue's length.
  const rows = queueRows(player.queue, player.index);

  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      <View style={styles.top}>
        <TvTouchable style={styles.topButton} accessibilityRole="button" accessibilityLabel="Chiudi" onPress={() => navigation.goBack()}>
          <Text style={styles.back}>⌄</Text>
        </TvTouchable>
        <Text style={styles.heading} accessibilityRole="header" numberOfLines={1}>
          Coda di riproduzione
        </Text>
        {rows.length > 0 ? (
          <TvTouchable
            style={styles.clear}
            accessibilityRole="button"
            onPress={() => {
              // The queue is emptied before the navigation starts. popToTop then goes back to the
              // first screen of the stack, past any screens between, while the ⌄ button's goBack
              // leaves just this one.
              Player.clearQueue();
              navigation.dispatch(StackActions.popToTop());
            }}
          >
            <Text style={styles.clearText}>Svuota</Text>
          </TvTouchable>
        ) : (
          <View style={styles.topButton} />
        )}
      </View>
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <Row row={item} />}
        // the current entry is drawn from the start, so it can take the focus
        initialNumToRender={Math.max(INITIAL_ROWS, player.index + INITIAL_ROWS)}
        contentContainerStyle={rows.length === 0 ? styles.emptyList : styles.list}
        ListEmptyComponent={<Text style={styles.hint}>{QUEUE_EMPTY_HINT}</Text>}
      />
      {player.failureNotice !== null ? <PlayerFailureNotice text={player.failureNotice} /> : null}
    </SafeAreaView>
  );
}

/**
 * One queue entry: a wide part that jumps to it on a press and opens the track's actions after 450
 * ms, then up, down and remove. All but the long press hand the player the row's index, so the
 * same track queued twice can still be told apart; the index must therefore be the one from the
 * current render. A jump that fails is swallowed here, as nothing awaits it and the rejection
 * would otherwise go unhandled.
 */
function Row({ row }: { row: QueueRow }) {
  // The index is the entry's place in the queue: with index 3, the up arrow calls moveQueueItem(3,
  // -1) and the down arrow moveQueueItem(3, +1).
  const { track, index } = row;
  return (
    <View style={[styles.row, row.current && styles.currentRow]} testID={`queue-row-${index}`}>
      <TvTouchable
        style={styles.main}
        activeOpacity={0.7}
        accessibilityRole="button"
        firstFocus={row.current}
        onPress={() => void Player.jumpTo(index).catch(() => undefined)}
        onLongPress={() => Ui.openTrackActions(track)}
        delayLongPress={450}
      >
        <Cover artwork={track.artwork} size={46} radius={6} />
        <View style={[styles.texts, row.played && styles.played]}>
          <Text style={[styles.title, row.current && styles.currentTitle]} numberOfLines={1}>
            {row.current ? '▶ ' : ''}
            {track.title}
          </Text>
          <Text style={styles.artist} numberOfLines={1}>
            {track.artist}
          </Text>
        </View>
      </TvTouchable>
      <TvTouchable style={styles.small} hitSlop={ARROW_HIT} disabled={!row.canMoveUp} accessibilityRole="button" accessibilityLabel="Sposta su" onPress={() => Player.moveQueueItem(index, -1)}>
        <Text style={[styles.smallGlyph, !row.canMoveUp && styles.faint]}>↑</Text>
      </TvTouchable>
      <TvTouchable style={styles.small} hitSlop={ARROW_HIT} disabled={!row.canMoveDown} accessibilityRole="button" accessibilityLabel="Sposta giù" onPress={() => Player.moveQueueItem(index, +1)}>
        <Text style={[styles.smallGlyph, !row.canMoveDown && styles.faint]}>↓</Text>
      </TvTouchable>
      <TvTouchable style={styles.small} hitSlop={ARROW_HIT} accessibilityRole="button" accessibilityLabel="Rimuovi dalla coda" onPress={() => Player.removeFromQueue(index)}>
        <Text style={[styles.smallGlyph, styles.remove]}>✕</Text>
      </TvTouchable>
    </View>
  );
}

/**
 * The heading is centred because the boxes on both sides are 64 wide; change topButton and clear
 * together, as an empty topButton box stands in for "Svuota" when there are no rows. The minWidth
 * of 0 lets a long title shrink and be cut instead of pushing the arrows out, and flexGrow in
 * emptyList gives the hint the full height to be centred in.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  topButton: { width: 64, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  back: { color: theme.text, fontSize: fontSizes.h1 },
  heading: { flex: 1, color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', textAlign: 'center' },
  clear: { width: 64, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  clearText: { color: theme.danger, fontSize: fontSizes.lg, fontWeight: '700' },
  list: { paddingBottom: 24 },
  emptyList: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32 },
  hint: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center', lineHeight: 22 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 4, marginHorizontal: 8, borderRadius: 10 },
  currentRow: { backgroundColor: theme.card },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4, paddingHorizontal: 4, borderRadius: 10, minWidth: 0 },
  texts: { flex: 1, minWidth: 0 },
  played: { opacity: 0.45 },
  title: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '600' },
  currentTitle: { color: theme.green },
  artist: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  small: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  smallGlyph: { color: theme.text, fontSize: fontSizes.h4 },
  faint: { color: theme.textFaint },
  remove: { color: theme.textDim },
});
