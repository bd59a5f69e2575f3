import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { tvPlatform } from '#/platform/tv';
import { isTV } from '#/tv/focusModel';

// In a browser the native stack only stacks views and hides all but the top one, yet it brings a
// header kit and the animation engine to the first draw: this does the same with its router alone.

type WebStackOptions = Record<string, never>;
type WebStackEventMap = Record<string, never>;

type WebStackNavigation = NavigationProp<
  ParamListBase,
  string,
  string | undefined,
  StackNavigationState<ParamListBase>,
  WebStackOptions,
  WebStackEventMap
> &
  StackActionHelpers<ParamListBase>;

type WebStackNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  WebStackOptions,
  WebStackEventMap,
  WebStackNavigation
> &
  StackRouterOptions;

function WebStackNavigator({ id, initialRouteName, children, screenListeners, screenOptions }: WebStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    WebStackOptions,
    WebStackEventMap
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions });

  // on a TV, the control that last had the focus in each route: going back gives it the focus again
  const lastFocused = useRef(new Map<string, unknown>());
  const topKey = state.routes[state.index]?.key;
  const previousTop = useRef(topKey);
  useLayoutEffect(() => {
    const previous = previousTop.current;
    previousTop.current = topKey;
    if (!isTV || !topKey || previous === topKey) return;
    const saved = lastFocused.current;
    for (const key of [...saved.keys()]) if (!state.routes.some((route) => route.key === key)) saved.delete(key);
    const returned = state.routes.findIndex((route) => route.key === previous) < 0;
    if (returned && saved.has(topKey)) tvPlatform.focusView(saved.get(topKey));
  }, [topKey, state.routes]);

  return render(
    <View style={styles.root}>
      {state.routes.map((route, index) => (
        // the routes beneath stay mounted, as they were, out of the page until they are on top again
        <View
          key={route.key}
          style={[StyleSheet.absoluteFill, index === state.index ? null : styles.hidden]}
          onFocus={
            isTV
              ? (event) => {
                  lastFocused.current.set(route.key, event.target);
                }
              : undefined
          }
        >
          {descriptors[route.key]?.render()}
        </View>
      ))}
    </View>,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  hidden: { display: 'none' },
});

type WebStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: WebStackOptions;
  EventMap: WebStackEventMap;
  NavigationList: { [RouteName in keyof ParamList]: WebStackNavigation };
  Navigator: typeof WebStackNavigator;
};

export function createWebStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = WebStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(WebStackNavigator)(config) as TypedNavigator<TypeBag, Config>;
}
