/*
 * Pins down how untrusted gains and preset lists become well-formed ones. clampGains must turn any
 * input into five whole numbers from -10 to 10, and sanitizeCustoms relies on it for the gains of
 * each entry it keeps. Tables cover the conversion rules, and a property test covers arbitrary
 * input.
 */
import fc from 'fast-check';

import { clampGains, sanitizeCustoms } from './equalizerData';

describe('clampGains', () => {
  // Rounding comes before clamping: -15.5 becomes -15, then -10. Infinity survives rounding and
  // lands on a bound, while NaN falls through to 0.
  it.each<[string, unknown, number[]]>([
    ['out of range, numeric text and null', [12, -15.5, '3', null], [10, -10, 3, 0, 0]],
    ['halves go upward', [2.5, -2.5, 0.5, -0.5, 9.5], [3, -2, 1, 0, 10]],
    ['true counts as 1, false and others as 0', [true, false, {}, [4], 'abc'], [1, 0, 0, 0, 0]],
    ['text with blanks and exponents', [' 4 ', '1e1', '-3.6', '', 'Infinity'], [4, 10, -4, 0, 10]],
    ['numbers that are not finite', [Number.NaN, Infinity, -Infinity, 1, 2], [0, 10, -10, 1, 2]],
    ['entries past the fifth are ignored', [1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5]],
    ['a short list is padded with flat bands', [5], [5, 0, 0, 0, 0]],
    ['not a list', { 0: 5 }, [0, 0, 0, 0, 0]],
    ['a text is not a list', '12345', [0, 0, 0, 0, 0]],
    ['nothing', undefined, [0, 0, 0, 0, 0]],
  ])('%s', (_, input, expected) => {
    expect(clampGains(input)).toEqual(expected);
  });

  it('never yields a negative zero', () => {
    // Math.round(-0.4) is -0, and clamping keeps the sign; Object.is tells it apart from 0.
    expect(Object.is(clampGains([-0.4])[0], 0)).toBe(true);
  });

  it('always gives five whole gains within range, whatever it is handed', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const gains = clampGains(value);
        expect(gains).toHaveLength(5);
        for (const gain of gains) {
          expect(Number.isInteger(gain)).toBe(true);
          expect(gain).toBeGreaterThanOrEqual(-10);
          expect(gain).toBeLessThanOrEqual(10);
        }
      }),
    );
  });
});

describe('sanitizeCustoms', () => {
  it('keeps usable entries in order and drops the rest', () => {
    const stored: unknown = [
      null,
      3,
      'mine',
      [{ id: 'in-a-list' }],
      { id: '' },
      { id: 0 },
      { id: false },
      { id: null },
      { name: 'no id' },
      { id: 'vocal', name: 'takes a built-in id', gains: [1, 1, 1, 1, 1] },
      { id: ['default'], name: 'built-in id once printed' },
      { id: 'a', name: 'Sera', gains: [1, 2, 3, 4, 5], builtIn: true, desc: 'extra' },
      { id: 7, name: 8, gains: [1, '2', true] },
      { id: 'b', name: null, gains: 'loud' },
      { id: 'c', name: '' },
      { id: 'a', name: 'same id again', gains: [] },
    ];
    // Falsy ids go first, then ids that match a built-in once converted: ['default'] prints as
    // "default". The number 7 becomes "7", a missing name gets the fallback but an empty one stays
    // empty, and the repeated "a" is kept.
    expect(sanitizeCustoms(stored)).toEqual([
      { id: 'a', name: 'Sera', gains: [1, 2, 3, 4, 5] },
      { id: '7', name: '8', gains: [1, 2, 1, 0, 0] },
      { id: 'b', name: 'Personalizzato', gains: [0, 0, 0, 0, 0] },
      { id: 'c', name: '', gains: [0, 0, 0, 0, 0] },
      { id: 'a', name: 'same id again', gains: [0, 0, 0, 0, 0] },
    ]);
  });

  // The last case has an index key but is no array, so it is not walked.
  it.each([undefined, null, 'x', 5, { 0: { id: 'a' } }])('gives no presets for %p', (value) => {
    expect(sanitizeCustoms(value)).toEqual([]);
  });

  // An object without a prototype has no toString, so String() throws; the id is truthy and gets
  // that far.
  it('drops an id that cannot even be printed instead of failing', () => {
    expect(sanitizeCustoms([{ id: Object.create(null) as object, name: 'x' }])).toEqual([]);
  });
});
