/*
 * Builds the browser's stack from the same route and screen tables as the native one, tabs first;
 * it passes no screen options, so slidesUp changes nothing here.
 */
import { createWebStackNavigator } from './createWebStackNavigator';
import { STACK_ROUTES, type RootStackParamList } from '#/ui/routes';
import { STACK_SCREENS } from './screens';
import { Tabs } from './Tabs';

// the browser's stack; Android's (with its native transitions) is RootStack.tsx
const Stack = createWebStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Tabs">
      <Stack.Screen name="Tabs" component={Tabs} />
      {STACK_ROUTES.map((entry) => (
        <Stack.Screen key={entry.route} name={entry.route} component={STACK_SCREENS[entry.route]} />
      ))}
    </Stack.Navigator>
  );
}
