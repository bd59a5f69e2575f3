/*
 * Exercises export, sharing and import of playlist files through the object from
 * createPlaylistFiles, with a fake file system and fake documents standing in for the platform.
 * Export cases read back the text that was written, while import cases queue a file with
 * docs.choose and then follow it through reading, bounds checks and parsing. One round trip joins
 * the two directions. The last block calls parsePlaylistFile directly with generated values, to
 * hold its guarantees beyond the hand-picked examples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fc from 'fast-check';

import { makeEpisode, makeRadio, makeTrack as track } from '../../test/helpers/tracks';
import { mapTrack } from '#/catalogue/audius';
import { createFakeDocuments, type FakeDocuments } from '#/platform/documents/fake';
import { createFakeFileSystem, type FakeFileSystem } from '#/platform/fileSystem/fake';
import {
  createPlaylistFiles,
  ImportFileError,
  IMPORTED_PLAYLIST_NAME,
  MAX_IMPORT_FILE_BYTES,
  MAX_PLAYLIST_FILE_TRACKS,
  NOT_A_PLAYLIST,
  parsePlaylistFile,
  safeFileName,
} from './playlistFile';

/**
 * The same host goes to the importer, to mapTrack and to the expected addresses; a stream rebuilt
 * on import equals the original only while they agree.
 */
const AUDIUS_HOST = 'https://audius.nostro.example';
const fixture = (name: string) => readFileSync(join(__dirname, '../../test/fixtures/files', name), 'utf8');

let fs: FakeFileSystem;
let docs: FakeDocuments;
let files: ReturnType<typeof createPlaylistFiles>;

// Fresh fakes for each test keep recorded shares, read counts and armed failures from leaking. The
// files object comes last because it captures the two fakes when created.
beforeEach(() => {
  fs = createFakeFileSystem();
  docs = createFakeDocuments();
  files = createPlaylistFiles({ fileSystem: fs, documents: docs, audiusApiHost: () => AUDIUS_HOST });
});

