import { alerts } from '#/platform/alerts';
import { audioService, mediaElement } from '#/platform/audio';
import { subscribeAppState } from '#/platform/appState';
import { appSettings } from '#/platform/config';
import { http } from '#/platform/http';
import { openUrl } from '#/platform/linking';
import { keyValueStore } from '#/platform/storage';
import { catalogueTestHooks } from '#/catalogue/testHooks';
import { exportBackup, importBackup } from '#/equalizer/backup';
import { equalizerTestHooks } from '#/equalizer/testHooks';
import { filesTestHooks } from '#/library/filesTestHooks';
import { libraryTestHooks } from '#/library/testHooks';
import { playbackTestHooks } from '#/playback/testHooks';
import { focusModel } from '#/tv/focusModel';
import { Service } from './ServiceStore';
import { Ui } from '#/ui/UiStore';

/** The browser tests' handle on the platform layer and the stores. */
const testHooks = {
  alerts,
  audio: { ...audioService, mediaElement },
  subscribeAppState,
  appSettings,
  http,
  openUrl,
  keyValueStore,
  focusModel,
  Service,
  Ui,
  catalogue: catalogueTestHooks,
  // the backup covers the library and the equalizer; the tests reach it beside the library
  library: { ...libraryTestHooks, exportBackup, importBackup },
  files: filesTestHooks,
  equalizer: equalizerTestHooks,
  playback: playbackTestHooks,
};

export type VelmoTestHooks = typeof testHooks;

declare global {
  interface Window {
    /** only e2e exports install it; functions the tests hand to the page find it there */
    __velmo?: VelmoTestHooks;
  }
}

/** Only e2e exports call it. */
export function installTestHooks(): void {
  if (typeof window === 'undefined') return;
  window.__velmo = testHooks;
}
