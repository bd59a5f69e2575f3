/*
 * Checks the conversion of duration texts into seconds, by fixed cases and by a property over
 * random colon-separated parts.
 */
import fc from 'fast-check';

import { parseDuration } from './parseDuration';

// An empty part counts as 0 but keeps its place: "1::2" is (1 * 60 + 0) * 60 + 2 = 3602. Two
// hundred parts overflow to Infinity, which becomes 0.
it.each<[string, number]>([
  ['754', 754],
  ['12:34', 754],
  ['0:12:34', 754],
  ['00:12:34', 754],
  ['1:02:03', 3723],
  ['00:8:19', 499],
  ['', 0],
  ['0', 0],
  ['754.5', 754.5],
  ['12:34.5', 754.5],
  ['1::2', 3602],
  ['ab:12', 12],
  ['12 min', 0],
  ['-5', 0],
  ['1:-5', 60],
  [' 754 ', 754],
  ['9'.repeat(400), 0],
  [Array(200).fill('59').join(':'), 0],
])('%p is %p seconds', (text, seconds) => {
  expect(parseDuration(text)).toBe(seconds);
});

it('always gives a finite, non-negative number', () => {
  fc.assert(
    fc.property(fc.oneof(fc.string(), fc.array(fc.oneof(fc.nat().map(String), fc.string()), { maxLength: 8 }).map((parts) => parts.join(':'))), (text) => {
      const seconds = parseDuration(text);
      expect(Number.isFinite(seconds) && seconds >= 0).toBe(true);
    }),
  );
});
