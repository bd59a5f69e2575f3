/*
 * Recolours React Navigation's dark theme with the app's palette, keeping every colour it does not
 * override.
 */
import { DarkTheme, type Theme } from '@react-navigation/native';

import { theme } from '#/common/theme';

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: theme.green,
    background: theme.bg,
    card: theme.card,
    text: theme.text,
    border: '#000',
  },
};
