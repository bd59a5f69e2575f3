/*
 * Draws a tab row for React Navigation's bottom tabs, taking each tab's label and icon from its
 * descriptor's options. A press is announced as a tabPress event first, and navigation follows
 * only for a tab that is not already shown and whose event was not prevented.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '#/common/theme';
import { TvTouchable } from '#/tv/TvTouchable';

export function TvTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="tablist" testID="tv-tab-bar">
      {state.routes.map((route, index) => {
        const selected = state.index === index;
        const options = descriptors[route.key]?.options;
        // React Navigation also allows a function as the label; only non-empty text will do here,
        // as it doubles as the accessibility label. Otherwise the route's name stands in.
        const label = typeof options?.tabBarLabel === 'string' && options.tabBarLabel ? options.tabBarLabel : route.name;
        const color = selected ? theme.green : theme.textDim;
        // Stays undefined for a route without an icon; the box around it has a fixed height, so
        // the labels still line up.
        const glyph = options?.tabBarIcon?.({ focused: selected, color, size: 18 });
        return (
          <TvTouchable
            key={route.key}
            style={styles.cell}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={label}
            onPress={() => {
              const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
              if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
            }}
          >
            <View style={styles.icon}>{glyph}</View>
            <Text style={[styles.label, { color }]}>{label}</Text>
          </TvTouchable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#000',
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  icon: { height: 24, justifyContent: 'center' },
  label: { fontSize: 11, marginTop: 2 },
});
