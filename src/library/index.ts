import { bindStore } from '#/common/observable';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { fileSystem } from '#/platform/fileSystem';
import { keyValueStore } from '#/platform/storage';
import { Choices } from '#/settings/choices';
import { LibraryStore } from './LibraryStore';
import { cleanupPartials, downloadTrack, offlineDir, safeUnlink } from './offlineFiles';

export * from './LibraryStore';

/** The library of this process, on the platform's storage, files and toasts. */
export const Library = new LibraryStore({
  storage: keyValueStore,
  clock: systemClock,
  alerts,
  files: { offlineDir, downloadTrack, cleanupPartials, safeUnlink },
  fileSystem,
  warn: (message, ...details) => console.warn(message, ...details),
  radioCountry: Choices.radioCountry,
});

export const useLibrary = bindStore(Library);
