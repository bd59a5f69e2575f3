/*
 * Drives LibraryFlows from the outside, as its screen would, and reads the results back from three
 * places: the arrays the fake library fills, the recorded alerts and the busy labels collected by
 * a subscription. setup() builds a new set of collaborators on each call and takes overrides for
 * single dependencies, so a test can script a link reader or a failing import and keep the rest.
 * Fake documents have to be told what they will answer before the flow that uses them starts.
 * Tests that look at an import halfway hold it open with a deferred promise and resolve it later.
 */
import type { Track } from '#/common/track';
import { createBackupFiles } from '#/library/backupFile';
import type { PendingLinkImport } from '#/library/linkImport';
import { createPlaylistFiles, type ImportedPlaylist } from '#/library/playlistFile';
import { createRecordingAlerts, type RecordingAlerts } from '#/platform/alerts/fake';
import { createFakeDocuments, type FakeDocuments } from '#/platform/documents/fake';
import { createFakeFileSystem } from '#/platform/fileSystem/fake';
import { makeTrack } from '../../test/helpers/tracks';
import { BACKUP_MESSAGE, BACKUP_TITLE, LibraryFlows, type LibraryFlowDeps } from './libraryFlows';
import { deferred, type Deferred } from '../../test/helpers/deferred';

type Created = { name: string; tracks: Track[]; source: string; tab?: string };

/**
 * One object serves both as the library of the flows and as the library of the backup routines, so
 * imported playlists land in created and a restore lands in merged.
 */
function fakeLibrary() {
  const created: Created[] = [];
  const artists: string[] = [];
  const merged: unknown[] = [];
  return {
    created,
    artists,
    merged,
    createPlaylist(name: string, tracks: Track[], source: string, tab?: string) {
      // The tab key is recorded only when a section was passed, as the new playlist dialog does
      // and the file import does not.
      created.push(tab === undefined ? { name, tracks, source } : { name, tracks, source, tab });
      // the store trims and falls back to its default name
      return { name: name.trim() || 'Nuova playlist' };
    },
    toggleFavArtist: (name: string) => void artists.push(name),
    exportBackupData: () => ({ favorites: [], playlists: [], favArtists: [], favGenres: [], homeRows: [] }),
    // The counts are fixed whatever the section holds. Together with the 4 from the equalizer in
    // setup() all four differ, so two swapped counts would show in the restore message.
    importBackupData: async (section: unknown) => {
      merged.push(section);
      return { favorites: 1, playlists: 2, artists: 3 };
    },
  };
}

type Setup = {
  flows: LibraryFlows;
  library: ReturnType<typeof fakeLibrary>;
  alerts: RecordingAlerts;
  documents: FakeDocuments;
  /**
   * Holds label changes in order, with null where the label went away.
   */
  busy: Array<string | null>;
};

/** The flows on the real file routines over fake documents; the link reader is the test's own. */
function setup(over: Partial<LibraryFlowDeps> = {}): Setup {
  const library = fakeLibrary();
  const alerts = createRecordingAlerts();
  const documents = createFakeDocuments();
  const fileSystem = createFakeFileSystem();
  const playlists = createPlaylistFiles({ documents, fileSystem, warn: () => undefined });
  const backup = createBackupFiles({ library, equalizer: { exportData: () => ({ selectedId: 'flat', customs: [] }), importData: () => 4 }, documents, fileSystem, clock: { now: () => 0 } });
  // The overrides are spread last, so a dependency given by a test replaces the one wired here.
  const flows = new LibraryFlows({
    library,
    alerts,
    importPlaylistFile: playlists.importPlaylistFile,
    // A test that submits a link without its own reader gets an error alert with this text instead
    // of a promise that stays open.
    readLinkImport: () => Promise.reject(new Error('not scripted')),
    exportBackup: backup.exportBackup,
    importBackup: backup.importBackup,
    ...over,
  });
  // each change of the busy label, from none at the start
  const busy: Array<string | null> = [];
  let last: string | null = null;
  flows.subscribe(() => {
    // The store also emits for dialogs and for the queue of pending imports. Comparing with the
    // last label drops those: a finished link import emits once for the label and once for the
    // queue, yet null is recorded once.
    if (flows.busyLabel === last) return;
    last = flows.busyLabel;
    busy.push(last);
  });
  return { flows, library, alerts, documents, busy };
}

