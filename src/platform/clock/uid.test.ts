/*
 * Pins exact ids for a fixed time; the random part is not padded, so 0 adds just `0`.
 */
import { uid } from './uid';

it.each([
  ['', 0.123456, 'loyw3v282n9c'],
  ['eq', 0.123456, 'eqloyw3v282n9c'],
  ['eq', 0, 'eqloyw3v280'],
  ['', 0.9999999, 'loyw3v28lflr'],
])('prefix %j with random %p gives %s', (prefix, random, expected) => {
  expect(uid(prefix, { now: () => 1_700_000_000_000, random: () => random })).toBe(expected);
});
