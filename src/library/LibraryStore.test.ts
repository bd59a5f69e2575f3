/*
 * Exercises LibraryStore and the downloads part it owns over fakes of storage, clock, alerts, file
 * system, connectivity and file routines. A case calls setup, usually loads or changes the store,
 * and then compares the fields in memory with the JSON in storage, the keys written, the
 * notifications, the toasts and the warnings. Transfers stay open until the case settles them,
 * unless an outcome was scripted for that id. Because the queue moves on through promises, a flush
 * has to come between settling a transfer and looking at the result; waits between retries pass
 * only when the fake clock is advanced.
 */
import { makeEpisode, makeRadio, makeTrack } from '../../test/helpers/tracks';
import type { Track } from '#/common/track';
import { createRecordingAlerts, type RecordingAlerts } from '#/platform/alerts/fake';
import { createFakeClock, type FakeClock } from '#/platform/clock/fake';
import { createFakeFileSystem, type FakeFileSystem } from '#/platform/fileSystem/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '#/platform/storage/fake';
import { HeldChoice } from '#/settings/storedChoice';
import { LIBRARY_KEYS, LibraryStore, type LibraryFileRoutines } from './LibraryStore';
import { BACKUP_TOO_LARGE_MESSAGE } from './backupMerge';
import { createFakeConnectivity } from '#/platform/connectivity/fake';
import { FileSystemError } from '#/platform/fileSystem';
import { OfflineDownloadError, type TransferOptions } from './offlineFiles';

/**
 * A fixed start time, so that ids and timestamps taken from the clock can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const K = LIBRARY_KEYS;

/**
 * The controls of one open transfer: the ways to end it, the progress callback the store handed
 * over, and the options it passed, which carry the abort signal, the resume flag and the byte
 * reports.
 */
type Deferred = {
  resolve: () => void;
  reject: (error: Error) => void;
  progress: (ratio: number) => void;
  options: TransferOptions | undefined;
};

/** File routines over a fake file system; each transfer waits until the test settles it, or succeeds at once. */
type FakeFiles = LibraryFileRoutines & {
  /**
   * Ids in the order their transfers began. A retry or a resume adds the id again, so counting an
   * id gives the number of attempts.
   */
  readonly started: string[];
  /**
   * Holds the latest open transfer of each id. A new attempt replaces the entry and a settled one
   * is not removed, so a case has to fetch the entry again after each retry.
   */
  readonly pending: Map<string, Deferred>;
  /** ids whose transfer finishes by itself, with that many bytes, or fails with that error */
  readonly scripted: Map<string, number | Error>;
  /** ids whose partial file the store asked to delete */
  readonly discarded: string[];
  cleanups: number;
};

/**
 * Builds file routines that write into the given fake file system, so the store's own checks of
 * its files see what a transfer left behind. An id with a scripted outcome settles at once, and
 * any other waits in pending.
 */
function createFakeFiles(fs: FakeFileSystem): FakeFiles {
  const dir = `${fs.documentsDirectory}/offline`;
  const files: FakeFiles = {
    started: [],
    pending: new Map(),
    scripted: new Map(),
    discarded: [],
    cleanups: 0,
    offlineDir: () => dir,
    discardPartial: async (track) => {
      files.discarded.push(track.id);
    },
    downloadTrack: (track, onProgress, options) => {
      files.started.push(track.id);
      // Characters other than letters, digits, underscore and hyphen become an underscore, so an
      // id such as podcast:e gives podcast_e.mp4.
      const path = `${dir}/${track.id.replace(/[^A-Za-z0-9_-]/g, '_')}.mp4`;
      // Looked up at every attempt, after the start was recorded: a scripted error fails each
      // retry alike until the entry is deleted, and the failed attempts still show in started.
      const scripted = files.scripted.get(track.id);
      if (scripted instanceof Error) return Promise.reject(scripted);
      if (typeof scripted === 'number') {
        // The file is written before the promise resolves, so it is already on disk when the store
        // records the path.
        fs.writeBytes(path, scripted);
        return Promise.resolve({ path, size: scripted });
      }
      // Whichever comes first settles the promise: the case or the abort signal. Once aborted, a
      // later resolve from the case no longer changes the outcome for the store, though it would
      // still write the file.
      return new Promise((resolve, reject) => {
        // a transfer stopped by its signal fails as the platforms' do
        options?.signal?.addEventListener('abort', () => reject(new FileSystemError('ABORTED', 'Download annullato')));
        files.pending.set(track.id, {
          progress: onProgress,
          options,
          reject,
          resolve: () => {
            fs.writeBytes(path, 2048);
            resolve({ path, size: 2048 });
          },
        });
      });
    },
    cleanupPartials: async () => {
      files.cleanups += 1;
      return 0;
    },
    safeUnlink: async (path) => {
      // Looks before removing, so deleting a file that is already gone is not an error.
      if ((await fs.info(path)).exists) await fs.remove(path);
    },
  };
  return files;
}

type Setup = {
  store: LibraryStore;
  connectivity: ReturnType<typeof createFakeConnectivity>;
  storage: FakeKeyValueStore;
  clock: FakeClock;
  alerts: RecordingAlerts;
  fs: FakeFileSystem;
  files: FakeFiles;
  warnings: unknown[][];
  /** notifications of the library and of its offline part together */
  emits: () => number;
  /** the library's own, which screens bound to the library redraw on */
  libraryEmits: () => number;
  /** the keys written since the last call */
  written: () => string[];
};

/**
 * Builds a store that is not loaded yet; cases about stored data call load themselves, the others
 * work on the initial values. Both subscriptions are made before anything happens, so the counts
 * start from the first notification.
 */
