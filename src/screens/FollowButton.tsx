/*
 * Draws a pill-shaped button whose text and fill depend on `following` alone. It keeps no state: a
 * press only calls `onPress`, and the look changes once the parent passes a new `following`.
 */
import { StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';

export const FOLLOW_LABEL = 'Segui';
export const FOLLOWING_LABEL = 'Segui già';

/** "Segui" on a show not followed, "Segui già" (filled) on a followed one. */
export function FollowButton({ following, onPress }: { following: boolean; onPress: () => void }) {
  return (
    <TvTouchable style={[styles.button, following && styles.following]} accessibilityRole="button" onPress={onPress}>
      <Text style={[styles.text, following && styles.followingText]}>{following ? FOLLOWING_LABEL : FOLLOW_LABEL}</Text>
    </TvTouchable>
  );
}

/**
 * `following` recolours the border instead of removing it, so the button's border width is the
 * same in both states.
 */
const styles = StyleSheet.create({
  button: { height: 46, borderRadius: 23, paddingHorizontal: 18, borderWidth: 1, borderColor: theme.green, alignItems: 'center', justifyContent: 'center' },
  following: { backgroundColor: theme.card, borderColor: theme.card },
  text: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '700' },
  followingText: { color: theme.textDim },
});
