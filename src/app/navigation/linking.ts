import type { LinkingOptions } from '@react-navigation/native';

import { STACK_ROUTES, TABS, type RootStackParamList } from '#/ui/routes';

/** Web addresses of every tab and route, so the browser's address bar and back button work. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // a deep link to a stack route still has the tabs beneath it, so back leads somewhere
    initialRouteName: 'Tabs',
    screens: {
      Tabs: {
        path: '',
        screens: Object.fromEntries(TABS.map((tab) => [tab.route, tab.path])),
      },
      ...Object.fromEntries(STACK_ROUTES.map((entry) => [entry.route, entry.path])),
      // a record handed to a route travels in the address as JSON text, which its screen reads back
      Podcast: {
        path: 'podcast',
        stringify: { show: (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value)) },
      },
    },
  },
};
