import { isMedia, type Track } from '#/common/track';

export type SheetView = 'main' | 'choose' | 'create';

export type DownloadLine =
  | { kind: 'none' }
  | { kind: 'offline' }
  | { kind: 'running'; label: string; barPercent: number }
  | { kind: 'queued' }
  | { kind: 'offer' };

export type DownloadFacts = {
  isLive: boolean;
  offline: boolean;
  /** the running transfer's fraction; undefined when none runs */
  progress: number | undefined;
  queued: boolean;
};

const MIN_BAR_PERCENT = 3;

/** The download line of the sheet: the first form that applies; a live item has none. */
export function downloadLine({ isLive, offline, progress, queued }: DownloadFacts): DownloadLine {
  if (isLive) return { kind: 'none' };
  if (offline) return { kind: 'offline' };
  if (progress !== undefined) {
    const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
    return {
      kind: 'running',
      label: progress > 0 ? `Download… ${percent}%` : 'Download in corso…',
      barPercent: Math.max(MIN_BAR_PERCENT, percent),
    };
  }
  if (queued) return { kind: 'queued' };
  return { kind: 'offer' };
}

/** Radio stations and episodes live in the media section, music in home. */
export function sectionOf(track: Track): 'home' | 'media' {
  return isMedia(track) ? 'media' : 'home';
}

type SectionLibrary<P> = { homePlaylists(): P[]; mediaPlaylists(): P[] };

export function playlistsFor<P>(library: SectionLibrary<P>, track: Track): P[] {
  return sectionOf(track) === 'media' ? library.mediaPlaylists() : library.homePlaylists();
}

/** The toast that confirms where the item went. */
export const addedToPlaylist = (name: string): string => `Aggiunto a "${name}"`;
