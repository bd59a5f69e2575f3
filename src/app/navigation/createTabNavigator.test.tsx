/*
 * Tests the tab navigator inside a real navigation container, with a small bar and three scenes
 * that note when they mount. The notes show that a tab is drawn at its first visit and kept
 * afterwards, while the container's ref gives the current route and goes back from outside the
 * tree. Presses go through the bar, which emits tabPress and navigates only if nobody prevented
 * it.
 */
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createTabNavigator, type TabBarProps } from './createTabNavigator';

const mounted: string[] = [];

function Scene({ name }: { name: string }) {
  // A scene's name does not change, so this runs once per mount, and a repeated name in the list
  // would mean that a tab was drawn again.
  useEffect(() => {
    mounted.push(name);
  }, [name]);
  return <Text>scene {name}</Text>;
}

const One = () => <Scene name="One" />;
const Two = () => <Scene name="Two" />;
const Three = () => <Scene name="Three" />;

function Bar({ state, navigation }: TabBarProps) {
  return (
    <View>
      {state.routes.map((route) => (
        <Pressable
          key={route.key}
          onPress={() => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!event.defaultPrevented) navigation.navigate(route.name);
          }}
        >
          <Text>tab {route.name}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const Tab = createTabNavigator<{ One: undefined; Two: undefined; Three: undefined }>();
const ref = createNavigationContainerRef<ParamListBase>();

// whether a view above the text takes it out of the layout
function hidden(text: string): boolean {
  // Hidden text has to be asked for explicitly, and the style is flattened because it can be a
  // nested array. The walk goes all the way up, since the view that hides a scene may be well
  // above its text.
  for (let node = screen.getByText(text, { includeHiddenElements: true }).parent; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return true;
  }
  return false;
}

describe('createTabNavigator', () => {
  beforeEach(() => (mounted.length = 0));

  it('draws a tab when first shown, keeps it hidden after, and goes back through the tabs shown before', async () => {
    await render(
      <NavigationContainer ref={ref}>
        <Tab.Navigator tabBar={(props) => <Bar {...props} />} backBehavior="history">
          <Tab.Screen name="One" component={One} />
          <Tab.Screen name="Two" component={Two} />
          <Tab.Screen name="Three" component={Three} />
        </Tab.Navigator>
      </NavigationContainer>,
    );
    expect(mounted).toEqual(['One']);
    // Looked up among hidden elements too, so this shows the scene is not in the tree at all
    // rather than merely out of sight.
    expect(screen.queryByText('scene Two', { includeHiddenElements: true })).toBeNull();

    // Three is visited before Two on purpose: the way back is then Three and One, which differs
    // from the order in which the tabs are declared.
    await fireEvent.press(screen.getByText('tab Three'));
    await fireEvent.press(screen.getByText('tab Two'));
    expect(mounted).toEqual(['One', 'Three', 'Two']);
    expect([hidden('scene One'), hidden('scene Three'), hidden('scene Two')]).toEqual([true, true, false]);

    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('Three');
    await act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('One');
    // Back at the first tab the history is used up, so a further back is not the navigator's to
    // handle.
    expect(ref.canGoBack()).toBe(false);
    // coming back never draws a tab again
    expect(mounted).toEqual(['One', 'Three', 'Two']);
  });

  it('a tab press that a screen prevents keeps the tab shown', async () => {
    await render(
      <NavigationContainer ref={ref}>
        <Tab.Navigator tabBar={(props) => <Bar {...props} />}>
          <Tab.Screen name="One" component={One} listeners={{ tabPress: (event) => event.preventDefault() }} />
          <Tab.Screen name="Two" component={Two} listeners={{ tabPress: (event) => event.preventDefault() }} />
        </Tab.Navigator>
      </NavigationContainer>,
    );
    // The listener on Two prevents the event, the bar sees defaultPrevented and skips navigate,
    // and the route stays at One.
    await fireEvent.press(screen.getByText('tab Two'));
    expect(ref.getCurrentRoute()?.name).toBe('One');
  });
});
