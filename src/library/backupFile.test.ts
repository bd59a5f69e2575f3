import { createFakeDocuments, type FakeDocuments } from '#/platform/documents/fake';
import { createFakeFileSystem, type FakeFileSystem } from '#/platform/fileSystem/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { backupFileName, createBackupFiles, NOT_A_BACKUP, type BackupEqualizer, type BackupLibrary } from './backupFile';
import { ListenPositionsStore } from './ListenPositions';
import type { BackupFollowedShows } from './podcastBackup';

// the stores themselves are not needed here: the backup takes small stand-ins
jest.mock('./index', () => ({ Library: {}, ListenPositions: {} }));
// Two tests leave `podcasts` out of the deps, so createBackupFiles falls back to these empty
// objects. The ListenPositionsStore used below is still the real class, because it is imported
// from './ListenPositions' and not through the mocked index.
jest.mock('./followedShows', () => ({ FollowedShows: {} }));
jest.mock('#/equalizer/EqualizerStore', () => ({ Equalizer: {} }));

// 5 March 2025, 10:30 local time
const NOW = new Date(2025, 2, 5, 10, 30).getTime();

/**
 * The backup code passes this through as an unknown value, so it only has to survive JSON and
 * compare equal afterwards.
 */
const librarySection = {
  favorites: [{ id: 'yt:1', url: 'https://www.youtube.com/watch?v=1', title: 'A', artist: 'B', duration: 1, artwork: '' }],
  playlists: [],
  favArtists: ['Mina'],
  favGenres: [],
  homeRows: ['a:Mina'],
};
const equalizerSection = { selectedId: 'rock', customs: [{ id: 'c1', name: 'Mio', gains: [1, 2, 3, 4, 5] }] };
/**
 * One second before NOW, which leaves room for both an older and a newer report of the same
 * episode in the podcast merge test.
 */
const heldPosition = { id: 'podcast:1', position: 600, duration: 1800, at: NOW - 1000, listened: false };

/**
 * The counts are reported whatever section comes in. They differ from each other and from the
 * equalizer's 4, so a count that lands in the wrong field shows up.
 */
function fakeLibrary(counts = { favorites: 1, playlists: 2, artists: 3 }) {
  const merged: unknown[] = [];
  const library: BackupLibrary = {
    exportBackupData: () => librarySection,
    importBackupData: async (section) => {
      merged.push(section);
      return counts;
    },
  };
  return { library, merged };
}

function fakeEqualizer(added = 4) {
  const merged: unknown[] = [];
  const equalizer: BackupEqualizer = {
    exportData: () => equalizerSection,
    // Synchronous, unlike the library's import: importBackup uses the returned number directly.
    importData: (data) => {
      merged.push(data);
      return added;
    },
  };
  return { equalizer, merged };
}

const followedSection = [{ show: { id: 'show:1', title: 'Voci', artist: '', artwork: '', feedUrl: 'https://feed.test/voci.xml' }, episodes: [] }];

function fakePodcasts() {
  const merged: unknown[] = [];
  const podcasts: BackupFollowedShows = {
    exportBackupData: () => followedSection,
    // The 1 resolved here appears in no expected result: importBackup does not use what the
    // podcast merge returns.
    importBackupData: async (followed) => {
      merged.push(followed);
      return 1;
    },
  };
  return { podcasts, merged };
}

/**
 * Renewed before each test. Helpers and tests must read these variables at call time, since
 * backup() may replace `fs` once more.
 */
let fs: FakeFileSystem;
let docs: FakeDocuments;

beforeEach(() => {
  fs = createFakeFileSystem();
  docs = createFakeDocuments();
});

/**
 * A real positions store over fake storage, so the rule for which position wins is the store's own
 * and not one imitated here.
 */
function fakePositions() {
  const positions = new ListenPositionsStore({ storage: createFakeKeyValueStore(), warn: () => {} });
  positions.put(heldPosition);
  return positions;
}

/**
 * Leaving `sharedDirectory` undefined keeps the file system from beforeEach; null stands for a
 * platform without shared storage, so the two are not interchangeable. The replacement must happen
 * before createBackupFiles, which takes its file system once, and it goes into the module variable
 * so that the test reads the same files the export wrote.
 */
