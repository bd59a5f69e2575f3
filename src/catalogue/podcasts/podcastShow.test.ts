/*
 * Checks how raw iTunes results become shows, first field by field, then for whole answers, and
 * last with random input. The rule behind the cases is that a result without a usable feed address
 * is dropped, while any other missing or mistyped field turns into empty text or a fallback.
 */
import fc from 'fast-check';

import { itunesResults } from '../../../test/fixtures/podcasts/itunesResults.ts';
import { mapShow, mapShows } from './podcastShow';

describe('mapShow', () => {
  it('fills every field of a full result', () => {
    expect(mapShow(itunesResults('http://feeds.test')[0])).toEqual({
      id: 'show:341596844',
      title: 'Storie di Scienza',
      artist: 'Radio Scienza',
      artwork: 'https://img.itunes.test/341596844/600x600bb.jpg',
      feedUrl: 'http://feeds.test/feeds/storie-di-scienza.xml',
    });
  });

  // Each row overrides fields of a minimal result that has only a feed address; an expected
  // `undefined` means the whole result is refused. An empty 600 pixel address counts as missing,
  // so the 100 pixel one is taken.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['no 600 pixel artwork', { artworkUrl100: 'a100' }, { artwork: 'a100' }],
    ['an empty 600 pixel artwork', { artworkUrl600: '', artworkUrl100: 'a100' }, { artwork: 'a100' }],
    ['no artwork at all', {}, { artwork: '' }],
    ['artwork that is not text', { artworkUrl600: 600, artworkUrl100: null }, { artwork: '' }],
    ['an id given as text', { collectionId: '77' }, { id: 'show:77' }],
    ['no id', {}, { id: 'show:' }],
    ['names that are not text', { collectionName: 5, artistName: ['x'] }, { title: '', artist: '' }],
    ['no feedUrl', { feedUrl: undefined }, undefined],
    ['an empty feedUrl', { feedUrl: '' }, undefined],
    ['a feedUrl that is not text', { feedUrl: { href: 'x' } }, undefined],
  ])('%s', (_name, fields, expected) => {
    // The spread comes last so that a row can replace the default feed address, even with
    // `undefined`.
    const show = mapShow({ feedUrl: 'http://f/x.xml', ...fields });
    if (expected === undefined) expect(show).toBeUndefined();
    else expect(show).toMatchObject(expected);
  });
});

describe('mapShows', () => {
  it('keeps the results with a feed, in order', () => {
    // Four results give three shows: the one without a feed is skipped and the others keep their
    // order.
    expect(mapShows({ resultCount: 4, results: itunesResults('http://f') }).map((show) => show.title)).toEqual([
      'Storie di Scienza',
      'Voci dal Sud',
      'Archivio lungo',
    ]);
  });

  it.each([{}, { results: null }, { results: {} }, [], null, 'x', 3])('reads %p as no shows', (answer) => {
    expect(mapShows(answer)).toEqual([]);
  });

  it('never throws, and every show has a feed', () => {
    const field = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.constant(undefined), fc.object());
    // No key is required, so fields may be absent as well as of the wrong type; the second branch
    // gives results that need not be objects at all.
    const result = fc.oneof(
      fc.record(
        { collectionId: field, collectionName: field, artistName: field, artworkUrl600: field, artworkUrl100: field, feedUrl: field },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    fc.assert(
      fc.property(fc.oneof(fc.record({ results: fc.array(result) }), fc.anything()), (answer) => {
        for (const show of mapShows(answer)) {
          expect(show.feedUrl).not.toBe('');
          expect(Object.values(show).every((value) => typeof value === 'string')).toBe(true);
        }
      }),
    );
  });
});
