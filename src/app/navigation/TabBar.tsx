/*
 * Draws the tab row from the navigator's state and turns presses into navigation. Each route's
 * label and glyph come from its descriptor's options, and the colour from whether it is the shown
 * one. On a TV the bar's height follows its content and padding, while a phone gets a fixed height
 * plus the bottom inset.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSizes, theme } from '#/common/theme';
import { isTV } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';
import type { TabBarProps } from './createTabNavigator';

/** The row of tabs under every tab's screen: glyph over label, the shown one in green. */
export function TabBar({ state, descriptors, navigation }: TabBarProps) {
  // Used on phones only, once in the height and once as padding: an inset of 34 gives a bar 90
  // high with 34 of it padded, so the tabs stay above the system's area.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, isTV ? styles.tvBar : { height: PHONE_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID={isTV ? 'tv-tab-bar' : 'tab-bar'}
    >
      {state.routes.map((route, index) => {
        const selected = state.index === index;
        const options = descriptors[route.key]?.options;
        // An empty label falls through to the title, and an empty title to the route's name.
        const label = options?.tabBarLabel || options?.title || route.name;
        const color = selected ? theme.green : theme.textDim;
        return (
          <TvTouchable
            key={route.key}
            style={[styles.cell, isTV ? styles.tvCell : null]}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={label}
            onPress={() => {
              // Sent for the shown tab too, so its screen can react to a second press even though
              // no navigation follows.
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
            }}
          >
            <View style={styles.icon}>
              <Text style={[styles.glyph, isTV ? styles.tvGlyph : null, { color }]}>{options?.tabBarGlyph}</Text>
            </View>
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </TvTouchable>
        );
      })}
    </View>
  );
}

/**
 * Read when the bar is drawn, by which time the module has finished loading, so it may stand below
 * its use.
 */
const PHONE_BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#000',
  },
  tvBar: { paddingVertical: 6, paddingHorizontal: 8 },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tvCell: { paddingVertical: 6 },
  icon: { height: 24, justifyContent: 'center' },
  glyph: { fontSize: fontSizes.h3 },
  tvGlyph: { fontSize: fontSizes.h4 },
  label: { fontSize: fontSizes.xs, marginTop: 2 },
});
