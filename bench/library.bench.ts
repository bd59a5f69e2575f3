// The library store with a large collection: 20,000 tracks in 200 playlists. Times `load` and the
// everyday operations, and the bytes each hands to storage, side by side with writing the whole
// library once (what a store that saved everything on every change would pay).
import { performance } from 'node:perf_hooks';

import type { Track } from '#/common/track';
import { LIBRARY_KEYS, LibraryStore } from '#/library/LibraryStore';
import { toStoredText } from '#/library/storedLibrary';
import { createRecordingAlerts } from '#/platform/alerts/fake';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';

const PLAYLISTS = 200;
const TRACKS_PER_PLAYLIST = 100;
const FAVORITES = 2_000;
const PLAYED = 5_000;
const OFFLINE = 500;
const LOAD_RUNS = 15;
const OP_RUNS = 200;

/**
 * The same number yields an equal track every time, which lets playlists, favourites, play counts
 * and downloads refer to the same music. The number in base 36, padded to eleven characters, makes
 * the id: 36 becomes `yt:00000000010`.
 */
const track = (i: number): Track => ({
  id: `yt:${i.toString(36).padStart(11, '0')}`,
  url: `https://www.youtube.com/watch?v=${i.toString(36).padStart(11, '0')}`,
  title: `Brano numero ${i} con un titolo di lunghezza media`,
  artist: `Artista ${i % 700}`,
  duration: 120 + (i % 240),
  artwork: `https://i.ytimg.com/vi/${i.toString(36)}/hqdefault.jpg`,
  kind: 'music',
});

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: index 100 of 200 sorted
  // times, index 7 of 15.
  return sorted[Math.floor(sorted.length / 2)]!;
};