function setup(stored: Record<string, string> = {}): Setup {
  const storage = createFakeKeyValueStore(stored);
  const clock = createFakeClock(NOW);
  const alerts = createRecordingAlerts();
  const fs = createFakeFileSystem();
  const files = createFakeFiles(fs);
  const warnings: unknown[][] = [];
  const connectivity = createFakeConnectivity();
  const store = new LibraryStore({ storage, clock, alerts, files, fileSystem: fs, connectivity, warn: (...args) => warnings.push(args) });
  let emits = 0;
  let libraryEmits = 0;
  // A notification of the library raises both counters, one of the downloads part only the first.
  // The difference between them tells which part notified.
  store.subscribe(() => {
    emits += 1;
    libraryEmits += 1;
  });
  store.downloads.subscribe(() => {
    emits += 1;
  });
  // Marks how far the list of writes has been read. Calling written and ignoring its result
  // therefore works as a reset before the step under examination.
  let seen = 0;
  return {
    store,
    connectivity,
    storage,
    clock,
    alerts,
    fs,
    files,
    warnings,
    emits: () => emits,
    libraryEmits: () => libraryEmits,
    written: () => {
      const keys = storage.writes.slice(seen).map(([key]) => key);
      seen = storage.writes.length;
      return keys;
    },
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, including the ones they queue in
 * turn, so the store's chains get as far as they can. It does not move the fake clock, so a
 * waiting retry stays waiting.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Gives null for a key that is not in storage, which differs from a field saved as an empty list.
 */
const stored = (s: Setup, key: string): unknown => JSON.parse(s.storage.data.get(key) ?? 'null');
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);

describe('load', () => {
  it('reads the eleven keys in one multi-key read, once, and notifies once', async () => {
    const s = setup({ [K.favArtists]: '["Mina"]', [K.radioCountry]: '""' });
    const multiGet = jest.spyOn(s.storage, 'multiGet');
    // Two loads begun together have to share one read; the third call further down finds the
    // library loaded and neither reads nor notifies again.
    await Promise.all([s.store.load(), s.store.load()]);
    expect(multiGet).toHaveBeenCalledTimes(1);
    // the stored keys are what other builds and backups rely on: named here as they are on disk
    expect(multiGet).toHaveBeenCalledWith([
      'velmo:playlists', 'velmo:favorites', 'velmo:favArtists', 'velmo:favGenres', 'velmo:homeRows', 'velmo:history',
      'velmo:playCounts', 'velmo:offline', 'velmo:offlineSize', 'velmo:downloaded', 'velmo:radioCountry',
    ]);
    expect(s.store.loaded).toBe(true);
    expect(s.store.favArtists).toEqual(['Mina']);
    expect(s.store.radioCountry).toBe('');
    // the library once, and its offline part once for what shows the stored downloads
    expect(s.libraryEmits()).toBe(1);
    expect(s.emits()).toBe(2);
    await s.store.load();
    expect(s.emits()).toBe(2);
    expect(multiGet).toHaveBeenCalledTimes(1);
    // Reading must not write anything back: a load on its own leaves the storage untouched.
    expect(s.written()).toEqual([]);
  });

  it('logs a failed read, keeps the initial values, and is loaded all the same', async () => {
    const s = setup({ [K.favArtists]: '["Mina"]' });
    const failure = new Error('disk');
    // Only the next read fails. The store still has to report itself loaded, otherwise whoever
    // waits for the library would wait for good.
    jest.spyOn(s.storage, 'multiGet').mockRejectedValueOnce(failure);
    await s.store.load();
    expect(s.warnings).toEqual([['[Library] load error', failure]]);
    expect(s.store.loaded).toBe(true);
    expect(s.store.favArtists).toEqual([]);
    expect(s.store.radioCountry).toBe('IT');
    // One notification here against two after a successful read.
    expect(s.emits()).toBe(1);
  });

  it('holds the radio country in the choice it is given, so the store of choices shows it too', async () => {
    const storage = createFakeKeyValueStore({ [K.radioCountry]: '"DE"' });
    const fs = createFakeFileSystem();
    const radioCountry = new HeldChoice(() => 'IT');
    // Built by hand because setup passes no choice for the radio country. The store keeps the
    // country in the object it is given: the load puts DE there, and the later change is seen
    // through that object, through the store and in storage alike.
    const store = new LibraryStore({ storage, clock: createFakeClock(NOW), alerts: createRecordingAlerts(), files: createFakeFiles(fs), fileSystem: fs, warn: () => {}, radioCountry });
    await store.load();
    expect(radioCountry.value).toBe('DE');
    store.setRadioCountry('FR');
    expect([radioCountry.value, store.radioCountry, storage.data.get(K.radioCountry)]).toEqual(['FR', 'FR', '"FR"']);
  });

  // The stored entry has a path and a size, but no file was written to the fake file system, so
  // the thorough check has to drop it.
  it('starts the clean-up of partial files and the thorough offline check', async () => {
    const s = setup({
      [K.offline]: JSON.stringify({ gone: '/data/app/documents/offline/gone.mp4' }),
      [K.offlineSize]: '{"gone":5000}',
      [K.downloaded]: JSON.stringify([makeTrack('gone')]),
    });
    await s.store.load();
    // The load does not wait for the clean-up or the check it starts, so their effects are visible
    // only after this.
    await flush();
    expect(s.files.cleanups).toBe(1);
    expect(s.store.offline.size).toBe(0);
    expect(s.store.downloadedTracks).toEqual([]);
  });
});

describe('saving', () => {
  it('logs a failed write with the key, keeps memory, and writes the whole field on the next save', async () => {
    const s = setup();
    // Writes fail until healWrites is called. The change stays in memory, and since the next save
    // writes the whole list and not just the difference, both tracks reach storage then.
    s.storage.failWrites();
    s.store.toggleFavorite(makeTrack('a'));
    await flush();
    expect(s.warnings).toEqual([['[Library] save error', K.favorites, expect.any(Error)]]);
    expect(ids(s.store.favorites)).toEqual(['a']);
    s.storage.healWrites();
    s.store.toggleFavorite(makeTrack('b'));
    expect(stored(s, K.favorites)).toEqual([makeTrack('b'), makeTrack('a')]);
  });

  it('survives storage that throws before it returns a promise', () => {
    const s = setup();
    // Throws from the call itself instead of returning a rejected promise, so a handler attached
    // only to the promise would miss it. The warning has to be there without any flush.
    jest.spyOn(s.storage, 'setItem').mockImplementation(() => {
      throw new Error('sync');
    });
    s.store.setRadioCountry('FR');
    expect(s.store.radioCountry).toBe('FR');
    expect(s.warnings).toEqual([['[Library] save error', K.radioCountry, expect.any(Error)]]);
    expect(s.emits()).toBe(1);
  });

  it('writes each value as the JSON of the whole field', () => {
    const s = setup();
    s.store.setRadioCountry('DE');
    s.store.recordPlay(makeTrack('x'));
    expect(s.storage.data.get(K.radioCountry)).toBe('"DE"');
    // Play counts go to disk as an object keyed by track id, with the track kept beside its count,
    // though the store hands them out as a map.
    expect(stored(s, K.playCounts)).toEqual({ x: { track: makeTrack('x'), count: 1 } });
    expect(stored(s, K.history)).toEqual([makeTrack('x')]);
  });

  // A label, the operation to run, and the keys it must write, in that order.
  type Case = [string, (s: Setup) => unknown, string[]];
  // Some rows write more than one might expect. Renaming an unknown playlist still saves the list,
  // and importing an empty backup still saves its five fields. Removing " Mina " trims the name,
  // finds the row a:Mina, and saves the Home rows before the artists.
  const cases: Case[] = [
    ['createPlaylist', (s) => s.store.createPlaylist('Mix'), [K.playlists]],
    ['renamePlaylist of an unknown id', (s) => s.store.renamePlaylist('nope', 'x'), [K.playlists]],
    ['removeFromPlaylist', (s) => s.store.removeFromPlaylist('p1', 'a'), [K.playlists]],
    ['toggleFavorite', (s) => s.store.toggleFavorite(makeTrack('z')), [K.favorites]],
    ['toggleFavArtist removing an artist that is a Home row', (s) => s.store.toggleFavArtist(' Mina '), [K.homeRows, K.favArtists]],
    ['toggleFavGenre adding', (s) => s.store.toggleFavGenre('rock'), [K.favGenres]],
    ['toggleHomeRow', (s) => s.store.toggleHomeRow('g:jazz'), [K.homeRows]],
    ['recordPlay', (s) => s.store.recordPlay(makeTrack('a')), [K.history, K.playCounts]],
    ['clearHistory', (s) => s.store.clearHistory(), [K.history]],
    ['setRadioCountry', (s) => s.store.setRadioCountry('FR'), [K.radioCountry]],
    ['reorderDownloads', (s) => s.store.reorderDownloads(0, 1), [K.downloaded]],
    ['importBackupData', (s) => s.store.importBackupData({}), [K.favorites, K.favArtists, K.favGenres, K.homeRows, K.playlists]],
  ];

  // The stored values give each operation something to act on: a playlist to shorten, an artist
  // who is also a Home row, and two downloads to swap.
  it.each(cases)('%s writes only its keys, in order, and notifies once', async (_, operation, keys) => {
    const s = setup({
      [K.playlists]: JSON.stringify([{ id: 'p1', name: 'P', tracks: [makeTrack('a')], createdAt: 1, updatedAt: 1 }]),
      [K.favArtists]: '["Mina"]',
      [K.homeRows]: '["a:Mina"]',
      [K.downloaded]: JSON.stringify([makeTrack('a'), makeTrack('b')]),
    });
    await s.store.load();
    s.written();
    const before = s.emits();
    // Awaited because the import returns a promise; for the other operations the await changes
    // nothing.
    await operation(s);
    expect(s.written()).toEqual(keys);
    // Counts the library and its downloads part together, so an operation may notify through one
    // of them but not through both.
    expect(s.emits() - before).toBe(1);
  });

  // These run on a store that was not loaded: the country starts as IT, and there are no downloads
  // or Home rows. What is asked for is already the case, or cannot be done, so there is nothing to
  // save or redraw.
  it.each<[string, (s: Setup) => void]>([
    ['setRadioCountry with the current value', (s) => s.store.setRadioCountry('IT')],
    ['toggleFavArtist with a blank name', (s) => s.store.toggleFavArtist('   ')],
    ['reorderDownloads with equal positions', (s) => s.store.reorderDownloads(0, 0)],
    ['dropHomeRow of a row not held', (s) => s.store.dropHomeRow('a:x')],
  ])('%s neither saves nor notifies', (_, operation) => {
    const s = setup();
    operation(s);
    expect(s.written()).toEqual([]);
    expect(s.emits()).toBe(0);
  });

  it('keeps the order of play counts through a save and a load, also for numeric ids', async () => {
    const s = setup();
    // A plain JavaScript object lists integer-like keys first and in ascending order, so these ids
    // would come back from one as 3, 20, b, a. The order of first play has to survive: b, 20, 3,
    // a. It decides ties in the ranking, where 20 leads with two plays and the other three follow
    // with one each.
    for (const id of ['b', '20', '3', 'a', '20']) s.store.recordPlay(makeTrack(id));
    // A second store over the same storage, as after a restart: what it shows can only come from
    // what the first one saved.
    const again = new LibraryStore({ storage: s.storage, clock: s.clock, alerts: s.alerts, files: s.files, fileSystem: s.fs, warn: () => undefined });
    await again.load();
    expect([...again.playCounts.keys()]).toEqual(['b', '20', '3', 'a']);
    expect(ids(again.mostPlayed())).toEqual(['20', 'b', '3', 'a']);
  });
});

describe('playlists', () => {
  it('creates at the front, with a trimmed name or "Nuova playlist", an id from time and chance', () => {
    const s = setup();
    // The clock stands still, so both ids begin with the same time and differ only by chance: 0.5
    // gives 500000 and 0.25 gives 250000, each written in base 36.
    s.clock.randomValues.push(0.5, 0.25);
    const first = s.store.createPlaylist('  Mix  ');
    const second = s.store.createPlaylist('   ', [makeRadio('r')], 'local', 'media');
    // Without arguments for them, the source is "local" and the section is "home".
    expect(first).toEqual({ id: `${NOW.toString(36)}${(500000).toString(36)}`, name: 'Mix', tracks: [], createdAt: NOW, updatedAt: NOW, source: 'local', tab: 'home' });
    expect(second.name).toBe('Nuova playlist');
    expect(second.id).toBe(`${NOW.toString(36)}${(250000).toString(36)}`);
    expect(s.store.playlists.map((playlist) => playlist.name)).toEqual(['Nuova playlist', 'Mix']);
    expect(s.store.homePlaylists()).toEqual([first]);
    expect(s.store.mediaPlaylists()).toEqual([second]);
    expect(stored(s, K.playlists)).toEqual([second, first]);
  });

  it('counts a playlist without a tab as home', async () => {
    // The record has no tab. It has to appear in exactly one of the two lists, otherwise the
    // playlist would vanish from both screens or show twice.
    const s = setup({ [K.playlists]: JSON.stringify([{ id: 'p', name: 'P', tracks: [], createdAt: 1, updatedAt: 1 }]) });
    await s.store.load();
    expect(s.store.homePlaylists().map((playlist) => playlist.id)).toEqual(['p']);
    expect(s.store.mediaPlaylists()).toEqual([]);
  });

  it('renames with a trimmed name, keeps the old one for a blank name, and moves the section only when given', () => {
    const s = setup();
    const { id } = s.store.createPlaylist('Vecchio');
    s.clock.advance(10);
    s.store.renamePlaylist(id, '  Nuovo ');
    expect(s.store.getPlaylist(id)).toMatchObject({ name: 'Nuovo', tab: 'home', updatedAt: NOW + 10 });
    // A blank name is not a request to clear the name, so the call can be used to move a playlist
    // between sections alone. The first rename passed no section and left "home" in place.
    s.store.renamePlaylist(id, '  ', 'media');
    expect(s.store.getPlaylist(id)).toMatchObject({ name: 'Nuovo', tab: 'media' });
  });

  it('adds an item once, removes every copy, moves by a step and reorders by position', () => {
    const s = setup();
    const { id } = s.store.createPlaylist('P', ['A', 'B', 'C', 'D'].map((name) => makeTrack(name)));
    s.clock.advance(5);
    // The id alone decides whether an item is already there, so another title does not make it a
    // new one. The unchanged update time shows that nothing was touched.
    s.store.addToPlaylist(id, makeTrack('B', { title: 'altro' }));
    expect(s.store.getPlaylist(id)!.updatedAt).toBe(NOW);
    s.store.addToPlaylist(id, makeTrack('E'));
    expect(ids(s.store.getPlaylist(id)!.tracks)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(s.store.getPlaylist(id)!.updatedAt).toBe(NOW + 5);

    // Moving the first item up, the last one down or an id that is not in the list leaves the
    // order as it is.
    s.store.movePlaylistTrack(id, 'A', -1);
    s.store.movePlaylistTrack(id, 'E', 1);
    s.store.movePlaylistTrack(id, 'missing', 1);
    expect(ids(s.store.getPlaylist(id)!.tracks)).toEqual(['A', 'B', 'C', 'D', 'E']);
    s.store.movePlaylistTrack(id, 'A', 1);
    expect(ids(s.store.getPlaylist(id)!.tracks)).toEqual(['B', 'A', 'C', 'D', 'E']);

    // The target position counts after the item is taken out. B leaves B, A, C, D, E, and goes in
    // at position 3 of A, C, D, E, which gives A, C, D, B, E.
    s.store.reorderPlaylist(id, 0, 3);
    expect(ids(s.store.getPlaylist(id)!.tracks)).toEqual(['A', 'C', 'D', 'B', 'E']);
    // Position 9 lies past the last one, 4. The move is ignored, not cut down to the end of the
    // list.
    s.store.reorderPlaylist(id, 0, 9);
    expect(ids(s.store.getPlaylist(id)!.tracks)).toEqual(['A', 'C', 'D', 'B', 'E']);

    s.clock.advance(5);
    // Removing an id that is not there still renews the update time, unlike adding an item twice.
    // The clock has moved by 5 ms twice, hence NOW + 10.
    s.store.removeFromPlaylist(id, 'nothing');
    expect(s.store.getPlaylist(id)!.updatedAt).toBe(NOW + 10);
    s.store.deletePlaylist(id);
    expect(s.store.playlists).toEqual([]);
  });

  it('keeps its records apart from the caller\'s objects', () => {
    const s = setup();
    const track = makeTrack('a');
    const { id } = s.store.createPlaylist('P', [track]);
    // The store has to have copied the track when the playlist was created; a shared object would
    // let this change in without a save or a notification.
    track.title = 'changed outside';
    expect(s.store.getPlaylist(id)!.tracks[0]!.title).toBe('Brano a');
  });
});

describe('favourites and Home rows', () => {
  it('toggles a favourite at the front and splits music from media', () => {
    const s = setup();
    s.store.toggleFavorite(makeTrack('a'));
    s.store.toggleFavorite(makeRadio('r'));
    s.store.toggleFavorite(makeEpisode('e'));
    // The latest favourite comes first, and the two split lists keep that order. Radio stations
    // and podcast episodes both count as media.
    expect(ids(s.store.favorites)).toEqual(['podcast:e', 'radio:r', 'a']);
    expect(ids(s.store.musicFavorites)).toEqual(['a']);
    expect(ids(s.store.mediaFavorites)).toEqual(['podcast:e', 'radio:r']);
    s.store.toggleFavorite(makeRadio('r'));
    expect(s.store.isFavorite('radio:r')).toBe(false);
  });

  it('stores trimmed artist names and drops the Home row with the artist', () => {
    const s = setup();
    s.store.toggleFavArtist('  Mina ');
    s.store.toggleHomeRow('a:Mina');
    expect(s.store.favArtists).toEqual(['Mina']);
    expect(s.store.isHomeRow('a:Mina')).toBe(true);
    // The row is found by the prefix a: and the trimmed name. If it stayed, Home would keep a row
    // for an artist who is no longer a favourite.
    s.store.toggleFavArtist('Mina');
    expect(s.store.favArtists).toEqual([]);
    expect(s.store.homeRows).toEqual([]);
  });

  it('refuses a fifth Home row with the toast, and removes a chosen one', () => {
    const s = setup();
    // Four entries fill the limit, whether they are artists or genres. The writes and
    // notifications so far are then set aside, so the refusal can be seen to cause neither.
    for (const entry of ['a:A', 'a:B', 'g:X', 'g:Y']) s.store.toggleHomeRow(entry);
    s.written();
    const emits = s.emits();
    s.store.toggleHomeRow('g:Z');
    expect(s.alerts.toasts).toEqual(['Massimo 4 righe in Home']);
    expect(s.store.homeRows).toEqual(['a:A', 'a:B', 'g:X', 'g:Y']);
    expect(s.written()).toEqual([]);
    expect(s.emits()).toBe(emits);
    // Being at the limit must not prevent taking a row away, so the entry has to be looked for
    // before the limit is applied.
    s.store.toggleHomeRow('a:B');
    expect(s.store.homeRows).toEqual(['a:A', 'g:X', 'g:Y']);
  });
});

describe('history', () => {
  it('keeps one entry per id at the front and counts the plays', () => {
    const s = setup();
    s.store.recordPlay(makeTrack('a'));
    s.store.recordPlay(makeTrack('b'));
    // Same id, newer data: the history drops the old entry and puts this one in front, and the
    // count rises to 2 and takes the new title. The position among the counts stays that of the
    // first play.
    s.store.recordPlay(makeTrack('a', { title: 'nuovo titolo' }));
    expect(ids(s.store.history)).toEqual(['a', 'b']);
    expect(s.store.playCounts.get('a')).toEqual({ track: makeTrack('a', { title: 'nuovo titolo' }), count: 2 });
    expect([...s.store.playCounts.keys()]).toEqual(['a', 'b']);
  });

  it('pushes the oldest item out at 101 and keeps its count; clearing keeps the counts', () => {
    const s = setup();
    // Runs from 0 to 100 inclusive, which is 101 plays. With 100 places, t0 falls out of the
    // history and t1 becomes the last, while all 101 counts remain.
    for (let i = 0; i <= 100; i++) s.store.recordPlay(makeTrack(`t${i}`));
    expect(s.store.history).toHaveLength(100);
    expect(s.store.history[0]!.id).toBe('t100');
    expect(s.store.history.at(-1)!.id).toBe('t1');
    expect(s.store.playCounts.get('t0')?.count).toBe(1);
    s.store.clearHistory();
    expect(s.store.history).toEqual([]);
    expect(s.store.playCounts.size).toBe(101);
  });

  it('answers the recent and most played queries from the fields', () => {
    const s = setup();
    s.store.recordPlay(makeTrack('a'));
    s.store.recordPlay(makeRadio('r'));
    s.store.recordPlay(makeTrack('b'));
    s.store.recordPlay(makeRadio('r'));
    expect(ids(s.store.recentMusic())).toEqual(['b', 'a']);
    expect(ids(s.store.recentMedia(1))).toEqual(['radio:r']);
    // The radio station has the most plays, two, but the ranking holds music only. Tracks a and b
    // have one play each, so the one played first leads.
    expect(ids(s.store.mostPlayed(12))).toEqual(['a', 'b']);
  });
});

describe('download queue', () => {
  it('refuses live items and items offline, queued or running, without notifying', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    s.store.enqueueDownload(makeTrack('b'));
    // Lets the queue settle with a running and b waiting, so the three requests below meet a live
    // item, a running one and a queued one.
    await flush();
    const emits = s.emits();
    s.store.enqueueDownload(makeRadio('r'));
    s.store.enqueueDownload(makeTrack('a'));
    s.store.enqueueDownload(makeTrack('b'));
    expect(s.emits()).toBe(emits);
    expect(s.store.isQueued('b')).toBe(true);
    expect(s.store.downloading.has('a')).toBe(true);
    s.files.pending.get('a')!.resolve();
    await flush();
    // Now a is refused for the third reason, because its file is there.
    s.store.enqueueDownload(makeTrack('a'));
    expect(s.store.isQueued('a')).toBe(false);
  });

  it('runs one transfer at a time, reports progress, and sums up the run in one toast', async () => {
    const s = setup();
    // The radio station is passed over, since a live stream has no end to download, and the
    // unknown playlist id below adds nothing.
    const { id } = s.store.createPlaylist('P', [makeTrack('a'), makeRadio('r'), makeTrack('b')]);
    s.store.downloadPlaylist(id);
    s.store.downloadPlaylist('unknown');
    await flush();
    expect(s.store.processingQueue).toBe(true);
    expect(s.files.started).toEqual(['a']);
    // The running item is no longer part of the queue; it is found in downloading instead, with
    // its progress starting at 0.
    expect(ids(s.store.downloadQueue)).toEqual(['b']);
    expect(s.store.downloadProgress('a')).toBe(0);

    const emits = s.emits();
    const libraryEmits = s.libraryEmits();
    s.files.pending.get('a')!.progress(0.5);
    expect(s.store.downloadProgress('a')).toBe(0.5);
    expect(s.emits()).toBe(emits + 1);
    // a tick reaches what shows downloads, not every screen bound to the library
    expect(s.libraryEmits()).toBe(libraryEmits);

    // joins the running queue and its summary
    s.store.enqueueDownload(makeTrack('c'));
    // Sets aside earlier writes, so that the next look shows only what finishing one transfer
    // saves: the path, the size and the list of downloads.
    s.written();
    s.files.pending.get('a')!.resolve();
    await flush();
    expect(s.written()).toEqual([K.offline, K.offlineSize, K.downloaded]);
    expect(s.store.offlinePathFor('a')).toBe('/data/app/documents/offline/a.mp4');
    expect(s.store.offlineMeta.get('a')).toBe(2048);
    expect(s.store.downloading.has('a')).toBe(false);
    expect(s.files.started).toEqual(['a', 'b']);
    s.files.pending.get('b')!.resolve();
    await flush();
    s.files.pending.get('c')!.resolve();
    await flush();
    expect(s.store.processingQueue).toBe(false);
    // Finished items join the list at its end, in the order they finished.
    expect(ids(s.store.downloadedTracks)).toEqual(['a', 'b', 'c']);
    expect(s.alerts.toasts).toEqual(['✓ 3 brani scaricati']);
    expect(stored(s, K.offline)).toEqual({
      a: '/data/app/documents/offline/a.mp4',
      b: '/data/app/documents/offline/b.mp4',
      c: '/data/app/documents/offline/c.mp4',
    });
  });

  // The toast depends on how many items succeeded and how many failed over the whole run. The
  // errors are plain ones, which are not retried, so each failed item leaves exactly one warning.
  it.each<[string, Array<[string, number | Error]>, string]>([
    ['one item', [['a', 100]], '✓ Brano scaricato'],
    ['a failed only item', [['a', new Error('Download fallito (404)')]], 'Scaricati 0, 1 non riuscito'],
    ['a mixed run', [['a', 100], ['b', new Error('Download vuoto')], ['c', 100]], 'Scaricati 2, 1 non riuscito'],
  ])('sums up %s', async (_, script, toast) => {
    const s = setup();
    for (const [id, outcome] of script) s.files.scripted.set(id, outcome);
    for (const [id] of script) s.store.enqueueDownload(makeTrack(id));
    await flush();
    expect(s.alerts.toasts).toEqual([toast]);
    const failures = script.filter(([, outcome]) => outcome instanceof Error);
    expect(s.warnings).toEqual(failures.map(([, error]) => ['[Library] download error', error]));
  });

  it('skips a queued item that got its file meanwhile and counts nothing for it', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    s.store.enqueueDownload(makeTrack('b'));
    await flush();
    s.files.scripted.set('b', 10);
    // A direct download does not wait for the queue, so b finishes while a is still running. When
    // the queue then reaches b, it finds the file present and does not start it again. The two
    // toasts are the one for the direct download and the summary of the queue, which counts a
    // alone.
    await s.store.download(makeTrack('b'));
    s.files.pending.get('a')!.resolve();
    await flush();
    expect(s.files.started).toEqual(['a', 'b']);
    expect(s.alerts.toasts).toEqual(['✓ Brano scaricato', '✓ Brano scaricato']);
  });

  it('toasts the outcome of a single download unless silent', async () => {
    const s = setup();
    s.files.scripted.set('a', 10).set('b', new Error('rete'));
    await s.store.download(makeTrack('a'));
    await s.store.download(makeTrack('b'));
    const silent = s.store.download(makeTrack('c'), { silent: true });
    // The transfer of c has to be open before it can be rejected. Its failure is not shown to the
    // user because the call was silent.
    await flush();
    s.files.pending.get('c')!.reject(new Error('x'));
    await silent;
    await s.store.download(makeRadio('r'));
    expect(s.alerts.toasts).toEqual(['✓ Brano scaricato', 'Download non riuscito. Riprova.']);
    // The radio station is refused before any transfer begins, so it is missing here and adds no
    // toast either.
    expect(s.files.started).toEqual(['a', 'b', 'c']);
    // Failures must clear the running mark as well; an id left behind would be refused as already
    // downloading.
    expect(s.store.downloading.size).toBe(0);
  });
});

