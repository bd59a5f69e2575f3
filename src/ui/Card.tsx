import { memo, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';
import { Cover } from './Cover';

export const CARD_WIDTH = 140;

export type CardProps = {
  title: string;
  artist: string;
  artwork: string;
  onPress: () => void;
  onLongPress?: () => void;
  onFocus?: () => void;
  /** on TV: the control that Up moves to, by its view tag */
  nextFocusUp?: number;
  firstFocus?: boolean;
  ref?: Ref<View>;
  /** the placeholder's symbol when there is no artwork */
  glyph?: string;
};

/** A fixed-width tile: square cover, title on up to two lines, artist on one. */
export const Card = memo(function Card({ title, artist, artwork, onPress, onLongPress, onFocus, nextFocusUp, firstFocus, ref, glyph }: CardProps) {
  return (
    <TvTouchable
      ref={ref}
      style={styles.card}
      activeOpacity={0.7}
      accessibilityRole="button"
      onPress={onPress}
      onLongPress={onLongPress}
      onFocus={onFocus}
      delayLongPress={450}
      nextFocusUp={nextFocusUp}
      firstFocus={firstFocus}
    >
      <Cover artwork={artwork} size={CARD_WIDTH - 12} radius={8} glyph={glyph} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        {artist ? (
          <Text style={styles.artist} numberOfLines={1}>
            {artist}
          </Text>
        ) : null}
      </View>
    </TvTouchable>
  );
});

const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, padding: 6, borderRadius: 10 },
  texts: { marginTop: 6 },
  title: { color: theme.text, fontSize: fontSizes.md, fontWeight: '600' },
  artist: { color: theme.textDim, fontSize: fontSizes.sm, marginTop: 2 },
});
