/*
 * Draws one track as a pressable row, with an optional second button beside it. The props that
 * describe the item's state go through trackRowStatus, which reduces them to a single status, and
 * the row's right end is drawn from that status alone. The same status decides where the D-pad
 * goes on Right: to the row's own button when there is one, else to the player. The component is
 * memoised, so a list gains from it only when it passes stable props and callbacks.
 */
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { useTvPlayerTag } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';
import { Cover } from './Cover';
import { trackRowStatus } from './trackRowStatus';

export type TrackRowProps = {
  track: Track;
  /** handed back with the press, so a list can pass one stable callback to every row */
  index?: number;
  /**
   * Gets the row's own track and index; when index was not passed it is 0, whatever the row's real
   * position.
   */
  onPress?: (track: Track, index: number) => void;
  /**
   * When absent, no long-press handler is set on the row at all, rather than one that does
   * nothing.
   */
  onLongPress?: (track: Track, index: number) => void;
  /**
   * Only turns the title green; the status at the right end does not take it into account.
   */
  current?: boolean;
  resolving?: boolean;
  downloaded?: boolean;
  /** present only while the item downloads */
  downloadRatio?: number;
  queued?: boolean;
  /**
   * Asks for a button, but the button is drawn only if trackRowStatus answers with the kind
   * 'button', and its symbol is then taken from the status.
   */
  rightIcon?: string;
  onRightPress?: (track: Track, index: number) => void;
  /** takes the focus when it comes (the first result of a search just made) */
  hasTVPreferredFocus?: boolean;
  /** how far a started item got, 0 to 1; absent when it was not started */
  playedRatio?: number;
  /** played to its end */
  listened?: boolean;
};

/**
 * Enlarges the touch area of the small right button by 10 points on each side.
 */
const RIGHT_HIT = { top: 10, bottom: 10, left: 10, right: 10 };

/** One line of every vertical track list; its right end tells the item's state. */
export const TrackRow = memo(function TrackRow({
  track,
  index = 0,
  onPress,
  onLongPress,
  current = false,
  resolving = false,
  downloaded = false,
  downloadRatio,
  queued = false,
  rightIcon,
  onRightPress,
  hasTVPreferredFocus,
  playedRatio,
  listened = false,
}: TrackRowProps) {
  // A null tag becomes undefined, so that without a player the nextFocusRight prop counts as not
  // set.
  const playerTag = useTvPlayerTag() ?? undefined;
  // Worked out on every render from plain props, with no state kept, so the right end cannot lag
  // behind them. The kinds exclude one another: a row never shows, say, both a spinner and a time.
  const status = trackRowStatus({ resolving, rightIcon, isLive: track.isLive, downloadRatio, queued, downloaded, duration: track.duration });
  // With a button, the row leaves Right unset so that the focus can reach the button, which then
  // carries the link to the player itself. Linking the row directly would make Right skip the
  // button.
  const hasButton = status.kind === 'button';

  // The right button is a sibling of the row's touchable, not a child, so each has its own press
  // and its own focus. Under the names, listened wins over playedRatio: a finished item shows the
  // word and no bar, while an unfinished one at 0.42 shows a bar filled to 42%.
  return (
    <View style={styles.line}>
      <TvTouchable
        style={styles.row}
        activeOpacity={0.7}
        accessibilityRole="button"
        onPress={() => onPress?.(track, index)}
        onLongPress={onLongPress ? () => onLongPress(track, index) : undefined}
        delayLongPress={450}
        hasTVPreferredFocus={hasTVPreferredFocus}
        // Right leads to the mini player's play button; Left stays spatial, since that button lies the other way
        nextFocusRight={hasButton ? undefined : playerTag}
      >
        <Cover artwork={track.artwork} size={48} />
        <View style={styles.texts}>
          <Text style={[styles.title, current && styles.current]} numberOfLines={1}>
            {track.title}
          </Text>
          {track.artist ? (
            <Text style={styles.artist} numberOfLines={1}>
              {track.artist}
            </Text>
          ) : null}
          {listened ? <Text style={styles.listened}>Ascoltato</Text> : null}
          {!listened && playedRatio !== undefined ? (
            <View style={styles.played} testID="row-played" accessibilityLabel={`Ascoltato al ${Math.round(playedRatio * 100)}%`}>
              <View style={[styles.playedFill, { width: `${Math.round(Math.min(1, Math.max(0, playedRatio)) * 100)}%` }]} />
            </View>
          ) : null}
        </View>
        {status.kind === 'spinner' ? <ActivityIndicator size="small" color={theme.green} /> : null}
        {status.kind === 'live' ? <Text style={styles.live}>● LIVE</Text> : null}
        {status.kind === 'progress' ? <Text style={styles.progress}>{status.text}</Text> : null}
        {status.kind === 'queued' ? <Text style={styles.queued}>in coda</Text> : null}
        {status.kind === 'time' ? (
          <Text style={styles.time}>
            {status.downloaded ? <Text style={styles.tick}>✓ </Text> : null}
            {status.text}
          </Text>
        ) : null}
      </TvTouchable>
      {status.kind === 'button' ? (
        <TvTouchable
          style={styles.rightButton}
          hitSlop={RIGHT_HIT}
          accessibilityRole="button"
          onPress={() => onRightPress?.(track, index)}
          nextFocusRight={playerTag}
        >
          <Text style={styles.rightIcon}>{status.icon}</Text>
        </TvTouchable>
      ) : null}
    </View>
  );
});

/**
 * The minWidth of 0 in texts lets a long title shrink and be cut to one line instead of pushing
 * the status out of the row.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 8, paddingVertical: 7, borderRadius: 10 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '600' },
  current: { color: theme.green },
  artist: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  listened: { color: theme.textFaint, fontSize: fontSizes.xs, fontWeight: '700', marginTop: 2 },
  played: { height: 3, borderRadius: 2, backgroundColor: theme.card2, marginTop: 5, overflow: 'hidden' },
  playedFill: { height: 3, backgroundColor: theme.green },
  live: { color: theme.green, fontSize: fontSizes.xs, fontWeight: '800' },
  progress: { color: theme.green, fontSize: fontSizes.sm, fontWeight: '700' },
  queued: { color: theme.textFaint, fontSize: fontSizes.sm, fontStyle: 'italic' },
  time: { color: theme.textFaint, fontSize: fontSizes.sm },
  tick: { color: theme.green, fontWeight: '800' },
  rightButton: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 10 },
  rightIcon: { color: theme.textDim, fontSize: fontSizes.h4 },
});
