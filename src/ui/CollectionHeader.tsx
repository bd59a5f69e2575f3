/*
 * Lays out the head of a track list from its props alone, holding no state of its own. The
 * window's height picks between a stacked layout and a compact one with the cover at the side, and
 * that choice drives the sizes and the style overrides. The action slot then shows one thing at a
 * time: a spinner while loading, else the message with or without a retry button, else the play
 * and save buttons. What happens on a press is left to the caller's callbacks.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { isTV } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';
import { Cover } from './Cover';

export type CollectionHeaderProps = {
  /**
   * When undefined, Cover shows its glyph tile at the same size, so the layout does not depend on
   * the artwork.
   */
  artwork: string | undefined;
  /** the cover placeholder's symbol */
  glyph?: string;
  title: string;
  /**
   * Undefined or empty drops the line altogether instead of leaving a blank one.
   */
  artist: string | undefined;
  /**
   * Wins over message: while true only the spinner shows, even if a message from an earlier
   * attempt is still set.
   */
  loading: boolean;
  /** why the list could not be loaded; it replaces the buttons */
  message: string | null;
  /** offers "↻ Riprova" under the message when given */
  onRetry?: () => void;
  playLabel: string;
  onPlayAll: () => void;
  /**
   * Reachable only when loading is false and there is no message, as are onPlayAll and
   * extraAction.
   */
  onSave: () => void;
  /** a further button after "＋" */
  extraAction?: ReactNode;
};

// below this height a TV screen (a 1080p set is 960×540 to the app) would show little more than the head
const COMPACT_TV_HEIGHT = 640;

/**
 * The head of an album's or a show's track list: big cover, names, and play-all and save once loaded. On a
 * short TV screen the cover and the buttons stand beside the names, so that the list still shows rows.
 */
export function CollectionHeader({ artwork, glyph, title, artist, loading, message, onRetry, playLabel, onPlayAll, onSave, extraAction }: CollectionHeaderProps) {
  const { height } = useWindowDimensions();
  // Both conditions must hold: a TV 540 high gets the 112 cover beside the names, a TV exactly 640
  // high keeps the 180 cover above them, and a phone 600 high stays stacked because isTV is false.
  const compact = isTV && height < COMPACT_TV_HEIGHT;
  return (
    <View style={compact ? styles.headerBeside : styles.header}>
      <Cover artwork={artwork} size={compact ? 112 : 180} radius={12} glyph={glyph} noteSize={compact ? 40 : 56} />
      <View style={compact ? styles.besideCover : styles.underCover}>
        <Text style={[styles.title, compact && styles.titleBeside]} numberOfLines={2}>
          {title}
        </Text>
        {artist ? (
          <Text style={styles.artist} numberOfLines={1}>
            {artist}
          </Text>
        ) : null}
        <View style={[styles.actions, compact && styles.actionsBeside]}>
          {loading ? <ActivityIndicator color={theme.green} /> : null}
          {!loading && message && onRetry ? (
            <View style={styles.failure}>
              <Text style={styles.message}>{message}</Text>
              <TvTouchable style={styles.retry} accessibilityRole="button" firstFocus onPress={onRetry}>
                <Text style={styles.retryText}>↻ Riprova</Text>
              </TvTouchable>
            </View>
          ) : null}
          {!loading && message && !onRetry ? <Text style={styles.message}>{message}</Text> : null}
          {!loading && !message ? (
            <View style={styles.buttons}>
              <TvTouchable style={styles.playAll} accessibilityRole="button" firstFocus onPress={onPlayAll}>
                <Text style={styles.playAllText}>{playLabel}</Text>
              </TvTouchable>
              <TvTouchable style={styles.save} accessibilityRole="button" accessibilityLabel="Salva nelle playlist" onPress={onSave}>
                <Text style={styles.saveText}>＋</Text>
              </TvTouchable>
              {extraAction}
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The Beside styles of the title and the actions are laid over the base ones, so they carry only
 * what differs; headerBeside and besideCover replace theirs and must be complete. The minHeight of
 * actions holds the slot open while the small spinner is in it, so the list below moves little
 * when the 46-high save button arrives.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  headerBeside: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingHorizontal: 24, paddingTop: 4, paddingBottom: 10 },
  underCover: { alignSelf: 'stretch', alignItems: 'center' },
  besideCover: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  title: { color: theme.text, fontSize: fontSizes.h2, fontWeight: '800', textAlign: 'center', marginTop: 14 },
  titleBeside: { textAlign: 'left', marginTop: 0 },
  artist: { color: theme.textDim, fontSize: fontSizes.lg, marginTop: 4 },
  actions: { marginTop: 16, minHeight: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  actionsBeside: { marginTop: 10, alignItems: 'flex-start' },
  failure: { alignItems: 'center', gap: 12 },
  message: { color: theme.textDim, fontSize: fontSizes.base, textAlign: 'center' },
  retry: { borderColor: theme.green, borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  retryText: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '700' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  playAll: { backgroundColor: theme.green, borderRadius: 24, paddingHorizontal: 32, paddingVertical: 12, minWidth: 220, alignItems: 'center' },
  playAllText: { color: '#000', fontSize: fontSizes.xl, fontWeight: '800' },
  save: { width: 46, height: 46, borderRadius: 23, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: theme.text, fontSize: fontSizes.h2 },
});
