/*
 * Checks that only exactly one takes the singular: 11 and 21 end in the same digit and still read
 * "brani".
 */
import { countLabel, tracksLabel } from './countLabel';

describe('countLabel', () => {
  it.each([
    [0, '0 brani'],
    [1, '1 brano'],
    [2, '2 brani'],
    [11, '11 brani'],
    [21, '21 brani'],
  ])('%i tracks read "%s"', (count, text) => {
    expect(tracksLabel(count)).toBe(text);
  });

  it('leaves a noun that does not change as it is', () => {
    expect([countLabel(1, 'playlist', 'playlist'), countLabel(3, 'playlist', 'playlist')]).toEqual(['1 playlist', '3 playlist']);
  });
});
