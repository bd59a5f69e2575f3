/*
 * Builds the browser's settings at the first call from the record on `window`, then lets the tab's
 * own `tv` flag switch TV mode on. The result is cached, so a later change of the global or of the
 * address counts after a reload.
 */
import { readAppSettings } from './configRecord';
import type { AppSettings, ReadSettings } from './types';

export type { AppSettings } from './types';
export { DEFAULT_APP_SETTINGS } from './configRecord';

declare global {
  interface Window {
    __VELMO_CONFIG__?: unknown;
  }
}

let cached: AppSettings | undefined;

const TV_SESSION_KEY = 'velmo:tvMode';

// `?tv=1` (or `?tv=0`) sticks for the tab, so a reload on a deep URL keeps the mode
function tvFromLocation(): boolean | undefined {
  try {
    const flag = new URLSearchParams(window.location.search).get('tv');
    if (flag === '1' || flag === '0') {
      window.sessionStorage.setItem(TV_SESSION_KEY, flag);
      return flag === '1';
    }
    const stored = window.sessionStorage.getItem(TV_SESSION_KEY);
    return stored === null ? undefined : stored === '1';
  } catch {
    return undefined;
  }
}

export const appSettings: ReadSettings = () => {
  if (!cached) {
    const { settings, problems } = readAppSettings(typeof window === 'undefined' ? undefined : window.__VELMO_CONFIG__);
    for (const { key, problem } of problems) console.warn(`[Config] ${key}: ${problem}`);
    const tv = typeof window === 'undefined' ? undefined : tvFromLocation();
    // The flag can add TV mode but not take it away: with `settings.tv` true, `?tv=0` still gives
    // true.
    cached = tv === undefined ? settings : { ...settings, tv: settings.tv || tv };
  }
  return cached;
};