describe('safeFileName', () => {
  // Replacement works per UTF-16 unit, so the emoji, a surrogate pair, gives two underscores, and
  // "../../" gives six. Cutting to 40 comes after replacing, and only an empty stem falls back to
  // "playlist".
  it.each([
    ['Estate 2024!', 'Estate_2024_.velmo.json'],
    ['', 'playlist.velmo.json'],
    ['a'.repeat(50), `${'a'.repeat(40)}.velmo.json`],
    ['🎵x', '__x.velmo.json'],
    ['../../etc/passwd', '______etc_passwd.velmo.json'],
    ['a\0b', 'a_b.velmo.json'],
  ])('%j → %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('export and share', () => {
  it('writes indented JSON into the cache directory, replacing an earlier file of that name', async () => {
    const first = await files.exportPlaylistFile({ name: 'Mix', tracks: [track('1')] });
    const path = await files.exportPlaylistFile({ name: 'Mix', tracks: [track('2', { kind: 'podcast', streamUrl: 'https://cdn.example/2.mp3' })] });
    expect(path).toBe(first);
    expect(path).toBe('/data/app/cache/Mix.velmo.json');
    const text = await fs.readText(path);
    // Comparing the exact string, not parsed data, also pins the key order and the two-space
    // indentation.
    expect(text).toBe(
      JSON.stringify(
        { app: 'Velmo', version: 1, name: 'Mix', tracks: [track('2', { kind: 'podcast', streamUrl: 'https://cdn.example/2.mp3' })] },
        null,
        2,
      ),
    );
  });

  it('opens the share sheet with the texts the receiver sees and passes failures on', async () => {
    await expect(files.sharePlaylist({ name: 'Mix "estate"', tracks: [track('1'), track('2')] })).resolves.toEqual({ kind: 'shared' });
    // The quotes and the space survive in title and message but turn into underscores in the path
    // and file name, which both come from safeFileName.
    expect(docs.shares).toEqual([
      {
        path: '/data/app/cache/Mix__estate_.velmo.json',
        title: 'Playlist Velmo: Mix "estate"',
        message: 'Playlist "Mix "estate"" (2 brani) — importala in Velmo',
        mimeType: 'application/json',
        fileName: 'Mix__estate_.velmo.json',
      },
    ]);
    docs.shareBehaves({ savedAs: 'Mix.velmo.json' });
    await expect(files.sharePlaylist({ name: 'Mix', tracks: [] })).resolves.toEqual({ kind: 'saved', location: 'Mix.velmo.json' });
    // The write happens before the share sheet is asked for, so this failure surfaces from the
    // export step inside sharePlaylist.
    fs.failNext('writeText', new Error('Spazio esaurito'));
    await expect(files.sharePlaylist({ name: 'Mix', tracks: [] })).rejects.toThrow('Spazio esaurito');
  });
});

describe('import', () => {
  it('rebuilds items with a page address as music, Audius tracks on our host, stations with a web stream, and drops the rest', async () => {
    docs.choose({ name: 'x.json', text: fixture('playlist-mixed.velmo.json') });
    // The podcast entry comes back without a kind because it has a page address: importedTrack
    // returns such items before it looks at any id prefix.
    expect(await files.importPlaylistFile()).toEqual({
      name: 'Viaggio',
      tracks: [
        { id: 'yt:a1', url: 'https://www.youtube.com/watch?v=a1', title: 'Primo', artist: 'Uno', duration: 201, artwork: 'https://i.ytimg.com/a1.jpg' },
        { id: '42', url: 'https://www.youtube.com/watch?v=42', title: '', artist: '', duration: 0, artwork: '' },
        { id: 'podcast:k3', url: 'https://feed.example/ep3', title: 'Puntata', artist: '', duration: 1800, artwork: '' },
        // the file's own stream address is not used
        { id: 'audius:7', url: '', title: 'Senza indirizzo', artist: '', duration: 0, artwork: '', kind: 'music', streamUrl: `${AUDIUS_HOST}/v1/tracks/7/stream?app_name=Velmo` },
        { id: 'radio:r1', url: '', title: 'Radio Uno', artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl: 'http://streams.radio.example/uno.mp3', isLive: true },
        { id: 'yt:c3', url: 'https://www.youtube.com/watch?v=c3', title: '', artist: '', duration: 0, artwork: '7' },
      ],
    });
  });

  it('round-trips an exported playlist of every kind: music, Audius tracks and stations come back, episodes without a page do not', async () => {
    const youtube = track('1');
    const audiusTrack = mapTrack({ id: 'D7Kyd', title: 'Viaggio in auto', duration: 187.4, user: { name: 'Nord' } }, AUDIUS_HOST)!;
    const station = makeRadio('r9');
    const episode = makeEpisode('e1');
    const path = await files.exportPlaylistFile({ name: 'Viaggio in auto', tracks: [youtube, audiusTrack, station, episode] });
    docs.choose({ name: 'Viaggio_in_auto.velmo.json', text: await fs.readText(path) });
    const imported = await files.importPlaylistFile();
    // The station and the Audius track have an empty url and are recognised by their id prefix.
    // The episode matches neither prefix, so it is dropped without an error.
    expect(imported).toEqual({ name: 'Viaggio in auto', tracks: [youtube, audiusTrack, station] });
  });

  // Only a tracks array is required. The app and version that export writes are not checked on
  // import, and an unusable name is replaced instead of refused.
  it.each([
    ['no app or version', { name: 'A', tracks: [] }, { name: 'A', tracks: [] }],
    ['an empty name', { name: '', tracks: [] }, { name: IMPORTED_PLAYLIST_NAME, tracks: [] }],
    ['a name of another type', { name: 7, tracks: [] }, { name: IMPORTED_PLAYLIST_NAME, tracks: [] }],
  ])('takes a file with %s', async (_, content, expected) => {
    docs.choose({ name: 'p.json', text: JSON.stringify(content) });
    expect(await files.importPlaylistFile()).toEqual(expected);
  });

  it('returns nothing when no file is chosen', async () => {
    docs.choose(null);
    await expect(files.importPlaylistFile()).resolves.toBeNull();
  });

  // The 100,000 empty tracks nest only three deep, so they pass the depth check and are refused by
  // count before any is converted. The deep text is refused at depth 65, before JSON.parse sees
  // it.
  it.each([
    ['tracks as an object', JSON.stringify({ tracks: { 0: {} } }), NOT_A_PLAYLIST],
    ['no tracks', JSON.stringify({ app: 'Velmo', name: 'x' }), NOT_A_PLAYLIST],
    ['an array at the top', JSON.stringify([{ tracks: [] }]), NOT_A_PLAYLIST],
    ['a bare string', JSON.stringify('tracks'), NOT_A_PLAYLIST],
    ['null', 'null', NOT_A_PLAYLIST],
    ['100,000 tracks', JSON.stringify({ tracks: Array.from({ length: 100_000 }, () => ({})) }), `supera i ${MAX_PLAYLIST_FILE_TRACKS} brani`],
    ['nesting 100,000 deep', `{"tracks":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'struttura troppo annidata'],
  ])('refuses %s with a clear error', async (_, text, message) => {
    docs.choose({ name: 'p.json', text });
    // toThrow with a string accepts a part of the message, so the rows for count and nesting give
    // only a fragment.
    await expect(files.importPlaylistFile()).rejects.toThrow(message);
  });

  it.each([
    ['plain text', 'non sono un file'],
    ['JSON cut short', '{"tracks": [{"id": "a"'],
  ])("refuses %s in Italian, the parser's detail only in the log", async (_, text) => {
    const warnings: unknown[][] = [];
    // No Audius host is passed: reading the file rejects before the host would be asked for.
    const withLog = createPlaylistFiles({ fileSystem: fs, documents: docs, warn: (...args) => warnings.push(args) });
    docs.choose({ name: 'p.json', text });
    const failure = withLog.importPlaylistFile();
    await expect(failure).rejects.toMatchObject({ message: NOT_A_PLAYLIST });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]![0]).toBe('[Import] p.json is not JSON');
    expect(warnings[0]![1]).toBeInstanceOf(SyntaxError);
  });

  it('does not read a file above the size limit', async () => {
    // The announced size alone must cause the refusal, since the text is empty; zero reads proves
    // the check comes before readText.
    docs.choose({ name: 'big.json', text: '', size: 50 * 1024 * 1024 });
    await expect(files.importPlaylistFile()).rejects.toThrow('File troppo grande: il limite è 20 MB.');
    expect(docs.reads).toBe(0);
  });

  it('refuses a text above the limit when the platform gave no size', async () => {
    // A null size skips the first check. The text is valid JSON of 23 units plus the limit, so
    // only the length check after reading can refuse it.
    docs.choose({ name: 'big.json', text: `{"tracks":[],"name":"${'x'.repeat(MAX_IMPORT_FILE_BYTES)}"}`, size: null });
    await expect(files.importPlaylistFile()).rejects.toThrow('File troppo grande');
  });

  it('passes a picker failure on', async () => {
    docs.choose(new Error('Permesso negato'));
    await expect(files.importPlaylistFile()).rejects.toThrow('Permesso negato');
  });

  it('keeps strings with brackets and escaped quotes out of the nesting count', async () => {
    // Each repeat holds eight opening brackets, 1,600 in all against a limit of 64. The backslash
    // and quote are both escaped in the JSON, so the scan must skip the unit after each backslash
    // to stay inside the string.
    const title = '[[[[{{{{\\"'.repeat(200);
    docs.choose({ name: 'p.json', text: JSON.stringify({ tracks: [{ id: 'a', url: 'u', title }] }) });
    expect((await files.importPlaylistFile())?.tracks[0]?.title).toBe(title);
  });
});

describe('parsePlaylistFile on any JSON', () => {
  it('gives named music items with text fields, or a clear refusal', () => {
    // Prefixed ids are generated on purpose, as arbitrary JSON would hardly ever reach the Audius
    // and radio branches.
    const ownId = fc.oneof(fc.jsonValue(), fc.string().map((rest) => `audius:${rest}`), fc.string().map((rest) => `radio:${rest}`));
    const element = fc.oneof(
      fc.jsonValue(),
      fc.record({ id: fc.jsonValue(), url: fc.jsonValue(), title: fc.jsonValue(), duration: fc.jsonValue() }),
      fc.record({ id: ownId, url: fc.constantFrom('', undefined), streamUrl: fc.oneof(fc.jsonValue(), fc.webUrl(), fc.constant('javascript:x')) }),
    );
    const file = fc.oneof(fc.jsonValue(), fc.record({ name: fc.jsonValue(), tracks: fc.array(element) }));
    // The fixed seed makes the 300 runs use the same inputs each time, so a failure can be
    // repeated.
    fc.assert(
      fc.property(file, (data) => {
        let result;
        try {
          result = parsePlaylistFile(data, AUDIUS_HOST);
        } catch (error) {
          // A refusal is a valid outcome, but any other error, such as a TypeError from an
          // unexpected shape, fails the property.
          expect(error).toBeInstanceOf(ImportFileError);
          return;
        }
        expect(typeof result.name).toBe('string');
        expect(result.name).not.toBe('');
        for (const item of result.tracks) {
          expect(item.id).not.toBe('');
          if (item.url === '') {
            // only our own kinds come without a page address, each playable from a web address
            expect(item.id).toMatch(/^(audius|radio):/);
            // This is what keeps the generated "javascript:x" address out of a station.
            expect(item.streamUrl).toMatch(/^https?:\/\//);
            if (item.id.startsWith('audius:')) expect(item.streamUrl!.startsWith(`${AUDIUS_HOST}/v1/tracks/`)).toBe(true);
            continue;
          }
          // The exact key list shows that kind, streamUrl and isLive never come over from the file
          // for an item with a page address.
          expect(Object.keys(item)).toEqual(['id', 'url', 'title', 'artist', 'duration', 'artwork']);
          for (const key of ['id', 'url', 'title', 'artist', 'artwork'] as const) expect(typeof item[key]).toBe('string');
          expect(Number.isFinite(item.duration)).toBe(true);
        }
      }),
      { seed: 20240305, numRuns: 300 },
    );
  });
});
