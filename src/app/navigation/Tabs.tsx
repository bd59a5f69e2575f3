import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { theme } from '#/common/theme';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { isTV } from '#/tv/focusModel';
import { TAB_SCREENS } from './screens';
import { TABS, type TabParamList } from './routes';
import { TvTabBar } from './TvTabBar';

// in a browser the tabs not shown would stay drawn beneath the one shown, where the D-pad and the
// pointer still found them; with the screens library on, they are taken out of the page
if (Platform.OS === 'web') enableScreens(true);

const Tab = createBottomTabNavigator<TabParamList>();

function TabBarArea(props: BottomTabBarProps) {
  return (
    <View style={styles.area}>
      <MiniPlayer />
      {isTV ? <TvTabBar {...props} /> : <BottomTabBar {...props} />}
    </View>
  );
}

function tabIcon(glyph: string, size: number) {
  return function TabIcon({ color }: { color: string }) {
    return <Text style={{ fontSize: size, color }}>{glyph}</Text>;
  };
}

export function Tabs() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      tabBar={(props) => <TabBarArea {...props} />}
      // back (a browser's too) returns to the tab shown before, as users of a player expect
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.green,
        tabBarInactiveTintColor: theme.textDim,
        tabBarLabelStyle: styles.label,
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: [styles.bar, { height: 56 + insets.bottom }],
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={TAB_SCREENS[tab.route]}
          options={{ tabBarLabel: tab.label, title: tab.label, tabBarIcon: tabIcon(tab.glyph, isTV ? 18 : 20) }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: theme.card },
  bar: { backgroundColor: theme.card, borderTopColor: '#000', borderTopWidth: StyleSheet.hairlineWidth },
  label: { fontSize: 11 },
});
