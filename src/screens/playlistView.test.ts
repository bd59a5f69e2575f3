/*
 * Checks the logic behind the playlist screen without rendering it: which list the route
 * parameters select, and what the download, share and delete actions ask and do. playlistView
 * turns parameters and a small fixed library into a view, and the share tests pass that view on to
 * shareList. Alerts are recorded rather than shown, and a test presses a button by its text to run
 * the callback behind it. Sharing goes through the real playlist file code on top of a fake file
 * system and fake documents, so the written file can be read back.
 */
import type { Track } from '#/common/track';
import type { Playlist } from '#/library';
import { createPlaylistFiles } from '#/library/playlistFile';
import { createRecordingAlerts } from '#/platform/alerts/fake';
import { createFakeDocuments } from '#/platform/documents/fake';
import { createFakeFileSystem } from '#/platform/fileSystem/fake';
import { askDownloadAll, confirmDelete, playlistView, shareList, type PlaylistSources } from './playlistView';

const track = (id: string, extra: Partial<Track> = {}): Track => ({ id, url: `https://x.test/${id}`, title: id, artist: 'A', duration: 60, artwork: '', ...extra });
/**
 * isLive is what keeps an item out of a download; the kind plays no part in that choice.
 */
const radio = (id: string) => track(id, { kind: 'radio', isLive: true });

const mix: Playlist = { id: 'p1', name: 'Viaggio', tracks: [track('a'), track('b')], createdAt: 1, updatedAt: 2, tab: 'media' };

/**
 * No id occurs in two lists, so the ids in a view tell which source it was built from.
 */
const library: PlaylistSources = {
  musicFavorites: [track('f1'), track('f2')],
  mediaFavorites: [radio('r1')],
  downloadedTracks: [track('d1')],
  getPlaylist: (id) => (id === mix.id ? mix : undefined),
};

describe('which list the route shows', () => {
  // Several rows set more than one parameter to pin the order of precedence. The text "true"
  // counts as set, as it comes from a web address, and a playlist that is unknown or not named
  // falls back to the title "Playlist" with no tracks.
  test.each([
    ['favourites first', { favorites: true, downloads: true, playlistId: 'p1' }, 'favorites', 'Brani preferiti', ['f1', 'f2'], false],
    ['media favourites before downloads', { mediaFavorites: true, downloads: true }, 'mediaFavorites', 'Radio e podcast preferiti', ['r1'], false],
    ['downloads from an address', { downloads: 'true', playlistId: 'p1' }, 'downloads', 'Brani scaricati', ['d1'], true],
    ['a flag set to false does not count', { favorites: false, playlistId: 'p1' }, 'playlist', 'Viaggio', ['a', 'b'], true],
    ['an unknown playlist', { playlistId: 'gone' }, 'playlist', 'Playlist', [], true],
    ['no parameters', undefined, 'playlist', 'Playlist', [], true],
  ])('%s', (_name, params, kind, title, ids, draggable) => {
    const view = playlistView(params, library);
    expect({ kind: view.kind, title: view.title, ids: view.tracks.map((t) => t.id), draggable: view.draggable }).toEqual({ kind, title, ids, draggable });
  });

  test('only an existing playlist carries its record (edit and delete hang on it)', () => {
    // toBe asks for the very object the library returned, not an equal copy.
    expect(playlistView({ playlistId: 'p1' }, library).playlist).toBe(mix);
    expect(playlistView({ playlistId: 'gone' }, library)).toMatchObject({ playlist: undefined, emptyText: 'Playlist vuota. Aggiungi brani dalla ricerca.' });
    expect(playlistView({ downloads: true }, library).playlist).toBeUndefined();
  });
});

