/*
 * Checks the seek bar's pure arithmetic in tables of edge cases: positions outside the bar, a bar
 * without width and streams without a length.
 */
import { dragFraction, seekSeconds, shownFraction, skipTarget, thumbLeft } from './seekbarMath';

describe('the seek bar', () => {
  // The outer rows are clamped: (5 - 20) / 200 is below 0 and 380 / 200 = 1.9 is cut to 1.
  it.each([
    ['in the middle of a bar at 20, 200 wide', 120, 20, 200, 0.5],
    ['left of the bar', 5, 20, 200, 0],
    ['past its right end', 400, 20, 200, 1],
    ['a bar not laid out counts one unit wide', 20.25, 20, 0, 0.25],
  ])('a pointer %s', (_name, x, left, width, fraction) => {
    expect(dragFraction(x, left, width)).toBeCloseTo(fraction);
  });

  // Length 0 has to be caught before dividing: 30 / 0 is Infinity, which the clamp would turn into
  // a full bar.
  it.each([
    ['the finger leads while dragging', 0.8, 10, 100, 0.8],
    ['the position otherwise', null, 25, 100, 0.25],
    ['a position past the end stays full', null, 130, 100, 1],
    ['a live stream with no length stays empty', null, 30, 0, 0],
  ])('shows %s', (_name, drag, position, duration, fraction) => {
    expect(shownFraction(drag, position, duration)).toBeCloseTo(fraction);
  });

  // Half the 16 wide thumb comes off: 100 - 8 = 92, and 192 is held at 200 - 16 = 184.
  it.each([
    ['centred on the fraction', 0.5, 200, 92],
    ['never past the left edge', 0, 200, 0],
    ['never past the right edge', 1, 200, 184],
    ['at the left edge of a bar narrower than itself', 1, 10, 0],
  ])('puts the thumb %s', (_name, fraction, width, left) => {
    expect(thumbLeft(fraction, width)).toBe(left);
  });

  it('seeks to the fraction of the length on release, and to 0 without one', () => {
    expect(seekSeconds(0.25, 200)).toBe(50);
    expect(seekSeconds(0.7, 0)).toBe(0);
  });

  it.each([
    ['back inside the item', 42, -10, 200, 32],
    ['back near the start stops at 0', 4, -10, 200, 0],
    ['forward near the end stops at the end', 195, 10, 200, 200],
    ['forward on a live stream seeks to 0', 30, 10, 0, 0],
  ])('jumps ten seconds %s', (_name, position, delta, duration, target) => {
    expect(skipTarget(position, delta, duration)).toBe(target);
  });
});
