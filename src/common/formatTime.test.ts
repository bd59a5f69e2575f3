/*
 * Checks that unusable input reads "0:00" and that fractions are cut, never rounded: 59.9 gives
 * "0:59", not "1:00".
 */
import { formatTime } from './formatTime';

describe('formatTime', () => {
  it.each([
    [undefined, '0:00'],
    [null, '0:00'],
    ['61', '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-5, '0:00'],
    [0, '0:00'],
    [0.4, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [725, '12:05'],
    [7200, '120:00'],
    [3599.999, '59:59'],
  ])('%p → %s', (input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});