describe('a download queue that mends itself', () => {
  // A status of 503 says the host may be able to answer later, so the queue tries again; a 404 in
  // a later case ends the item at once.
  const busy = () => new OfflineDownloadError('BAD_STATUS', 'Download fallito (503)', { status: 503 });
  const states = (s: Setup) => s.store.downloads.downloadEntries.map((entry) => `${entry.track.id}:${entry.state}`);

  /** lets the queue take its next step after a transfer settled or a timer fired */
  async function step(s: Setup, ms = 0) {
    // The first flush lets the store set its retry timer before the clock moves; the second lets
    // the work behind a timer that fired run on. Advancing straight away would move the time
    // before there was a timer to reach.
    await flush();
    s.clock.advance(ms);
    await flush();
  }

  it('retries a failing host after 2, 8 and 30 s, then marks the item failed with its reason', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    s.store.enqueueDownload(makeTrack('b'));
    await flush();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      s.files.pending.get('a')!.reject(busy());
      await flush();
      const entry = s.store.downloads.downloadEntries[0]!;
      expect(entry).toMatchObject({ state: 'retrying', retries: attempt + 1, reason: 'Server non disponibile (503)' });
      // waiting to retry counts as queued, not as running
      expect([s.store.isQueued('a'), s.store.downloading.has('a')]).toEqual([true, false]);
      waits.push(entry.retryAt! - s.clock.now());
      // Stops one millisecond before the retry is due and checks that no new attempt has begun;
      // the step after it adds that millisecond and finds the next transfer open. For the first
      // wait that is 1999 ms and then 1.
      await step(s, entry.retryAt! - s.clock.now() - 1);
      expect(s.files.started.filter((id) => id === 'a')).toHaveLength(attempt + 1);
      await step(s, 1);
      // each try goes on from the bytes the last one kept
      expect(s.files.pending.get('a')!.options).toMatchObject({ resume: true });
    }
    expect(waits).toEqual([2000, 8000, 30000]);
    // The fourth failure: the first attempt and the three retries are used up, so the item fails
    // and the queue moves on to b.
    s.files.pending.get('a')!.reject(busy());
    await flush();
    expect(states(s)).toEqual(['a:failed', 'b:running']);
    expect(s.store.downloads.downloadEntries[0]!.reason).toBe('Server non disponibile (503)');
    // The kept bytes are thrown away only when the item is given up. Deleting them after each
    // failure would leave the retries nothing to resume from.
    expect(s.files.discarded).toEqual(['a']);
    s.files.pending.get('b')!.resolve();
    await flush();
    expect(s.alerts.toasts).toEqual(['Scaricato 1, 1 non riuscito']);
    // One for each of the four rejected attempts, not one for the item.
    expect(s.warnings).toHaveLength(4);

    // a retry of the failed item, from the view or by asking again, runs it afresh
    s.store.downloads.retryDownload('a');
    await flush();
    expect(states(s)).toEqual(['a:running']);
    s.files.pending.get('a')!.resolve();
    await flush();
    expect(s.store.isOffline('a')).toBe(true);
    // An item that is downloaded leaves the entries, while a failed one stays there until it is
    // retried or cancelled.
    expect(states(s)).toEqual([]);
  });

  // Trying again would not help these, so the number of retries stays 0 and no wait begins. The
  // reason shown is chosen from the kind of error; a plain error gets the general text and not its
  // own message.
  it.each<[string, Error, string]>([
    ['a 404', new OfflineDownloadError('BAD_STATUS', 'Download fallito (404)', { status: 404 }), 'File non trovato sul server'],
    ['an empty answer', new OfflineDownloadError('EMPTY', 'Download vuoto'), 'Il server non ha inviato dati'],
    ['a stream that cannot be found', new Error('Video non disponibile'), 'Download non riuscito'],
  ])('fails at once on %s', async (_, error, reason) => {
    const s = setup();
    s.files.scripted.set('a', error);
    s.store.enqueueDownload(makeTrack('a'));
    await flush();
    expect(s.store.downloads.downloadEntries).toEqual([expect.objectContaining({ state: 'failed', retries: 0, reason })]);
    expect(s.files.started).toEqual(['a']);
    // asking again for a failed item retries it
    s.files.scripted.delete('a');
    s.store.enqueueDownload(makeTrack('a'));
    await flush();
    expect(s.files.started).toEqual(['a', 'a']);
  });

  it('pauses the running transfer keeping its bytes, and resumes from them', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    s.store.enqueueDownload(makeTrack('b'));
    await flush();
    // Kept from before the pause, because resuming opens a new transfer that takes its place in
    // pending.
    const first = s.files.pending.get('a')!;
    s.store.downloads.pauseDownloads();
    expect(first.options?.signal?.aborted).toBe(true);
    await flush();
    // The abort makes the transfer fail, and the store has to tell that from a real failure. The
    // item returns to its place at the head of the queue as waiting, with its partial file kept.
    expect(states(s)).toEqual(['a:waiting', 'b:waiting']);
    expect(s.store.downloads.queuePaused).toBe(true);
    expect(s.files.discarded).toEqual([]);
    // a pause is the user's: no failure, no warning, no toast
    expect(s.warnings).toEqual([]);
    expect(s.alerts.toasts).toEqual([]);
    // A paused queue still accepts items; they just do not start until it is resumed.
    s.store.enqueueDownload(makeTrack('c'));
    await flush();
    expect(s.files.started).toEqual(['a']);

    s.store.downloads.resumeDownloads();
    await flush();
    expect(s.files.started).toEqual(['a', 'a']);
    expect(s.files.pending.get('a')!.options).toMatchObject({ resume: true });
    expect(states(s)).toEqual(['a:running', 'b:waiting', 'c:waiting']);
  });

  it('a pause during the wait before a retry holds the item, and resume tries it at once', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    await flush();
    s.files.pending.get('a')!.reject(busy());
    await flush();
    s.store.downloads.pauseDownloads();
    // Sixty seconds is well past the first wait of 2 s and even the longest one of 30 s, so a
    // retry timer that survived the pause would have started the transfer.
    await step(s, 60_000);
    expect(states(s)).toEqual(['a:waiting']);
    expect(s.files.started).toEqual(['a']);
    s.store.downloads.resumeDownloads();
    await flush();
    expect(s.files.started).toEqual(['a', 'a']);
  });

  it('cancels an item in any state and deletes what it kept', async () => {
    const s = setup();
    // An empty answer is not retried, so this item ends as failed at once and the queue goes on,
    // which gives one item in each of three states.
    s.files.scripted.set('failed', new OfflineDownloadError('EMPTY', 'Download vuoto'));
    for (const id of ['failed', 'running', 'waiting']) s.store.enqueueDownload(makeTrack(id));
    await flush();
    expect(states(s)).toEqual(['failed:failed', 'running:running', 'waiting:waiting']);
    s.store.downloads.cancelDownload('waiting');
    s.store.downloads.cancelDownload('failed');
    const running = s.files.pending.get('running')!;
    s.store.downloads.cancelDownload('running');
    expect(running.options?.signal?.aborted).toBe(true);
    await flush();
    expect(states(s)).toEqual([]);
    // The failed item appears twice: its partial file was discarded when it failed and again when
    // it was cancelled. Sorting makes the comparison independent of the order of the
    // cancellations.
    expect(s.files.discarded.sort()).toEqual(['failed', 'failed', 'running', 'waiting']);
    expect(s.store.isOffline('running')).toBe(false);
    // The only warning comes from the item that really failed; cancelling a running transfer is
    // not logged as an error.
    expect(s.warnings).toEqual([['[Library] download error', expect.any(OfflineDownloadError)]]);

    // and while it waits to retry
    s.store.enqueueDownload(makeTrack('later'));
    await flush();
    s.files.pending.get('later')!.reject(busy());
    await flush();
    s.store.downloads.cancelDownload('later');
    // Goes past the time of the retry, which must not bring a cancelled item back.
    await step(s, 60_000);
    expect(states(s)).toEqual([]);
    expect(s.files.started.filter((id) => id === 'later')).toHaveLength(1);
  });

  it('queues lost files again at start, after the clean-up of leftovers, and again when back online', async () => {
    const DIR = '/data/app/documents/offline';
    const s = setup({
      [K.offline]: JSON.stringify({ a: `${DIR}/a.mp4`, b: `${DIR}/b.mp4` }),
      [K.offlineSize]: JSON.stringify({ a: 2048, b: 2048 }),
      [K.downloaded]: JSON.stringify([makeTrack('a'), makeTrack('b')]),
    });
    s.fs.writeBytes(`${DIR}/a.mp4`, 2048);
    let cleaned!: () => void;
    // Replaced before the load, because the load is what starts the clean-up. Holding it open
    // shows that b is queued at once but its transfer waits, so no new partial file is being
    // written while the leftovers are deleted.
    s.files.cleanupPartials = () => new Promise((resolve) => (cleaned = () => resolve(0)));
    await s.store.load();
    await flush();
    expect(states(s)).toEqual(['b:waiting']);
    expect(s.files.started).toEqual([]);
    cleaned();
    await flush();
    expect(s.files.started).toEqual(['b']);
    s.files.pending.get('b')!.resolve();
    await flush();
    expect(ids(s.store.downloadedTracks)).toEqual(['a', 'b']);

    // The file disappears behind the store's back. Going offline changes nothing; coming back
    // online makes the store look at its files again and queue a.
    await s.fs.remove(`${DIR}/a.mp4`);
    s.connectivity.set(false);
    await flush();
    expect(s.files.started).toEqual(['b']);
    s.connectivity.set(true);
    await flush();
    expect(s.files.started).toEqual(['b', 'a']);
  });

  it('back online, the items the network failed go on at once; one the host refused stays failed', async () => {
    const s = setup();
    await s.store.load();
    s.files.scripted.set('gone', new OfflineDownloadError('BAD_STATUS', 'Download fallito (404)', { status: 404 }));
    for (const id of ['gone', 'busy', 'waits']) s.store.enqueueDownload(makeTrack(id));
    await flush();
    // 'busy' uses up its retries, then 'waits' starts its own back-off
    for (let attempt = 0; attempt < 4; attempt++) {
      // Four rejections exhaust the item: the first attempt and three retries. Thirty seconds each
      // time covers the longest wait, so every retry is open before the next rejection.
      s.files.pending.get('busy')!.reject(busy());
      await step(s, 30_000);
    }
    s.files.pending.get('waits')!.reject(busy());
    await flush();
    expect(states(s)).toEqual(['gone:failed', 'busy:failed', 'waits:retrying']);
    expect(s.files.started.filter((id) => id === 'waits')).toHaveLength(1);

    // Only the change from offline to online matters here. The item refused with 404 stays failed,
    // because a working connection does not alter that answer.
    s.connectivity.set(false);
    s.connectivity.set(true);
    await flush();
    // the back-off ends at once and the queue goes on in its order, the failed item with its retries afresh
    expect(states(s)).toEqual(['gone:failed', 'busy:running', 'waits:waiting']);
    // Starting again from 0 gives the item its full set of retries instead of failing it on the
    // next error.
    expect(s.store.downloads.downloadEntries[1]!.retries).toBe(0);
    s.files.pending.get('busy')!.resolve();
    await flush();
    expect(states(s)).toEqual(['gone:failed', 'waits:running']);
  });

  it('shows the bytes and speed of the running transfer', async () => {
    const s = setup();
    s.store.enqueueDownload(makeTrack('a'));
    await flush();
    const { options } = s.files.pending.get('a')!;
    options!.onTransfer!({ bytesWritten: 40_000, contentLength: null });
    // A speed needs two reports, so the first one has none.
    expect(s.store.downloads.transferOf('a')).toEqual({ bytesWritten: 40_000, contentLength: null, bytesPerSecond: null });
    s.clock.advance(500);
    const emits = s.emits();
    options!.onTransfer!({ bytesWritten: 90_000, contentLength: null });
    expect(s.emits()).toBe(emits + 1);
    // The second report adds 50,000 bytes after 500 ms, which makes 100,000 bytes per second.
    expect(s.store.downloads.transferOf('a')).toEqual({ bytesWritten: 90_000, contentLength: null, bytesPerSecond: 100_000 });
    s.files.pending.get('a')!.resolve();
    await flush();
    expect(s.store.downloads.transferOf('a')).toBeUndefined();
  });
});

