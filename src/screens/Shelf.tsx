/*
 * Renders a titled row of track cards that mounts only the start of a long list and extends it on
 * demand. Scrolling and card focus both feed `reach`, which lets `cardsToDraw` work out the new
 * count from the old one and a card index. On TV the view tags of the first button and the first
 * card are kept in state, so that each can name the other as its focus neighbour. Presses are
 * handed to the callbacks in the props.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { tvPlatform } from '#/platform/tv';
import { focusModel } from '#/tv/focusModel';
import { focusScale, TvTouchable } from '#/tv/TvTouchable';
import { Card, CARD_WIDTH } from '#/ui/Card';
import { cardPastEdge, cardsToDraw, CARDS_PER_BATCH } from './shelfBatches';

export type ShelfProps = {
  title: string;
  tracks: readonly Track[];
  /**
   * Gets a fresh copy of the whole list, not just the drawn cards, so the index fits it: a press
   * on card 45 of 50 passes all 50 tracks and 45.
   */
  onPlay: (list: Track[], index: number) => void;
  onLongPress?: (track: Track) => void;
  /**
   * Matters only while `tracks` is empty: the shelf then stays on screen with the loading line
   * instead of rendering nothing.
   */
  loading?: boolean;
  /**
   * Each button is drawn only when its callback is given. With both, play-all comes first and
   * holds the focus link to the cards.
   */
  onPlayAll?: () => void;
  onShuffle?: () => void;
  /** its first card is where the screen's focus starts */
  firstFocus?: boolean;
};

/**
 * Widens the touch area of the 34-point buttons to 46 by 46 without changing the layout.
 */
const BUTTON_HIT = { top: 6, bottom: 6, left: 6, right: 6 };

/**
 * Undefined off TV, for a detached view and when the platform has no tag; the focus links are then
 * left unset.
 */
const tagOf = (view: View | null): number | undefined => (focusModel.isTV && view ? (tvPlatform.viewTagOf(view) ?? undefined) : undefined);

/** A titled horizontal row of cards, with optional play-all and shuffle buttons. */

export function Shelf({ title, tracks, onPlay, onLongPress, loading = false, onPlayAll, onShuffle, firstFocus = false }: ShelfProps) {
  // the buttons sit at the far right, out of the cards' way: on TV Up from the first card and Down from
  // the first button link them, or no arrow would ever land on the buttons
  const [buttonTag, setButtonTag] = useState<number>();
  const [cardTag, setCardTag] = useState<number>();
  // The tag goes into state, not a ref object, because the element at the other end of the link
  // has to render again once it is known. The empty dependency list keeps the callback stable; a
  // new function on each render would make React detach and attach it again, setting the tag every
  // time.
  const buttonRef = useCallback((view: View | null) => setButtonTag(tagOf(view)), []);
  const cardRef = useCallback((view: View | null) => setCardTag(tagOf(view)), []);
  // May exceed the length of a short list, since `slice` stops at the end.
  const [drawn, setDrawn] = useState(CARDS_PER_BATCH);
  // The updater form starts from the latest count, so a scroll and a focus handled before the next
  // render both take effect.
  const reach = useCallback((index: number) => setDrawn((count) => cardsToDraw(count, index)), []);
  // Finds the card just past the right edge. With four cards in view and a scroll of eight card
  // widths, cards 8 to 11 show and the index is 12.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      reach(cardPastEdge(nativeEvent.contentOffset.x, nativeEvent.layoutMeasurement.width, CARD_WIDTH)),
    [reach],
  );
  // Has to stay below the hooks: React needs the same hooks on each render, also when an empty
  // shelf later gets tracks.
  if (!loading && tracks.length === 0) return null;
  return (
    <View style={styles.shelf}>
      <View style={styles.heading}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {onPlayAll ? (
          <TvTouchable
            ref={buttonRef}
            style={[styles.round, styles.play]}
            hitSlop={BUTTON_HIT}
            focusStyle={focusScale}
            accessibilityRole="button"
            accessibilityLabel="Riproduci tutto"
            onPress={onPlayAll}
            nextFocusDown={cardTag}
          >
            <Text style={styles.playGlyph}>▶</Text>
          </TvTouchable>
        ) : null}
        {onShuffle ? (
          <TvTouchable
            ref={onPlayAll ? undefined : buttonRef}
            style={[styles.round, styles.shuffle]}
            hitSlop={BUTTON_HIT}
            focusStyle={focusScale}
            accessibilityRole="button"
            accessibilityLabel="Riproduzione casuale"
            onPress={onShuffle}
            nextFocusDown={onPlayAll ? undefined : cardTag}
          >
            <Text style={styles.shuffleGlyph}>🔀</Text>
          </TvTouchable>
        ) : null}
      </View>
      {tracks.length === 0 ? (
        <Text style={styles.loading}>Caricamento…</Text>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.cards}
          testID="shelf-cards"
          onScroll={onScroll}
          scrollEventThrottle={100}
        >
          {tracks.slice(0, drawn).map((item, index) => (
            <Card
              key={`${item.id}-${index}`}
              title={item.title}
              artist={item.artist}
              artwork={item.artwork}
              onPress={() => onPlay([...tracks], index)}
              onLongPress={onLongPress ? () => onLongPress(item) : undefined}
              onFocus={() => reach(index)}
              ref={index === 0 ? cardRef : undefined}
              firstFocus={firstFocus && index === 0}
              nextFocusUp={index === 0 ? buttonTag : undefined}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shelf: { marginTop: 18 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, marginBottom: 6 },
  title: { flex: 1, color: theme.text, fontSize: fontSizes.h4, fontWeight: '800' },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  play: { backgroundColor: theme.green },
  playGlyph: { color: '#000', fontSize: fontSizes.base, fontWeight: '800' },
  shuffle: { backgroundColor: theme.accent },
  shuffleGlyph: { fontSize: fontSizes.base },
  // room for a focused card's growth and ring, which the row would cut off
  cards: { paddingHorizontal: 10, paddingVertical: 8 },
  loading: { color: theme.textFaint, fontSize: fontSizes.md, paddingHorizontal: 16, paddingVertical: 12 },
});