function backup(library = fakeLibrary(), equalizer = fakeEqualizer(), sharedDirectory?: string | null, positions = fakePositions()) {
  if (sharedDirectory !== undefined) fs = createFakeFileSystem({ sharedDirectory });
  const podcasts = fakePodcasts();
  const files = createBackupFiles({
    library: library.library,
    podcasts: { followed: podcasts.podcasts, positions },
    equalizer: equalizer.equalizer,
    fileSystem: fs,
    documents: docs,
    clock: { now: () => NOW },
  });
  return { ...files, library, equalizer, positions, podcasts };
}

describe('file name', () => {
  // NOW is built from local date parts and the name uses local getters, so the result is the same
  // in every time zone: month index 2 becomes "03" and day 5 becomes "05".
  it.each([
    ['all', 'velmo-backup-2025-03-05.json'],
    ['eq', 'velmo-equalizzatori-2025-03-05.json'],
    ['altro', 'velmo-backup-2025-03-05.json'],
  ])('%s → %s', (flavour, name) => {
    expect(backupFileName(flavour, new Date(NOW))).toBe(name);
  });
});

describe('exportBackup', () => {
  it('writes one compact line with the members in order and shares it', async () => {
    const { exportBackup } = backup();
    await exportBackup();
    const path = '/data/app/cache/velmo-backup-2025-03-05.json';
    const text = await fs.readText(path);
    expect(text).not.toContain('\n');
    // Compared as text, not as parsed data, so a change in member order or spacing fails too.
    expect(text).toBe(
      JSON.stringify({
        app: 'Velmo',
        kind: 'backup',
        version: 1,
        createdAt: new Date(NOW).toISOString(),
        equalizer: equalizerSection,
        library: librarySection,
        podcasts: { followed: followedSection, positions: [heldPosition] },
      }),
    );
    // Only the shape is checked, because createdAt is in UTC and its hour depends on the time zone
    // of the machine.
    expect(new Date(NOW).toISOString()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(docs.shares).toEqual([
      {
        path,
        title: 'Backup Velmo',
        message: 'Backup Velmo: conservalo per ripristinare i tuoi dati.',
        mimeType: 'application/json',
        fileName: 'velmo-backup-2025-03-05.json',
      },
    ]);
  });

  // The two checks on the flavour differ: the name asks for "eq", the content asks for "all". So
  // "altro" gets the full backup's file name but only the equalizer inside.
  it.each([
    ['eq', 'velmo-equalizzatori-2025-03-05.json'],
    ['altro', 'velmo-backup-2025-03-05.json'],
  ])('flavour %s leaves the library out', async (flavour, name) => {
    const { exportBackup } = backup();
    await exportBackup(flavour);
    const written = JSON.parse(await fs.readText(`/data/app/cache/${name}`)) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['app', 'kind', 'version', 'createdAt', 'equalizer']);
  });

  it('without a share sheet keeps a copy on shared storage and says where', async () => {
    const { exportBackup } = backup(undefined, undefined, '/storage/emulated/0/Android/data/app.velmo.player/files');
    docs.shareBehaves('unavailable');
    const copy = '/storage/emulated/0/Android/data/app.velmo.player/files/velmo-backup-2025-03-05.json';
    // The export rejects even though the copy succeeded, because the message is how the user
    // learns the location. It is thrown after the copy, so the path it names already exists.
    await expect(exportBackup()).rejects.toThrow(`Condivisione non disponibile. Backup salvato in:\n${copy}`);
    expect(await fs.readText(copy)).toBe(await fs.readText('/data/app/cache/velmo-backup-2025-03-05.json'));
  });

  // The copy runs inside the catch block, so its error leaves exportBackup before the notice is
  // built; otherwise the user would be sent to a file that is not there.
  it('passes a failing copy on in place of the notice', async () => {
    const { exportBackup } = backup();
    docs.shareBehaves('unavailable');
    fs.failNext('copy', new Error('Memoria piena'));
    await expect(exportBackup()).rejects.toThrow('Memoria piena');
  });

  it('where the platform saved the file as a download, that is a success naming the file', async () => {
    // With no shared directory there is nowhere to copy to, so the outcome can only come straight
    // from shareFile.
    const { exportBackup } = backup(undefined, undefined, null);
    docs.shareBehaves({ savedAs: 'velmo-backup-2025-03-05.json' });
    await expect(exportBackup()).resolves.toEqual({ kind: 'saved', location: 'velmo-backup-2025-03-05.json' });
  });

  it('passes a write failure on without opening the sheet', async () => {
    const { exportBackup } = backup();
    fs.failNext('writeText', new Error('Spazio esaurito'));
    await expect(exportBackup()).rejects.toThrow('Spazio esaurito');
    expect(docs.shares).toEqual([]);
  });
});