describe('download all', () => {
  test('a list of live stations only is refused and queues nothing', () => {
    const alerts = createRecordingAlerts();
    const queued: string[] = [];
    askDownloadAll([radio('r1'), radio('r2')], { alerts, enqueueDownload: (t) => queued.push(t.id) });
    // The refusal passes no buttons at all, hence undefined, so there is nothing to press that
    // could queue a download.
    expect(alerts.shown).toEqual([{ title: 'Download', message: 'Le radio in diretta non possono essere scaricate.', buttons: undefined }]);
    expect(queued).toEqual([]);
  });

  test('asks with the count of the items that are not live, and queues them only on "Scarica"', () => {
    const alerts = createRecordingAlerts();
    const queued: string[] = [];
    // Two of the three items are not live, so the question says 2, and the queue later gets "a"
    // and "b" in list order without "r1".
    askDownloadAll([track('a'), radio('r1'), track('b')], { alerts, enqueueDownload: (t) => queued.push(t.id) });
    expect(alerts.shown[0]).toMatchObject({ title: 'Download', message: 'Scaricare 2 elementi offline?' });
    expect(alerts.shown[0]?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Scarica', undefined],
    ]);
    // "Annulla" has no callback, so pressing it must leave the queue empty. The same alert is then
    // answered with "Scarica".
    alerts.press('Annulla');
    expect(queued).toEqual([]);
    alerts.press('Scarica');
    expect(queued).toEqual(['a', 'b']);
  });
});

describe('share', () => {
  function setUp() {
    const fileSystem = createFakeFileSystem();
    const documents = createFakeDocuments();
    const files = createPlaylistFiles({ fileSystem, documents });
    const alerts = createRecordingAlerts();
    const deps = { alerts, now: () => 1_700_000_000_000, sharePlaylist: files.sharePlaylist };
    // Reads back the file of the share at this position, counting from 0 in the order the shares
    // were made.
    const fileOf = async (index: number) => JSON.parse(await fileSystem.readText(documents.shares[index]!.path)) as { name: string; tracks: Track[] };
    return { documents, alerts, deps, fileOf };
  }

  test('the favourites and the downloads go out as files named after the title, in their order', async () => {
    const { documents, alerts, deps, fileOf } = setUp();
    await shareList(playlistView({ favorites: true }, library), deps);
    await shareList(playlistView({ downloads: true }, library), deps);
    expect(documents.shares.map((s) => s.fileName)).toEqual(['Brani_preferiti.velmo.json', 'Brani_scaricati.velmo.json']);
    expect(await fileOf(0)).toMatchObject({ name: 'Brani preferiti', tracks: [{ id: 'f1' }, { id: 'f2' }] });
    expect((await fileOf(1)).name).toBe('Brani scaricati');
    // An alert follows only when the outcome is "saved" or the share fails; a file handed over
    // normally is not announced.
    expect(alerts.shown).toEqual([]);
  });

  test('a file the platform saved as a download is told as saved, with its name', async () => {
    const { documents, alerts, deps } = setUp();
    // The fake now reports the file as saved under this name, which leads shareList to its "saved"
    // notice.
    documents.shareBehaves({ savedAs: 'Brani_preferiti.velmo.json' });
    await shareList(playlistView({ favorites: true }, library), deps);
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([['Playlist salvata', 'File "Brani_preferiti.velmo.json" salvato nei download.']]);
  });

  test('a failure shows its message, or a plain one when it has none', async () => {
    const { documents, alerts, deps } = setUp();
    documents.shareBehaves(new Error('Disco pieno'));
    await shareList(playlistView({ playlistId: 'p1' }, library), deps);
    // An Error with empty text has no message worth showing, so the fixed fallback is used. Both
    // awaits resolve although the share fails, because shareList catches the error itself.
    await shareList(playlistView({ playlistId: 'p1' }, library), { ...deps, sharePlaylist: () => Promise.reject(new Error('')) });
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Errore', 'Disco pieno'],
      ['Errore', 'Condivisione fallita'],
    ]);
  });
});

test('delete asks first, then deletes and leaves', () => {
  const alerts = createRecordingAlerts();
  // Both callbacks write to one array, so the last check also proves the order: the playlist is
  // deleted before the screen is left.
  const calls: string[] = [];
  confirmDelete(mix, { alerts, deletePlaylist: (id) => calls.push(`delete ${id}`), leave: () => calls.push('leave') });
  expect(alerts.shown[0]).toMatchObject({ title: 'Elimina playlist', message: 'Eliminare "Viaggio"?' });
  expect(alerts.shown[0]?.buttons?.map((b) => b.style)).toEqual(['cancel', 'destructive']);
  alerts.press('Annulla');
  expect(calls).toEqual([]);
  alerts.press('Elimina');
  expect(calls).toEqual(['delete p1', 'leave']);
});
