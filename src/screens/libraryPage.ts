import { CATALOGUES } from '#/catalogue/catalogues';
import type { Playlist } from '#/library';
import type { RestoreResult } from '#/library/backupFile';
import { countLabel, tracksLabel } from '#/common/countLabel';

export type LibraryAction = { key: 'playlist' | 'file' | 'link'; icon: string; label: string };

/** The action row; the link import only exists while music comes from the YouTube extractor. */
export function libraryActions(sorgenteOk: boolean): LibraryAction[] {
  const actions: LibraryAction[] = [
    { key: 'playlist', icon: '＋', label: 'Playlist' },
    { key: 'file', icon: '⬇', label: 'Importa file' },
  ];
  if (!sorgenteOk) actions.push({ key: 'link', icon: '🔗', label: 'Da URL' });
  return actions;
}

/** "{n} brani" ("1 brano"), and where the playlist came from when it was not made here. */
export function playlistDetail(playlist: Pick<Playlist, 'tracks' | 'source'>): string {
  // a restored playlist carries whatever source its file had: only the two known ones say anything
  const suffix = playlist.source === 'youtube' ? ' · da YouTube' : playlist.source === 'imported' ? ' · importata' : '';
  return `${tracksLabel(playlist.tracks.length)}${suffix}`;
}

export type Chip = { key: string; label: string; highlighted: boolean };

/** The user's own genres first, then the suggestions; each genre once, where it first appears. */
export function genreChips(favGenres: readonly string[], suggested: readonly string[]): Array<Chip & { name: string }> {
  const favourite = new Set(favGenres);
  const seen = new Set<string>();
  const chips: Array<Chip & { name: string }> = [];
  for (const name of [...favGenres, ...suggested]) {
    if (seen.has(name)) continue;
    seen.add(name);
    chips.push({ key: name, name, label: name, highlighted: favourite.has(name) });
  }
  return chips;
}

/** One chip per favourite artist ("a:") and then per favourite genre ("g:"); a chosen row reads "⌂ name". */
export function homeRowChips(favArtists: readonly string[], favGenres: readonly string[], homeRows: readonly string[]): Array<Chip & { entry: string }> {
  const chosen = new Set(homeRows);
  const entries = [...favArtists.map((name) => ({ name, entry: `a:${name}` })), ...favGenres.map((name) => ({ name, entry: `g:${name}` }))];
  return entries.map(({ name, entry }) => {
    const highlighted = chosen.has(entry);
    return { key: entry, entry, label: highlighted ? `⌂ ${name}` : name, highlighted };
  });
}

export const importedMessage = (name: string, count: number): string => `"${name}" (${tracksLabel(count)})`;

export function restoredMessage(result: RestoreResult): string {
  return (
    `Aggiunti: ${countLabel(result.favorites, 'preferito', 'preferiti')}, ${countLabel(result.playlists, 'playlist', 'playlist')}, ` +
    `${countLabel(result.artists, 'artista', 'artisti')}, ${countLabel(result.equalizers, 'equalizzatore', 'equalizzatori')}.` +
    '\nI dati che avevi già sono stati mantenuti.'
  );
}

/** The failure's own text, or the caller's fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}

/** The maker's site for the help link; only a web address is ever handed to the browser. */
export function helpSiteUrl(apiBaseUrl: string): string | null {
  try {
    const url = new URL(apiBaseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

export type SourceChoice = { sorgenteOk: boolean; label: string };

export const SOURCE_CHOICES: readonly SourceChoice[] = CATALOGUES.map(({ sorgenteOk, label }) => ({ sorgenteOk, label }));
