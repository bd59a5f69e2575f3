import { asObject } from '#/common/jsonReaders';
import type { Track } from '#/common/track';
import type { Playlist } from '#/library';
import type { Alerts } from '#/platform/alerts';
import type { ShareOutcome } from '#/platform/documents';
import { countLabel } from '#/common/countLabel';
import { savedFileMessage } from '#/ui/savedFileNotice';

export type PlaylistListKind = 'favorites' | 'mediaFavorites' | 'downloads' | 'playlist';

/** What the Playlist screen shows for its route parameters. */
export type PlaylistView = {
  kind: PlaylistListKind;
  title: string;
  tracks: readonly Track[];
  /** reorderable rows with a handle; the favourites are plain rows */
  draggable: boolean;
  emptyText: string;
  /** the user playlist, when the route names one that exists */
  playlist: Playlist | undefined;
};

export type PlaylistSources = {
  readonly musicFavorites: readonly Track[];
  readonly mediaFavorites: readonly Track[];
  readonly downloadedTracks: readonly Track[];
  getPlaylist(id: string): Playlist | undefined;
};

export const FAVORITES_SHARE_ID = 'favorites';

// a web address carries its flags as text
const isSet = (value: unknown): boolean => value === true || value === 'true' || value === '1';

/** The first parameter that is set decides, in this order: favourites, media favourites, downloads, a playlist. */
export function playlistView(route: unknown, library: PlaylistSources): PlaylistView {
  const params = asObject(route);
  if (isSet(params?.favorites)) {
    return special('favorites', 'Brani preferiti', library.musicFavorites, false, 'Nessun brano preferito.');
  }
  if (isSet(params?.mediaFavorites)) {
    return special('mediaFavorites', 'Radio e podcast preferiti', library.mediaFavorites, false, 'Nessuna radio o podcast tra i preferiti.');
  }
  if (isSet(params?.downloads)) {
    return special(
      'downloads',
      'Brani scaricati',
      library.downloadedTracks,
      true,
      'Nessun brano scaricato. Scarica un brano dal menu (tieni premuto).',
    );
  }
  const id = params?.playlistId;
  const playlist = typeof id === 'string' && id !== '' ? library.getPlaylist(id) : undefined;
  return {
    kind: 'playlist',
    title: playlist?.name ?? 'Playlist',
    tracks: playlist?.tracks ?? [],
    draggable: true,
    emptyText: 'Playlist vuota. Aggiungi brani dalla ricerca.',
    playlist,
  };
}

function special(kind: PlaylistListKind, title: string, tracks: readonly Track[], draggable: boolean, emptyText: string): PlaylistView {
  return { kind, title, tracks, draggable, emptyText, playlist: undefined };
}

/** What "⬇" offers: the items that are not live, or a refusal when every one is live. */
export type DownloadAllOffer = { kind: 'onlyLive' } | { kind: 'ask'; tracks: Track[]; message: string };

export function downloadAllOffer(tracks: readonly Track[]): DownloadAllOffer {
  const downloadable = tracks.filter((track) => !track.isLive);
  if (downloadable.length === 0) return { kind: 'onlyLive' };
  return { kind: 'ask', tracks: downloadable, message: `Scaricare ${countLabel(downloadable.length, 'elemento', 'elementi')} offline?` };
}

export const ONLY_LIVE_MESSAGE = 'Le radio in diretta non possono essere scaricate.';

/** The record handed to the playlist file: the list as it is shown, stamped now. */
export function shareRecord(view: PlaylistView, now: number): Playlist {
  return {
    id: view.playlist?.id ?? FAVORITES_SHARE_ID,
    name: view.title,
    tracks: [...view.tracks],
    createdAt: now,
    updatedAt: now,
  };
}

export function shareErrorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Condivisione fallita';
}

export const EDIT_SEGMENTS = [
  { key: 'home', label: '⌂ Home (musica)' },
  { key: 'media', label: '🎙 Podcast/Radio' },
];

/** The section a playlist is listed under; anything but "media" is Home. */
export function playlistSection(value: string | undefined): 'home' | 'media' {
  return value === 'media' ? 'media' : 'home';
}

export type PlaylistActionDeps = {
  alerts: Pick<Alerts, 'showAlert'>;
  now: () => number;
  enqueueDownload: (track: Track) => void;
  sharePlaylist: (playlist: Playlist) => Promise<ShareOutcome>;
  deletePlaylist: (id: string) => void;
  /** leaves the screen */
  leave: () => void;
};

/** "⬇": asks before queueing every item that is not live; the library skips those it already has. */
export function askDownloadAll(tracks: readonly Track[], deps: Pick<PlaylistActionDeps, 'alerts' | 'enqueueDownload'>): void {
  const offer = downloadAllOffer(tracks);
  if (offer.kind === 'onlyLive') {
    deps.alerts.showAlert('Download', ONLY_LIVE_MESSAGE);
    return;
  }
  deps.alerts.showAlert('Download', offer.message, [
    { text: 'Annulla', style: 'cancel' },
    { text: 'Scarica', onPress: () => offer.tracks.forEach((track) => deps.enqueueDownload(track)) },
  ]);
}

/** "⤴": the list as a playlist file; a failure is told, never thrown at the button. */
export async function shareList(view: PlaylistView, deps: Pick<PlaylistActionDeps, 'alerts' | 'now' | 'sharePlaylist'>): Promise<void> {
  try {
    const outcome = await deps.sharePlaylist(shareRecord(view, deps.now()));
    if (outcome.kind === 'saved') deps.alerts.showAlert('Playlist salvata', savedFileMessage(outcome.location));
  } catch (error) {
    deps.alerts.showAlert('Errore', shareErrorMessage(error));
  }
}

/** "🗑": only after the confirmation, and the screen leaves once the playlist is gone. */
export function confirmDelete(playlist: Playlist, deps: Pick<PlaylistActionDeps, 'alerts' | 'deletePlaylist' | 'leave'>): void {
  deps.alerts.showAlert('Elimina playlist', `Eliminare "${playlist.name}"?`, [
    { text: 'Annulla', style: 'cancel' },
    {
      text: 'Elimina',
      style: 'destructive',
      onPress: () => {
        deps.deletePlaylist(playlist.id);
        deps.leave();
      },
    },
  ]);
}