const ms = (value: number): string => `${value.toFixed(3)} ms`;
const kb = (bytes: number): string => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`);

async function main(): Promise<void> {

  // Each playlist takes its own block of numbers, so no track is in two of them: playlist 3 holds
  // tracks 300 to 399.
  const playlists = Array.from({ length: PLAYLISTS }, (_, p) => ({
    id: `pl${p}`,
    name: `Playlist ${p}`,
    tracks: Array.from({ length: TRACKS_PER_PLAYLIST }, (_, t) => track(p * TRACKS_PER_PLAYLIST + t)),
    createdAt: 1_700_000_000_000 + p,
    updatedAt: 1_700_000_000_000 + p,
    source: 'local',
    tab: 'home',
  }));
  const playCounts = new Map(Array.from({ length: PLAYED }, (_, i) => [track(i).id, { track: track(i), count: 1 + (i % 17) }]));
  const offline = new Map(Array.from({ length: OFFLINE }, (_, i) => [track(i).id, `/data/documents/offline/${track(i).id}.mp4`]));
  const sizes = new Map(Array.from({ length: OFFLINE }, (_, i) => [track(i).id, 4_000_000 + i]));
  // The favourites are every seventh track, up to number 13,993, so they all occur in the
  // playlists too.
  const storedTexts: Record<string, string> = {
    [LIBRARY_KEYS.playlists]: toStoredText(playlists),
    [LIBRARY_KEYS.favorites]: toStoredText(Array.from({ length: FAVORITES }, (_, i) => track(i * 7))),
    [LIBRARY_KEYS.favArtists]: toStoredText(Array.from({ length: 50 }, (_, i) => `Artista ${i}`)),
    [LIBRARY_KEYS.favGenres]: toStoredText(['jazz', 'rock', 'pop']),
    [LIBRARY_KEYS.homeRows]: toStoredText(['a:Artista 1', 'g:jazz']),
    [LIBRARY_KEYS.history]: toStoredText(Array.from({ length: 100 }, (_, i) => track(i))),
    [LIBRARY_KEYS.playCounts]: toStoredText(playCounts),
    [LIBRARY_KEYS.offline]: toStoredText(offline),
    [LIBRARY_KEYS.offlineSize]: toStoredText(sizes),
    [LIBRARY_KEYS.downloaded]: toStoredText(Array.from({ length: OFFLINE }, (_, i) => track(i))),
    [LIBRARY_KEYS.radioCountry]: '"IT"',
  };
  // Counts the UTF-8 bytes of the values, without the key names; the share column divides by this.
  const libraryBytes = Object.values(storedTexts).reduce((sum, text) => sum + Buffer.byteLength(text), 0);

  const noFiles = {
    offlineDir: () => '/data/documents/offline',
    downloadTrack: () => Promise.reject(new Error('no transfers in the bench')),
    cleanupPartials: async () => 0,
    safeUnlink: async () => undefined,
  };
  // Reports any path as an existing file of the same size, so the stored downloads have files to
  // be found without touching a disk.
  const fileSystem = { info: async () => ({ exists: true, isDirectory: false, size: 5_000_000 }) };

  // Each call gives a new store over a new storage filled with the same texts. Nothing is read
  // until the caller awaits `load`.
  const freshStore = () => {
    const storage = createFakeKeyValueStore(storedTexts);
    const store = new LibraryStore({
      storage,
      clock: createFakeClock(),
      alerts: createRecordingAlerts(),
      files: noFiles,
      fileSystem,
      warn: () => undefined,
    });
    return { store, storage };
  };

  // load: storage read of the eleven keys, parsing and checking every record
  const loadTimes: number[] = [];
  for (let run = 0; run < LOAD_RUNS + 2; run++) {
    const { store } = freshStore();
    const started = performance.now();
    await store.load();
    // The first two runs warm up the JIT and are dropped, leaving LOAD_RUNS figures out of 17
    // loads.
    if (run >= 2) loadTimes.push(performance.now() - started);
  }

  // the whole library written once, the figure a save-everything store would pay per change
  const wholeTimes: number[] = [];
  {
    const { store } = freshStore();
    await store.load();
    // The time covers turning seven collections into text; nothing is handed to storage here.
    for (let run = 0; run < 20; run++) {
      const started = performance.now();
      toStoredText(store.playlists);
      toStoredText(store.favorites);
      toStoredText(store.history);
      toStoredText(store.playCounts);
      toStoredText(store.offline);
      toStoredText(store.offlineMeta);
      toStoredText(store.downloadedTracks);
      wholeTimes.push(performance.now() - started);
    }
  }

  // This one store serves all the `measure` calls below, so their changes pile up and their order
  // affects what later ones work on.
  const { store, storage } = freshStore();
  await store.load();
  // the playlists key turned into text from scratch, against the store's reuse of unchanged playlists
  const plainPlaylistTimes: number[] = [];
  for (let run = 0; run < 20; run++) {
    const started = performance.now();
    toStoredText(store.playlists);
    plainPlaylistTimes.push(performance.now() - started);
  }
  // The JSON round trip detaches the backup from the store's live objects and gives it the shape a
  // backup read from a file would have. It is taken before the measured operations change the
  // library.
  const backup = JSON.parse(JSON.stringify(store.exportBackupData())) as unknown;

  type Row = { name: string; time: number; bytes: number; keys: string };
  const rows: Row[] = [];
  // The storage's write log only grows, so the length noted before a run marks where its own
  // writes begin. Writes count only if they are logged before `operation` returns. The time is the
  // median of the runs, while bytes and keys are those of the last run.
  const measure = (name: string, runs: number, operation: (run: number) => void) => {
    const times: number[] = [];
    let bytes = 0;
    let keys: string[] = [];
    for (let run = 0; run < runs; run++) {
      const before = storage.writes.length;
      const started = performance.now();
      operation(run);
      times.push(performance.now() - started);
      const writes = storage.writes.slice(before);
      // A logged entry without a value counts as zero bytes.
      bytes = writes.reduce((sum, [, value]) => sum + Buffer.byteLength(value ?? ''), 0);
      keys = writes.map(([key]) => key.replace('velmo:', ''));
    }
    rows.push({ name, time: median(times), bytes, keys: keys.join(', ') });
  };

  // The shift gives each track to two runs in a row: runs 0 and 1 toggle track 1,000,000, runs 2
  // and 3 the next. Numbers from a million up lie outside the generated library, so none is a
  // favourite beforehand.
  measure('toggleFavorite', OP_RUNS, (run) => store.toggleFavorite(track(1_000_000 + (run >> 1))));
  // With 200 runs over 200 playlists, each playlist receives one new track, numbered from two
  // million to avoid duplicates.
  measure('addToPlaylist', OP_RUNS, (run) => store.addToPlaylist(`pl${run % PLAYLISTS}`, track(2_000_000 + run)));
  // These tracks all have a play count already, so the runs measure raising an existing count.
  measure('recordPlay', OP_RUNS, (run) => store.recordPlay(track(run % 300)));
  measure('toggleHomeRow', OP_RUNS, () => store.toggleHomeRow('g:rock'));
  // Moves vary in length and direction: run 10 goes from 10 to 70, run 15 from 15 to 5. Runs 0,
  // 50, 100 and 150 name the same place twice.
  measure('reorderPlaylist', OP_RUNS, (run) => store.reorderPlaylist('pl0', run % 100, (run * 7) % 100));
  measure('importBackupData (same backup again)', 10, () => store.importBackupData(backup));
  const empty = freshStore();
  // The data must go before `load`, or the store would start with the full library.
  empty.storage.data.clear();
  await empty.store.load();
  const emptyRows = rows.length;
  const emptyStorage = empty.storage;
  // Timed by hand because `measure` watches the other store's storage, and only once because after
  // the first import the library is no longer empty. The printed time is therefore a single
  // figure, not a median.
  {
    const before = emptyStorage.writes.length;
    const started = performance.now();
    empty.store.importBackupData(backup);
    const time = performance.now() - started;
    const writes = emptyStorage.writes.slice(before);
    rows.splice(emptyRows, 0, {
      name: 'importBackupData (into an empty library)',
      time,
      bytes: writes.reduce((sum, [, value]) => sum + Buffer.byteLength(value ?? ''), 0),
      keys: writes.map(([key]) => key.replace('velmo:', '')).join(', '),
    });
  }

  // The yardstick for the "vs whole" column: an operation of 1 ms against a whole of 20 ms prints
  // 0.05×.
  const whole = median(wholeTimes);
  console.log(`library: ${PLAYLISTS} playlists × ${TRACKS_PER_PLAYLIST} tracks, ${FAVORITES} favourites, ${PLAYED} play counts, ${OFFLINE} downloads`);
  console.log(`stored size of the whole library: ${kb(libraryBytes)}`);
  console.log(`load (median of ${LOAD_RUNS}): ${ms(median(loadTimes))}`);
  console.log(`writing the whole library once (median of 20): ${ms(whole)}`);
  console.log(`the playlists key as text from scratch (median of 20): ${ms(median(plainPlaylistTimes))}`);
  console.log('');
  // The widths 42, 12, 11, 12 and 9 are repeated in the rows below; change both together to keep
  // the columns aligned.
  console.log('operation'.padEnd(42) + 'median'.padStart(12) + '  vs whole'.padStart(11) + 'written'.padStart(12) + '  share'.padStart(9) + '  keys');
  for (const row of rows) {
    console.log(
      row.name.padEnd(42) +
        ms(row.time).padStart(12) +
        `${(row.time / whole).toFixed(2)}×`.padStart(11) +
        kb(row.bytes).padStart(12) +
        `${((row.bytes / libraryBytes) * 100).toFixed(1)}%`.padStart(9) +
        `  ${row.keys}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