describe('importBackup', () => {
  // A text goes in as the raw file content, which lets a test supply broken JSON; anything else is
  // serialised first, so null becomes the file "null".
  const file = (content: unknown) => ({ name: 'b.json', text: typeof content === 'string' ? content : JSON.stringify(content) });

  it('merges the library, then the equalizer, and returns the four counts', async () => {
    const { importBackup, library, equalizer } = backup();
    docs.choose(file({ app: 'Velmo', kind: 'backup', version: 1, equalizer: equalizerSection, library: librarySection }));
    await expect(importBackup()).resolves.toEqual({ favorites: 1, playlists: 2, artists: 3, equalizers: 4 });
    expect(library.merged).toEqual([librarySection]);
    expect(equalizer.merged).toEqual([equalizerSection]);
  });

  it('merges the followed shows of a backup that has them; an older one adds none', async () => {
    const { importBackup, podcasts } = backup();
    docs.choose(file({ app: 'Velmo', kind: 'backup', library: librarySection, podcasts: { followed: followedSection } }));
    await importBackup();
    docs.choose(file({ app: 'Velmo', kind: 'backup', library: librarySection }));
    await importBackup();
    docs.choose(file({ app: 'Velmo', kind: 'backup', podcasts: 'x' }));
    await importBackup();
    // All three imports share one fake, so a single recorded entry proves that the second and
    // third never reached the store.
    expect(podcasts.merged).toEqual([followedSection]);
  });

  // The last two columns are how often each store is called. A list or a text is not a record and
  // is never passed on, while an empty object is, so the last row returns the fake's 1, 2 and 3.
  it.each([
    ['an equalizer-only backup', { app: 'Velmo', kind: 'backup', equalizer: equalizerSection }, { favorites: 0, playlists: 0, artists: 0, equalizers: 4 }, 0, 1],
    ['sections of the wrong type', { app: 'Velmo', kind: 'backup', library: [1], equalizer: 'x' }, { favorites: 0, playlists: 0, artists: 0, equalizers: 0 }, 0, 0],
    ['a library only', { app: 'Velmo', kind: 'backup', library: {} }, { favorites: 1, playlists: 2, artists: 3, equalizers: 0 }, 1, 0],
  ])('%s', async (_, content, result, libraryMerges, equalizerMerges) => {
    const { importBackup, library, equalizer } = backup();
    docs.choose(file(content));
    await expect(importBackup()).resolves.toEqual(result);
    expect(library.merged).toHaveLength(libraryMerges);
    expect(equalizer.merged).toHaveLength(equalizerMerges);
  });

  it('merges the podcasts member: a new episode is added, a held one only by a later position; a backup without it changes none', async () => {
    const { importBackup, positions } = backup();
    const later = { ...heldPosition, position: 900, at: NOW };
    // Older than the held entry, at NOW - 5000 against NOW - 1000, so the held 600 seconds stay;
    // `later`, at NOW, replaces them with 900.
    const earlier = { id: 'podcast:1', position: 10, duration: 1800, at: NOW - 5000, listened: false };
    const other = { id: 'podcast:2', position: 30, duration: 600, at: NOW - 9000, listened: true };
    docs.choose(file({ app: 'Velmo', kind: 'backup', podcasts: { positions: [earlier, other] } }));
    await importBackup();
    expect(positions.entries).toEqual([heldPosition, other]);
    docs.choose(file({ app: 'Velmo', kind: 'backup', podcasts: { positions: [later] } }));
    await importBackup();
    expect(positions.entry('podcast:1')).toEqual(later);
    // Three ways to bring no positions: no podcasts member, a list of the wrong type, and a member
    // that is not an object.
    for (const content of [{ app: 'Velmo', kind: 'backup', library: {} }, { app: 'Velmo', kind: 'backup', podcasts: { positions: 'x' } }, { app: 'Velmo', kind: 'backup', podcasts: 7 }]) {
      docs.choose(file(content));
      await importBackup();
    }
    expect(positions.entries).toEqual([later, other]);
  });

  it('counts that a store reports oddly read as 0', async () => {
    // The cast gets past the declared type. Only finite numbers above 0 count, and the text "3" is
    // not converted.
    const odd = { favorites: -1, playlists: Number.NaN, artists: '3' } as unknown as { favorites: number; playlists: number; artists: number };
    const { importBackup } = backup(fakeLibrary(odd));
    docs.choose(file({ app: 'Velmo', kind: 'backup', library: {} }));
    await expect(importBackup()).resolves.toEqual({ favorites: 0, playlists: 0, artists: 0, equalizers: 0 });
  });

  // The playlist file has the right app but no kind, and the array is refused although its one
  // element would pass.
  it.each([
    ['a playlist file', { app: 'Velmo', version: 1, name: 'Mix', tracks: [] }],
    ['another app', { app: 'Altro', kind: 'backup' }],
    ['an array', [{ app: 'Velmo', kind: 'backup' }]],
    ['null', null],
  ])('refuses %s and changes nothing', async (_, content) => {
    const { importBackup, library, equalizer } = backup();
    docs.choose(file(content));
    await expect(importBackup()).rejects.toThrow(NOT_A_BACKUP);
    expect(library.merged).toEqual([]);
    expect(equalizer.merged).toEqual([]);
  });

  it('refuses hostile files before any merge', async () => {
    const { importBackup, library } = backup();
    // The text is empty, so the refusal can only rest on the reported size.
    docs.choose({ name: 'big.json', text: '', size: 50 * 1024 * 1024 });
    await expect(importBackup()).rejects.toThrow('File troppo grande');
    docs.choose(file(`{"app":"Velmo","kind":"backup","library":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`));
    await expect(importBackup()).rejects.toThrow('struttura troppo annidata');
    expect(library.merged).toEqual([]);
  });

  it("refuses a file that is not JSON in Italian, the parser's detail only in the log", async () => {
    const warnings: unknown[][] = [];
    const library = fakeLibrary();
    // Built by hand because backup() passes no `warn`.
    const { importBackup } = createBackupFiles({
      ...{ library: library.library, equalizer: { exportData: () => ({}), importData: () => 0 } },
      ...{ fileSystem: fs, documents: docs, clock: { now: () => NOW }, warn: (...args) => warnings.push(args) },
    });
    docs.choose(file('{"app":"Velmo",'));
    // toThrow with a text accepts any message containing it; this demands the whole message, so no
    // parser detail can be appended.
    await expect(importBackup()).rejects.toMatchObject({ message: NOT_A_BACKUP });
    expect(warnings.map(([message, detail]) => [message, detail instanceof SyntaxError])).toEqual([['[Import] b.json is not JSON', true]]);
    expect(library.merged).toEqual([]);
  });

  it('returns nothing for a cancelled picker and passes other picker failures on', async () => {
    const { importBackup } = backup();
    // null is the picker's cancel; importBackup returns before reading anything.
    docs.choose(null);
    await expect(importBackup()).resolves.toBeNull();
    docs.choose(new Error('Selezione del file non riuscita'));
    await expect(importBackup()).rejects.toThrow('Selezione del file non riuscita');
  });

  // Sections merge one after the other with no rollback, and the library comes before the
  // equalizer. This also pins that order: the library's merge is recorded although the equalizer's
  // throws.
  it('a failing equalizer merge leaves the library merge in place', async () => {
    const library = fakeLibrary();
    const equalizer: BackupEqualizer = {
      exportData: () => ({}),
      importData: () => {
        throw new Error('[Equalizer] save error');
      },
    };
    const files = createBackupFiles({ library: library.library, equalizer, fileSystem: fs, documents: docs, clock: { now: () => NOW } });
    docs.choose(file({ app: 'Velmo', kind: 'backup', library: {}, equalizer: {} }));
    await expect(files.importBackup()).rejects.toThrow('[Equalizer] save error');
    expect(library.merged).toEqual([{}]);
  });
});
