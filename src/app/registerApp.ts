import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { installAppFonts } from '#/platform/fonts';
import { tvPlatform } from '#/platform/tv';
import { registerPlaybackService } from '#/playback/PlaybackService';
import { startTvFocusTracking } from '#/tv/focusModel';
import { App } from './App';

export const APP_IDENTITY = { name: 'Velmo', displayName: 'Velmo' } as const;

/** Runs once when the process loads the code, before any screen exists. */
export function registerApp(): void {
  installAppFonts();
  AppRegistry.registerComponent(APP_IDENTITY.name, () => App);
  // Expo's generated activity and the web page start the component it registers
  registerRootComponent(App);
  // the audio service runs it when its background task starts, with or without a screen
  registerPlaybackService();
  startTvFocusTracking();
  tvPlatform.installKeyNavigation();
  // inlined at export time: only the browser tests' build sets it, and the bundler drops the branch
  // (with the hooks' code, which reaches most of the app) from every other build
  if (process.env.EXPO_PUBLIC_VELMO_E2E === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { installTestHooks } = require('./testHooks') as { installTestHooks: () => void };
    installTestHooks();
  }
}
