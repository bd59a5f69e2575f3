import { bindSelector, bindStore, useSelected } from '#/common/observable';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { connectivity } from '#/platform/connectivity';
import { fileSystem } from '#/platform/fileSystem';
import { keyValueStore } from '#/platform/storage';
import { Choices } from '#/settings/choices';
import { LibraryStore } from './LibraryStore';
import { listenMark, ListenPositionsStore, type ListenMark } from './ListenPositions';
import { cleanupPartials, discardPartial, downloadTrack, offlineDir, safeUnlink } from './offlineFiles';

export * from './LibraryStore';
export * from './ListenPositions';

/** The library of this process, on the platform's storage, files and toasts. */
export const Library = new LibraryStore({
  storage: keyValueStore,
  clock: systemClock,
  alerts,
  files: { offlineDir, downloadTrack, discardPartial, cleanupPartials, safeUnlink },
  fileSystem,
  connectivity,
  warn: (message, ...details) => console.warn(message, ...details),
  radioCountry: Choices.radioCountry,
});

/** Redraws on the library's collections, history and choices; downloads have their own bindings below. */
export const useLibrary = bindStore(Library);

/** Redraws when what `select` picks of the offline part changes: `useOffline((o) => o.downloadedTracks)`. */
export const useOffline = bindSelector(Library.downloads);

/** What one item's download line or badge shows. */
export type OfflineState = {
  offline: boolean;
  /** present only while its transfer runs */
  progress: number | undefined;
  queued: boolean;
};

/** The download state of one item (none for no id); a tick of another item's transfer redraws nothing. */
export function useOfflineState(id: string | null): OfflineState {
  const offline = useOffline((o) => id !== null && o.isOffline(id));
  const progress = useOffline((o) => (id === null ? undefined : o.downloadProgress(id)));
  const queued = useOffline((o) => id !== null && o.isQueued(id));
  return { offline, progress, queued };
}

/** Where each episode stopped, on the platform's storage. */
export const ListenPositions = new ListenPositionsStore({ storage: keyValueStore, warn: (message, ...details) => console.warn(message, ...details) });

/** What one item's row shows of where it stopped; another item's save redraws nothing. */
export function useListenMark(id: string): ListenMark {
  return listenMark(useSelected(ListenPositions, (positions) => positions.entry(id)));
}