/** Waits for the work a button started: its busy label goes when it ends. */
async function settled(flows: LibraryFlows): Promise<void> {
  // Needed where an alert button starts the work, because its handler discards the promise. The
  // label is set synchronously, so it is already up when this is called. After 50 timer turns the
  // loop gives up and the expectation below fails, rather than the test hanging.
  for (let turn = 0; turn < 50 && flows.busyLabel !== null; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(flows.busyLabel).toBeNull();
}

/**
 * The tracks are typed unknown so that a test can mix broken entries with good ones.
 */
const playlistFile = (name: string, tracks: unknown[]) => JSON.stringify({ app: 'Velmo', version: 1, name, tracks });
const backupFile = JSON.stringify({ app: 'Velmo', kind: 'backup', version: 1, library: { favorites: [] }, equalizer: { customs: [] } });

describe('dialogs', () => {
  test('a new playlist goes to the chosen section with no tracks; the dialog closes', () => {
    const { flows, library } = setup();
    flows.open('newPlaylist');
    expect(flows.dialog).toBe('newPlaylist');
    flows.createPlaylist('Serata', 'media');
    // Opening again works only because createPlaylist closed the dialog itself; with one still
    // open this call would do nothing.
    flows.open('newPlaylist');
    flows.createPlaylist('Mattina', 'home');
    expect(library.created).toEqual([
      { name: 'Serata', tracks: [], source: 'local', tab: 'media' },
      { name: 'Mattina', tracks: [], source: 'local', tab: 'home' },
    ]);
    expect(flows.dialog).toBe('none');
  });

  test('one dialog at a time; the artist dialog toggles the name', () => {
    const { flows, library } = setup();
    flows.open('addArtist');
    // The second open returns early and leaves the artist dialog up; it is neither queued nor
    // remembered.
    flows.open('link');
    expect(flows.dialog).toBe('addArtist');
    flows.addArtist('Mina');
    expect(library.artists).toEqual(['Mina']);
    expect(flows.dialog).toBe('none');
  });
});

describe('file import', () => {
  test('a playlist file becomes an imported playlist, with the busy label up while it is read', async () => {
    const { flows, library, alerts, documents, busy } = setup();
    // The middle entry has an empty url and is dropped on reading, so three entries become two
    // tracks and the message below counts 2.
    documents.choose({ name: 'mix.velmo.json', text: playlistFile('Mix', [makeTrack('a'), { id: 'b', url: '' }, makeTrack('c')]) });
    const done = flows.importFile();
    // Checked before awaiting: importFile raises the label ahead of its first await.
    expect(flows.busyLabel).toBe('Importazione file…');
    await done;
    expect(library.created.map((p) => [p.name, p.tracks.map((t) => t.id), p.source])).toEqual([['Mix', ['a', 'c'], 'imported']]);
    expect(alerts.shown).toEqual([{ title: 'Importata', message: '"Mix" (2 brani)', buttons: undefined }]);
    expect(busy).toEqual(['Importazione file…', null]);
  });

  test.each([
    ['a backup file', backupFile, 'File non valido: non è una playlist Velmo.'],
    ['an object for tracks', JSON.stringify({ name: 'x', tracks: {} }), 'File non valido: non è una playlist Velmo.'],
    ['text that is no JSON', 'ciao', 'File non valido: non è una playlist Velmo.'],
  ])('%s gets the alert and changes nothing', async (_case, text, message) => {
    const { flows, library, alerts, documents } = setup();
    documents.choose({ name: 'f.json', text });
    // The error comes out of the file routine before createPlaylist is reached, and the catch in
    // importFile shows its text under "Errore".
    await flows.importFile();
    expect(library.created).toEqual([]);
    expect(alerts.shown).toEqual([{ title: 'Errore', message, buttons: undefined }]);
    expect(flows.busyLabel).toBeNull();
  });

  test('no file chosen shows nothing; a failure without text shows the fallback', async () => {
    const { flows, alerts, documents } = setup();
    // A null choice makes importFile return early without an alert; its finally block still takes
    // the label down.
    documents.choose(null);
    await flows.importFile();
    expect(alerts.shown).toEqual([]);
    expect(flows.busyLabel).toBeNull();

    const silent = setup({ importPlaylistFile: () => Promise.reject(new Error('')) });
    await silent.flows.importFile();
    expect(silent.alerts.shown[0]).toMatchObject({ title: 'Errore', message: 'Import fallito' });
  });
});

describe('link import', () => {
  const pending = (name: string, count: number): PendingLinkImport => ({
    name,
    tracks: Array.from({ length: count }, (_, i) => makeTrack(`${name}${i}`)),
    source: 'imported',
  });

  test('the busy label follows the import, then the name dialog saves under the typed name', async () => {
    const answer = deferred<PendingLinkImport>();
    const links: string[] = [];
    let report: (label: string) => void = () => {};
    const { flows, library, alerts, busy } = setup({
      readLinkImport: (link, onBusy) => {
        links.push(link);
        // Keeps the callback so that the test can send progress later, while the import is still
        // held open.
        report = onBusy;
        onBusy('Lettura playlist Spotify…');
        return answer.promise;
      },
    });
    flows.open('link');
    const done = flows.submitLink('https://open.spotify.com/playlist/abc');
    // The link dialog has to close at submit, because pending answers null as long as any dialog
    // is open.
    expect(flows.dialog).toBe('none');
    report('Risoluzione brani… 40%');
    report('Risoluzione brani… 100%');
    expect(flows.pending).toBeNull();
    answer.resolve(pending('Estate', 3));
    await done;
    // The first report starts a busy entry and later ones relabel that same entry, so null appears
    // once, at the end.
    expect(busy).toEqual(['Lettura playlist Spotify…', 'Risoluzione brani… 40%', 'Risoluzione brani… 100%', null]);
    expect(links).toEqual(['https://open.spotify.com/playlist/abc']);
    expect(flows.pending?.name).toBe('Estate');
    // the screen stays usable while the name dialog waits, but no second dialog opens over it
    flows.open('addArtist');
    expect(flows.dialog).toBe('none');

    // The typed name replaces "Estate", the one the import brought, in both the playlist and the
    // alert.
    flows.savePending('Estate 2024');
    expect(library.created.map((p) => [p.name, p.tracks.length, p.source])).toEqual([['Estate 2024', 3, 'imported']]);
    expect(alerts.shown).toEqual([{ title: 'Importata', message: '"Estate 2024" (3 brani)', buttons: undefined }]);
    expect(flows.pending).toBeNull();
  });

  test('closing the name dialog creates nothing and shows nothing', async () => {
    const { flows, library, alerts } = setup({ readLinkImport: async () => pending('Lista', 2) });
    await flows.submitLink('https://www.youtube.com/playlist?list=PL1');
    // Takes the import off the queue without calling the library, which is why no alert follows
    // either.
    flows.dropPending();
    expect(flows.pending).toBeNull();
    expect(library.created).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });

  test.each([
    [new Error('Link Spotify non valido.'), 'Link Spotify non valido.'],
    [new Error(''), 'Import da URL fallito'],
  ])('a failure shows its text, clears the label and holds nothing (%#)', async (error, message) => {
    const { flows, alerts } = setup({
      readLinkImport: (_link, onBusy) => {
        // Raising the label before failing makes the check below meaningful: the catch has a label
        // to clear.
        onBusy('Importazione da YouTube…');
        return Promise.reject(error);
      },
    });
    await flows.submitLink('qualcosa');
    expect(alerts.shown).toEqual([{ title: 'Errore', message, buttons: undefined }]);
    expect(flows.busyLabel).toBeNull();
    // An import joins the queue only after the reader has resolved, so a rejected one leaves no
    // name dialog behind.
    expect(flows.pending).toBeNull();
  });

  test('an import that ends while a dialog is open waits for it, and a second waits behind the first', async () => {
    // One deferred answer per link lets the test finish the two imports separately and choose
    // their order.
    const answers = new Map<string, Deferred<PendingLinkImport>>();
    const { flows, library } = setup({
      readLinkImport: (link) => {
        answers.set(link, deferred());
        return answers.get(link)!.promise;
      },
    });
    const first = flows.submitLink('uno');
    const second = flows.submitLink('due');
    flows.open('newPlaylist');
    answers.get('uno')!.resolve(pending('uno', 1));
    answers.get('due')!.resolve(pending('due', 1));
    await Promise.all([first, second]);
    // Both imports have ended and are queued, but the open dialog hides them.
    expect(flows.pending).toBeNull();
    flows.close();
    // The queue follows the order in which imports end; "uno" was resolved first, so it is offered
    // first.
    expect(flows.pending?.name).toBe('uno');
    flows.savePending('uno');
    // Saving removes the head of the queue, and the second import shows at once without another
    // event.
    expect(flows.pending?.name).toBe('due');
    flows.dropPending();
    expect(flows.pending).toBeNull();
    expect(library.created.map((p) => p.name)).toEqual(['uno']);
  });

  test('two imports at once: the one still running keeps its label when the other ends', async () => {
    const link = deferred<PendingLinkImport>();
    const file = deferred<ImportedPlaylist | null>();
    const { flows } = setup({
      readLinkImport: (_link, onBusy) => {
        onBusy('Importazione da YouTube…');
        return link.promise;
      },
      importPlaylistFile: () => file.promise,
    });
    const linkDone = flows.submitLink('x');
    const fileDone = flows.importFile();
    // The link import started first and the file import second; the label shown is that of the
    // newest entry still running.
    expect(flows.busyLabel).toBe('Importazione file…');
    file.resolve(null);
    await fileDone;
    // Ending the file import deletes only its own entry, so the older link label is the last one
    // left and shows again.
    expect(flows.busyLabel).toBe('Importazione da YouTube…');
    link.resolve(pending('x', 1));
    await linkDone;
    expect(flows.busyLabel).toBeNull();
  });
});

describe('backup', () => {
  test('the dialog: its title, text and buttons in order', () => {
    const { flows, alerts } = setup();
    flows.openBackup();
    expect(alerts.shown).toHaveLength(1);
    const [shown] = alerts.shown;
    expect(shown?.title).toBe(BACKUP_TITLE);
    expect(shown?.message).toBe(BACKUP_MESSAGE);
    // Guards the blank line where the two paragraphs of the message are joined.
    expect(BACKUP_MESSAGE).toContain('(es. Google Drive).\n\nImporta: ripristina');
    expect(shown?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Importa', undefined],
      ['Esporta', undefined],
    ]);
  });

  test('"Importa" restores with its busy label and reports the counts', async () => {
    const { flows, alerts, documents, library, busy } = setup();
    documents.choose({ name: 'velmo-backup.json', text: backupFile });
    flows.openBackup();
    // Runs the handler of the button in the recorded dialog; the restore goes on in the background
    // from here.
    alerts.press('Importa');
    expect(flows.busyLabel).toBe('Ripristino backup…');
    await settled(flows);
    expect(library.merged).toHaveLength(1);
    // Index 0 is the backup dialog itself, so the report comes second. Its 1, 2 and 3 are from the
    // fake library and its 4 from the equalizer.
    expect(alerts.shown[1]).toEqual({
      title: 'Backup ripristinato',
      message: 'Aggiunti: 1 preferito, 2 playlist, 3 artisti, 4 equalizzatori.\nI dati che avevi già sono stati mantenuti.',
      buttons: undefined,
    });
    expect(busy).toEqual(['Ripristino backup…', null]);
  });

  test('a playlist file offered to the restore is refused and merges nothing', async () => {
    const { flows, alerts, documents, library } = setup();
    documents.choose({ name: 'mix.velmo.json', text: playlistFile('Mix', [makeTrack('a')]) });
    // Called directly instead of through the dialog, so it can be awaited and the error is the
    // first alert recorded.
    await flows.restoreBackup();
    expect(library.merged).toEqual([]);
    expect(alerts.shown).toEqual([{ title: 'Errore', message: 'File non valido: non è un backup Velmo.', buttons: undefined }]);
    expect(flows.busyLabel).toBeNull();
  });

  test('no file chosen shows nothing; a saved export names its file; one that fails shows "Backup" with its text or the fallback', async () => {
    const { flows, alerts, documents } = setup();
    documents.choose(null);
    await flows.restoreBackup();
    expect(alerts.shown).toEqual([]);

    documents.shareBehaves({ savedAs: 'velmo-backup-1970-01-01.json' });
    await flows.exportBackup();
    expect(alerts.shown).toEqual([
      { title: 'Backup salvato', message: 'File "velmo-backup-1970-01-01.json" salvato nei download.', buttons: undefined },
    ]);
    // Empties the recorded list in place, so the next check sees only what the second export
    // shows.
    alerts.shown.length = 0;
    // Only an outcome of kind "saved" leads to an alert; a file handed to the share sheet ends
    // silently.
    documents.shareBehaves('shared');
    await flows.exportBackup();
    expect(alerts.shown).toEqual([]);

    // Both errors have no text, which brings out the fallbacks. The titles differ too: a failed
    // export is headed "Backup", a failed restore "Errore".
    const silent = setup({ exportBackup: () => Promise.reject(new Error('')), importBackup: () => Promise.reject(new Error('')) });
    await silent.flows.exportBackup();
    await silent.flows.restoreBackup();
    expect(silent.alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Backup', 'Esportazione fallita'],
      ['Errore', 'Ripristino fallito'],
    ]);
  });
});
