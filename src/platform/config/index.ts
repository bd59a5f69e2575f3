/*
 * Reads the settings from the Expo config at the first call, warns of each problem found, and
 * gives later callers the same cached object, so a change made to it is seen by all.
 */
import Constants from 'expo-constants';

import { readAppSettings } from './configRecord';
import type { AppSettings, ReadSettings } from './types';

export type { AppSettings } from './types';
export { DEFAULT_APP_SETTINGS } from './configRecord';

let cached: AppSettings | undefined;

export const appSettings: ReadSettings = () => {
  if (!cached) {
    const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
    const { settings, problems } = readAppSettings(extra?.velmo);
    for (const { key, problem } of problems) console.warn(`[Config] ${key}: ${problem}`);
    cached = settings;
  }
  return cached;
};
