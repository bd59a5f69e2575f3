/*
 * Checks how raw directory records become playable tracks, first one record at a time with
 * toTrack, then whole answers with dedupeLive. The example tables pin the fallbacks for missing,
 * blank or wrongly typed fields and the choice between the resolved and the plain address. The
 * property tests feed generated values to both functions, since their input is typed unknown and
 * neither may throw on it. dedupeLive builds its records with toTrack, so a changed fallback there
 * can show up in both groups.
 */
import fc from 'fast-check';

import { RADIO_STATIONS } from '../../../test/fixtures/radio/stations.ts';
import { dedupeLive, toTrack } from './mapStation';

describe('toTrack', () => {
  it('fills every field of a full station', () => {
    expect(toTrack(RADIO_STATIONS[0])).toEqual({
      id: 'radio:9617a958-0601-11e8-ae97-52543be04c81',
      url: '',
      title: 'Radio Uno Roma',
      // the country in Italian from its code
      artist: 'pop, rock · Italia',
      duration: 0,
      artwork: 'https://img.radio.test/uno.png',
      kind: 'radio',
      streamUrl: 'http://streams.radio.test/uno.mp3',
      isLive: true,
    });
  });

  // A row holds its name, the fields laid over a minimal station and the part of the track they
  // decide. In ',, ,chanson,,variété,pop' the blank pieces go before the first two tags are taken,
  // which leaves 'chanson, variété' and drops pop; cutting to two first would leave no tag at all.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty resolved address plays the plain one', { url: 'http://a/plain', url_resolved: '' }, { streamUrl: 'http://a/plain' }],
    ['a missing resolved address plays the plain one', { url: 'http://a/plain' }, { streamUrl: 'http://a/plain' }],
    ['a resolved address that is not text', { url: 'http://a/plain', url_resolved: 7 }, { streamUrl: 'http://a/plain' }],
    ['a resolved address without its slashes', { url: 'http://a.example:8000/live', url_resolved: 'http:a.example:8000/live' }, { streamUrl: 'http://a.example:8000/live' }],
    ['a resolved address of another scheme', { url: 'https://a/plain', url_resolved: 'rtsp://a/live' }, { streamUrl: 'https://a/plain' }],
    ['a resolved address without a host', { url: 'HTTPS://A/plain', url_resolved: 'http://' }, { streamUrl: 'HTTPS://A/plain' }],
    ['a usable resolved address wins', { url: 'http:a/plain', url_resolved: 'https://b/resolved' }, { streamUrl: 'https://b/resolved' }],
    ['tags with blanks around the commas', { tags: 'pop , rock , jazz', country: 'Italy' }, { artist: 'pop, rock · Italy' }],
    ['empty pieces between commas are skipped', { tags: ',, ,chanson,,variété,pop', country: '' }, { artist: 'chanson, variété' }],
    ['no tags and no country', { tags: '', country: '' }, { artist: 'Radio' }],
    ['only the country', { country: 'Italy' }, { artist: 'Italy' }],
    ['a known country code', { country: 'The United Kingdom Of Great Britain And Northern Ireland', countrycode: 'GB' }, { artist: 'Regno Unito' }],
    ['a code that is no region', { country: 'Italy', countrycode: 'ITA' }, { artist: 'Italy' }],
    ['only one tag', { tags: ' news ' }, { artist: 'news' }],
    ['tags that are not text', { tags: ['pop'], country: 'Italy' }, { artist: 'Italy' }],
    ['a name of blanks only', { name: ' \t ' }, { title: 'Radio' }],
    ['a missing name', {}, { title: 'Radio' }],
    ['a name that is not text', { name: 12 }, { title: 'Radio' }],
    ['a missing favicon', {}, { artwork: '' }],
    ['a favicon that is null', { favicon: null }, { artwork: '' }],
    ['a missing uuid', { stationuuid: undefined }, { id: 'radio:' }],
  ])('%s', (_name, fields, expected) => {
    // The row's fields are spread last and so override the defaults: stationuuid: undefined erases
    // 'u1' and leaves the bare 'radio:' prefix.
    expect(toTrack({ stationuuid: 'u1', url: 'http://a/s', ...fields })).toMatchObject(expected);
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.anything(), (station) => {
        const track = toTrack(station);
        // An empty streamUrl passes here, because toTrack still builds a track when neither
        // address is usable; leaving such stations out is the work of dedupeLive.
        expect(typeof track.title === 'string' && track.title !== '' && typeof track.streamUrl === 'string').toBe(true);
      }),
    );
  });
});