describe('offline bookkeeping', () => {
  const DIR = '/data/app/documents/offline';

  // Loads a store with the given downloads on record. Leaving out size records none, and leaving
  // out onDisk creates no file, so each way in which records and disk can disagree is described by
  // one entry.
  async function withOffline(entries: Array<{ id: string; size?: number; onDisk?: number; path?: string }>): Promise<Setup> {
    const offline: Record<string, string> = {};
    const sizes: Record<string, number> = {};
    for (const entry of entries) offline[entry.id] = entry.path ?? `${DIR}/${entry.id}.mp4`;
    for (const entry of entries) if (entry.size !== undefined) sizes[entry.id] = entry.size;
    const s = setup({
      [K.offline]: JSON.stringify(offline),
      [K.offlineSize]: JSON.stringify(sizes),
      [K.downloaded]: JSON.stringify(entries.map((entry) => makeTrack(entry.id))),
    });
    for (const entry of entries) if (entry.onDisk !== undefined) s.fs.writeBytes(offline[entry.id]!, entry.onDisk);
    // Skips the thorough check that the load starts, and only that one: later calls run the real
    // method. Without this the entries would be tidied up before the case could look at them.
    jest.spyOn(s.store, 'verifyOfflineFiles').mockResolvedValueOnce();
    await s.store.load();
    s.written();
    return s;
  }

  it('verifies sizes with a tolerance of 1024 bytes and deletes short files and files without a size', async () => {
    // With 5000 bytes recorded, a file of 3976 is kept and one of 3975 is deleted. A file without
    // a recorded size cannot be compared and counts as lost, even though its 5000 bytes are there.
    const s = await withOffline([
      { id: 'exact', size: 5000, onDisk: 5000 },
      { id: 'tolerated', size: 5000, onDisk: 5000 - 1024 },
      { id: 'short', size: 5000, onDisk: 5000 - 1025 },
      { id: 'unsized', onDisk: 5000 },
      { id: 'missing', size: 5000 },
    ]);
    const emits = s.emits();
    await s.store.verifyOfflineFiles();
    expect([...s.store.offline.keys()]).toEqual(['exact', 'tolerated']);
    expect([...s.store.offlineMeta.keys()]).toEqual(['exact', 'tolerated']);
    expect(ids(s.store.downloadedTracks)).toEqual(['exact', 'tolerated']);
    expect(s.fs.bytesOf(`${DIR}/short.mp4`)).toBeUndefined();
    expect(s.fs.bytesOf(`${DIR}/unsized.mp4`)).toBeUndefined();
    expect(s.written()).toEqual([K.offline, K.offlineSize, K.downloaded]);
    expect(s.emits()).toBeGreaterThan(emits);
    // what the user had downloaded and lost is asked for again, in the downloads' order
    expect(s.store.downloads.downloadEntries.map((entry) => entry.track.id)).toEqual(['short', 'unsized', 'missing']);
    await flush();
    // All three lost items are queued, but only the first is transferred at this point, as the
    // queue runs one at a time.
    expect(s.files.started).toEqual(['short']);
  });

  it('reads a size the file system does not report as 0, and stops without saving when all is well', async () => {
    // With sizes hidden the file is read as 0 bytes, which is 1024 short of the record and just
    // within the tolerance, so the item stays.
    const s = await withOffline([{ id: 'a', size: 1024, onDisk: 1024 }]);
    s.fs.hideSizes(true);
    await s.store.verifyOfflineFiles();
    expect(s.store.isOffline('a')).toBe(true);
    expect(s.written()).toEqual([]);
    // When the file system cannot answer at all, the item is treated as missing and does not stay
    // marked as offline.
    s.fs.failNext('info');
    await s.store.verifyOfflineFiles();
    expect(s.store.isOffline('a')).toBe(false);
  });

  it('never deletes a stored path outside the offline directory', async () => {
    // None of these lies inside the offline directory. The second starts with that directory's
    // path but climbs out of it again, so comparing the beginning of the path would not be enough.
    // The records are dropped and what they point to is left alone.
    const s = await withOffline([
      { id: 'stray', path: '/data/app/documents', onDisk: undefined },
      { id: 'up', path: `${DIR}/../keep.txt` },
      { id: 'other', path: '/data/app/documents/notes.txt' },
    ]);
    s.fs.writeBytes('/data/app/documents/notes.txt', 10);
    s.fs.writeBytes('/data/app/documents/keep.txt', 10);
    await s.store.verifyOfflineFiles();
    expect(s.store.offline.size).toBe(0);
    expect(s.fs.bytesOf('/data/app/documents/notes.txt')).toBeDefined();
    expect(s.fs.bytesOf('/data/app/documents/keep.txt')).toBeDefined();
    expect(s.fs.paths()).toContain('/data/app/documents');
  });

  it('drops vanished files in the quick check and leaves the recorded sizes', async () => {
    const s = await withOffline([
      { id: 'here', size: 10, onDisk: 10 },
      { id: 'gone', size: 10 },
    ]);
    await s.store.verifyOffline();
    expect([...s.store.offline.keys()]).toEqual(['here']);
    // The quick check leaves the size of the vanished file on record, so it saves two keys where
    // the thorough check saves three.
    expect([...s.store.offlineMeta.keys()]).toEqual(['here', 'gone']);
    expect(ids(s.store.downloadedTracks)).toEqual(['here']);
    expect(s.written()).toEqual([K.offline, K.downloaded]);
    // The lost item has been asked for again; it may still be queued or already running, so both
    // places are searched.
    expect(ids(s.store.downloadQueue).concat([...s.store.downloading.keys()])).toEqual(['gone']);
    await s.store.verifyOffline();
    expect(s.written()).toEqual([]);
  });

  it('removes one item with its file and its bookkeeping', async () => {
    const s = await withOffline([
      { id: 'a', size: 10, onDisk: 10 },
      { id: 'b', size: 10, onDisk: 10 },
    ]);
    await s.store.removeOffline('a');
    expect(s.fs.bytesOf(`${DIR}/a.mp4`)).toBeUndefined();
    expect(s.store.isOffline('a')).toBe(false);
    expect([...s.store.offlineMeta.keys()]).toEqual(['b']);
    expect(ids(s.store.downloadedTracks)).toEqual(['b']);
    // All three records change together, so that none of them goes on naming a file that was
    // deleted.
    expect(s.written()).toEqual([K.offline, K.offlineSize, K.downloaded]);
  });

  it('reorders the downloads', async () => {
    const s = await withOffline([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    s.store.reorderDownloads(2, 0);
    expect(ids(s.store.downloadedTracks)).toEqual(['c', 'a', 'b']);
    // Position 3 is one past the last of three items, so the move is ignored, as it is for
    // playlists.
    s.store.reorderDownloads(0, 3);
    expect(ids(s.store.downloadedTracks)).toEqual(['c', 'a', 'b']);
  });
});

describe('backup data', () => {
  it('restores an export into another library, and adds nothing the second time', async () => {
    const source = setup();
    source.store.toggleFavorite(makeTrack('f'));
    source.store.toggleFavArtist(' Mina ');
    source.store.toggleHomeRow('a:Mina');
    source.store.createPlaylist('P', [makeTrack('a')], 'imported');
    const exported = source.store.exportBackupData();
    expect(Object.keys(exported)).toEqual(['favorites', 'playlists', 'favArtists', 'favGenres', 'homeRows']);
    // Passing the export through JSON gives the import plain data, as it would get from a backup
    // file.
    const section = JSON.parse(JSON.stringify(exported)) as unknown;

    const target = setup();
    target.clock.randomValues.push(0.1);
    target.store.createPlaylist('Mia');
    // The result counts favourites, playlists and artists. The Home row is restored too but does
    // not appear in the counts.
    await expect(target.store.importBackupData(section)).resolves.toEqual({ favorites: 1, playlists: 1, artists: 1 });
    expect(target.store.playlists.map((playlist) => playlist.name)).toEqual(['Mia', 'P']);
    expect(target.store.homeRows).toEqual(['a:Mina']);
    // What is already there is recognised, so restoring the same backup twice does not double the
    // playlists.
    await expect(target.store.importBackupData(section)).resolves.toEqual({ favorites: 0, playlists: 0, artists: 0 });
    expect(target.store.playlists).toHaveLength(2);
  });

  it('refuses an oversized section before writing or notifying anything', async () => {
    const s = setup();
    s.store.toggleFavorite(makeTrack('f'));
    s.written();
    const emits = s.emits();
    // The favourite alone would be acceptable, but the playlist is too long. The section has to be
    // measured before any of it is applied, otherwise the favourite would stay behind from a
    // refused import. All the places in the list share one track object, which keeps this large
    // input cheap to build.
    const section = { favorites: [makeTrack('new')], playlists: [{ id: 'p', name: 'P', tracks: new Array(100_000).fill(makeTrack('x')) }] };
    await expect(s.store.importBackupData(section)).rejects.toThrow(BACKUP_TOO_LARGE_MESSAGE);
    expect(ids(s.store.favorites)).toEqual(['f']);
    expect(s.store.playlists).toEqual([]);
    expect(s.written()).toEqual([]);
    expect(s.emits()).toBe(emits);
  });

  it('hands out copies that do not reach back into the store', () => {
    const s = setup();
    s.store.createPlaylist('P', [makeTrack('a')]);
    const exported = s.store.exportBackupData();
    // Changes a track two levels down and then a top-level list: a copy of the outer object alone
    // would let both changes through to the store.
    exported.playlists[0]!.tracks[0]!.title = 'x';
    exported.favArtists.push('y');
    expect(s.store.playlists[0]!.tracks[0]!.title).toBe('Brano a');
    expect(s.store.favArtists).toEqual([]);
  });
});

describe('writes before the stored library is read', () => {
  it('never replace what is stored, neither while the read runs nor after it failed', async () => {
    const s = setup({ [K.favorites]: JSON.stringify([makeTrack('kept')]) });
    const loading = s.store.load();
    // Made while the read is under way. Saving it would put a list holding only this track in
    // place of the stored one, so it is not written, and the read then replaces it in memory as
    // well.
    s.store.toggleFavorite(makeTrack('early'));
    await loading;
    expect(ids(stored(s, K.favorites) as Track[])).toEqual(['kept']);
    expect(ids(s.store.favorites)).toEqual(['kept']);

    const broken = setup({ [K.favorites]: JSON.stringify([makeTrack('kept')]) });
    broken.storage.multiGet = () => Promise.reject(new Error('database blocked'));
    await broken.store.load();
    // After a failed read the store does not know what is on disk. The change works in memory for
    // this session, but the save is refused and logged, so the stored favourite is still there for
    // a later read.
    broken.store.toggleFavorite(makeTrack('later'));
    expect(ids(broken.store.favorites)).toEqual(['later']);
    expect(ids(stored(broken, K.favorites) as Track[])).toEqual(['kept']);
    expect(broken.warnings.map(([text]) => text)).toEqual(['[Library] load error', '[Library] save error']);
  });
});
