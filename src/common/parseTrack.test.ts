/*
 * Checks the readers that rebuild tracks and album summaries from untyped JSON. Example tests fix
 * the fallbacks and the inputs that give no record. A property test then feeds generated values to
 * all three readers and checks only the shape of what comes back, so a reader that throws fails it
 * too.
 */
import fc from 'fast-check';

import { readAlbumSummary, readTrack, readTrackList } from './parseTrack';

describe('readTrack', () => {
  it('keeps a full record as it is and drops keys the app does not read', () => {
    const radio = { id: 'radio:abc', url: '', title: 'Radio Uno', artist: 'news, talk, Italy', duration: 0, artwork: '', kind: 'radio', streamUrl: 'https://s.test/live', isLive: true };
    expect(readTrack({ ...radio, votes: 12 })).toEqual(radio);
  });

  it('rebuilds a sparse record from a file with fallbacks for what is missing', () => {
    // Only `id` and the duration survive here: '183' is decimal text and becomes 183, whereas the
    // number 42 is not accepted as a title. An unknown `kind`, a numeric `streamUrl` and a textual
    // `isLive` are left out rather than replaced by defaults.
    expect(readTrack({ id: 'yt1', title: 42, duration: '183', artwork: null, kind: 'video', streamUrl: 7, isLive: 'yes' })).toEqual({
      id: 'yt1',
      url: '',
      title: '',
      artist: '',
      duration: 183,
      artwork: '',
    });
  });

  // The id must be non-empty text; the number 12 is not converted.
  it.each([null, undefined, 'audius:1', 5, [], {}, { id: '' }, { id: 12 }])('%p is no track', (value) => {
    expect(readTrack(value)).toBeUndefined();
  });

  it('reads the tracks of a list and skips the rest', () => {
    expect(readTrackList([{ id: 'a' }, null, { id: 'b' }]).map((track) => track.id)).toEqual(['a', 'b']);
    expect(readTrackList({ id: 'a' })).toEqual([]);
  });
});

describe('readAlbumSummary', () => {
  // A count below 1 becomes -1, so the 0 of the second row does not come back as an empty album.
  it.each([
    [{ url: 'audius:playlist:x', title: 'T', artist: 'A', artwork: 'c', count: 4 }, { url: 'audius:playlist:x', title: 'T', artist: 'A', artwork: 'c', count: 4 }],
    [{ url: 'https://youtube.test/playlist?list=1', count: 0 }, { url: 'https://youtube.test/playlist?list=1', title: '', artist: '', artwork: '', count: -1 }],
  ])('%p', (value, expected) => {
    expect(readAlbumSummary(value)).toEqual(expected);
  });

  it.each([null, {}, { url: '' }, { title: 'no url' }])('%p is no album', (value) => {
    expect(readAlbumSummary(value)).toBeUndefined();
  });
});

it('readers never throw and give well-typed records on any input', () => {
  // Boxed values matter because `new String('a')` has type "object" and must read as missing, not
  // as text. The doubles bring in NaN, infinities and negatives for the duration and count.
  const field = fc.oneof(fc.anything({ withNullPrototype: true, withBoxedValues: true }), fc.string({ unit: 'binary' }), fc.double());
  // With no required keys, any field may be absent. Records with the expected keys get past the
  // first object check far more often than arbitrary values would.
  const shaped = fc.record(
    { id: field, url: field, title: field, artist: field, duration: field, artwork: field, kind: field, streamUrl: field, isLive: field, count: field },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(fc.oneof(field, shaped, fc.array(shaped)), (value) => {
      // One value goes to both the single reader and the list reader, so whichever shape was
      // generated, the other reader has to refuse it quietly.
      for (const track of [readTrack(value), ...readTrackList(value)]) {
        if (!track) continue;
        expect(typeof track.id === 'string' && track.id !== '').toBe(true);
        expect([track.url, track.title, track.artist, track.artwork].every((text) => typeof text === 'string')).toBe(true);
        expect(Number.isFinite(track.duration) && track.duration >= 0).toBe(true);
        expect(track.kind === undefined || ['music', 'radio', 'podcast'].includes(track.kind)).toBe(true);
        expect(track.isLive === undefined || typeof track.isLive === 'boolean').toBe(true);
      }
      const album = readAlbumSummary(value);
      // Counts are floored once they reach 1, so 2.7 gives 2 while 0.5 gives -1; zero and
      // fractions never come out.
      if (album) expect(album.count === -1 || (Number.isInteger(album.count) && album.count >= 1)).toBe(true);
    }),
    { numRuns: 500 },
  );
});