describe('dedupeLive', () => {
  it('drops stations without an address and later repeats of a stream, keeping the order', () => {
    const tracks = dedupeLive(RADIO_STATIONS);
    expect(tracks.map((track) => [track.title, track.streamUrl])).toEqual([
      ['Radio Uno Roma', 'http://streams.radio.test/uno.mp3'],
      ['Radio Milano Jazz', 'http://streams.radio.test/milano-jazz'],
      ['Radio Rotta', 'http://streams.radio.test/rotta'],
      ['Radio', 'https://streams.radio.test/fip.m3u8'],
      ['Radio Paris Chanson', 'http://streams.radio.test/paris-128.mp3'],
    ]);
  });

  it.each([
    ['both without slashes', { url: 'http:a:8000/x', url_resolved: 'http:a:8000/x' }],
    ['a relative address and none', { url: '/live.mp3', url_resolved: '' }],
    ['a page address and junk', { url: 'javascript:alert(1)', url_resolved: 'not an address' }],
  ])('leaves out a station whose two addresses are unusable: %s', (_name, addresses) => {
    // The second station is a control: finding its id alone shows that the first was skipped and
    // the loop went on, where an empty list could also mean that the whole answer was refused.
    expect(dedupeLive([{ stationuuid: 'x', ...addresses }, { stationuuid: 'y', url: 'http://ok/live' }]).map((track) => track.id)).toEqual(['radio:y']);
  });

  // Station b plays from its resolved address, which a already holds, so it goes although its
  // plain address is new. Capitals in the host and a trailing space are not normalised, so c and d
  // count as streams of their own.
  it('compares the address it plays from, exactly', () => {
    const tracks = dedupeLive([
      { stationuuid: 'a', url: 'http://x/one', url_resolved: '' },
      { stationuuid: 'b', url: 'http://other', url_resolved: 'http://x/one' },
      { stationuuid: 'c', url: 'http://X/one' },
      { stationuuid: 'd', url: 'http://x/one ' },
    ]);
    expect(tracks.map((track) => track.id)).toEqual(['radio:a', 'radio:c', 'radio:d']);
  });

  // The last value has an index key like a list but fails Array.isArray, so its station is not
  // looked at.
  it.each([null, undefined, {}, 'stations', 42, { 0: { url: 'x' } }])('gives nothing for an answer of %p', (answer) => {
    expect(dedupeLive(answer)).toEqual([]);
  });

  it('skips elements that are not stations', () => {
    expect(dedupeLive([null, 3, 'http://x', [], { url: 5 }, { url: 'http://ok' }]).map((track) => track.streamUrl)).toEqual(['http://ok']);
  });

  it('never throws, and every record is live, playable and unique by address', () => {
    // Random strings are hardly ever web addresses, so two fixed ones are mixed in; they let
    // stations through the filter and make them collide, which exercises the removal of repeats.
    const text = fc.oneof(fc.string(), fc.constantFrom('', ' ', ',', ' , ', 'http://s/1', 'http://s/2'));
    const field = fc.oneof(text, fc.integer(), fc.constant(null), fc.constant(undefined), fc.array(text), fc.object());
    // With no required keys a field can be absent as well as null or of the wrong type, and
    // fc.anything() adds elements that are no records at all.
    const stationArb = fc.oneof(
      fc.record(
        { stationuuid: field, name: field, url: field, url_resolved: field, favicon: field, tags: field, country: field },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    fc.assert(
      fc.property(fc.oneof(fc.array(stationArb), fc.anything()), (answer) => {
        const tracks = dedupeLive(answer);
        const addresses = tracks.map((track) => track.streamUrl);
        // A set drops repeats, so equal sizes mean that no address occurs twice.
        expect(new Set(addresses).size).toBe(addresses.length);
        for (const track of tracks) {
          expect(track.streamUrl).not.toBe('');
          expect(track).toMatchObject({ url: '', duration: 0, kind: 'radio', isLive: true });
          expect(track.id.startsWith('radio:')).toBe(true);
          expect(track.title).not.toBe('');
          expect(track.artist).not.toBe('');
        }
      }),
    );
  });
});
