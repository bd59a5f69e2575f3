import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type Descriptor,
  type NavigationHelpers,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type RouteProp,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// React Navigation's own bottom tabs bring a header kit, a colour library and the animation engine
// to the first draw: this navigator keeps its router and its events, and draws only what Velmo shows

export type TabOptions = {
  title?: string;
  tabBarLabel?: string;
  tabBarGlyph?: string;
};

export type TabEventMap = {
  /** a tab's button was pressed; preventDefault keeps the tab shown */
  tabPress: { data: undefined; canPreventDefault: true };
};

export type TabNavigation = NavigationProp<ParamListBase, string, string | undefined, TabNavigationState<ParamListBase>, TabOptions, TabEventMap> &
  TabActionHelpers<ParamListBase>;

export type TabDescriptors = Record<string, Descriptor<TabOptions, TabNavigation, RouteProp<ParamListBase>>>;

export type TabBarProps = {
  state: TabNavigationState<ParamListBase>;
  descriptors: TabDescriptors;
  navigation: NavigationHelpers<ParamListBase, TabEventMap>;
};

type TabNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  TabOptions,
  TabEventMap,
  TabNavigation
> &
  TabRouterOptions & {
    tabBar: (props: TabBarProps) => ReactNode;
  };

function TabNavigator({ id, initialRouteName, backBehavior, children, screenListeners, screenOptions, tabBar }: TabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    TabOptions,
    TabEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  const focusedKey = state.routes[state.index]?.key;
  // a tab is drawn the first time it is shown and then kept, so coming back to it finds it as it was
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(focusedKey ? [focusedKey] : []));
  const drawn = !focusedKey || visited.has(focusedKey) ? visited : new Set(visited).add(focusedKey);
  if (drawn !== visited) setVisited(drawn);

  return render(
    <View style={styles.root}>
      <View style={styles.scenes}>
        {state.routes.map((route) => {
          if (!drawn.has(route.key)) return null;
          const shown = route.key === focusedKey;
          // a hidden tab leaves the page (display none): neither the pointer nor the D-pad finds it
          return (
            <View key={route.key} style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}>
              {descriptors[route.key]?.render()}
            </View>
          );
        })}
      </View>
      {tabBar({ state, descriptors: descriptors as TabDescriptors, navigation })}
    </View>,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scenes: { flex: 1 },
  hidden: { display: 'none' },
});

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: TabOptions;
  EventMap: TabEventMap;
  NavigationList: { [RouteName in keyof ParamList]: TabNavigation };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config) as TypedNavigator<TypeBag, Config>;
}
