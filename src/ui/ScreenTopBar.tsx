/*
 * Draws a title bar whose back button pops the current route through React Navigation.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';

/**
 * Widens the touch area beyond the 44×40 box to 68×64 without changing the layout.
 */
const BACK_HIT = { top: 12, bottom: 12, left: 12, right: 12 };

/** The bar of a pushed screen: "‹" back on the left, the screen's title centred. */
export function ScreenTopBar({ title }: { title: string }) {
  // The hook needs a navigation context, so the bar must be rendered inside the navigation
  // container.
  const navigation = useNavigation();
  return (
    <View style={styles.top}>
      <TvTouchable style={styles.back} hitSlop={BACK_HIT} accessibilityRole="button" accessibilityLabel="Indietro" onPress={() => navigation.goBack()}>
        <Text style={styles.backText}>‹</Text>
      </TvTouchable>
      <Text style={styles.heading} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * back also styles the empty View at the right end: its 44 points balance the button, and changing
 * only one side would push the title off centre.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  back: { width: 44, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  backText: { color: theme.text, fontSize: fontSizes.display, lineHeight: 32 },
  heading: { flex: 1, color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', textAlign: 'center' },
});
