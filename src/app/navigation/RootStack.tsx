/*
 * Builds the native stack with the tabs as its first screen, then one screen for each entry of
 * STACK_ROUTES, its component looked up by route in STACK_SCREENS. Entries marked slidesUp come in
 * from the bottom as cards.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { STACK_ROUTES, type RootStackParamList } from '#/ui/routes';
import { STACK_SCREENS } from './screens';
import { Tabs } from './Tabs';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Tabs" component={Tabs} />
      {STACK_ROUTES.map((entry) => (
        <Stack.Screen
          key={entry.route}
          name={entry.route}
          component={STACK_SCREENS[entry.route]}
          options={entry.slidesUp ? { animation: 'slide_from_bottom', presentation: 'card' } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
