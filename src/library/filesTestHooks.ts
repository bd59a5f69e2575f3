import { documents } from '#/platform/documents';
import { downloader, fileSystem } from '#/platform/fileSystem';
import { createOfflineFiles, formatBytes } from './offlineFiles';
import { createPlaylistFiles, safeFileName } from './playlistFile';

/** What the browser tests may reach of the file routines (only e2e exports install it). */
export const filesTestHooks = {
  fileSystem,
  downloader,
  documents,
  offline: { ...createOfflineFiles(), formatBytes },
  playlist: { ...createPlaylistFiles(), safeFileName },
};
