/*
 * Builds the tab navigator from TABS, which sets the order, labels and glyphs, with the components
 * taken from TAB_SCREENS. The mini player is drawn as part of the bar, so it belongs to no single
 * tab's screen.
 */
import { StyleSheet, View } from 'react-native';

import { theme } from '#/common/theme';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { createTabNavigator, type TabBarProps } from './createTabNavigator';
import { TAB_SCREENS } from './screens';
import { TABS, type TabParamList } from '#/ui/routes';
import { TabBar } from './TabBar';

/**
 * Made once, outside the component: a navigator created during a draw would be a new component
 * type each time and remount its tabs.
 */
const Tab = createTabNavigator<TabParamList>();

function TabBarArea(props: TabBarProps) {
  return (
    <View style={styles.area}>
      <MiniPlayer />
      <TabBar {...props} />
    </View>
  );
}

export function Tabs() {
  return (
    <Tab.Navigator
      tabBar={(props) => <TabBarArea {...props} />}
      // back (a browser's too) returns to the tab shown before, as users of a player expect
      backBehavior="history"
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={TAB_SCREENS[tab.route]}
          options={{ tabBarLabel: tab.label, title: tab.label, tabBarGlyph: tab.glyph }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: theme.card },
});
