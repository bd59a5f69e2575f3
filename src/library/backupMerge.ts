import { readTrack } from '#/common/parseTrack';
import { AppError } from '#/common/appError';
import { asObject, idField, textField } from '#/common/jsonReaders';
import type { Track } from '#/common/track';
import { HOME_ROWS_MAX } from './libraryQueries';
import type { Playlist } from './storedLibrary';

/** The library part of a backup file, as `exportBackupData` writes it. */
export type LibraryBackupSection = {
  favorites: Track[];
  playlists: Playlist[];
  favArtists: string[];
  favGenres: string[];
  homeRows: string[];
};

export type LibraryMergeCounts = { favorites: number; playlists: number; artists: number };

export type LibraryMergeResult = { next: LibraryBackupSection; counts: LibraryMergeCounts };

/**
 * What one restore may bring in. The library is written back as whole keys on every change, so a
 * section far beyond any real collection would slow every later save; it is refused before anything
 * changes.
 */
export const BACKUP_LIMITS = { tracks: 50_000, playlists: 2_000, names: 10_000 } as const;

export type BackupDataErrorCode = 'TOO_LARGE';

export const BACKUP_DATA_MESSAGES: Readonly<Record<BackupDataErrorCode, string>> = {
  TOO_LARGE:
    `Backup troppo grande: al massimo ${BACKUP_LIMITS.tracks} brani, ` +
    `${BACKUP_LIMITS.playlists} playlist e ${BACKUP_LIMITS.names} artisti o generi per elenco.`,
};

export const BACKUP_TOO_LARGE_MESSAGE = BACKUP_DATA_MESSAGES.TOO_LARGE;

/** A backup section that cannot be merged; the message is for the user. */
export class BackupDataError extends AppError<BackupDataErrorCode> {
  constructor(code: BackupDataErrorCode) {
    super(code, BACKUP_DATA_MESSAGES[code]);
    this.name = 'BackupDataError';
  }
}

const arrayOr = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * A track worth restoring: an object with a non-empty id and something to play, a `url` or a
 * `streamUrl` (Audius tracks, stations and episodes carry only the latter and must come back too).
 */
export function readBackupTrack(value: unknown): Track | undefined {
  const record = asObject(value);
  const id = idField(record, 'id');
  if (!record || id === undefined || (!textField(record, 'url') && !textField(record, 'streamUrl'))) return undefined;
  return readTrack({ ...record, id });
}

const isValidName = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// only plain values are converted: the text or number of a nested structure means nothing here
function backupNumber(value: unknown): number {
  const converted = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(converted) ? converted : 0;
}

function checkSize(section: Record<string, unknown>): void {
  const playlists = arrayOr(section.playlists);
  let tracks = arrayOr(section.favorites).length;
  for (const playlist of playlists) tracks += arrayOr(asObject(playlist)?.tracks).length;
  const names = Math.max(arrayOr(section.favArtists).length, arrayOr(section.favGenres).length, arrayOr(section.homeRows).length);
  if (tracks > BACKUP_LIMITS.tracks || playlists.length > BACKUP_LIMITS.playlists || names > BACKUP_LIMITS.names) {
    throw new BackupDataError('TOO_LARGE');
  }
}

/**
 * Adds what a backup section holds to the current library without removing or renaming anything, and
 * counts what it added. Pure: the current lists are not touched; the whole section is read before the
 * caller changes anything. Members of the wrong type count as empty and bad entries are skipped.
 */
export function mergeBackupSection(current: LibraryBackupSection, sectionValue: unknown, now: number): LibraryMergeResult {
  const section = asObject(sectionValue) ?? {};
  checkSize(section);

  // a file that lists an item or a name twice adds it once: one id is one favourite
  const heldFavorites = new Set(current.favorites.map((track) => track.id));
  const addedFavorites: Track[] = [];
  for (const track of arrayOr(section.favorites).map(readBackupTrack)) {
    if (!track || heldFavorites.has(track.id)) continue;
    heldFavorites.add(track.id);
    addedFavorites.push(track);
  }

  const newNames = (held: readonly string[], incoming: unknown): string[] => {
    const heldSet = new Set(held);
    const added: string[] = [];
    for (const name of arrayOr(incoming)) {
      if (!isValidName(name) || heldSet.has(name)) continue;
      heldSet.add(name);
      added.push(name);
    }
    return added;
  };
  const addedArtists = newNames(current.favArtists, section.favArtists);
  const addedGenres = newNames(current.favGenres, section.favGenres);

  const homeRows = current.homeRows.slice();
  for (const name of arrayOr(section.homeRows)) {
    if (homeRows.length >= HOME_ROWS_MAX) break;
    if (isValidName(name) && !homeRows.includes(name)) homeRows.push(name);
  }

  const playlists = current.playlists.slice();
  const positionById = new Map<string, number>();
  playlists.forEach((playlist, index) => {
    if (!positionById.has(playlist.id)) positionById.set(playlist.id, index);
  });
  let addedPlaylists = 0;
  for (const member of arrayOr(section.playlists)) {
    const record = asObject(member);
    const id = idField(record, 'id');
    const name = idField(record, 'name');
    if (!record || id === undefined || name === undefined) continue;
    const taken = arrayOr(record.tracks)
      .map(readBackupTrack)
      .filter((track): track is Track => track !== undefined);
    const at = positionById.get(id);
    if (at !== undefined) {
      const existing = playlists[at]!;
      const held = new Set(existing.tracks.map((track) => track.id));
      const appended: Track[] = [];
      for (const track of taken) {
        if (held.has(track.id)) continue;
        held.add(track.id);
        appended.push(track);
      }
      if (appended.length > 0) playlists[at] = { ...existing, tracks: [...existing.tracks, ...appended], updatedAt: now };
      continue;
    }
    const createdAt = backupNumber(record.createdAt);
    const restored: Playlist = { id, name, tracks: taken, createdAt: createdAt === 0 ? now : createdAt, updatedAt: now };
    // kept only as text: anything else would travel into every later save of the playlists
    const source = textField(record, 'source');
    if (source !== undefined) restored.source = source;
    const tab = textField(record, 'tab');
    if (tab !== undefined) restored.tab = tab;
    positionById.set(id, playlists.length);
    playlists.push(restored);
    addedPlaylists += 1;
  }

  return {
    next: {
      favorites: [...current.favorites, ...addedFavorites],
      favArtists: [...current.favArtists, ...addedArtists],
      favGenres: [...current.favGenres, ...addedGenres],
      homeRows,
      playlists,
    },
    counts: { favorites: addedFavorites.length, playlists: addedPlaylists, artists: addedArtists.length },
  };
}
